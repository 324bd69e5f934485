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

/**
 * Turns a connection into a driver: statements run one after another in
 * the order they were issued, and a transaction holds the connection
 * until it ends, so statements issued meanwhile cannot slip into it.
 */
export class SerialDriver implements SqlDriver {
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly connection: SqlConnection,
    readonly persistent: boolean,
    readonly warning?: string,
  ) {}

  exec(sql: string, args: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.enqueue(() => this.connection.exec(sql, args));
  }

  query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.enqueue(() => this.connection.query(sql, args));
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
    });
  }

  close(): Promise<void> {
    return this.enqueue(() => this.connection.close());
  }

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    // The tail never rejects (see below), so each task runs after the one before it.
    const run = this.tail.then(task);
    this.tail = run.catch(() => undefined);
    return run;
  }
}
