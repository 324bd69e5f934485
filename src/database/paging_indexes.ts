import type { SqlExecutor } from './sql_driver';

/**
 * Indexes that let the favourites and recent lists read one page of a
 * server's newest rows without sorting all of them. They are not part of
 * any schema version: every open adds them when missing, so files stay at
 * the same version and readable by builds with or without them.
 */
const PAGING_INDEXES = [
  { table: 'recent', sql: 'CREATE INDEX IF NOT EXISTS `index_recent_server_id_updated_at` ON `recent` (`server_id`, `updated_at`)' },
  { table: 'favorite', sql: 'CREATE INDEX IF NOT EXISTS `index_favorite_server_id_updated_at` ON `favorite` (`server_id`, `updated_at`)' },
] as const;

export const PAGING_INDEX_STATEMENTS: readonly string[] = PAGING_INDEXES.map((index) => index.sql);

/** Adds the paging indexes to the tables the file has (a file of a newer version may lack one). */
export async function addPagingIndexes(connection: SqlExecutor): Promise<void> {
  const rows = await connection.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('recent', 'favorite')");
  const tables = new Set(rows.map((row) => row.name));
  for (const index of PAGING_INDEXES) if (tables.has(index.table)) await connection.exec(index.sql);
}
