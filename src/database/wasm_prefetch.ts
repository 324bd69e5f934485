/// <reference lib="webworker" />
// Imported first by the database worker: SQLite's wasm file is fetched and
// compiled while the rest of the worker's script is still being evaluated,
// instead of after it.
import wasmUrl from '@sqlite.org/sqlite-wasm/sqlite3.wasm?url';

const compiling: Promise<WebAssembly.Module> = (async () => {
  const response = await fetch(wasmUrl, { credentials: 'same-origin' });
  if (!response.ok) throw new Error(`SQLite's wasm file could not be loaded (HTTP ${response.status})`);
  // A server that sends the file under another type cannot stream it into the compiler.
  const copy = response.clone();
  try {
    return await WebAssembly.compileStreaming(response);
  } catch {
    return WebAssembly.compile(await copy.arrayBuffer());
  }
})();
// A failure is reported to the open that awaits the instance.
compiling.catch(() => undefined);

/** The instance of the prefetched module over the imports the SQLite build hands over. */
export async function instantiatePrefetchedWasm(imports: WebAssembly.Imports): Promise<WebAssembly.Instance> {
  return WebAssembly.instantiate(await compiling, imports);
}
