export { DatabaseService, DATABASE_FILE_NAME, buildAppDatabase, databaseFilePath, findDatabaseService } from './database_service';
export { AppDatabase } from './app_database';
export { DownloadDao, FavoriteDao, PasswordManagerDao, ProgressDao, RecentDao, ServerDao } from './daos';
export { RecordDao, UpdatableRecordDao, UnexpectedRowsError } from './dao';
export type {
  DownloadRecord,
  FavoriteRecord,
  FileEntryRecord,
  PasswordManagerRecord,
  ProgressRecord,
  RecentRecord,
  RecordCodec,
  ServerRecord,
} from './records';
export { RowReadError } from './row_reader';
export { DatabaseOpenError, openAppDatabase } from './open_database';
export { MissingMigrationError, migration1To2, migration2To3, type SchemaMigration } from './migrations';
export { DATABASE_VERSION } from './schema';
export { SqlError, type ExecResult, type SqlDriver, type SqlExecutor, type SqlRow, type SqlValue } from './sql_driver';
export type { DatabaseHost } from './database_host';
