import type { SqlExecutor } from './sql_driver';

/**
 * Indexes that let the favourites and recent lists read one page of a
 * server's newest rows without sorting all of them. They are not part of
 * any schema version: every open adds them when missing, so files stay at
 * the same version and readable by builds with or without them.
 */
const PAGING_INDEXES = [
  { table: 'recent', name: 'index_recent_server_id_updated_at', sql: 'CREATE INDEX IF NOT EXISTS `index_recent_server_id_updated_at` ON `recent` (`server_id`, `updated_at`)' },
  { table: 'favorite', name: 'index_favorite_server_id_updated_at', sql: 'CREATE INDEX IF NOT EXISTS `index_favorite_server_id_updated_at` ON `favorite` (`server_id`, `updated_at`)' },
] as const;

export const PAGING_INDEX_STATEMENTS: readonly string[] = PAGING_INDEXES.map((index) => index.sql);

/** Which of the paging indexes' tables and of the indexes themselves the file has, in one statement. */
export const PAGING_STATE_SQL =
  "SELECT type, name FROM sqlite_master WHERE (type = 'table' AND name IN ('recent', 'favorite')) " +
  "OR (type = 'index' AND name IN ('index_recent_server_id_updated_at', 'index_favorite_server_id_updated_at'))";

/** Which of the paging indexes and of their tables the file has. */
export type PagingState = ReadonlySet<string>;

export async function readPagingState(connection: SqlExecutor): Promise<PagingState> {
  const rows = await connection.query(PAGING_STATE_SQL);
  return new Set(rows.map((row) => `${String(row.type)}:${String(row.name)}`));
}

/**
 * Adds the paging indexes the file lacks to the tables it has (a file of
 * a newer version may lack one); a file that has them all gets no write.
 * `known` is the state read already, when nothing has changed the schema since.
 */
export async function addPagingIndexes(connection: SqlExecutor, known?: PagingState): Promise<void> {
  const has = known ?? (await readPagingState(connection));
  for (const index of PAGING_INDEXES) {
    if (has.has(`table:${index.table}`) && !has.has(`index:${index.name}`)) await connection.exec(index.sql);
  }
}
