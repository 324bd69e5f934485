/**
 * What a device's downloads run on: the file-transfer plug-in moves the
 * bytes natively (into a file, with any request headers, outside the web
 * view's network stack), the file-system plug-in keeps the files under
 * the app's external storage ("/Downloads/..."), and a foreground service
 * with its notification keeps the app alive while a transfer runs, so a
 * download does not die when the user leaves the app.
 */
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Encoding, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import { ForegroundService, type ForegroundServicePlugin, type ServiceType } from '@capawesome-team/capacitor-android-foreground-service';
import { base64ToBytes } from '@/utils/base64';
import { isAndroid } from './platform';

/** One transfer into a file; progress is the bytes of this answer so far, and its length when known. */
export interface DeviceTransferRequest {
  url: string;
  /** The file's path under the downloads' base directory, e.g. "Downloads/Movies/a.mp4". */
  path: string;
  headers: Record<string, string>;
  timeout: number;
  onProgress(bytes: number, length: number | undefined): void;
}

/** A transfer the server answered with an error status. */
export class TransferStatusError extends Error {
  constructor(readonly status: number | undefined, message: string) {
    super(message);
    this.name = 'TransferStatusError';
  }
}

export type TransferPlugin = Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
export type FilesPlugin = Pick<FilesystemPlugin, 'getUri' | 'mkdir' | 'stat' | 'deleteFile' | 'rename' | 'readFile' | 'appendFile' | 'writeFile'>;

/** The base directory of the downloads: external storage on Android, the documents elsewhere. */
export const downloadsBase = (): Directory => (isAndroid() ? Directory.External : Directory.Documents);

const isMissing = (error: unknown) => /not exist|no such file|not found|ENOENT/i.test(error instanceof Error ? error.message : String(error));

/** How many bytes one step of copying reads; the bridge carries them as base64 text. */
const COPY_CHUNK = 1024 * 1024;

/** The files of the downloads on the device, by path under the base directory. */
export class DeviceFiles {
  constructor(
    private readonly files: FilesPlugin = Filesystem,
    private readonly base: () => Directory = downloadsBase,
  ) {}

  private at(path: string) {
    return { path, directory: this.base() };
  }

  /** The file's address for the native side ("file://..."). */
  async uri(path: string): Promise<string> {
    return (await this.files.getUri(this.at(path))).uri;
  }

  async makeFolder(path: string): Promise<void> {
    try {
      await this.files.mkdir({ ...this.at(path), recursive: true });
    } catch (error) {
      // It is there already.
      if (!/exist/i.test(error instanceof Error ? error.message : String(error))) throw error;
    }
  }

  /** Bytes stored, 0 when the file is missing. */
  async size(path: string): Promise<number> {
    try {
      return (await this.files.stat(this.at(path))).size;
    } catch (error) {
      if (isMissing(error)) return 0;
      throw error;
    }
  }

  async remove(path: string): Promise<void> {
    try {
      await this.files.deleteFile(this.at(path));
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
  }

  /** Puts `from` in place of `to`. */
  async replace(from: string, to: string): Promise<void> {
    await this.remove(to);
    await this.files.rename({ from, to, directory: this.base(), toDirectory: this.base() });
  }

  /** The first `length` bytes of the file. */
  async head(path: string, length: number): Promise<Uint8Array> {
    const { data } = await this.files.readFile({ ...this.at(path), offset: 0, length });
    return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer());
  }

  /** Appends the bytes of `from` to `to` a chunk at a time, then removes `from`. */
  async appendFrom(from: string, to: string): Promise<void> {
    const total = await this.size(from);
    for (let offset = 0; offset < total; offset += COPY_CHUNK) {
      const { data } = await this.files.readFile({ ...this.at(from), offset, length: Math.min(COPY_CHUNK, total - offset) });
      if (typeof data !== 'string') throw new Error('The file system gave no text for the bytes');
      await this.files.appendFile({ ...this.at(to), data });
    }
    await this.remove(from);
  }

  /** Writes base64 `data` at the end of the file (creating it when `fresh`). */
  async write(path: string, data: string, fresh: boolean): Promise<void> {
    if (fresh) await this.files.writeFile({ ...this.at(path), data, recursive: true });
    else await this.files.appendFile({ ...this.at(path), data });
  }

  async readText(path: string): Promise<string | undefined> {
    try {
      const { data } = await this.files.readFile({ ...this.at(path), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    } catch (error) {
      if (isMissing(error)) return undefined;
      throw error;
    }
  }

  async writeText(path: string, text: string): Promise<void> {
    await this.files.writeFile({ ...this.at(path), data: text, encoding: Encoding.UTF8, recursive: true });
  }
}

/**
 * Runs one transfer through the file-transfer plug-in into `path`. The
 * plug-in reports progress by address, so two transfers of one address
 * at once share their reports (the engine never runs a task twice).
 */
export function deviceTransfer(transfer: TransferPlugin = FileTransfer, files: DeviceFiles = new DeviceFiles()) {
  return async (request: DeviceTransferRequest): Promise<void> => {
    const folder = request.path.split('/').slice(0, -1).join('/');
    if (folder) await files.makeFolder(folder);
    const listener = await transfer.addListener('progress', (status) => {
      if (status.type === 'download' && status.url === request.url) {
        request.onProgress(status.bytes, status.lengthComputable ? status.contentLength : undefined);
      }
    });
    try {
      await transfer.downloadFile({
        url: request.url,
        path: await files.uri(request.path),
        headers: request.headers,
        progress: true,
        connectTimeout: request.timeout,
        readTimeout: request.timeout,
      });
    } catch (error) {
      const data = (error as { data?: { httpStatus?: number; message?: string } }).data;
      const message = data?.message ?? (error instanceof Error ? error.message : String(error));
      throw new TransferStatusError(data?.httpStatus, message);
    } finally {
      await listener.remove();
    }
  };
}

/** Android's foreground-service type for transfers the user started. */
const DATA_SYNC = 1 as ServiceType;
const NOTIFICATION_ID = 4115;
/** A drawable of the Android project: the logo's mark in one colour. */
export const NOTIFICATION_ICON = 'ic_stat_vemlo';

/**
 * The foreground service (and its notification) that keeps the app
 * running while any download is active; it stops when none is. Its
 * notification asks for the notification permission once, on Android 13
 * and later; refused, the service runs without showing it.
 */
export class DownloadForeground {
  private active = 0;
  private started = false;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly texts: () => { title: string; body: string },
    private readonly service: Pick<ForegroundServicePlugin, 'startForegroundService' | 'stopForegroundService' | 'requestPermissions'> = ForegroundService,
  ) {}

  /** The number of active downloads changed; one call at a time reaches the plug-in. */
  setActive(count: number): Promise<void> {
    this.active = count;
    this.queue = this.queue.then(() => this.apply()).catch((error: unknown) => console.debug('The download service refused', error));
    return this.queue;
  }

  private async apply(): Promise<void> {
    if (this.active > 0 && !this.started) {
      await this.service.requestPermissions().catch(() => undefined);
      const { title, body } = this.texts();
      await this.service.startForegroundService({ id: NOTIFICATION_ID, title, body, smallIcon: NOTIFICATION_ICON, serviceType: DATA_SYNC, silent: true });
      this.started = true;
    } else if (this.active === 0 && this.started) {
      this.started = false;
      await this.service.stopForegroundService();
    }
  }
}
