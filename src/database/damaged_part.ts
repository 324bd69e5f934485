/**
 * What is damaged when a file cannot be read: the app's own file, or a
 * slot of the storage pool that lost its link to the app's path.
 */
export type DamagedPart = 'file' | 'orphans';

/** A file whose pages SQLite cannot read: found at open, so no list quietly shows "No data" later. */
export class DamagedDatabaseError extends Error {
  override readonly name = 'DamagedDatabaseError';
  constructor(readonly problems: string[]) {
    super(`the file is damaged (${problems.slice(0, 3).join('; ')})`);
  }
}
