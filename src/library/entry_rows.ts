import type { FileObject } from '@/api/models';
import type { FileEntryRecord } from '@/database/records';

/** The reads and writes of one per-server entry list (favourites or recent files). */
export interface EntryRowTable {
  find(serverId: number, path: string, name: string): Promise<FileEntryRecord | undefined>;
  insertRecord(record: FileEntryRecord): Promise<number>;
  updateRecord(record: FileEntryRecord): Promise<number>;
}

/**
 * Puts an entry at the top of a server's list. A new entry gets a row
 * with its type and size; an entry already listed keeps the type and
 * size stored the first time and only gets the new time, so it never
 * has two rows.
 */
export async function touchEntryRow(
  table: EntryRowTable,
  serverId: number,
  path: string,
  name: string,
  item: FileObject,
  now: number = Date.now(),
): Promise<void> {
  const row = await table.find(serverId, path, name);
  if (!row) {
    await table.insertRecord({ serverId, path, name, type: item.type ?? 0, size: item.size ?? 0, updatedAt: now });
    return;
  }
  await table.updateRecord({ id: row.id, serverId, path, name, type: row.type, size: row.size, updatedAt: now });
}
