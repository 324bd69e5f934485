/*
 * Holds the SQL text that builds the database and a small runner that sends it to SQLite one
 * statement at a time. The full list for a new file and the shorter per-version lists are put
 * together from the same constants, so a table added by an upgrade gets exactly the columns and
 * indexes of one made from scratch. Nothing here opens a transaction or writes user_version: a
 * caller that needs all or nothing has to wrap the calls itself.
 */
import type { SqlExecutor } from './sql_driver';

/** The schema version this app writes, kept in SQLite's user_version. */
export const DATABASE_VERSION = 3;

/**
 * AUTOINCREMENT keeps SQLite from giving a deleted server's id to a new one, which matters because
 * the other tables refer to servers by that number.
 */
const CREATE_SERVER =
  'CREATE TABLE IF NOT EXISTS `server` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `url` TEXT NOT NULL, `type` INTEGER NOT NULL, `username` TEXT NOT NULL, `password` TEXT NOT NULL)';
/**
 * server_id is a plain integer without a REFERENCES clause, here and in the tables below, so
 * SQLite neither checks that the server exists nor removes these rows along with it.
 */
const CREATE_RECENT =
  'CREATE TABLE IF NOT EXISTS `recent` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `type` INTEGER NOT NULL, `size` INTEGER NOT NULL, `updated_at` INTEGER NOT NULL)';
const CREATE_DOWNLOAD =
  'CREATE TABLE IF NOT EXISTS `download` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `task_id` TEXT NOT NULL, `type` INTEGER NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `size` INTEGER NOT NULL)';
const CREATE_PROGRESS =
  'CREATE TABLE IF NOT EXISTS `progress` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `current_pos` INTEGER NOT NULL)';
const CREATE_FAVORITE =
  'CREATE TABLE IF NOT EXISTS `favorite` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `name` TEXT NOT NULL, `type` INTEGER NOT NULL, `size` INTEGER NOT NULL, `updated_at` INTEGER NOT NULL)';
const CREATE_PASSWORD_MANAGER =
  'CREATE TABLE IF NOT EXISTS `password_manager` (`id` INTEGER PRIMARY KEY AUTOINCREMENT, `server_id` INTEGER NOT NULL, `path` TEXT NOT NULL, `password` TEXT NOT NULL)';

// The index statements deliberately have no IF NOT EXISTS: meeting an
// index that is already there means the file is not what its version says.
const INDEX_SERVER_URL = 'CREATE INDEX `index_server_url` ON `server` (`url`)';
/**
 * One row per entry: a second plain INSERT of the same server, path and name fails, so a writer
 * has to replace or update the row instead.
 */
const INDEX_RECENT_ENTRY = 'CREATE UNIQUE INDEX `index_recent_server_id_path_name` ON `recent` (`server_id`, `path`, `name`)';
const INDEX_RECENT_UPDATED_AT = 'CREATE INDEX `index_recent_updated_at` ON `recent` (`updated_at`)';
const INDEX_DOWNLOAD_ENTRY = 'CREATE UNIQUE INDEX `index_download_server_id_path_name` ON `download` (`server_id`, `path`, `name`)';
const INDEX_DOWNLOAD_TASK_ID = 'CREATE INDEX `index_download_task_id` ON `download` (`task_id`)';
const INDEX_PROGRESS_ENTRY = 'CREATE UNIQUE INDEX `index_progress_server_id_path_name` ON `progress` (`server_id`, `path`, `name`)';
const INDEX_FAVORITE_ENTRY = 'CREATE UNIQUE INDEX `index_favorite_server_id_path_name` ON `favorite` (`server_id`, `path`, `name`)';
const INDEX_FAVORITE_UPDATED_AT = 'CREATE INDEX `index_favorite_updated_at` ON `favorite` (`updated_at`)';
/**
 * Not unique, unlike the entry indexes above, so one folder can hold several passwords side by
 * side.
 */
const INDEX_PASSWORD_MANAGER_FOLDER = 'CREATE INDEX `index_password_manager_server_id_path` ON `password_manager` (`server_id`, `path`)';

/** The whole schema of a new file, in the order it is created. */
export const CREATE_SCHEMA_STATEMENTS: readonly string[] = [
  CREATE_SERVER,
  CREATE_RECENT,
  CREATE_DOWNLOAD,
  CREATE_PROGRESS,
  CREATE_FAVORITE,
  CREATE_PASSWORD_MANAGER,
  INDEX_SERVER_URL,
  INDEX_RECENT_ENTRY,
  INDEX_RECENT_UPDATED_AT,
  INDEX_DOWNLOAD_ENTRY,
  INDEX_DOWNLOAD_TASK_ID,
  INDEX_PROGRESS_ENTRY,
  INDEX_FAVORITE_ENTRY,
  INDEX_FAVORITE_UPDATED_AT,
  INDEX_PASSWORD_MANAGER_FOLDER,
];

/** Version 2 added the recently opened files. */
export const RECENT_TABLE_STATEMENTS: readonly string[] = [CREATE_RECENT, INDEX_RECENT_ENTRY, INDEX_RECENT_UPDATED_AT];

/** Version 3 added the favourites. */
export const FAVORITE_TABLE_STATEMENTS: readonly string[] = [CREATE_FAVORITE, INDEX_FAVORITE_ENTRY, INDEX_FAVORITE_UPDATED_AT];

/**
 * Each statement is awaited before the next is sent, because an index can only be created once its
 * table exists. The first failure rejects and the rest are not sent, while those already run stay
 * unless the caller's transaction rolls them back.
 */
export async function runStatements(connection: SqlExecutor, statements: readonly string[]): Promise<void> {
  for (const sql of statements) await connection.exec(sql);
}

/** Creates every table and index of a new file. */
export function createSchema(connection: SqlExecutor): Promise<void> {
  // On a file that already has this schema the six table statements pass without effect and the
  // seventh, the index on the server url, is the one that fails.
  return runStatements(connection, CREATE_SCHEMA_STATEMENTS);
}
