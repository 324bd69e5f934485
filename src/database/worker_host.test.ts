/*
 * Runs the worker's request handler directly, with no Worker and no message passing: a test builds
 * a handler from an opener, sends it plain request objects and compares the replies. The handler
 * keeps its connection and its queue in a closure, so each test makes its own, and the requests
 * within a test build on those before them, an open coming first unless its absence is the point.
 * The last group also passes a schema preparer, which runs between the opening of the file and the
 * reply to the open.
 */
import { describe, expect, it } from 'vitest';
import { createRequestHandler, type ConnectionOpener } from './worker_host';
import { openBytes } from './node_file_driver';
import type { DatabaseReply, DatabaseRequest } from './worker_protocol';
import { prepareAppDatabase } from './open_database';
import { DamagedDatabaseError } from './damaged_part';
import { APP_MIGRATIONS } from './migrations';
import { SerialDriver, SqlError } from './sql_driver';
import type { WasmConnection } from './wasm_connection';

/**
 * Ignores the path, so the paths in these tests name no file on disk; each open starts from zero
 * bytes.
 */
const inMemory: ConnectionOpener = async () => ({ connection: await openBytes(new Uint8Array()), persistent: true });

describe('the database worker', () => {
  it('answers each request with its id, in the order they came, even while the open is pending', async () => {
    const handle = createRequestHandler(inMemory);
    // 5,000,000,000 lies above the 32-bit limit of 4,294,967,295, so a value cut to 32 bits on its
    // way in or out would fail the comparison below.
    const requests: DatabaseRequest[] = [
      { id: 1, op: 'open', path: '/vemlo_database.db' },
      { id: 2, op: 'exec', sql: 'CREATE TABLE t (a INTEGER, b TEXT)', args: [] },
      { id: 3, op: 'exec', sql: 'INSERT INTO t (a, b) VALUES (?1, ?2)', args: [5_000_000_000, 'x'] },
      { id: 4, op: 'query', sql: 'SELECT a, b FROM t WHERE a = ?1', args: [5_000_000_000] },
    ];

    // Sent at once, as postMessage delivers them.
    const replies = await Promise.all(requests.map(handle));

    // Without the queue, request 2 would run while the opener is still awaited, find no connection
    // and be answered with an error.
    expect(replies).toEqual([
      { id: 1, ok: true, result: { persistent: true } },
      { id: 2, ok: true, result: { changes: 0, lastInsertId: 0 } },
      { id: 3, ok: true, result: { changes: 1, lastInsertId: 1 } },
      { id: 4, ok: true, result: [{ a: 5_000_000_000, b: 'x' }] },
    ]);
  });

  it("carries SQLite's message and result code back", async () => {
    const handle = createRequestHandler(inMemory);
    await handle({ id: 1, op: 'open', path: '/x.db' });

    const reply = await handle({ id: 2, op: 'query', sql: 'SELECT * FROM missing', args: [] });

    // Code 1 is SQLite's general error, shared by many mistakes, so the message is checked as well
    // to tell which one came back.
    expect(reply).toMatchObject({ id: 2, ok: false, error: { code: 1 } });
    expect((reply as Extract<DatabaseReply, { ok: false }>).error.message).toMatch(/no such table: missing/);
  });

  it('refuses statements before the open and a second open', async () => {
    const handle = createRequestHandler(inMemory);

    // A refusal resolves as an error reply instead of rejecting, so the queue goes on and the open
    // that follows still succeeds.
    expect(await handle({ id: 1, op: 'exec', sql: 'SELECT 1', args: [] })).toEqual({
      id: 1,
      ok: false,
      error: { message: 'The database is not open' },
    });
    await handle({ id: 2, op: 'open', path: '/x.db' });
    expect(await handle({ id: 3, op: 'open', path: '/x.db' })).toMatchObject({ ok: false, error: { message: 'The database is already open in this worker' } });
  });

  it('tells the app when the data only lives in memory', async () => {
    const handle = createRequestHandler(async () => ({
      connection: await openBytes(new Uint8Array()),
      persistent: false,
      warning: 'no lasting storage',
    }));

    // The result is built from the flag and the warning alone; the exact comparison would fail if
    // the connection were passed along with them.
    expect(await handle({ id: 1, op: 'open', path: '/x.db' })).toEqual({
      id: 1,
      ok: true,
      result: { persistent: false, warning: 'no lasting storage' },
    });
  });

  it('reports a failed open as an error reply', async () => {
    const handle = createRequestHandler(() => Promise.reject(new Error('pool is full')));

    expect(await handle({ id: 1, op: 'open', path: '/x.db' })).toEqual({ id: 1, ok: false, error: { message: 'pool is full' } });
  });

  describe('an open that brings the file to the app\'s schema first', () => {
    const appSchema = (connection: WasmConnection) =>
      prepareAppDatabase(new SerialDriver(connection, true), APP_MIGRATIONS);

    it('answers once the schema is there, and the statements after it see it', async () => {
      const handle = createRequestHandler(inMemory, appSchema);

      expect(await handle({ id: 1, op: 'open', path: '/x.db', prepare: true })).toEqual({ id: 1, ok: true, result: { persistent: true } });
      // A new SQLite file has user_version 0, so the 3 comes from the preparer; a migration that
      // raises the version changes this number too.
      expect(await handle({ id: 2, op: 'query', sql: 'SELECT user_version FROM pragma_user_version', args: [] })).toMatchObject({ ok: true, result: [{ user_version: 3 }] });
    });

    // The two failures travel differently: damage keeps its list of problems, from which the page
    // rebuilds its own error type, while a failed statement keeps SQLite's code.
    it.each([
      { case: 'the page check found damage', failure: new DamagedDatabaseError(['page 3 is never used']), error: { message: 'the file is damaged (page 3 is never used)', problems: ['page 3 is never used'] } },
      { case: 'a statement failed', failure: new SqlError('disk I/O error', 10), error: { message: 'disk I/O error', code: 10 } },
    ])('fails the open when $case, lets the file go and opens nothing', async ({ failure, error }) => {
      let closed = false;
      const handle = createRequestHandler(
        async () => {
          const connection = await openBytes(new Uint8Array());
          // Taken and bound before the replacement below, which would otherwise call itself
          // without end.
          const close = connection.db.close.bind(connection.db);
          connection.db.close = () => ((closed = true), close());
          return { connection, persistent: true };
        },
        () => Promise.reject(failure),
      );

      expect(await handle({ id: 1, op: 'open', path: '/x.db', prepare: true })).toEqual({ id: 1, ok: false, error });
      // The handler closes the file before it passes the failure on, so the flag is already set
      // when the reply arrives.
      expect(closed).toBe(true);
      // The handler keeps a connection only after the preparer succeeds, so a failed one leaves it
      // as if never opened.
      expect(await handle({ id: 2, op: 'query', sql: 'SELECT 1', args: [] })).toMatchObject({ ok: false, error: { message: 'The database is not open' } });
    });
  });
});
