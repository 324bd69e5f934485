import type { SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { OpenedConnection } from './worker_host';
import type { DamagedPart } from './damaged_part';
import { WasmConnection } from './wasm_connection';
import { markStartup } from '@/kernel/startup_marks';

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

// Where the pool keeps its slots and how a slot begins: the file's name
// (NUL-terminated) and flags in a header sector of their own, then the
// file's bytes. These are the SAH-pool VFS's own layout.
const POOL_SLOTS_DIRECTORY = ['.opfs-sahpool', '.opaque'];
const SLOT_PATH_BYTES = 512;
const SLOT_DATA_OFFSET = 4096;
const SQLITE_DELETE_ON_CLOSE = 0x08;
const SQLITE_FILE_HEADER = 'SQLite format 3\0';

/** A database file in the pool that no longer belongs to the app's path. */
export class OrphanedDatabaseError extends Error {
  override readonly name = 'OrphanedDatabaseError';
  constructor(readonly slots: string[]) {
    super(
      'the storage holds a database file that is no longer linked to the app (its slot header is damaged); ' +
        'the app did not start on an empty database, and the file was left as it is',
    );
  }
}

/** The slot files of the pool: nothing when it does not exist yet. */
async function poolSlots(): Promise<FileSystemFileHandle[]> {
  let directory: FileSystemDirectoryHandle = await navigator.storage.getDirectory();
  try {
    for (const name of POOL_SLOTS_DIRECTORY) directory = await directory.getDirectoryHandle(name);
  } catch {
    return [];
  }
  const slots: FileSystemFileHandle[] = [];
  for await (const handle of (directory as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
    if (handle.kind === 'file') slots.push(handle as FileSystemFileHandle);
  }
  return slots;
}

/** What a slot holds, read without opening it for writing. */
export function describeSlot(bytes: Uint8Array): { path: string; flags: number; isDatabase: boolean } {
  const header = bytes.subarray(0, SLOT_PATH_BYTES);
  const end = header.indexOf(0);
  const path = new TextDecoder().decode(header.subarray(0, end < 0 ? SLOT_PATH_BYTES : end));
  const flags = bytes.length >= SLOT_PATH_BYTES + 4 ? new DataView(bytes.buffer, bytes.byteOffset).getUint32(SLOT_PATH_BYTES) : 0;
  const magic = new TextDecoder('latin1').decode(bytes.subarray(SLOT_DATA_OFFSET, SLOT_DATA_OFFSET + SQLITE_FILE_HEADER.length));
  return { path, flags, isDatabase: magic === SQLITE_FILE_HEADER };
}

/**
 * Slots that hold a database but are not the app's file at `path`. The
 * pool forgets a slot whose header is damaged: it would give the app a new
 * empty file in another slot, and on its next start clear the forgotten
 * one. Such a slot is found before the pool starts, so nothing touches it.
 */
export async function findOrphanedDatabases(path: string): Promise<string[]> {
  // The slots are read side by side: one after another, their reads would
  // add up on the start's path to the first rows.
  const orphaned = await Promise.all(
    (await poolSlots()).map(async (slot) => {
      const file = await slot.getFile();
      if (file.size <= SLOT_DATA_OFFSET) return undefined;
      const slotInfo = describeSlot(new Uint8Array(await file.slice(0, SLOT_DATA_OFFSET + SQLITE_FILE_HEADER.length).arrayBuffer()));
      const ours = slotInfo.path === path && (slotInfo.flags & SQLITE_DELETE_ON_CLOSE) === 0;
      return slotInfo.isDatabase && !ours ? slot.name : undefined;
    }),
  );
  return orphaned.filter((name): name is string => name !== undefined);
}

/** Orphaned slots, or none when the pool cannot be read now (another tab holds it: the pool says so itself). */
async function orphansBeforeOpening(path: string): Promise<string[]> {
  try {
    return await findOrphanedDatabases(path);
  } catch (error) {
    console.debug('The storage pool could not be checked', error);
    return [];
  }
}

/** Where damaged database files are kept, unchanged, once the app has started on a new one. */
export const SET_ASIDE_DIRECTORY = 'damaged-databases';
const DATABASE_FILE_TYPE = 'application/vnd.sqlite3';

/** The slots that hold the damaged part: the app's own file, or the database files the pool lost track of. */
async function damagedSlots(path: string, part: DamagedPart): Promise<{ linkedTo: string; bytes: Blob }[]> {
  const found: { linkedTo: string; bytes: Blob }[] = [];
  for (const slot of await poolSlots()) {
    const file = await slot.getFile();
    if (file.size <= SLOT_DATA_OFFSET) continue;
    const slotInfo = describeSlot(new Uint8Array(await file.slice(0, SLOT_DATA_OFFSET + SQLITE_FILE_HEADER.length).arrayBuffer()));
    const ours = slotInfo.path === path && (slotInfo.flags & SQLITE_DELETE_ON_CLOSE) === 0;
    // The app's file is known by its link, whatever its own header says
    // (that header may be the damage); a lost one only by its header.
    if (part === 'file' ? ours : !ours && slotInfo.isDatabase) found.push({ linkedTo: slotInfo.path, bytes: file.slice(SLOT_DATA_OFFSET) });
  }
  return found;
}

/**
 * The damaged database files as the user can keep them: the bytes of each
 * slot that holds the damaged part, read without opening anything for writing.
 */
export async function damagedDatabaseCopies(path: string, part: DamagedPart): Promise<File[]> {
  const base = path.replace(/^.*\//, '').replace(/\.db$/, '') || 'database';
  const slots = await damagedSlots(path, part);
  return slots.map(
    ({ bytes }, index) => new File([bytes], `${base}-damaged${slots.length > 1 ? `-${index + 1}` : ''}.db`, { type: DATABASE_FILE_TYPE }),
  );
}

async function digestOf(blob: Blob): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  return Array.from(digest, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * Copies the damaged files out of the pool into a folder of their own and
 * reads each copy back: only a copy that matches byte for byte lets the
 * pool reuse the slot. Returns the names the slots were linked to.
 */
async function keepDamagedFilesAside(path: string, part: DamagedPart): Promise<string[]> {
  const slots = await damagedSlots(path, part);
  const copies = await damagedDatabaseCopies(path, part);
  if (copies.length === 0) return [];
  const directory = await (await navigator.storage.getDirectory()).getDirectoryHandle(SET_ASIDE_DIRECTORY, { create: true });
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  for (const copy of copies) {
    const handle = await directory.getFileHandle(`${stamp}-${copy.name}`, { create: true });
    const writable = await handle.createWritable();
    await writable.write(copy);
    await writable.close();
    if ((await digestOf(await handle.getFile())) !== (await digestOf(copy))) {
      throw new Error(`the damaged file could not be copied aside intact (${copy.name}); nothing was removed`);
    }
  }
  return slots.map((slot) => slot.linkedTo);
}

/** How the app's file is opened: `setAside` keeps the damaged part aside first and starts on a new file. */
export interface OriginStorageOptions {
  retryMs?: number;
  setAside?: DamagedPart;
}

/**
 * Opens `path` in the origin-private file system, or, when the browser
 * offers none or another tab holds it, in memory with a warning that says
 * so: the app never loses data without telling. A database file that the
 * pool has lost track of stops the open instead of an empty start.
 *
 * Asked to set the damage aside, it copies the damaged files out first;
 * then the pool's start clears the slots it lost track of, and the app's
 * damaged file is let go, so the app starts on a new, empty file.
 */
export async function openInOriginStorage(
  loading: Sqlite3Static | PromiseLike<Sqlite3Static>,
  path: string,
  { retryMs = POOL_RETRY_MS, setAside }: OriginStorageOptions = {},
): Promise<OpenedConnection> {
  // The look at the pool's slots only reads them, so it runs while the
  // SQLite build may still be compiling.
  const storage = typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
  const keptAside = storage && setAside ? await keepDamagedFilesAside(path, setAside) : [];
  const [sqlite3, orphans] = await Promise.all([loading, storage && setAside !== 'orphans' ? orphansBeforeOpening(path) : []]);
  if (orphans.length > 0) throw new OrphanedDatabaseError(orphans);
  markStartup('storage-checked');
  const pool = await installPool(sqlite3, retryMs);
  if ('OpfsSAHPoolDb' in pool) {
    // A slot whose damaged link still reads as a name of its own stays in
    // the pool under that name until it is let go.
    if (setAside === 'file' && keptAside.includes(path)) pool.unlink(path);
    else for (const name of keptAside) if (name.startsWith('/') && name !== path && pool.getFileNames().includes(name)) pool.unlink(name);
    return { connection: new WasmConnection(sqlite3, new pool.OpfsSAHPoolDb(path)), persistent: true };
  }
  return {
    connection: new WasmConnection(sqlite3, new sqlite3.oo1.DB(':memory:', 'c')),
    persistent: false,
    warning: memoryOnlyWarning(pool),
  };
}
