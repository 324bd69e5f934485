import { downloadDirectorySegments, safeFileName } from './download_paths';

/** Writes one file from a position on; the bytes go to storage as they come. */
export interface FileWriter {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/**
 * Where the downloader keeps files and its task list. Directories are
 * local download directories ("/Downloads/..."), checked on every call.
 */
export interface DownloadStorage {
  /** Bytes already stored, 0 when the file is missing. */
  fileSize(directory: string, name: string): Promise<number>;
  /** Opens the file (creating it and its folders), cut to `offset` bytes, writing from there. */
  openWriter(directory: string, name: string, offset: number): Promise<FileWriter>;
  removeFile(directory: string, name: string): Promise<void>;
  /** Puts the bytes of `from` in place of `to` and removes `from`. */
  replaceFile(directory: string, from: string, to: string): Promise<void>;
  /** The task list, or its spare copy (written just before each list). */
  readTaskList(copy?: 'spare'): Promise<string | undefined>;
  writeTaskList(text: string, copy?: 'spare'): Promise<void>;
  /** Keeps an unreadable task list under a new name of its own; answers that name. */
  setAsideTaskList(text: string): Promise<string>;
}

/** The name an unreadable task list is kept under. */
export function setAsideName(now: Date): string {
  return `downloader-tasks.unreadable-${now.toISOString().replace(/[:.]/g, '-')}.json`;
}

/** Storage in memory, for tests and for browsers without private file storage. */
export class MemoryDownloadStorage implements DownloadStorage {
  readonly files = new Map<string, Uint8Array>();
  taskList: string | undefined;
  spareTaskList: string | undefined;

  private key(directory: string, name: string): string {
    return [...downloadDirectorySegments(directory), safeFileName(name)].join('/');
  }

  async fileSize(directory: string, name: string): Promise<number> {
    return this.files.get(this.key(directory, name))?.length ?? 0;
  }

  async openWriter(directory: string, name: string, offset: number): Promise<FileWriter> {
    const key = this.key(directory, name);
    let content = (this.files.get(key) ?? new Uint8Array()).slice(0, offset);
    this.files.set(key, content);
    return {
      write: async (chunk) => {
        const grown = new Uint8Array(content.length + chunk.length);
        grown.set(content);
        grown.set(chunk, content.length);
        content = grown;
        this.files.set(key, content);
      },
      close: async () => undefined,
    };
  }

  async removeFile(directory: string, name: string): Promise<void> {
    this.files.delete(this.key(directory, name));
  }

  async replaceFile(directory: string, from: string, to: string): Promise<void> {
    const bytes = this.files.get(this.key(directory, from));
    if (!bytes) throw new DOMException('missing', 'NotFoundError');
    this.files.set(this.key(directory, to), bytes);
    this.files.delete(this.key(directory, from));
  }

  async readTaskList(copy?: 'spare'): Promise<string | undefined> {
    return copy ? this.spareTaskList : this.taskList;
  }

  async writeTaskList(text: string, copy?: 'spare'): Promise<void> {
    if (copy) this.spareTaskList = text;
    else this.taskList = text;
  }

  readonly setAside = new Map<string, string>();

  async setAsideTaskList(text: string): Promise<string> {
    const name = setAsideName(new Date());
    this.setAside.set(name, text);
    return name;
  }
}

export const TASK_LIST_FILE = 'downloader-tasks.json';
export const SPARE_TASK_LIST_FILE = 'downloader-tasks.spare.json';

async function folderOf(segments: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let folder = await navigator.storage.getDirectory();
  for (const segment of segments) folder = await folder.getDirectoryHandle(segment, { create });
  return folder;
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

/** Creates a local download directory with its missing parents (usable on the UI thread too). */
export async function createLocalDirectory(directory: string): Promise<void> {
  await folderOf(downloadDirectorySegments(directory), true);
}

/** The stored file of a download, for sharing it. */
export async function readLocalFile(directory: string, name: string): Promise<File> {
  const folder = await folderOf(downloadDirectorySegments(directory), false);
  return (await folder.getFileHandle(safeFileName(name))).getFile();
}

/** The browser's private file system; writing needs the worker's synchronous access handles. */
export class OpfsDownloadStorage implements DownloadStorage {
  async fileSize(directory: string, name: string): Promise<number> {
    try {
      return (await readLocalFile(directory, name)).size;
    } catch (error) {
      if (isNotFound(error)) return 0;
      throw error;
    }
  }

  async openWriter(directory: string, name: string, offset: number): Promise<FileWriter> {
    const folder = await folderOf(downloadDirectorySegments(directory), true);
    const file = await folder.getFileHandle(safeFileName(name), { create: true });
    const handle = await file.createSyncAccessHandle();
    handle.truncate(offset);
    let position = offset;
    return {
      write: async (chunk) => {
        position += handle.write(chunk, { at: position });
      },
      close: async () => {
        handle.flush();
        handle.close();
      },
    };
  }

  async removeFile(directory: string, name: string): Promise<void> {
    try {
      const folder = await folderOf(downloadDirectorySegments(directory), false);
      await folder.removeEntry(safeFileName(name));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async replaceFile(directory: string, from: string, to: string): Promise<void> {
    const folder = await folderOf(downloadDirectorySegments(directory), false);
    const source = await (await folder.getFileHandle(safeFileName(from))).getFile();
    const target = await (await folder.getFileHandle(safeFileName(to), { create: true })).createSyncAccessHandle();
    try {
      target.truncate(0);
      for (let at = 0; at < source.size; at += COPY_CHUNK) {
        target.write(new Uint8Array(await source.slice(at, at + COPY_CHUNK).arrayBuffer()), { at });
      }
      target.flush();
    } finally {
      target.close();
    }
    await folder.removeEntry(safeFileName(from));
  }

  async setAsideTaskList(text: string): Promise<string> {
    const name = setAsideName(new Date());
    await writeRootFile(name, text);
    return name;
  }

  async readTaskList(copy?: 'spare'): Promise<string | undefined> {
    try {
      const root = await navigator.storage.getDirectory();
      return await (await (await root.getFileHandle(copy ? SPARE_TASK_LIST_FILE : TASK_LIST_FILE)).getFile()).text();
    } catch (error) {
      if (isNotFound(error)) return undefined;
      throw error;
    }
  }

  async writeTaskList(text: string, copy?: 'spare'): Promise<void> {
    await writeRootFile(copy ? SPARE_TASK_LIST_FILE : TASK_LIST_FILE, text);
  }
}

const COPY_CHUNK = 1024 * 1024;

async function writeRootFile(name: string, text: string): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const handle = await (await root.getFileHandle(name, { create: true })).createSyncAccessHandle();
  try {
    const bytes = new TextEncoder().encode(text);
    handle.truncate(0);
    handle.write(bytes, { at: 0 });
    handle.flush();
  } finally {
    handle.close();
  }
}
