/**
 * The downloader on a device. The same engine as the browser's worker
 * keeps the task list, the names, the resume by `Range` and the checks
 * of what the server answered, but the bytes move through the native
 * file-transfer plug-in into the app's external storage, and a
 * foreground service keeps the app alive while a task is active. The
 * plug-ins exist only on the page's thread, so the engine runs there,
 * served over a message channel as the worker is.
 */
import type { DownloaderEndpoint } from '@/platform/background_downloader';
import { TaskStatus } from '@/platform/background_downloader';
import { isIOS } from '@/platform/platform';
import { DeviceFiles, DownloadForeground, TransferStatusError, deviceTransfer, type DeviceTransferRequest } from '@/platform/native_downloader';
import { translate } from '@/i18n/translate';
import { bytesToBase64 } from '@/utils/base64';
import { DownloadEngine, UnfitReplyError, serveDownloader, type DirectTransfer, type DirectTransferFiles } from './download_engine';
import { downloadCallback } from './download_port';
import { downloadDirectorySegments, safeFileName } from '@/platform/downloaded_files/download_paths';
import { SPARE_TASK_LIST_FILE, TASK_LIST_FILE, setAsideName, type DownloadStorage, type FileWriter } from '@/platform/downloaded_files/download_storage';


const pathOf = (directory: string, name: string) => [...downloadDirectorySegments(directory), safeFileName(name)].join('/');

/** The downloads' files and task list in the device's storage. */
export class DeviceDownloadStorage implements DownloadStorage, DirectTransferFiles {
  constructor(private readonly files: DeviceFiles = new DeviceFiles()) {}

  fileSize(directory: string, name: string): Promise<number> {
    return this.files.size(pathOf(directory, name));
  }

  /** Writes from the file's end (or from 0); the native transfer is the usual way in, this one serves the engine's stream. */
  async openWriter(directory: string, name: string, offset: number): Promise<FileWriter> {
    const path = pathOf(directory, name);
    const size = await this.files.size(path);
    if (offset !== 0 && offset !== size) throw new Error(`Cannot write from byte ${offset} of a file of ${size}`);
    let fresh = offset === 0;
    return {
      write: async (chunk) => {
        await this.files.write(path, bytesToBase64(chunk), fresh);
        fresh = false;
      },
      close: async () => undefined,
    };
  }

  removeFile(directory: string, name: string): Promise<void> {
    return this.files.remove(pathOf(directory, name));
  }

  replaceFile(directory: string, from: string, to: string): Promise<void> {
    return this.files.replace(pathOf(directory, from), pathOf(directory, to));
  }

  appendFile(directory: string, from: string, to: string): Promise<void> {
    return this.files.appendFrom(pathOf(directory, from), pathOf(directory, to));
  }

  async readHead(directory: string, name: string, length: number): Promise<Uint8Array> {
    const path = pathOf(directory, name);
    const size = await this.files.size(path);
    return size === 0 ? new Uint8Array() : this.files.head(path, Math.min(length, size));
  }

  readTaskList(copy?: 'spare'): Promise<string | undefined> {
    return this.files.readText(copy ? SPARE_TASK_LIST_FILE : TASK_LIST_FILE);
  }

  writeTaskList(text: string, copy?: 'spare'): Promise<void> {
    return this.files.writeText(copy ? SPARE_TASK_LIST_FILE : TASK_LIST_FILE, text);
  }

  async setAsideTaskList(text: string): Promise<string> {
    const name = setAsideName(new Date());
    await this.files.writeText(name, text);
    return name;
  }
}

/** The engine's direct transfer over the device's: an error status becomes an unfit answer, which earns a fresh link. */
export function directDeviceTransfer(transfer: (request: DeviceTransferRequest) => Promise<void>): DirectTransfer {
  return async ({ url, directory, name, headers, timeout, onProgress }) => {
    try {
      await transfer({ url, path: pathOf(directory, name), headers, timeout, onProgress });
    } catch (error) {
      if (error instanceof TransferStatusError && error.status !== undefined) throw new UnfitReplyError(`HTTP ${error.status}`);
      throw error;
    }
  };
}

export interface DeviceDownloaderParts {
  files: DeviceFiles;
  transfer: (request: DeviceTransferRequest) => Promise<void>;
  foreground: DownloadForeground;
}

const ACTIVE: readonly number[] = [TaskStatus.enqueued, TaskStatus.running];

/** Starts the engine over the device's plug-ins; the download service talks to it as to the worker. */
export function startDeviceDownloader(parts?: Partial<DeviceDownloaderParts>): DownloaderEndpoint {
  const files = parts?.files ?? new DeviceFiles();
  const transfer = parts?.transfer ?? deviceTransfer(undefined, files);
  // The foreground-service plug-in is Android's: iOS has no such service.
  const foreground =
    parts?.foreground ?? (isIOS() ? undefined : new DownloadForeground(() => ({ title: 'Vemlo', body: translate('download_notification_running') })));
  const storage = new DeviceDownloadStorage(files);
  const engine = new DownloadEngine(storage, (url, init) => fetch(url, init));
  engine.setDirectTransfer(directDeviceTransfer(transfer), storage);
  // Every removal goes through a cancel first (the download manager's order), so the events say which tasks run.
  const active = new Set<string>();
  engine.setListener((taskId, status, progress) => {
    downloadCallback(taskId, status, progress);
    if (ACTIVE.includes(status)) active.add(taskId);
    else active.delete(taskId);
    void foreground?.setActive(active.size);
  });
  const channel = new MessageChannel();
  serveDownloader(channel.port2 as never, engine, engine.start());
  return channel.port1 as unknown as DownloaderEndpoint;
}
