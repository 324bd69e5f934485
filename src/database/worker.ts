/// <reference lib="webworker" />
// The database worker's entry. It is small on purpose: the SQLite wasm
// file is fetched and compiled (`wasm_prefetch`, imported first) while the
// worker's body, SQLite's own JavaScript among it, is still being loaded
// and parsed, instead of after it.
import './wasm_prefetch';
import type { DatabaseReply, DatabaseRequest } from './worker_protocol';

declare const self: DedicatedWorkerGlobalScope;

const body = import('./worker_main');

// Set at once: a request that arrives while the body loads waits for it
// instead of being dropped, and requests keep their order.
self.onmessage = async (event: MessageEvent<DatabaseRequest>) => {
  let reply: DatabaseReply;
  try {
    reply = await (await body).handle(event.data);
  } catch (error) {
    // The body could not be loaded: every request hears why instead of waiting forever.
    reply = { id: event.data.id, ok: false, error: { message: `The database worker could not load: ${error instanceof Error ? error.message : String(error)}` } };
  }
  self.postMessage(reply);
};
