/**
 * The one way the app talks to SQLite, whatever runs it: the wasm build in
 * a browser worker, a device plug-in, or an in-memory build in tests.
 * Every statement takes its values as positional arguments (bound to ?1,
 * ?2, ... or ?), never spliced into the SQL text.
 */

export type SqlValue = null | number | bigint | string | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Record<string, SqlValue>;

export interface ExecResult {
  /** Rows inserted, updated or deleted by the statement. */
  changes: number;
  /** Row id of the last successful insert on the connection. */
  lastInsertId: number;
}

export interface SqlExecutor {
  /** Runs one statement that returns no rows. */
  exec(sql: string, args?: readonly SqlValue[]): Promise<ExecResult>;
  /** Runs one statement and returns all its rows. */
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** A connection as a driver provides it; no ordering guarantees of its own. */
export interface SqlConnection extends SqlExecutor {
  close(): Promise<void>;
}

export interface SqlDriver extends SqlExecutor {
  /** False when the data lives only in memory and is gone when the app closes. */
  readonly persistent: boolean;
  /** Why the data is not persistent, for the user; undefined when it is. */
  readonly warning?: string;
  /** The file was brought to the app's current schema as it was opened (by the database worker, in one request). */
  readonly schemaPrepared?: boolean;
  /**
   * Runs `body` inside BEGIN EXCLUSIVE ... COMMIT, rolled back when it
   * throws. No other statement of this driver runs in between: statements
   * of the transaction go through `tx`, everything else waits.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  close(): Promise<void>;
}

/** An error reported by SQLite, with its own message and result code. */
export class SqlError extends Error {
  override readonly name = 'SqlError';
  constructor(
    message: string,
    readonly code: number | undefined,
    /** The app's own reason when it is not SQLite's (a storage slot the pool lost track of). */
    readonly kind?: SqlErrorKind,
  ) {
    super(message);
  }
}

export type SqlErrorKind = 'orphaned';

/** Reads that may run beside each other: a plain SELECT changes nothing. */
const READ_ONLY = /^\s*SELECT\b/i;

/**
 * Turns a connection into a driver that keeps the order statements were
 * issued in wherever it matters: a write or a transaction starts once
 * every statement issued before it has ended, and holds the connection
 * until it ends, so nothing issued meanwhile slips into it; a read starts
 * once every write and transaction issued before it has ended, but does
 * not wait for the reads before it. Reads that a page issues together
 * (a folder's password and its parents') then travel to the database
 * side by side instead of each waiting for the reply before it, and each
 * still sees every write issued ahead of it.
 */
export class SerialDriver implements SqlDriver {
  /** Settles once every statement issued so far has ended. */
  private everything: Promise<unknown> = Promise.resolve();
  /** Settles once the last write or transaction issued so far has ended. */
  private lastExclusive: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly connection: SqlConnection,
    readonly persistent: boolean,
    readonly warning?: string,
    readonly schemaPrepared = false,
  ) {}

  exec(sql: string, args: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.enqueue(() => this.connection.exec(sql, args), true);
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.query(sql, args), !READ_ONLY.test(sql));
  }

  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    const connection = this.connection;
    return this.enqueue(async () => {
      await connection.exec('BEGIN EXCLUSIVE', []);
      let result: T;
      try {
        result = await body(connection);
      } catch (error) {
        await connection.exec('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
      try {
        await connection.exec('COMMIT', []);
      } catch (error) {
        await connection.exec('ROLLBACK', []).catch(() => undefined);
        throw error;
      }
      return result;
    }, true);
  }

  close(): Promise<void> {
    return this.enqueue(() => this.connection.close(), true);
  }

  private enqueue<T>(task: () => Promise<T>, exclusive: boolean): Promise<T> {
    // Both chains only ever hold settled-or-pending promises that never
    // reject (see `ended`), so a failed statement does not stop the ones after it.
    const run = (exclusive ? this.everything : this.lastExclusive).then(task);
    const ended = run.catch(() => undefined);
    this.everything = Promise.all([this.everything, ended]);
    if (exclusive) this.lastExclusive = ended;
    return run;
  }
}
