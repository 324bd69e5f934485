import type { ExecResult, SqlErrorKind, SqlRow, SqlValue } from './sql_driver';
import type { DamagedPart } from './damaged_part';

/**
 * Messages between the app and its database worker: one request, one reply
 * with the same id. The worker answers requests strictly in arrival order.
 */
export type DatabaseRequest =
  // `prepare`: bring the file to the app's current schema before answering (see `openAppDatabase`).
  | { id: number; op: 'open'; path: string; setAside?: DamagedPart; prepare?: boolean }
  | { id: number; op: 'exec'; sql: string; args: SqlValue[] }
  | { id: number; op: 'query'; sql: string; args: SqlValue[] }
  | { id: number; op: 'close' };

export interface OpenResult {
  persistent: boolean;
  warning?: string;
}

export type DatabaseReply =
  | { id: number; ok: true; result: OpenResult | ExecResult | SqlRow[] | null }
  | { id: number; ok: false; error: WorkerError };

/** A failure as it travels back: SQLite's message and code, or the damage the page check found. */
export interface WorkerError {
  message: string;
  code?: number;
  kind?: SqlErrorKind;
  /** The page check's findings, when that check failed the open. */
  problems?: string[];
}

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;

/** A request before the sender gives it its id. */
export type DatabaseCall = WithoutId<DatabaseRequest>;
