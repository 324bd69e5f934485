import { SerialDriver, SqlError, type ExecResult, type SqlConnection, type SqlDriver, type SqlRow, type SqlValue } from './sql_driver';
import type { DatabaseCall, DatabaseReply, DatabaseRequest, OpenResult } from './worker_protocol';
import type { DamagedPart } from './damaged_part';
import { markStartup } from '@/kernel/startup_marks';
import { DamagedDatabaseError } from './damaged_part';

/** The page's end of the database worker: each call is one request and waits for its reply. */
class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  private failure: Error | undefined;

  constructor(
    private readonly worker: Worker,
    /** Why the worker failed before this channel took it over (it was started by the page's first script). */
    earlierFailure?: string,
  ) {
    if (earlierFailure !== undefined) this.fail(new SqlError(`The database worker failed: ${earlierFailure}`, undefined));
    worker.onmessage = (event: MessageEvent<DatabaseReply>) => this.settle(event.data);
    // A worker that cannot load (or crashes) would otherwise leave every
    // caller waiting forever.
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.fail(new SqlError(`The database worker failed: ${event.message || 'it could not be loaded'}`, undefined));
    };
    worker.onmessageerror = () => this.fail(new SqlError('The database worker sent a message that could not be read', undefined));
  }

  request<T>(call: DatabaseCall): Promise<T> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.worker.postMessage({ ...call, id } as DatabaseRequest);
    });
  }

  terminate(): void {
    this.worker.terminate();
    this.fail(new SqlError('The database is closed', undefined));
  }

  private settle(reply: DatabaseReply): void {
    const waiting = this.pending.get(reply.id);
    if (!waiting) return;
    this.pending.delete(reply.id);
    if (reply.ok) waiting.resolve(reply.result);
    else if (reply.error.problems) waiting.reject(new DamagedDatabaseError(reply.error.problems));
    else waiting.reject(new SqlError(reply.error.message, reply.error.code, reply.error.kind));
  }

  private fail(error: Error): void {
    this.failure ??= error;
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }
}

class WorkerConnection implements SqlConnection {
  constructor(private readonly channel: WorkerChannel) {}

  exec(sql: string, args: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.channel.request({ op: 'exec', sql, args: [...args] });
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.channel.request({ op: 'query', sql, args: [...args] });
  }

  async close(): Promise<void> {
    try {
      await this.channel.request({ op: 'close' });
    } finally {
      this.channel.terminate();
    }
  }
}

function startWorker(): WorkerChannel {
  return new WorkerChannel(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: 'database' }));
}

/**
 * What the built page's first script leaves (see `vite.config.ts`): the
 * database worker it started before any of the app's modules loaded, and
 * why it failed if it did before this code could listen.
 */
export interface FirstBytesWorker {
  worker: Worker;
  failure?: string;
}

declare global {
  // eslint-disable-next-line no-var
  var __vemloDatabaseWorker: FirstBytesWorker | undefined;
}

/** The worker the page's first script started, taken once; none in a page without that script. */
function takeFirstBytesWorker(): WorkerChannel | undefined {
  const started = globalThis.__vemloDatabaseWorker;
  if (!started) return undefined;
  globalThis.__vemloDatabaseWorker = undefined;
  return new WorkerChannel(started.worker, started.failure);
}

let prestarted: WorkerChannel | undefined;

/**
 * Starts the database worker ahead of the first open, so that its script
 * and the SQLite build load and compile while the page's own code is still
 * starting. The worker touches no file until `openWorkerDriver` sends the
 * open, which start-up does only once this tab runs the app.
 */
export function prestartDatabaseWorker(): void {
  if (typeof Worker === 'undefined') return;
  prestarted ??= takeFirstBytesWorker() ?? startWorker();
}

/** Ends a worker started ahead that no open will take (another tab runs the app), and a file it opened already. */
export async function discardPrestartedDatabaseWorker(): Promise<void> {
  const opened = takeEarlyDriver();
  prestarted?.terminate();
  prestarted = undefined;
  globalThis.__vemloDatabaseWorker?.worker.terminate();
  globalThis.__vemloDatabaseWorker = undefined;
  await opened?.driver.then((driver) => driver.close()).catch(() => undefined);
}

let early: { path: string; driver: Promise<SqlDriver> } | undefined;
let earlyTaken = false;

/**
 * Opens the file at `path` in the worker started ahead, at the app's
 * current schema, before start-up reaches the database: the entry calls it once this tab is known to run
 * the app, so the worker reads its storage while the app's code loads.
 * Start-up's open takes it (`takeEarlyDriver`); once that has happened,
 * or without a worker started ahead, this does nothing.
 */
export function openDatabaseEarly(path: string): void {
  if (earlyTaken || early || !prestarted) return;
  early = { path, driver: openWorkerDriver(path, undefined, true) };
  // A failure is reported to start-up's open, which takes this one.
  early.driver.catch(() => undefined);
}

/** The open started early, taken once; after this call no early open starts. */
export function takeEarlyDriver(): { path: string; driver: Promise<SqlDriver> } | undefined {
  const taken = early;
  early = undefined;
  earlyTaken = true;
  return taken;
}

/**
 * Opens the file at `path` in the worker started ahead, or in a new one;
 * `setAside` as the worker's open takes it. With `prepare` the worker also
 * brings the file to the app's current schema before it answers.
 */
export async function openWorkerDriver(path: string, setAside?: DamagedPart, prepare = false): Promise<SqlDriver> {
  const channel = prestarted ?? startWorker();
  prestarted = undefined;
  let opened: OpenResult;
  markStartup('database-open-asked');
  try {
    opened = await channel.request<OpenResult>({ op: 'open', path, ...(setAside ? { setAside } : {}), ...(prepare ? { prepare } : {}) });
  } catch (error) {
    channel.terminate();
    throw error;
  }
  return new SerialDriver(new WorkerConnection(channel), opened.persistent, opened.warning, prepare);
}
