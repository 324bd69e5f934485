/*
 * Drives openInOriginStorage with a replaced pool installer on top of the real SQLite build, so
 * the outcome of each attempt is scripted. The cases cover a refusal that is final, a lock that
 * clears and a lock that stays. They check the number of attempts, whether the result is
 * persistent and what the warning says.
 */
import { describe, expect, it, vi } from 'vitest';
import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { openInOriginStorage } from './origin_storage';
import { loadSqlite } from './node_file_driver';

/**
 * Both the DOMException class and this name count: installPool retries on nothing else.
 */
const busy = () => new DOMException('Access Handles cannot be created if there is another open Access Handle', 'NoModificationAllowedError');

/** The real wasm build, with a stand-in for the browser's file system pool. */
async function withPool(install: () => Promise<SAHPoolUtil>): Promise<{ sqlite3: Sqlite3Static; install: ReturnType<typeof vi.fn> }> {
  const real = await loadSqlite();
  const spy = vi.fn(install);
  // The spread makes a new object, so the replaced installer does not end up on the loaded module.
  return { sqlite3: { ...real, installOpfsSAHPoolVfs: spy } as Sqlite3Static, install: spy };
}

describe('opening in the origin-private file system', () => {
  it('falls back to memory at once, with a warning, where the browser has no such storage', async () => {
    // What the browser build rejects with in a private window or an old browser.
    const { sqlite3, install } = await withPool(() => Promise.reject(new Error('Missing required OPFS APIs.')));

    const opened = await openInOriginStorage(sqlite3, '/vemlo_database.db', { retryMs: 0 });

    // An error that is not the busy one ends the loop on its first attempt.
    expect(install).toHaveBeenCalledTimes(1);
    expect(opened.persistent).toBe(false);
    expect(opened.warning).toMatch(/no lasting storage \(Missing required OPFS APIs\.\)/);
    expect(opened.connection.queryNow('SELECT 1 AS one')).toEqual([{ one: 1 }]);
  });

  it('waits for a pool that a reloaded page still holds, without ever letting it delete its files', async () => {
    const real = await loadSqlite();
    let calls = 0;
    // A plain function, because the code calls it with `new`: an arrow function would throw there,
    // and the returned DB replaces the new object.
    const pool = { OpfsSAHPoolDb: function () { return new real.oo1.DB(':memory:', 'c'); } } as unknown as SAHPoolUtil;
    const { sqlite3, install } = await withPool(async () => {
      calls += 1;
      // Attempts 1 and 2 fail as busy and the third gets the pool, within the limit of five.
      if (calls < 3) throw busy();
      return pool;
    });

    const opened = await openInOriginStorage(sqlite3, '/vemlo_database.db', { retryMs: 0 });

    expect(opened.persistent).toBe(true);
    expect(opened.warning).toBeUndefined();
    expect(install).toHaveBeenCalledTimes(3);
    for (const [options] of install.mock.calls) expect(options).toMatchObject({ preserveOnInitFailure: true });
  });

  it('says so when another tab keeps holding the pool', async () => {
    const { sqlite3, install } = await withPool(() => Promise.reject(busy()));

    const opened = await openInOriginStorage(sqlite3, '/vemlo_database.db', { retryMs: 0 });

    // Five is POOL_ATTEMPTS: the lock never clears, so the loop runs out and memory is used.
    expect(install).toHaveBeenCalledTimes(5);
    expect(opened.persistent).toBe(false);
    expect(opened.warning).toMatch(/open in another tab or window/);
  });
});
