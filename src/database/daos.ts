import type { SqlExecutor, SqlValue } from './sql_driver';
import { RecordDao, UpdatableRecordDao } from './dao';
import {
  downloadCodec,
  favoriteCodec,
  passwordManagerCodec,
  progressCodec,
  recentCodec,
  serverCodec,
  type DownloadRecord,
  type FavoriteRecord,
  type PasswordManagerRecord,
  type ProgressRecord,
  type RecentRecord,
  type ServerRecord,
} from './records';

/** The last row of a page shown: the next page starts below it. */
export interface PageCursor {
  updatedAt: number;
  id: number;
}

export function cursorAfter(row: { updatedAt: number; id?: number }): PageCursor {
  // Rows read from the database always have their id.
  return { updatedAt: row.updatedAt, id: row.id ?? 0 };
}

/**
 * A page of the newest rows of one server. The page starts below the last
 * row shown (by time, then by id for rows of the same time) rather than
 * after a count of rows: a row recorded or moved to the top while the list
 * is open then neither repeats a row nor hides one. With the index on
 * (server_id, updated_at) SQLite reads just the page, in order, whatever
 * the number of rows.
 */
function pageQuery(table: 'recent' | 'favorite', serverId: number, limit: number, after?: PageCursor): [string, number[]] {
  // The table name is one of two constants, never outside input.
  if (after === undefined) {
    return [`SELECT * FROM ${table} WHERE server_id = ?1 ORDER BY updated_at DESC, id DESC LIMIT ?2`, [serverId, limit]];
  }
  return [
    `SELECT * FROM ${table} WHERE server_id = ?1 AND (updated_at, id) < (?3, ?4) ORDER BY updated_at DESC, id DESC LIMIT ?2`,
    [serverId, limit, after.updatedAt, after.id],
  ];
}

export class ServerDao extends RecordDao<ServerRecord> {
  constructor(connection: SqlExecutor) {
    super(connection, serverCodec);
  }

  findServerById(id: number): Promise<ServerRecord | undefined> {
    return this.querySingle('SELECT * FROM server WHERE id = ?1', [id]);
  }

  findAllServers(): Promise<ServerRecord[]> {
    return this.queryList('SELECT * FROM server');
  }

  deleteServerById(id: number): Promise<void> {
    return this.run('DELETE FROM server WHERE id = ?1', [id]);
  }
}

export class RecentDao extends UpdatableRecordDao<RecentRecord> {
  constructor(connection: SqlExecutor) {
    super(connection, recentCodec);
  }

  findRecent(serverId: number, path: string, name: string): Promise<RecentRecord | undefined> {
    return this.querySingle('SELECT * FROM recent WHERE server_id = ?1 AND path = ?2 AND name = ?3', [serverId, path, name]);
  }

  /** Newest first: at most `limit` rows, from the newest or from below the row `after`. */
  findRecentsPage(serverId: number, limit: number, after?: PageCursor): Promise<RecentRecord[]> {
    return this.queryList(...pageQuery('recent', serverId, limit, after));
  }

  deleteRecentById(id: number): Promise<void> {
    return this.run('DELETE FROM recent WHERE id = ?1', [id]);
  }

  deleteRecentsOfServer(serverId: number): Promise<void> {
    return this.run('DELETE FROM recent WHERE server_id = ?1', [serverId]);
  }
}

export class DownloadDao extends UpdatableRecordDao<DownloadRecord> {
  constructor(connection: SqlExecutor) {
    super(connection, downloadCodec);
  }

  findDownload(serverId: number, path: string, name: string): Promise<DownloadRecord | undefined> {
    return this.querySingle('SELECT * FROM download WHERE server_id = ?1 AND path = ?2 AND name = ?3', [serverId, path, name]);
  }

  findDownloadById(id: number): Promise<DownloadRecord | undefined> {
    return this.querySingle('SELECT * FROM download WHERE id = ?1', [id]);
  }

  findAllDownloads(): Promise<DownloadRecord[]> {
    return this.queryList('SELECT * FROM download');
  }

  deleteDownloadById(id: number): Promise<void> {
    return this.run('DELETE FROM download WHERE id = ?1', [id]);
  }
}

export class ProgressDao extends UpdatableRecordDao<ProgressRecord> {
  constructor(connection: SqlExecutor) {
    super(connection, progressCodec);
  }

  findProgress(serverId: number, path: string, name: string): Promise<ProgressRecord | undefined> {
    return this.querySingle('SELECT * FROM progress WHERE server_id = ?1 AND path = ?2 AND name = ?3', [serverId, path, name]);
  }

  deleteProgressOfServer(serverId: number): Promise<void> {
    return this.run('DELETE FROM progress WHERE server_id = ?1', [serverId]);
  }
}

export class FavoriteDao extends UpdatableRecordDao<FavoriteRecord> {
  constructor(connection: SqlExecutor) {
    super(connection, favoriteCodec);
  }

  findFavorite(serverId: number, path: string, name: string): Promise<FavoriteRecord | undefined> {
    return this.querySingle('SELECT * FROM favorite WHERE server_id = ?1 AND path = ?2 AND name = ?3', [serverId, path, name]);
  }

  /** Newest first: at most `limit` rows, from the newest or from below the row `after`. */
  findFavoritesPage(serverId: number, limit: number, after?: PageCursor): Promise<FavoriteRecord[]> {
    return this.queryList(...pageQuery('favorite', serverId, limit, after));
  }

  deleteFavoriteById(id: number): Promise<void> {
    return this.run('DELETE FROM favorite WHERE id = ?1', [id]);
  }

  deleteFavoritesOfServer(serverId: number): Promise<void> {
    return this.run('DELETE FROM favorite WHERE server_id = ?1', [serverId]);
  }
}

export class PasswordManagerDao extends RecordDao<PasswordManagerRecord> {
  private writes = 0;

  constructor(connection: SqlExecutor) {
    super(connection, passwordManagerCodec);
  }

  /**
   * Changes when a write of the table starts and again when it ends, so a
   * copy of the rows read while the count stood still is known to be current.
   */
  get writeCount(): number {
    return this.writes;
  }

  override async insertRecord(record: PasswordManagerRecord): Promise<number> {
    this.writes++;
    try {
      return await super.insertRecord(record);
    } finally {
      this.writes++;
    }
  }

  protected override async run(sql: string, args: readonly SqlValue[]): Promise<void> {
    this.writes++;
    try {
      await super.run(sql, args);
    } finally {
      this.writes++;
    }
  }

  /** Every remembered password of a server, in the order stored (the newest of a folder last). */
  findPasswordsOfServer(serverId: number): Promise<PasswordManagerRecord[]> {
    return this.queryList('SELECT * FROM password_manager WHERE server_id = ?1 ORDER BY id', [serverId]);
  }

  /** Oldest first: the last row is the newest password of the folder. */
  findFolderPasswords(serverId: number, path: string): Promise<PasswordManagerRecord[]> {
    return this.queryList('SELECT * FROM password_manager WHERE server_id = ?1 AND path = ?2', [serverId, path]);
  }

  /**
   * Makes `record` the folder's one remembered password. The new row goes
   * in before the old ones go, so an interruption between the two still
   * leaves the newest password last.
   */
  async replaceFolderPassword(record: PasswordManagerRecord): Promise<number> {
    const id = await this.insertRecord(record);
    await this.run('DELETE FROM password_manager WHERE server_id = ?1 AND path = ?2 AND id <> ?3', [record.serverId, record.path, id]);
    return id;
  }

  deletePasswordsOfServer(serverId: number): Promise<void> {
    return this.run('DELETE FROM password_manager WHERE server_id = ?1', [serverId]);
  }
}
