import { tryFindService } from '@/kernel/registry';
import { DatabaseService } from '@/database/database_service';
import { translate } from '@/i18n/translate';
import {
  adoptStoredDownload,
  closeDownloader,
  loadDownloadTasks,
  downloaderStartNotice,
  initializeDownloader,
  registerDownloaderCallback,
  setFreshLinkProvider,
  type DownloaderEndpoint,
  type FreshLinkProvider,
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
import { freshDownloadLink } from './fresh_link';
import { reconcileDownloads } from './reconcile_downloads';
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
  /**
   * The port of the current registration. Its listener holds the page's
   * callback, and through it the page: a port left open when the next
   * registration replaces it would keep every visited page alive.
   */
  private port: ReceivePort | undefined;

  constructor(
    private readonly dispatcher: () => DownloaderEndpoint = startDownloader,
    /** How the notice reaches the user; the app passes its toast, since a service sits below the UI. */
    private readonly notify: (text: string) => void = (text) => console.debug('Download notice', text),
    /** Answers the downloader when a task's link has gone stale. */
    private readonly freshLinks: FreshLinkProvider = freshDownloadLink,
  ) {}

  /** Builds the service once the downloader has answered, or found it unusable; never fails. */
  static async create(dispatcher?: () => DownloaderEndpoint, notify?: (text: string) => void, freshLinks?: FreshLinkProvider): Promise<DownloadService> {
    const service = new DownloadService(dispatcher, notify, freshLinks);
    await service.initDownloadService();
    return service;
  }

  async initDownloadService(): Promise<void> {
    // The worker continues the tasks a closed app left running as soon as
    // it starts, before any page opens: their links may have expired since.
    setFreshLinkProvider(this.freshLinks);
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
    await this.reconcileRows();
  }

  /**
   * Rows whose task was lost are put right before any page lists them: a
   * finished file shows as finished. A failure leaves them as they were
   * (shown as failed, to be downloaded again); the next start tries again.
   */
  private async reconcileRows(): Promise<void> {
    const downloads = tryFindService(DatabaseService)?.database.downloadDao;
    if (!downloads) return;
    try {
      const [records, tasks] = await Promise.all([downloads.findAllDownloads(), loadDownloadTasks()]);
      if (!tasks) return;
      await reconcileDownloads(records, tasks, {
        adopt: adoptStoredDownload,
        relink: (record) => downloads.updateRecord(record),
      });
    } catch (error) {
      console.warn('The downloads could not be matched with their files:', error);
    }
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
        this.closePort();
        this.port = port;
        port.listen((message) => forwardDownloadEvent(callback, message));
        void registerDownloaderCallback(PROGRESS_STEP).catch(() => undefined);
        return;
      }
      // A stale registration (a page that has gone) gives way to this one.
      removeDownloadPortName();
    }
  }

  /** Removes the mapping; the port it named would receive nothing more, so it is closed. */
  removeDownloadPortName(): void {
    removeDownloadPortName();
    this.closePort();
  }

  private closePort(): void {
    this.port?.close();
    this.port = undefined;
  }

  /** Stops the downloader and gives up the port, for another tab that takes the app over. */
  close(): void {
    this.removeDownloadPortName();
    closeDownloader();
  }
}
