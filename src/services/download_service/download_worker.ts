/// <reference lib="webworker" />
import { syncNamedPorts } from '@/platform/named_ports';
import type { DownloaderReply, DownloaderRequest } from '@/platform/background_downloader';
import { DownloadEngine, serveDownloader } from './download_engine';
import { webLock } from './engine_lock';
import { downloadCallback } from './download_port';
import { OpfsDownloadStorage } from '@/platform/downloaded_files/download_storage';
import { DOWNLOADER_LOCK, tabScopeOfWorker } from './worker_name';

// The downloader's background worker: it runs the tasks and reports each
// event through the app's download callback.
syncNamedPorts(tabScopeOfWorker(self.name));
const engine = new DownloadEngine(new OpfsDownloadStorage(), (url, init) => fetch(url, init), undefined, webLock(DOWNLOADER_LOCK));
engine.setListener(downloadCallback);
const port = self as unknown as {
  postMessage(message: DownloaderReply): void;
  onmessage: ((event: MessageEvent<DownloaderRequest>) => void) | null;
};
serveDownloader(port, engine, engine.start());
