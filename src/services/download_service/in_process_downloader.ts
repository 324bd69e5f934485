// Tests run the downloader's worker in their own process.
import type { DownloaderEndpoint } from '@/platform/background_downloader';
import { DownloadEngine, serveDownloader } from './download_engine';
import { downloadCallback } from './download_port';
import { MemoryDownloadStorage } from '@/platform/downloaded_files/download_storage';

/** The downloader's worker in this process, over a message channel. */
export function inProcessDownloader(engine = new DownloadEngine(new MemoryDownloadStorage(), (url, init) => fetch(url, init))) {
  engine.setListener(downloadCallback);
  const channel = new MessageChannel();
  serveDownloader(channel.port2 as never, engine, engine.start());
  return { engine, dispatcher: () => channel.port1 as unknown as DownloaderEndpoint, close: () => channel.port1.close() };
}

