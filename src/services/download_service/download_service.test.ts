/*
 * Checks how download events reach the pages and what the service does when its downloader starts,
 * is refused or breaks. An event goes from `downloadCallback`, by name lookup, to the port
 * registered last, whose listener passes it to that page's callback. The registry of named ports
 * and the downloader keep state outside the service, so both are reset before a service is
 * created. Delivery is asynchronous: a test that sends an event waits before it looks at what
 * arrived.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentLocale } from '@/i18n/locale';
import { TaskStatus, resetDownloaderForTests, type DownloaderEndpoint } from '@/platform/background_downloader';
import { ReceivePort, lookupPortByName, resetNamedPortsForTests } from '@/platform/named_ports';
import { DOWNLOADER_PORT_NAME, downloadCallback, forwardDownloadEvent, lookupDownloadPort } from './download_port';
import { DownloadService } from './download_service';
import { DownloadEngine } from './download_engine';
import { MemoryDownloadStorage, type DownloadStorage } from '@/platform/downloaded_files/download_storage';
import { inProcessDownloader } from './in_process_downloader';

/**
 * A fixed wait, unlike waiting for the first message, also serves the tests that expect none to
 * arrive.
 */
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

  it('keeps one port open: the one registered last, closed when removed', async () => {
    const listening = new Set<ReceivePort>();
    // The replaced `listen` and `close` only keep the set up to date, so it holds the ports told
    // to listen and not closed since.
    const listen = vi.spyOn(ReceivePort.prototype, 'listen').mockImplementation(function (this: ReceivePort) {
      listening.add(this);
    });
    const close = vi.spyOn(ReceivePort.prototype, 'close').mockImplementation(function (this: ReceivePort) {
      listening.delete(this);
    });
    try {
      for (let page = 0; page < 5; page++) service.registerDownloadCallback(() => undefined);
      expect([...listening].map((port) => port.sendPort)).toEqual([lookupDownloadPort()]);
      service.removeDownloadPortName();
      expect(listening.size).toBe(0);
      // The removal above has emptied the set, so `close` needs a new registration to have a port
      // to give up.
      service.registerDownloadCallback(() => undefined);
      service.close();
      expect(listening.size).toBe(0);
    } finally {
      // The spies sit on the shared prototype: left in place after a failed expectation, they
      // would keep later tests from receiving messages.
      listen.mockRestore();
      close.mockRestore();
    }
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

  // Each row is spread into `message` and `expected`. A message passes only as an array of exactly
  // three values with a string id and two integers: 3.5 fails `Number.isInteger`, and the
  // comma-separated text is no array.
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

describe('starting the downloads', () => {
  beforeEach(() => {
    setCurrentLocale('en-US');
    resetNamedPortsForTests(true);
    resetDownloaderForTests();
  });

  /** A storage like the browser's private file system when it refuses the app. */
  const refusing = (): DownloadStorage => {
    const storage = new MemoryDownloadStorage();
    storage.readTaskList = async () => {
      throw new DOMException('The request was denied.', 'SecurityError');
    };
    return storage;
  };
  /** A worker whose script does not load: it reports an error and never answers. */
  const brokenWorker = (): DownloaderEndpoint => {
    // The timer looks up `onerror` when it fires, so a handler set after the message was posted is
    // still called.
    const endpoint: DownloaderEndpoint = { onmessage: null, onerror: null, postMessage: () => setTimeout(() => endpoint.onerror?.(new Event('error') as ErrorEvent)) };
    return endpoint;
  };

  // The second column builds the dispatcher when its case runs. `inProcessDownloader` starts its
  // engine at once, so calling it in the table itself would start engines before `beforeEach` has
  // reset the shared state.
  it.each<[string, () => () => DownloaderEndpoint, boolean, string]>([
    ['a readable list', () => inProcessDownloader(new DownloadEngine(new MemoryDownloadStorage(), fetch)).dispatcher, true, ''],
    ['a refused private file system', () => inProcessDownloader(new DownloadEngine(refusing(), fetch)).dispatcher, false, 'Downloads are off'],
    ['a worker that cannot load', () => brokenWorker, false, 'Downloads are off'],
    [
      'a task list cut short',
      () => {
        const storage = new MemoryDownloadStorage();
        // The text ends inside a key, so `JSON.parse` throws. Unlike a refused storage, this costs
        // the list but leaves downloads available.
        storage.taskList = '[{"taskId":"t","status":2,"progr';
        return inProcessDownloader(new DownloadEngine(storage, fetch)).dispatcher;
      },
      true,
      'The download list could not be read',
    ],
  ])('with %s the service starts, and the first page to open says what happened once', async (_name, dispatcher, available, notice) => {
    const shown: string[] = [];
    const service = await DownloadService.create(dispatcher(), (text) => shown.push(text));
    expect(service.available).toBe(available);
    expect(shown).toEqual([]);
    // The first registration shows the pending notice and clears it, so the second shows nothing.
    // This happens before the check of `available`, which is why a service without downloads still
    // tells the user but names no port.
    service.registerDownloadCallback(() => undefined);
    service.registerDownloadCallback(() => undefined);
    expect(shown.length).toBe(notice ? 1 : 0);
    if (notice) expect(shown[0]).toContain(notice);
    expect(lookupDownloadPort() !== undefined).toBe(available);
  });
});
