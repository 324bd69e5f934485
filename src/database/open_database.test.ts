/*
 * Checks what opening the app's database does to a file on disk: a new one, an older one, a
 * current or newer one, and a damaged one. A typical test builds a file with `writeDatabaseFile`,
 * opens it through `DatabaseService.open` or `buildAppDatabase` on a host rooted in a temporary
 * directory, then reads the result back with `inspectFile` or compares raw bytes. `recordingHost`
 * adds a log of the statements run, so their order is checked as well as their effect. The helpers
 * share `dir` and `path`, which are set anew before each test, so they work only while a test is
 * running.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { DATABASE_FILE_NAME, DatabaseService, buildAppDatabase } from './database_service';
import { CHECK_AND_VERSION_SQL, DatabaseOpenError } from './open_database';
import { migrateFavoriteTable, migration1To2, migration2To3, type SchemaMigration } from './migrations';
import { CREATE_SCHEMA_STATEMENTS } from './schema';
import { PAGING_INDEX_STATEMENTS, PAGING_STATE_SQL } from './paging_indexes';
import { bytesOf, nodeFileDatabaseHost, openBytes } from './node_file_driver';
import type { DatabaseHost } from './database_host';
import { SqlError, type SqlDriver, type SqlExecutor, type SqlRow } from './sql_driver';

// The schema as the app's first two versions wrote it.
const VERSION_1_SCHEMA = [
  'CREATE TABLE IF NOT EXISTS `server` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `url` TEXT NOT NULL, `type` INTEGER NOT NULL, `username` TEXT NOT NULL, `password` TEXT NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `download` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `task_id` TEXT NOT NULL, `type` INTEGER NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `size` INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `progress` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `current_pos` INTEGER NOT NULL)',
  'CREATE TABLE IF NOT EXISTS `password_manager` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `password` TEXT NOT NULL)',
  'CREATE INDEX `index_server_url` ON `server` (`url`)',
  'CREATE UNIQUE INDEX `index_download_server_id_path_name` ON `download` (`server_id`, `path`, `name`)',
  'CREATE INDEX `index_download_task_id` ON `download` (`task_id`)',
  'CREATE UNIQUE INDEX `index_progress_server_id_path_name` ON `progress` (`server_id`, `path`, `name`)',
  'CREATE INDEX `index_password_manager_server_id_path` ON `password_manager` (`server_id`, `path`)',
];
/**
 * Run after `VERSION_1_SCHEMA` to make a version 2 file. The statements are spelled out here
 * instead of taken from the schema module, so a change to the current schema leaves these old
 * files as they are.
 */
const VERSION_2_ADDITIONS = [
  'CREATE TABLE IF NOT EXISTS `recent` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `type` INTEGER NOT NULL, `size` INTEGER NOT NULL, `updated_at` INTEGER NOT NULL)',
  'CREATE UNIQUE INDEX `index_recent_server_id_path_name` ON `recent` (`server_id`, `path`, `name`)',
  'CREATE INDEX `index_recent_updated_at` ON `recent` (`updated_at`)',
];

/**
 * The values are picked to show damage in an upgrade: a password with quotes (doubled only for
 * SQL), a size that needs more than 32 bits, and two passwords for one path, which the non-unique
 * index allows. Each version 1 table gets at least one row, because the upgrade test rejects empty
 * tables.
 */
const VERSION_1_ROWS = [
  "INSERT INTO server (url, type, username, password) VALUES ('https://alist.example', 1, 'admin', 'p@ss ''quoted''')",
  "INSERT INTO server (url, type, username, password) VALUES ('http://10.0.0.2:5244', 0, '', '')",
  "INSERT INTO download (server_id, task_id, type, path, name, size) VALUES (1, 'task-7', 2, '/films/', 'big.mkv', 5000000000)",
  "INSERT INTO progress (server_id, path, name, current_pos) VALUES (1, '/films/', 'big.mkv', 61000)",
  "INSERT INTO password_manager (server_id, path, password) VALUES (1, '/private', 'secret')",
  "INSERT INTO password_manager (server_id, path, password) VALUES (1, '/private', 'newer')",
];
/**
 * Gives `recent` a row of its own, so the version 2 upgrade has something to keep there; its time
 * in milliseconds also needs more than 32 bits.
 */
const VERSION_2_ROWS = [
  "INSERT INTO recent (server_id, path, name, type, size, updated_at) VALUES (1, '/music/', 'song.flac', 3, 31457280, 1700000000123)",
];

let dir: string;
let path: string;

beforeEach(() => {
  // The random suffix gives each test its own directory, so no file is left over from another test
  // and `path` does not exist until something writes it.
  dir = mkdtempSync(join(tmpdir(), 'vemlo-db-'));
  path = join(dir, DATABASE_FILE_NAME);
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** Writes a database file made of these statements, at this user_version. */
async function writeDatabaseFile(statements: readonly string[], version: number): Promise<void> {
  // Empty bytes start a new database in memory; nothing reaches the disk before `writeFileSync`,
  // so the app later finds a finished file.
  const connection = await openBytes(new Uint8Array());
  for (const sql of statements) connection.execNow(sql);
  connection.execNow(`PRAGMA user_version = ${version}`);
  // The export reads from the open connection, so it has to come before the close.
  writeFileSync(path, await bytesOf(connection));
  await connection.close();
}

/** What is in the file now, read without the app's code. */
async function inspectFile(): Promise<{ version: number; schema: SqlRow[]; rows: (table: string) => SqlRow[] }> {
  // Works on a copy of the bytes, so looking cannot change the file. The copy is also a snapshot:
  // a result taken before an open still gives the old rows when its `rows` is called afterwards,
  // which the before-and-after comparisons depend on.
  const connection = await openBytes(new Uint8Array(readFileSync(path)));
  const [{ user_version: version }] = connection.queryNow('PRAGMA user_version');
  // Leaves out SQLite's own entries, such as the `sqlite_sequence` table that AUTOINCREMENT
  // brings. The sorting makes two schemas comparable whatever order their tables and indexes were
  // created in.
  const schema = connection.queryNow("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
  const rows = (table: string) => {
    const columns = connection.queryNow(`SELECT name FROM pragma_table_info('${table}')`).map((row) => String(row.name));
    // Puts the storage type beside each value, so a number that came back as text counts as a
    // difference. For the column `id` the list holds `id` and typeof(`id`) under the name
    // `id:type`.
    const typed = columns.map((column) => `\`${column}\`, typeof(\`${column}\`) AS \`${column}:type\``).join(', ');
    return connection.queryNow(`SELECT ${typed} FROM \`${table}\` ORDER BY id`);
  };
  return { version: Number(version), schema, rows };
}

/** A host that writes down every statement the app runs, in order. */
function recordingHost(log: string[]): DatabaseHost {
  const inner = nodeFileDatabaseHost(dir);
  // The comma expression logs first and then returns the real call's promise, so a statement that
  // fails is in the log too.
  const recorded = (executor: SqlExecutor): SqlExecutor => ({
    exec: (sql, args) => (log.push(sql), executor.exec(sql, args)),
    query: (sql, args) => (log.push(sql), executor.query(sql, args)),
  });
  return {
    databasesDirectory: inner.databasesDirectory,
    openDriver: async (file) => {
      const driver = await inner.openDriver(file);
      // The spread supplies `exec` and `query`; the remaining members are written out because they
      // need the real driver behind them.
      const wrapped: SqlDriver = {
        ...recorded(driver),
        persistent: driver.persistent,
        // Only the executor handed to `body` is recorded. Whatever the driver runs itself to begin
        // and commit stays out of the log, and the marker stands in its place.
        transaction: (body) => {
          log.push('<exclusive transaction>');
          return driver.transaction((tx) => body(recorded(tx)));
        },
        close: () => driver.close(),
      };
      return wrapped;
    },
  };
}

const TABLES = ['server', 'recent', 'download', 'progress', 'favorite', 'password_manager'];
/**
 * The two paging indexes must stay last: the test of a version 3 file without them picks them out
 * with `slice(-2)`.
 */
const INDEXES = [
  'index_server_url',
  'index_recent_server_id_path_name',
  'index_recent_updated_at',
  'index_download_server_id_path_name',
  'index_download_task_id',
  'index_progress_server_id_path_name',
  'index_favorite_server_id_path_name',
  'index_favorite_updated_at',
  'index_password_manager_server_id_path',
  // Added at every open, outside the schema version.
  'index_recent_server_id_updated_at',
  'index_favorite_server_id_updated_at',
];
// What every open runs first: the foreign-key pragma, then the page check and the version in one
// statement, with the look at the paging indexes beside it (what it finds holds when the schema stays).
const OPEN_STEP = ['PRAGMA foreign_keys = ON', CHECK_AND_VERSION_SQL, PAGING_STATE_SQL];
// What an open that changed the schema runs after it: the paging look again, then the missing indexes.
const PAGING_STEP = [PAGING_STATE_SQL, ...PAGING_INDEX_STATEMENTS];

/**
 * Sorted by JavaScript's default order, the same one the tests apply to `TABLES` and `INDEXES`, so
 * the order of those lists does not matter for the comparison.
 */
const namesOf = (schema: SqlRow[], type: string) =>
  schema
    .filter((row) => row.type === type)
    .map((row) => row.name)
    .sort();

describe('opening a new file', () => {
  it('creates six tables and their indexes in one transaction, ends at version 3, then adds the paging indexes', async () => {
    const log: string[] = [];
    const service = await DatabaseService.open(recordingHost(log));

    // Compares the whole log, so an extra, missing or moved statement fails the test. The version
    // is set after the schema statements and before the paging step, which belongs to no schema
    // version.
    expect(log).toEqual([
      ...OPEN_STEP,
      '<exclusive transaction>',
      ...CREATE_SCHEMA_STATEMENTS,
      'PRAGMA user_version = 3',
      ...PAGING_STEP,
    ]);
    const file = await inspectFile();
    expect(file.version).toBe(3);
    expect(namesOf(file.schema, 'table')).toEqual([...TABLES].sort());
    expect(namesOf(file.schema, 'index')).toEqual([...INDEXES].sort());
    expect(service.persistent).toBe(true);
    expect(service.warning).toBeUndefined();
    // SQLite keeps this setting per connection and not in the file, so it has to be asked of the
    // service's own connection; `inspectFile` could not see it.
    expect(await service.database.database.query('PRAGMA foreign_keys')).toEqual([{ foreign_keys: 1 }]);
  });
});

describe('upgrading an older file', () => {
  // The schema a new install gets, to compare migrated files against.
  async function freshSchema(): Promise<SqlRow[]> {
    // A directory of its own keeps this new file apart from the migrated one at `path`.
    const other = mkdtempSync(join(tmpdir(), 'vemlo-db-fresh-'));
    try {
      await DatabaseService.open(nodeFileDatabaseHost(other));
      const connection = await openBytes(new Uint8Array(readFileSync(join(other, DATABASE_FILE_NAME))));
      return connection.queryNow("SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY type, name");
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  }

  // `migrated` holds the exact statements expected: a version 1 file gets both tables, a version 2
  // file only `favorite`. `oldTables` names the tables that already held rows before the upgrade.
  const cases = [
    {
      version: 1,
      statements: [...VERSION_1_SCHEMA, ...VERSION_1_ROWS],
      migrated: [
        'CREATE TABLE IF NOT EXISTS `recent` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `type` INTEGER NOT NULL, `size` INTEGER NOT NULL, `updated_at` INTEGER NOT NULL)',
        'CREATE UNIQUE INDEX `index_recent_server_id_path_name` ON `recent` (`server_id`, `path`, `name`)',
        'CREATE INDEX `index_recent_updated_at` ON `recent` (`updated_at`)',
        'CREATE TABLE IF NOT EXISTS `favorite` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `type` INTEGER NOT NULL, `size` INTEGER NOT NULL, `updated_at` INTEGER NOT NULL)',
        'CREATE UNIQUE INDEX `index_favorite_server_id_path_name` ON `favorite` (`server_id`, `path`, `name`)',
        'CREATE INDEX `index_favorite_updated_at` ON `favorite` (`updated_at`)',
      ],
      oldTables: ['server', 'download', 'progress', 'password_manager'],
    },
    {
      version: 2,
      statements: [...VERSION_1_SCHEMA, ...VERSION_2_ADDITIONS, ...VERSION_1_ROWS, ...VERSION_2_ROWS],
      migrated: [
        'CREATE TABLE IF NOT EXISTS `favorite` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `type` INTEGER NOT NULL, `size` INTEGER NOT NULL, `updated_at` INTEGER NOT NULL)',
        'CREATE UNIQUE INDEX `index_favorite_server_id_path_name` ON `favorite` (`server_id`, `path`, `name`)',
        'CREATE INDEX `index_favorite_updated_at` ON `favorite` (`updated_at`)',
      ],
      oldTables: ['server', 'recent', 'download', 'progress', 'password_manager'],
    },
  ];

  it.each(cases)('brings a version $version file to version 3, keeping its rows', async ({ version, statements, migrated, oldTables }) => {
    await writeDatabaseFile(statements, version);
    const before = await inspectFile();
    const log: string[] = [];

    const service = await DatabaseService.open(recordingHost(log));

    // Both steps from version 1 share one transaction, and the version is written once at the end:
    // it goes from 1 straight to 3, with no 2 in between.
    expect(log).toEqual([
      ...OPEN_STEP,
      '<exclusive transaction>',
      ...migrated,
      'PRAGMA user_version = 3',
      ...PAGING_STEP,
    ]);
    const after = await inspectFile();
    expect(after.version).toBe(3);
    // The rows include the stored CREATE text, so a migration must word its tables and indexes
    // just as a new install does, not merely give them the same columns.
    expect(after.schema).toEqual(await freshSchema());
    for (const table of oldTables) {
      expect(after.rows(table), table).toEqual(before.rows(table));
      // Without this, two empty results would count as equal and prove nothing about kept rows.
      expect(after.rows(table).length, table).toBeGreaterThan(0);
    }
    // The app reads the old rows as they were written.
    const servers = await service.database.serverDao.findAllServers();
    expect(servers.map((server) => server.password)).toEqual(["p@ss 'quoted'", '']);
    // A size cut to 32 bits would come back as 705032704 (5000000000 − 4294967296).
    expect((await service.database.downloadDao.findDownloadById(1))?.size).toBe(5000000000);
  });

  it('leaves a version 1 file at version 1 without either new table when the second migration fails', async () => {
    await writeDatabaseFile([...VERSION_1_SCHEMA, ...VERSION_1_ROWS], 1);
    const bytes = readFileSync(path);
    const failing: SchemaMigration = {
      startVersion: 2,
      endVersion: 3,
      // The real migration runs first and already creates this index, so the second CREATE fails
      // with SQLite's own error once `recent` and `favorite` both exist inside the transaction.
      // The rollback then has real work to undo.
      migrate: async (connection) => {
        await migrateFavoriteTable(connection);
        await connection.exec('CREATE INDEX `index_favorite_updated_at` ON `favorite` (`updated_at`)');
      },
    };

    const opening = buildAppDatabase(nodeFileDatabaseHost(dir), DATABASE_FILE_NAME, [migration1To2, failing]);

    await expect(opening).rejects.toThrow(DatabaseOpenError);
    await expect(opening).rejects.toThrow(/index index_favorite_updated_at already exists/);
    const after = await inspectFile();
    expect(after.version).toBe(1);
    expect(namesOf(after.schema, 'table')).toEqual(['download', 'password_manager', 'progress', 'server']);
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  // Each list trips a different check in `migrationsToRun`. The empty one leaves no path; 1→2
  // alone ends at 2 instead of 3; 2→3 alone ends at 3 but starts at 2 where 1 is needed, which
  // only the step-by-step loop notices.
  it.each([
    { name: 'no migration at all', migrations: [] as SchemaMigration[] },
    { name: 'a path that ends short of version 3', migrations: [migration1To2] },
    { name: 'a path with a gap', migrations: [migration2To3] },
  ])('fails when $name leads from version 1 to version 3', async ({ migrations }) => {
    await writeDatabaseFile([...VERSION_1_SCHEMA, ...VERSION_1_ROWS], 1);
    const bytes = readFileSync(path);

    const opening = buildAppDatabase(nodeFileDatabaseHost(dir), DATABASE_FILE_NAME, migrations);

    await expect(opening).rejects.toThrow(DatabaseOpenError);
    await expect(opening).rejects.toThrow(/No migration leads from schema version 1 to the current version 3/);
    await expect(opening).rejects.toHaveProperty('damage', undefined);
    // The path is checked before any migration runs, so the file must still be the same byte for
    // byte.
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });
});

describe('opening a current or newer file', () => {
  it('runs only the foreign-key pragma, the page check with the version, and the paging look on a current version 3 file and leaves its bytes alone', async () => {
    // The paging indexes are included here, unlike in the next test, so the open finds nothing
    // left to add.
    await writeDatabaseFile([...CREATE_SCHEMA_STATEMENTS, ...PAGING_INDEX_STATEMENTS, ...VERSION_1_ROWS], 3);
    const bytes = readFileSync(path);
    const log: string[] = [];

    const service = await DatabaseService.open(recordingHost(log));

    // Its paging indexes are there: nothing is written, and nothing is read twice.
    expect(log).toEqual(OPEN_STEP);
    expect(readFileSync(path).equals(bytes)).toBe(true);
    expect(await service.database.serverDao.findAllServers()).toHaveLength(2);
  });

  it('adds the paging indexes to a version 3 file written without them and keeps it at version 3', async () => {
    await writeDatabaseFile([...CREATE_SCHEMA_STATEMENTS, ...VERSION_1_ROWS], 3);
    const before = await inspectFile();

    await DatabaseService.open(nodeFileDatabaseHost(dir));

    const after = await inspectFile();
    expect(after.version).toBe(3);
    expect(namesOf(after.schema, 'index')).toEqual([...INDEXES].sort());
    // With the two paging indexes taken out, the rest of the schema must equal what the file had
    // before.
    expect(after.schema.filter((row) => !INDEXES.slice(-2).includes(String(row.name)))).toEqual(before.schema);
    expect(after.rows('server')).toEqual(before.rows('server'));
  });

  it('marks a newer file version 3 and changes nothing else', async () => {
    // The file claims version 4 but holds only version 1 tables. An unchanged schema therefore
    // also shows that neither `recent` nor `favorite` was created, and no paging index was added.
    await writeDatabaseFile([...VERSION_1_SCHEMA, ...VERSION_1_ROWS], 4);
    const before = await inspectFile();

    await DatabaseService.open(nodeFileDatabaseHost(dir));

    const after = await inspectFile();
    expect(after.version).toBe(3);
    expect(after.schema).toEqual(before.schema);
    expect(after.rows('server')).toEqual(before.rows('server'));
  });
});

describe('opening a damaged file', () => {
  it('fails with a readable error and leaves the file as it was', async () => {
    // Random bytes do not begin with the header text that marks a SQLite file.
    const junk = randomBytes(8192);
    writeFileSync(path, junk);

    const opening = DatabaseService.open(nodeFileDatabaseHost(dir));

    await expect(opening).rejects.toThrow(DatabaseOpenError);
    await expect(opening).rejects.toThrow(/vemlo_database\.db" could not be opened: the file is not a database/);
    await expect(opening).rejects.toHaveProperty('damage', 'file');
    expect(readFileSync(path).equals(junk)).toBe(true);
  });

  it('fails with the reason when a page in the middle of the file is damaged, and leaves the file as it was', async () => {
    // Enough rows for the table to span many pages; then one of them is overwritten.
    const rows = Array.from({ length: 400 }, (_, i) => `INSERT INTO server (url, type, username, password) VALUES ('https://alist-${i}.example', 0, 'user-${i}', '${'p'.repeat(40)}')`);
    await writeDatabaseFile([...CREATE_SCHEMA_STATEMENTS, ...rows], 3);
    const bytes = readFileSync(path);
    // The SQLite format keeps the page size at byte 16, high byte first. With 4096-byte pages and
    // a file of 15 pages, `middle` is 7 and bytes 28672 to 32767 are overwritten.
    const pageSize = bytes.readUInt16BE(16);
    const middle = Math.floor(bytes.length / pageSize / 2);
    // Page 0 holds the file header and the start of the schema. Staying clear of the first pages
    // keeps the file recognisable as a database, so the failure comes from the damaged page.
    expect(middle).toBeGreaterThan(2);
    // Overwrites `bytes` in place, so the comparison at the end is with the damaged content, not
    // with the file as first written.
    randomBytes(pageSize).copy(bytes, middle * pageSize);
    writeFileSync(path, bytes);

    const opening = DatabaseService.open(nodeFileDatabaseHost(dir));

    await expect(opening).rejects.toThrow(DatabaseOpenError);
    await expect(opening).rejects.toThrow(/could not be opened: the file is damaged \(/);
    await expect(opening).rejects.toHaveProperty('damage', 'file');
    expect(readFileSync(path).equals(bytes)).toBe(true);
  });

  it('fails with the platform error when there is no databases directory', async () => {
    const host: DatabaseHost = {
      databasesDirectory: () => Promise.reject(new Error('no databases directory on this device')),
      // Its different message would fail the check below if the open went on without a directory.
      openDriver: () => Promise.reject(new Error('must not be reached')),
    };

    await expect(DatabaseService.open(host)).rejects.toThrow(/could not be opened: no databases directory on this device/);
    await expect(DatabaseService.open(host)).rejects.toHaveProperty('damage', undefined);
  });

  // Codes 26, 11 and 13 are SQLite's "not a database", "corrupt" and "full". An extended code
  // keeps the basic one in its low byte: 11 | 256 is 267, and 267 & 255 is 11 again. Errors that
  // say nothing about the file's content give no damage.
  it.each([
    ['a slot the storage pool lost track of', new SqlError('no longer linked to the app', undefined, 'orphaned'), 'orphans'],
    ['SQLite\'s "not a database"', new SqlError('file is not a database', 26), 'file'],
    ['an extended "damaged" code', new SqlError('database disk image is malformed', 11 | (1 << 8)), 'file'],
    ['a full disk', new SqlError('database or disk is full', 13), undefined],
    ['a failed migration', new Error('index already exists'), undefined],
  ])('tells what is damaged: %s', (_case, cause, damage) => {
    expect(new DatabaseOpenError('/vemlo_database.db', cause).damage).toBe(damage);
  });
});
