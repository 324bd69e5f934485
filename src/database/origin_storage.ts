import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenedConnection } from './worker_host';
import { WasmConnection } from './wasm_connection';

// A page that was just reloaded may still hold the pool's access handles
// for a moment; a second tab holds them for as long as it is open.
const POOL_ATTEMPTS = 5;
const POOL_RETRY_MS = 200;

type PoolOptions = Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0];
const POOL_OPTIONS: PoolOptions & { forceReinitIfPreviouslyFailed: boolean } = {
  // A failed start must never delete the pool's files, which is what the
  // VFS otherwise does to clean up after itself.
  preserveOnInitFailure: true,
  // Without this a retry only gets the first failure back.
  forceReinitIfPreviouslyFailed: true,
};

/** The pool, or why there is none: `busy` when another tab of the app holds it. */
async function installPool(sqlite3: Sqlite3Static, retryMs: number): Promise<SAHPoolUtil | { busy: boolean; reason: string }> {
  let failure = { busy: false, reason: 'unknown reason' };
  for (let attempt = 1; attempt <= POOL_ATTEMPTS; attempt += 1) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      const busy = error instanceof DOMException && error.name === 'NoModificationAllowedError';
      failure = { busy, reason: error instanceof Error ? error.message : String(error) };
      if (!busy || attempt === POOL_ATTEMPTS) break;
      await new Promise((resolve) => setTimeout(resolve, retryMs));
    }
  }
  return failure;
}

function memoryOnlyWarning({ busy, reason }: { busy: boolean; reason: string }): string {
  return busy
    ? 'The app is open in another tab or window, which holds its storage. ' +
        'What you change here is kept only until this tab is closed.'
    : `This browser gives the app no lasting storage (${reason}). ` +
        'Servers, favourites, downloads and playback positions are kept only until the app is closed.';
}

/**
 * Opens `path` in the origin-private file system, or, when the browser
 * offers none or another tab holds it, in memory with a warning that says
 * so: the app never loses data without telling.
 */
export async function openInOriginStorage(sqlite3: Sqlite3Static, path: string, retryMs = POOL_RETRY_MS): Promise<OpenedConnection> {
  const pool = await installPool(sqlite3, retryMs);
  if ('OpfsSAHPoolDb' in pool) {
    return { connection: new WasmConnection(sqlite3, new pool.OpfsSAHPoolDb(path)), persistent: true };
  }
  return {
    connection: new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')),
    persistent: false,
    warning: memoryOnlyWarning(pool),
  };
}

