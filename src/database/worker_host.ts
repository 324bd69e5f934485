import type { DatabaseReply, DatabaseRequest, OpenResult, WorkerError } from './worker_protocol';
import type { WasmConnection } from './wasm_connection';
import { toSqlError } from './wasm_connection';
import { DamagedDatabaseError } from './damaged_part';
import type { DamagedPart } from './damaged_part';

export interface OpenedConnection extends OpenResult {
  connection: WasmConnection;
}

/**
 * How the worker opens the file at a path: persistent storage, or memory
 * when that is missing. With `setAside`, the damaged file is first kept
 * aside, unchanged, and a new one takes its place.
 */
export type ConnectionOpener = (path: string, setAside?: DamagedPart) => Promise<OpenedConnection>;

/**
 * Answers the app's database requests over one connection. Requests are
 * handled one at a time in arrival order, even while an open is still
 * awaiting its storage, so a transaction's statements never interleave.
 */
/** Brings a connection just opened to the app's current schema; a failure fails the open. */
export type SchemaPreparer = (connection: WasmConnection) => Promise<void>;

export function createRequestHandler(openConnection: ConnectionOpener, prepareSchema?: SchemaPreparer): (request: DatabaseRequest) => Promise<DatabaseReply> {
  let connection: WasmConnection | undefined;
  let queue: Promise<unknown> = Promise.resolve();

  async function handle(request: DatabaseRequest): Promise<DatabaseReply> {
    try {
      switch (request.op) {
        case 'open': {
          if (connection) throw new Error('The database is already open in this worker');
          const opened = await openConnection(request.path, request.setAside);
          if (request.prepare) {
            if (!prepareSchema) throw new Error('This database worker cannot prepare the schema');
            try {
              await prepareSchema(opened.connection);
            } catch (error) {
              // As an open on the page would: the file is let go, as it was.
              opened.connection.db.close();
              throw error;
            }
          }
          connection = opened.connection;
          const result: OpenResult = { persistent: opened.persistent };
          if (opened.warning !== undefined) result.warning = opened.warning;
          return { id: request.id, ok: true, result };
        }
        case 'exec':
          return { id: request.id, ok: true, result: open().execNow(request.sql, request.args) };
        case 'query':
          return { id: request.id, ok: true, result: open().queryNow(request.sql, request.args) };
        case 'close':
          connection?.db.close();
          connection = undefined;
          return { id: request.id, ok: true, result: null };
      }
    } catch (error) {
      return { id: request.id, ok: false, error: workerError(error) };
    }
  }

  function open(): WasmConnection {
    if (!connection) throw new Error('The database is not open');
    return connection;
  }

  return (request) => {
    const reply = queue.then(() => handle(request));
    queue = reply;
    return reply;
  };
}

function workerError(error: unknown): WorkerError {
  if (error instanceof DamagedDatabaseError) return { message: error.message, problems: error.problems };
  const { message, code, kind } = toSqlError(error);
  return { message, ...(code === undefined ? {} : { code }), ...(kind === undefined ? {} : { kind }) };
}
