/// <reference lib="webworker" />
// The database worker's body, loaded by its entry (`worker.ts`) while the
// SQLite wasm file is fetched and compiled: SQLite runs here so that no
// statement blocks the page. The file lives in the origin-private file
// system through the SAH-pool VFS, which needs no cross-origin isolation
// headers.
import { instantiatePrefetchedWasm } from './wasm_prefetch';
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createRequestHandler } from './worker_host';
import { openInOriginStorage } from './origin_storage';
import { markStartup } from '@/kernel/startup_marks';
import { SerialDriver } from './sql_driver';
import { prepareAppDatabase } from './open_database';
import { APP_MIGRATIONS } from './migrations';

/**
 * The build's own loader, given the module fetched ahead: its hook hands
 * over the imports and takes the instance, and has no way to report a
 * failure, which is why the load is raced against one.
 */
type InitWithWasm = (options: { instantiateWasm(imports: WebAssembly.Imports, done: (instance: WebAssembly.Instance) => void): object }) => Promise<Sqlite3Static>;

function loadSqlite3(): Promise<Sqlite3Static> {
  return new Promise<Sqlite3Static>((resolve, reject) => {
    (sqlite3InitModule as unknown as InitWithWasm)({
      instantiateWasm(imports, done) {
        instantiatePrefetchedWasm(imports).then(done, reject);
        return {};
      },
    }).then(resolve, reject);
  });
}

// SQLite loads as soon as the worker starts, which may be before the app
// asks for its file; no file is opened until then.
markStartup('worker-code-run');
const sqlite3Ready: Promise<Sqlite3Static> = loadSqlite3();
// A failure is reported to the open that awaits it.
sqlite3Ready.then(() => markStartup('sqlite-ready'), () => undefined);

/** Answers the app's requests, one at a time in arrival order. */
export const handle = createRequestHandler(
  async (path, setAside) => {
    const opened = await openInOriginStorage(sqlite3Ready, path, { setAside });
    markStartup('file-open');
    return opened;
  },
  // The same steps the page would run, here, where each statement costs no
  // round trip through the page's busy start.
  (connection) => prepareAppDatabase(new SerialDriver(connection, true), APP_MIGRATIONS),
);
