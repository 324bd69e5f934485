/// <reference lib="webworker" />
// The database worker: SQLite runs here so that no statement blocks the
// page. The file lives in the origin-private file system through the
// SAH-pool VFS, which needs no cross-origin isolation headers.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { createRequestHandler } from './worker_host';
import { openInOriginStorage } from './origin_storage';
import type { DatabaseRequest } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

// The SQLite build loads and compiles as soon as the worker starts, which
// may be before the app asks for its file; no file is opened until then.
const sqlite3Ready: Promise<Sqlite3Static> = sqlite3InitModule();
// A failure is reported to the open that awaits it.
sqlite3Ready.catch(() => undefined);

const handle = createRequestHandler((path) => openInOriginStorage(sqlite3Ready, path));

self.onmessage = async (event: MessageEvent<DatabaseRequest>) => {
  self.postMessage(await handle(event.data));
};
