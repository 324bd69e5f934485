// Tests only: a database file on disk, run by the same wasm build as the
// app in memory. The file's bytes are loaded at open and written back after
// every change that was committed, so a test can make an old file, open it
// through the app's own code and read what the open left in it.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SerialDriver, type ExecResult, type SqlConnection, type SqlDriver, type SqlRow, type SqlValue } from './sql_driver';
import { WasmConnection, toSqlError } from './wasm_connection';
import type { DatabaseHost } from './database_host';

let sqlite3Ready: Promise<Sqlite3Static> | undefined;

export function loadSqlite(): Promise<Sqlite3Static> {
  return (sqlite3Ready ??= sqlite3InitModule());
}

/** A connection whose database starts as `bytes` (empty: a new database). */
export async function openBytes(bytes: Uint8Array): Promise<WasmConnection> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:', 'c');
  if (bytes.length > 0) {
    const { capi, wasm } = sqlite3;
    // SQLite takes the copy over: it frees it on close and may grow it.
    const copy = wasm.allocFromTypedArray(bytes);
    const rc = capi.sqlite3_deserialize(
      db,
      'main',
      copy,
      bytes.length,
      bytes.length,
      capi.SQLITE_DESERIALIZE_FREEONCLOSE | capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    if (rc !== capi.SQLITE_OK) {
      db.close();
      throw toSqlError(new Error(`could not load the database bytes (result code ${rc})`));
    }
  }
  return new WasmConnection(sqlite3, db);
}

/** The bytes of a database as SQLite would write them to its file. */
export async function bytesOf(connection: WasmConnection): Promise<Uint8Array> {
  const sqlite3 = await loadSqlite();
  return sqlite3.capi.sqlite3_js_db_export(connection.db);
}

class FileConnection implements SqlConnection {
  constructor(
    private readonly path: string,
    private readonly connection: WasmConnection,
    private saved: Uint8Array,
  ) {}

  async exec(sql: string, args: readonly SqlValue[] = []): Promise<ExecResult> {
    const result = this.connection.execNow(sql, args);
    // Outside a transaction every statement is committed, as it would be
    // on disk; inside one, only COMMIT writes.
    if (this.connection.autocommit) await this.save();
    return result;
  }

  async query(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.connection.queryNow(sql, args);
  }

  async close(): Promise<void> {
    this.connection.db.close();
  }

  private async save(): Promise<void> {
    const bytes = await bytesOf(this.connection);
    if (sameBytes(bytes, this.saved)) return;
    writeFileSync(this.path, bytes);
    this.saved = bytes;
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

export async function openNodeFileDriver(path: string): Promise<SqlDriver> {
  const bytes = existsSync(path) ? new Uint8Array(readFileSync(path)) : new Uint8Array();
  const connection = await openBytes(bytes);
  return new SerialDriver(new FileConnection(path, connection, bytes), true);
}

/** Database files in `directory` of this machine. */
export function nodeFileDatabaseHost(directory: string): DatabaseHost {
  return {
    databasesDirectory: async () => directory,
    openDriver: openNodeFileDriver,
  };
}
