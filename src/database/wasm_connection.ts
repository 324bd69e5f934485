import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqlError, type ExecResult, type SqlConnection, type SqlRow, type SqlValue } from './sql_driver';

/**
 * A connection over the SQLite wasm build's object API. The work is
 * synchronous; the promises only fit it to the driver interface.
 * Shared by the browser worker and the file driver of the tests.
 */
export class WasmConnection implements SqlConnection {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  async exec(sql: string, args: readonly SqlValue[] = []): Promise<ExecResult> {
    return this.execNow(sql, args);
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.queryNow(sql, args);
  }

  async close(): Promise<void> {
    this.db.close();
  }

  execNow(sql: string, args: readonly SqlValue[] = []): ExecResult {
    return asSqlError(() => {
      this.db.exec({ sql, bind: bindingOf(args) });
      return {
        changes: this.db.changes(),
        lastInsertId: Number(this.sqlite3.capi.sqlite3_last_insert_rowid(this.db)),
      };
    });
  }

  queryNow(sql: string, args: readonly SqlValue[] = []): SqlRow[] {
    return asSqlError(() => {
      const rows = this.db.exec({ sql, bind: bindingOf(args), rowMode: 'object', returnValue: 'resultRows' });
      // The wasm build hands out null-prototype objects; plain ones travel
      // through postMessage and compare in tests like any other object.
      return rows.map((row) => ({ ...row }) as SqlRow);
    });
  }

  /** True outside an explicit transaction. */
  get autocommit(): boolean {
    return this.sqlite3.capi.sqlite3_get_autocommit(this.db) !== 0;
  }
}

function bindingOf(args: readonly SqlValue[]): readonly SqlValue[] | undefined {
  return args.length > 0 ? args : undefined;
}

function asSqlError<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    throw toSqlError(error);
  }
}

/** SQLite's own message and result code, in the app's error type. */
export function toSqlError(error: unknown): SqlError {
  if (error instanceof SqlError) return error;
  if (error instanceof Error) {
    const code = (error as { resultCode?: unknown }).resultCode;
    const kind = error.name === 'OrphanedDatabaseError' ? 'orphaned' : undefined;
    return new SqlError(error.message, typeof code === 'number' ? code : undefined, kind);
  }
  return new SqlError(String(error), undefined);
}
