import type { SqlRow, SqlValue } from './sql_driver';
import { readInteger, readText } from './row_reader';

// Each record is read from and written to its row in exactly one place,
// its codec, so that a column's encoding can change there without
// touching any SQL.

/** The text fields of a record. */
export type TextField<R> = { [K in keyof R]-?: R[K] extends string ? K : never }[keyof R];

/** How one table's rows become records and back. */
export interface RecordCodec<R> {
  readonly table: string;
  /** Every column of the table, `id` first, in the table's order. */
  readonly columns: readonly string[];
  fromRow(row: SqlRow): R;
  /** Every column of the table, `id` included (NULL when not inserted yet). */
  toRow(record: R): Record<string, SqlValue>;
  /**
   * Fields kept sealed in their columns (passwords): the DAO seals them
   * before `toRow` and opens them after `fromRow`, so the rest of the app
   * only ever sees them plain.
   */
  readonly sealedFields?: readonly TextField<R>[];
}

function codec<C extends string, R>(
  table: string,
  columns: readonly C[],
  fromRow: (row: SqlRow) => R,
  toRow: (record: R) => Record<C, SqlValue>,
  sealedFields: readonly TextField<R>[] = [],
): RecordCodec<R> {
  return { table, columns, fromRow, toRow, sealedFields };
}

export interface ServerRecord {
  id?: number;
  url: string;
  type: number;
  username: string;
  password: string;
}

export const serverCodec = codec<'id' | 'url' | 'type' | 'username' | 'password', ServerRecord>(
  'server',
  ['id', 'url', 'type', 'username', 'password'],
  (row) => ({
    id: readInteger(row, 'id'),
    url: readText(row, 'url'),
    type: readInteger(row, 'type'),
    username: readText(row, 'username'),
    password: readText(row, 'password'),
  }),
  (record) => ({
    id: record.id ?? null,
    url: record.url,
    type: record.type,
    username: record.username,
    password: record.password,
  }),
  ['password'],
);

/** A recently opened file or a favourite: the two tables have the same columns. */
export interface FileEntryRecord {
  id?: number;
  serverId: number;
  path: string;
  name: string;
  type: number;
  size: number;
  /** Milliseconds since the epoch. */
  updatedAt: number;
}

export type RecentRecord = FileEntryRecord;
export type FavoriteRecord = FileEntryRecord;

function fileEntryCodec(table: 'recent' | 'favorite'): RecordCodec<FileEntryRecord> {
  return codec<'id' | 'server_id' | 'path' | 'name' | 'type' | 'size' | 'updated_at', FileEntryRecord>(
    table,
    ['id', 'server_id', 'path', 'name', 'type', 'size', 'updated_at'],
    (row) => ({
      id: readInteger(row, 'id'),
      serverId: readInteger(row, 'server_id'),
      path: readText(row, 'path'),
      name: readText(row, 'name'),
      type: readInteger(row, 'type'),
      size: readInteger(row, 'size'),
      updatedAt: readInteger(row, 'updated_at'),
    }),
    (record) => ({
      id: record.id ?? null,
      server_id: record.serverId,
      path: record.path,
      name: record.name,
      type: record.type,
      size: record.size,
      updated_at: record.updatedAt,
    }),
  );
}

export const recentCodec = fileEntryCodec('recent');
export const favoriteCodec = fileEntryCodec('favorite');

export interface ProgressRecord {
  id?: number;
  serverId: number;
  path: string;
  name: string;
  /** Playback position in milliseconds. */
  currentPos: number;
}

export const progressCodec = codec<'id' | 'server_id' | 'path' | 'name' | 'current_pos', ProgressRecord>(
  'progress',
  ['id', 'server_id', 'path', 'name', 'current_pos'],
  (row) => ({
    id: readInteger(row, 'id'),
    serverId: readInteger(row, 'server_id'),
    path: readText(row, 'path'),
    name: readText(row, 'name'),
    currentPos: readInteger(row, 'current_pos'),
  }),
  (record) => ({
    id: record.id ?? null,
    server_id: record.serverId,
    path: record.path,
    name: record.name,
    current_pos: record.currentPos,
  }),
);

export interface DownloadRecord {
  id?: number;
  serverId: number;
  /** The background downloader's task id. */
  taskId: string;
  type: number;
  path: string;
  name: string;
  size: number;
}

export const downloadCodec = codec<'id' | 'server_id' | 'task_id' | 'type' | 'path' | 'name' | 'size', DownloadRecord>(
  'download',
  ['id', 'server_id', 'task_id', 'type', 'path', 'name', 'size'],
  (row) => ({
    id: readInteger(row, 'id'),
    serverId: readInteger(row, 'server_id'),
    taskId: readText(row, 'task_id'),
    type: readInteger(row, 'type'),
    path: readText(row, 'path'),
    name: readText(row, 'name'),
    size: readInteger(row, 'size'),
  }),
  (record) => ({
    id: record.id ?? null,
    server_id: record.serverId,
    task_id: record.taskId,
    type: record.type,
    path: record.path,
    name: record.name,
    size: record.size,
  }),
);

export interface PasswordManagerRecord {
  id?: number;
  serverId: number;
  /** Full path of the protected folder ("/" for the root). */
  path: string;
  password: string;
}

export const passwordManagerCodec = codec<'id' | 'server_id' | 'path' | 'password', PasswordManagerRecord>(
  'password_manager',
  ['id', 'server_id', 'path', 'password'],
  (row) => ({
    id: readInteger(row, 'id'),
    serverId: readInteger(row, 'server_id'),
    path: readText(row, 'path'),
    password: readText(row, 'password'),
  }),
  (record) => ({
    id: record.id ?? null,
    server_id: record.serverId,
    path: record.path,
    password: record.password,
  }),
  ['password'],
);
