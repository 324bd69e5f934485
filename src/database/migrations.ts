import type { SqlExecutor } from './sql_driver';
import { FAVORITE_TABLE_STATEMENTS, RECENT_TABLE_STATEMENTS, runStatements } from './schema';

/** One step of the schema history, run on a file at `startVersion`. */
export interface SchemaMigration {
  readonly startVersion: number;
  readonly endVersion: number;
  migrate(connection: SqlExecutor): Promise<void>;
}

export function migrateRecentTable(connection: SqlExecutor): Promise<void> {
  return runStatements(connection, RECENT_TABLE_STATEMENTS);
}

export function migrateFavoriteTable(connection: SqlExecutor): Promise<void> {
  return runStatements(connection, FAVORITE_TABLE_STATEMENTS);
}

export const migration1To2: SchemaMigration = { startVersion: 1, endVersion: 2, migrate: migrateRecentTable };
export const migration2To3: SchemaMigration = { startVersion: 2, endVersion: 3, migrate: migrateFavoriteTable };

/** The app's schema history, in order: what every open of the app's file runs. */
export const APP_MIGRATIONS: readonly SchemaMigration[] = [migration1To2, migration2To3];

/** True for the app's own history (the same steps in the same order), which the database worker knows too. */
export function areAppMigrations(migrations: readonly SchemaMigration[]): boolean {
  return migrations.length === APP_MIGRATIONS.length && migrations.every((migration, index) => migration === APP_MIGRATIONS[index]);
}

export class MissingMigrationError extends Error {
  override readonly name = 'MissingMigrationError';
  constructor(
    readonly fromVersion: number,
    readonly toVersion: number,
  ) {
    super(`No migration leads from schema version ${fromVersion} to the current version ${toVersion}`);
  }
}

/** The migrations that bring a file at `fromVersion` to `toVersion`, in the order they run. */
export function migrationsToRun(migrations: readonly SchemaMigration[], fromVersion: number, toVersion: number): SchemaMigration[] {
  const path = migrations
    .filter((migration) => migration.startVersion >= fromVersion)
    .sort((a, b) => a.startVersion - b.startVersion);
  if (path.length === 0 || path[path.length - 1].endVersion !== toVersion) {
    throw new MissingMigrationError(fromVersion, toVersion);
  }
  // Each step must start where the one before it ended: a path that skips
  // a version would mark the file current while it lacks that version's
  // tables.
  let version = fromVersion;
  for (const migration of path) {
    if (migration.startVersion !== version) throw new MissingMigrationError(fromVersion, toVersion);
    version = migration.endVersion;
  }
  return path;
}

/** The upgrade hook: runs each migration of the path, one after another. */
export async function migrateDatabase(
  connection: SqlExecutor,
  fromVersion: number,
  toVersion: number,
  migrations: readonly SchemaMigration[],
): Promise<void> {
  for (const migration of migrationsToRun(migrations, fromVersion, toVersion)) {
    await migration.migrate(connection);
  }
}
