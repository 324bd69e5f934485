import type { ExecResult, SqlErrorKind, SqlRow, SqlValue } from './sql_driver';
import type { DamagedPart } from './damaged_part';

/**
 * Messages between the app and its database worker: one request, one reply
 * with the same id. The worker answers requests strictly in arrival order.
 */
export type DatabaseRequest =
  | { id: number; op: 'open'; path: string; setAside?: DamagedPart }
  | { id: number; op: 'exec'; sql: string; args: SqlValue[] }
  | { id: number; op: 'query'; sql: string; args: SqlValue[] }
  | { id: number; op: 'close' };

export interface OpenResult {
  persistent: boolean;
  warning?: string;
}

export type DatabaseReply =
  | { id: number; ok: true; result: OpenResult | ExecResult | SqlRow[] | null }
  | { id: number; ok: false; error: { message: string; code?: number; kind?: SqlErrorKind } };

type WithoutId<R> = R extends unknown ? Omit<R, 'id'> : never;

/** A request before the sender gives it its id. */
export type DatabaseCall = WithoutId<DatabaseRequest>;
