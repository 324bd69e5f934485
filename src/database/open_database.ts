import type { SqlDriver, SqlExecutor } from './sql_driver';
import { SqlError } from './sql_driver';
import type { DatabaseHost } from './database_host';
import { DamagedDatabaseError, type DamagedPart } from './damaged_part';

export { DamagedDatabaseError };
import { DATABASE_VERSION, createSchema } from './schema';
import { migrateDatabase, type SchemaMigration } from './migrations';
import { readInteger } from './row_reader';
import { addPagingIndexes, readPagingState, type PagingState } from './paging_indexes';

// SQLite's result codes for a file that is not a database or is damaged.
const SQLITE_CORRUPT = 11;
const SQLITE_NOTADB = 26;

/** The database file could not be opened; the file was left as it was. */
export class DatabaseOpenError extends Error {
  override readonly name = 'DatabaseOpenError';
  constructor(
    readonly path: string,
    override readonly cause: unknown,
  ) {
    super(`The database "${path}" could not be opened: ${reasonOf(cause)}`);
  }

  /** What is damaged; nothing when the open failed for another reason (a failed migration, storage refused). */
  get damage(): DamagedPart | undefined {
    const cause = this.cause;
    if (cause instanceof DamagedDatabaseError) return 'file';
    if (!(cause instanceof SqlError)) return undefined;
    if (cause.kind === 'orphaned') return 'orphans';
    const primary = cause.code === undefined ? undefined : cause.code & 0xff;
    return primary === SQLITE_NOTADB || primary === SQLITE_CORRUPT ? 'file' : undefined;
  }
}

function reasonOf(cause: unknown): string {
  if (cause instanceof DamagedDatabaseError) return cause.message;
  const message = cause instanceof Error ? cause.message : String(cause);
  const code = cause instanceof SqlError ? cause.code : undefined;
  if (code !== undefined && (code & 0xff) === SQLITE_NOTADB) return `the file is not a database (${message})`;
  if (code !== undefined && (code & 0xff) === SQLITE_CORRUPT) return `the file is damaged (${message})`;
  return message;
}

/** Runs at every open, before anything else. */
export async function configureDatabase(connection: SqlExecutor): Promise<void> {
  await connection.exec('PRAGMA foreign_keys = ON');
}

// The page check and the version in one statement: each statement is a
// round trip to the database worker while the page is starting.
export const CHECK_AND_VERSION_SQL =
  'SELECT (SELECT json_group_array(quick_check) FROM pragma_quick_check) AS problems, (SELECT user_version FROM pragma_user_version) AS user_version';

/**
 * Reads every page of the file's tables and indexes once, and returns the
 * schema version. A damaged page in the middle of the file fails no
 * statement at open and would otherwise surface only as queries that fail
 * later, one list at a time.
 */
export async function checkAndReadVersion(connection: SqlExecutor): Promise<number> {
  const [row] = await connection.query(CHECK_AND_VERSION_SQL);
  const listed: unknown = JSON.parse(String(row?.problems ?? '[]'));
  const problems = Array.isArray(listed) ? listed.map(String) : [String(listed)];
  if (problems.length !== 1 || problems[0] !== 'ok') throw new DamagedDatabaseError(problems);
  return readInteger(row, 'user_version');
}

/**
 * Brings the file to the current schema: a new file gets the whole
 * schema, an older one its migrations, a newer one nothing; all of it and
 * the version change in one exclusive transaction, so a failure leaves the
 * file at its old version and content. Returns the paging indexes' state
 * when the schema was left as it was (the common case, a file at the
 * current version): it is read beside the version, as each statement is a
 * round trip to the database worker while the page is starting.
 */
export async function prepareSchema(driver: SqlDriver, migrations: readonly SchemaMigration[]): Promise<PagingState | undefined> {
  await configureDatabase(driver);
  const checked = checkAndReadVersion(driver);
  const paging = readPagingState(driver);
  // Reported through the version's read when both fail (a damaged file), or by the caller.
  paging.catch(() => undefined);
  const version = await checked;
  if (version === DATABASE_VERSION) return paging;
  await driver.transaction(async (tx) => {
    if (version === 0) await createSchema(tx);
    else if (version < DATABASE_VERSION) await migrateDatabase(tx, version, DATABASE_VERSION, migrations);
    // The version is a constant of this app, never outside input.
    await tx.exec(`PRAGMA user_version = ${DATABASE_VERSION}`);
  });
  return undefined;
}

/** The open's schema steps on a connection just opened: the current schema, then the paging indexes. */
export async function prepareAppDatabase(driver: SqlDriver, migrations: readonly SchemaMigration[]): Promise<void> {
  await addPagingIndexes(driver, await prepareSchema(driver, migrations));
}

/**
 * Opens the file at `path` at the current schema version and returns the
 * connection. A host may run the schema steps itself as it opens the file
 * (the browser's database worker does, sparing the page a round trip per
 * statement while it is starting); its failures then fail the open the
 * same way.
 */
export async function openAppDatabase(host: DatabaseHost, path: string, migrations: readonly SchemaMigration[]): Promise<SqlDriver> {
  let driver: SqlDriver;
  try {
    driver = await host.openDriver(path, migrations);
  } catch (error) {
    throw new DatabaseOpenError(path, error);
  }
  if (driver.schemaPrepared) return driver;
  try {
    await prepareAppDatabase(driver, migrations);
  } catch (error) {
    await driver.close().catch(() => undefined);
    throw new DatabaseOpenError(path, error);
  }
  return driver;
}
