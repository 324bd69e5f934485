import { translate } from '@/i18n/translate';
import {
  closeDownloader,
  downloaderStartNotice,
  initializeDownloader,
  registerDownloaderCallback,
  type DownloaderEndpoint,
} from '@/platform/background_downloader';
import { ReceivePort, namedPortScope } from '@/platform/named_ports';
import { isNative } from '@/platform/platform';
import { startDeviceDownloader } from './device_downloader';
import {
  forwardDownloadEvent,
  registerDownloadPortName,
  removeDownloadPortName,
  type DownloadCallback,
} from './download_port';
import { downloaderWorkerName } from './worker_name';

/** Progress events come for every this many percent. */
export const PROGRESS_STEP = 10;

const startDownloadWorker = (): DownloaderEndpoint =>
  new Worker(new URL('./download_worker.ts', import.meta.url), { type: 'module', name: downloaderWorkerName(namedPortScope()) });

/** A device moves the bytes natively, so downloads outlive the web view's work; a browser runs its worker. */
const startDownloader = (): DownloaderEndpoint => (isNative() ? startDeviceDownloader() : startDownloadWorker());

/**
 * The bridge between the background downloader and the pages: the page
 * that registers last receives the downloader's events. The registration
 * lives in the registry of named ports, not here.
 *
 * A browser without private file storage (or one that refuses the
 * worker) still runs the app: downloads are then off, `available` is
 * false and the download actions say why.
 */
export class DownloadService {
  /** False when the downloader could not start; downloads are off for this run. */
  available = false;
  /** What the user is told once, when the first page has opened. */
  private pendingNotice: string | undefined;

  constructor(
    private readonly dispatcher: () => DownloaderEndpoint = startDownloader,
    /** How the notice reaches the user; the app passes its toast, since a service sits below the UI. */
    private readonly notify: (text: string) => void = (text) => console.debug('Download notice', text),
  ) {}

  /** Builds the service once the downloader has answered, or found it unusable; never fails. */
  static async create(dispatcher?: () => DownloaderEndpoint, notify?: (text: string) => void): Promise<DownloadService> {
    const service = new DownloadService(dispatcher, notify);
    await service.initDownloadService();
    return service;
  }

  async initDownloadService(): Promise<void> {
    try {
      await initializeDownloader(this.dispatcher, { debug: false });
      this.available = true;
    } catch (error) {
      console.warn('Downloads are off:', error);
      this.pendingNotice = translate('downloads_unavailable');
      return;
    }
    const notice = await downloaderStartNotice().catch(() => undefined);
    if (notice === 'task_list_set_aside') this.pendingNotice = translate('toast_download_list_set_aside');
  }

  registerDownloadCallback(callback: DownloadCallback): void {
    // Pages register from their start hooks: the first one is the first
    // moment a toast can show.
    if (this.pendingNotice !== undefined) {
      this.notify(this.pendingNotice);
      this.pendingNotice = undefined;
    }
    if (!this.available) return;
    for (;;) {
      const port = new ReceivePort();
      if (registerDownloadPortName(port.sendPort)) {
        port.listen((message) => forwardDownloadEvent(callback, message));
        void registerDownloaderCallback(PROGRESS_STEP).catch(() => undefined);
        return;
      }
      // A stale registration (a page that has gone) gives way to this one.
      removeDownloadPortName();
    }
  }

  removeDownloadPortName(): void {
    removeDownloadPortName();
  }

  /** Stops the downloader and gives up the port, for another tab that takes the app over. */
  close(): void {
    removeDownloadPortName();
    closeDownloader();
  }
}
