import { closeDownloader, initializeDownloader, registerDownloaderCallback, type DownloaderEndpoint } from '@/platform/background_downloader';
import { ReceivePort } from '@/platform/named_ports';
import {
  forwardDownloadEvent,
  registerDownloadPortName,
  removeDownloadPortName,
  type DownloadCallback,
} from './download_port';

/** Progress events come for every this many percent. */
export const PROGRESS_STEP = 10;

const startDownloadWorker = (): DownloaderEndpoint =>
  new Worker(new URL('./download_worker.ts', import.meta.url), { type: 'module', name: 'downloader' });

/**
 * The bridge between the background downloader and the pages: the page
 * that registers last receives the downloader's events. The registration
 * lives in the registry of named ports, not here.
 */
export class DownloadService {
  constructor(private readonly dispatcher: () => DownloaderEndpoint = startDownloadWorker) {}

  /** Builds the service; it is registered once the downloader has answered. */
  static async create(dispatcher?: () => DownloaderEndpoint): Promise<DownloadService> {
    const service = new DownloadService(dispatcher);
    await service.initDownloadService();
    return service;
  }

  initDownloadService(): Promise<void> {
    return initializeDownloader(this.dispatcher, { debug: false });
  }

  registerDownloadCallback(callback: DownloadCallback): void {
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
