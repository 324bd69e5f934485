import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TaskStatus, resetDownloaderForTests } from '@/platform/background_downloader';
import { lookupPortByName, resetNamedPortsForTests } from '@/platform/named_ports';
import { DOWNLOADER_PORT_NAME, downloadCallback, forwardDownloadEvent, lookupDownloadPort } from './download_port';
import { DownloadService } from './download_service';
import { inProcessDownloader } from './in_process_downloader';

const nextMessages = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('the download port', () => {
  let downloader: ReturnType<typeof inProcessDownloader>;
  let service: DownloadService;
  beforeEach(async () => {
    resetNamedPortsForTests(true);
    resetDownloaderForTests();
    downloader = inProcessDownloader();
    service = await DownloadService.create(downloader.dispatcher);
  });
  afterEach(() => downloader.close());

  it('delivers events only to the page that registered last', async () => {
    const homepage: unknown[] = [];
    const folder: unknown[] = [];
    const manager: unknown[] = [];
    service.registerDownloadCallback((...event) => homepage.push(event));
    service.registerDownloadCallback((...event) => folder.push(event));
    service.registerDownloadCallback((...event) => manager.push(event));
    const registered = lookupDownloadPort();

    downloadCallback('task', TaskStatus.running, 45);
    await nextMessages();
    expect(manager).toEqual([['task', 2, 45]]);
    expect(homepage).toEqual([]);
    expect(folder).toEqual([]);
    expect(lookupPortByName(DOWNLOADER_PORT_NAME)).toBe(registered);
  });

  it('drops events while no page listens', async () => {
    const manager: unknown[] = [];
    service.registerDownloadCallback((...event) => manager.push(event));
    service.removeDownloadPortName();
    service.removeDownloadPortName();
    expect(lookupDownloadPort()).toBeUndefined();
    downloadCallback('task', TaskStatus.complete, 100);
    await nextMessages();
    expect(manager).toEqual([]);
  });

  it.each([
    [['t', 3, 100], [['t', 3, 100]]],
    [['t', 3], []],
    [[1, 3, 100], []],
    [['t', 3.5, 100], []],
    ['t,3,100', []],
  ])('forwards %j as %j', (message, expected) => {
    const seen: unknown[] = [];
    forwardDownloadEvent((...event) => seen.push(event), message);
    expect(seen).toEqual(expected);
  });
});
