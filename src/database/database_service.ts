import { findService } from '@/kernel/registry';
import { AppDatabase } from './app_database';
import { DATABASE_FILE_NAME, joinDatabasePath, platformDatabaseHost, type DatabaseHost } from './database_host';
import { migration1To2, migration2To3, type SchemaMigration } from './migrations';
import { DatabaseOpenError, openAppDatabase } from './open_database';

export { DATABASE_FILE_NAME };

/** Owner of the app's one database file, open for the whole run. */
export class DatabaseService {
  private appDatabase: AppDatabase | undefined;
  readonly fileName = DATABASE_FILE_NAME;
  readonly migration1To2: SchemaMigration = migration1To2;
  readonly migration2To3: SchemaMigration = migration2To3;

  constructor(private readonly host: DatabaseHost = platformDatabaseHost()) {}

  /** Opens the file and returns the service, ready to be registered. */
  static open(host?: DatabaseHost): Promise<DatabaseService> {
    return new DatabaseService(host).openDatabaseService();
  }

  get database(): AppDatabase {
    if (!this.appDatabase) throw new Error('DatabaseService is used before its database is open');
    return this.appDatabase;
  }

  /**
   * False when the browser offered no lasting storage and the data lives
   * only in memory until the app closes; `warning` then says why, for the
   * user to read.
   */
  get persistent(): boolean {
    return this.database.database.persistent;
  }

  get warning(): string | undefined {
    return this.database.database.warning;
  }

  async openDatabaseService(): Promise<DatabaseService> {
    this.appDatabase = await buildAppDatabase(this.host, this.fileName, [this.migration1To2, this.migration2To3]);
    return this;
  }
}

export async function databaseFilePath(host: DatabaseHost, fileName: string): Promise<string> {
  return joinDatabasePath(await host.databasesDirectory(), fileName);
}

/** Opens `fileName` in the platform's databases directory at the current schema version. */
export async function buildAppDatabase(host: DatabaseHost, fileName: string, migrations: readonly SchemaMigration[]): Promise<AppDatabase> {
  let path: string;
  try {
    path = await databaseFilePath(host, fileName);
  } catch (error) {
    throw new DatabaseOpenError(fileName, error);
  }
  const appDatabase = new AppDatabase();
  appDatabase.database = await openAppDatabase(host, path, migrations);
  return appDatabase;
}

/** The registered database service; its `database` gives the data-access objects. */
export function findDatabaseService(): DatabaseService {
  return findService(DatabaseService);
}
