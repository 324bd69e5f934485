/*
 * Runs the device downloader from the public task functions down to in-memory doubles of the file,
 * transfer and foreground-service plug-ins. The file and transfer doubles share one map, so what a
 * transfer writes is what the storage code then checks, moves or appends. Most cases build the
 * doubles, start the downloader through DownloadService.create, act on a task and poll the task
 * list until it has settled. The downloader and the platform are module-wide state, so afterEach
 * has to reset them before the next case sets up its own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/file-transfer';
import { Directory } from '@capacitor/filesystem';
import {
  TaskStatus,
  enqueueDownload,
  pauseDownloadTask,
  removeDownloadTask,
  loadDownloadTasks,
  resetDownloaderForTests,
  resumeDownloadTask,
  setFreshLinkProvider,
  type EnqueueOptions,
} from '@/platform/background_downloader';
import { DeviceFiles, DownloadForeground, deviceTransfer, type FilesPlugin, type TransferPlugin } from '@/platform/native_downloader';
import { setPlatformForTests } from '@/platform/platform';
import { downloadDirectory } from './add_download';
import { startDeviceDownloader } from './device_downloader';
import { serverDownloadDirectory } from '@/platform/downloaded_files/download_paths';
import { removeDownloadPortName } from './download_port';
import { DownloadService } from './download_service';
import { filmDownload } from '../../../testing/film_download';

/**
 * Each byte is its index modulo 251, so round offsets hold different values: byte 0 is 0 and byte
 * 400 is 149. A rest appended at the wrong place therefore fails the comparison.
 */
const BYTES = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);
/**
 * Written without a leading slash because that is the form key() stores, so a seeded part is found
 * under the same entry.
 */
const FILE = 'Downloads/Movies/film.bin';
/** The task list and its spare copy, written beside the downloads. */
const TASK_LISTS = ['downloader-tasks.json', 'downloader-tasks.spare.json'];
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The file-system plug-in as its typings publish it, over files in memory under the external directory. */
function filesDouble() {
  // Keyed by path relative to the external directory; transferDouble writes into this same map.
  const files = new Map<string, Uint8Array>();
  const missing = () => new Error('File does not exist');
  // A call with any other directory throws instead of quietly using a second store. Leading
  // slashes are dropped, so "/Downloads/a" and "Downloads/a" are one entry.
  const key = (options: { path: string; directory?: Directory }) => {
    if (options.directory !== Directory.External) throw new Error(`unexpected directory ${options.directory}`);
    return options.path.replace(/^\/+/, '');
  };
  // With an encoding the data is plain text, as for the task list; without one it is base64, which
  // is how binary chunks cross the plug-in boundary.
  const bytesOf = (options: { data: string | Blob; encoding?: unknown }) =>
    options.encoding ? new TextEncoder().encode(options.data as string) : new Uint8Array(Buffer.from(options.data as string, 'base64'));
  const plugin: FilesPlugin = {
    getUri: async (options) => ({ uri: `file:///external/${key(options)}` }),
    mkdir: async () => undefined,
    // An absent file rejects, while a stored empty file answers with size 0.
    stat: async (options) => {
      const bytes = files.get(key(options));
      if (!bytes) throw missing();
      return { name: key(options), type: 'file', size: bytes.length, mtime: 0, uri: '' };
    },
    deleteFile: async (options) => {
      if (!files.delete(key(options))) throw missing();
    },
    // Both names are used as map keys unchanged, so they must come without a leading slash. An
    // entry already under the new name is overwritten.
    rename: async ({ from, to }) => {
      const bytes = files.get(from);
      if (!bytes) throw missing();
      files.set(to, bytes);
      files.delete(from);
    },
    readFile: async (options) => {
      const bytes = files.get(key(options));
      if (!bytes) throw missing();
      if (options.encoding) return { data: new TextDecoder().decode(bytes) };
      // Offset and length count raw bytes, before base64: offset 400 with length 100 gives bytes
      // 400 to 499. A window past the end comes back shorter instead of failing.
      const from = options.offset ?? 0;
      return { data: base64(bytes.slice(from, from + (options.length ?? bytes.length))) };
    },
    appendFile: async (options) => {
      // Appending to an absent file creates it.
      const before = files.get(key(options)) ?? new Uint8Array();
      files.set(key(options), new Uint8Array([...before, ...bytesOf(options)]));
    },
    writeFile: async (options) => {
      files.set(key(options), bytesOf(options));
      return { uri: `file:///external/${key(options)}` };
    },
  };
  return { plugin, files };
}

/**
 * The file-transfer plug-in as its typings publish it: it writes the
 * answer into the file at `path`, reports progress by address and
 * rejects an error status with the status in `error.data`. Its answers
 * come from a small server of one file that honours `Range`.
 */
function transferDouble(files: Map<string, Uint8Array>) {
  // Listeners belong to the plug-in and not to one download, so each hears the progress of all
  // transfers and has to tell them apart by url.
  const listeners = new Set<(status: ProgressStatus) => void>();
  const requests: DownloadFileOptions[] = [];
  // Read anew for each request, so a test can change the server between two attempts. An override
  // that returns undefined falls through to the file, and an undefined gate holds nothing back.
  const state = { ignoreRange: false, override: undefined as (() => Response | undefined) | undefined, gate: undefined as Promise<void> | undefined };
  const plugin: TransferPlugin = {
    addListener: async (_event, listener) => {
      listeners.add(listener);
      return { remove: async () => void listeners.delete(listener) };
    },
    downloadFile: async (options) => {
      requests.push(options);
      const range = options.headers?.Range;
      // "bytes=400-" gives start 400, so bytes 400 to 999 are answered with 206. Without a range,
      // or with it ignored, start is 0 and the whole file comes with 200.
      const start = range && !state.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
      const response = state.override?.() ?? new Response(BYTES.slice(start), { status: start > 0 ? 206 : 200 });
      // Thrown ahead of the gate, the progress event and the write, so an error status leaves
      // nothing at the path.
      if (response.status >= 400) {
        throw Object.assign(new Error('HTTP error'), { data: { code: 'OS-PLUG-FLTR-0010', message: 'HTTP error', httpStatus: response.status } });
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The request is already recorded here but no byte is written, which lets a test act while a
      // transfer is under way.
      await state.gate;
      // One event at half the length: 500 of 1000 bytes for the whole file, which the first
      // transfer test expects to see as 50 percent.
      for (const listener of listeners) listener({ type: 'download', url: options.url, bytes: bytes.length / 2, contentLength: bytes.length, lengthComputable: true });
      // The answer replaces whatever is at the path and is not appended. Dropping the URI prefix
      // that getUri added gives back the key the file double uses.
      files.set(options.path.replace('file:///external/', ''), bytes);
      return { path: options.path };
    },
  };
  return { plugin, requests, state };
}

/**
 * All three methods log to one list, so a test can check their order as well as their arguments.
 */
function foregroundDouble() {
  const calls: string[] = [];
  const service = {
    requestPermissions: async () => (calls.push('permission'), { display: 'granted' as const }),
    startForegroundService: async (options: { serviceType?: number; smallIcon: string; body: string }) =>
      void calls.push(`start ${options.serviceType} ${options.smallIcon} ${options.body}`),
    stopForegroundService: async () => void calls.push('stop'),
  };
  return { service, calls };
}

function device() {
  const fs = filesDouble();
  // Handing over the file double's own map is what makes transferred bytes visible to DeviceFiles;
  // with separate maps each finished transfer would seem to have written nothing.
  const transfer = transferDouble(fs.files);
  const foreground = foregroundDouble();
  const files = new DeviceFiles(fs.plugin, () => Directory.External);
  const parts = {
    files,
    transfer: deviceTransfer(transfer.plugin, files),
    foreground: new DownloadForeground(() => ({ title: 'Vemlo', body: 'Downloading files' }), foreground.service),
  };
  return { fs, transfer, foreground, parts };
}

const options = (overrides: Partial<EnqueueOptions> = {}): EnqueueOptions => filmDownload(BYTES.length, { 'User-Agent': 'pan.baidu.com', Referer: 'https://www.aliyundrive.com/' }, overrides);

const RESUME = { requiresStorageNotLow: true, timeout: 15_000 };

/**
 * The engine answers over a message channel, so its state can only be polled. A list that is not
 * there yet, or lacks the task, fails the expectation and is tried again. A task that stays paused
 * makes this time out.
 */
async function settled(taskId: string) {
  await vi.waitFor(async () => {
    const task = (await loadDownloadTasks())?.find((candidate) => candidate.taskId === taskId);
    expect([TaskStatus.complete, TaskStatus.failed]).toContain(task?.status);
  });
  return (await loadDownloadTasks())!.find((task) => task.taskId === taskId)!;
}

/** A device whose task list holds a paused download with its first 400 bytes stored. */
async function pausedAt400() {
  const setup = device();
  // The part and the list must both be in place before DownloadService.create, because the engine
  // reads the stored list when it starts. Progress 40 agrees with 400 of 1000 bytes.
  setup.fs.files.set(FILE, BYTES.slice(0, 400));
  const task = { taskId: 'paused', status: TaskStatus.paused, progress: 40, filename: 'film.bin', timeCreated: 0, headers: options().headers, timeout: 15_000 };
  const { url, savedDir, source, allowCellular } = options();
  setup.fs.files.set('downloader-tasks.json', new TextEncoder().encode(JSON.stringify([{ ...task, url, savedDir, source, allowCellular }])));
  await DownloadService.create(() => startDeviceDownloader(setup.parts));
  return setup;
}

afterEach(() => {
  removeDownloadPortName();
  resetDownloaderForTests();
  setPlatformForTests(undefined);
});

describe('downloads on a device', () => {
  it('are taken by the download service on a device, and the browser keeps its worker', async () => {
    // The constructor throws, so no real worker runs. The browser half only proves that one was
    // asked for, and create has to get past the failure for the last check to be reached.
    const stub = vi.fn(() => {
      throw new Error('no worker here');
    });
    vi.stubGlobal('Worker', stub);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    try {
      setPlatformForTests('android');
      await DownloadService.create();
      expect(stub).not.toHaveBeenCalled();
      // Without this the browser half would run on module state left by the android half.
      resetDownloaderForTests();
      setPlatformForTests('web');
      await DownloadService.create();
      expect(stub).toHaveBeenCalled();
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('move the file natively with the headers a browser refuses, inside the foreground service', async () => {
    const setup = device();
    const service = await DownloadService.create(() => startDeviceDownloader(setup.parts));
    const events: [string, number, number][] = [];
    // Registered before the task is enqueued, so that its early events are recorded too.
    service.registerDownloadCallback((...event) => events.push(event));
    const taskId = (await enqueueDownload(options()))!;
    expect(await settled(taskId)).toMatchObject({ status: TaskStatus.complete, progress: 100, filename: 'film.bin' });
    // The pages hear of it through the downloader's port, as from the worker.
    await vi.waitFor(() => expect(events.at(-1)).toEqual([taskId, TaskStatus.complete, 100]));
    expect(events).toContainEqual([taskId, TaskStatus.running, 50]);

    expect(setup.fs.files.get(FILE)).toEqual(BYTES);
    // The plug-in is pointed at a hidden, numbered part file in the target folder and not at
    // film.bin, which gets the bytes after the transfer.
    const [request] = setup.transfer.requests;
    expect(request).toMatchObject({ path: expect.stringMatching(/^file:\/\/\/external\/Downloads\/Movies\/\.film\.bin\.vemlo-part-\d+$/), progress: true, headers: options().headers });
    // Several events of one task report an active count of 1, yet the service starts once. The
    // final event brings the count to 0 and with it the stop, which may come slightly later, hence
    // the polling.
    await vi.waitFor(() => expect(setup.foreground.calls).toEqual(['permission', 'start 1 ic_stat_vemlo Downloading files', 'stop']));
    // The task list outlives the app, beside the downloads.
    expect(JSON.parse(new TextDecoder().decode(setup.fs.files.get('downloader-tasks.json')))[0]).toMatchObject({ taskId, status: TaskStatus.complete });
  });

  it('continue a stored part with a range request and append the rest', async () => {
    const setup = await pausedAt400();
    const resumed = (await resumeDownloadTask('paused', RESUME))!;
    expect(await settled(resumed)).toMatchObject({ status: TaskStatus.complete });
    // The 400 stored bytes and the 600 answered ones make 1000. The key check below shows that the
    // part file is gone after the append.
    expect(setup.transfer.requests.map((request) => request.headers?.Range)).toEqual(['bytes=400-']);
    expect(setup.fs.files.get(FILE)).toEqual(BYTES);
    expect([...setup.fs.files.keys()].sort()).toEqual([FILE, ...TASK_LISTS].sort());
  });

  it('take a whole new copy in place of the part when the server ignores the range', async () => {
    const setup = await pausedAt400();
    // The answer is now all 1000 bytes with status 200; appending it to the stored 400 would give
    // a broken file of 1400.
    setup.transfer.state.ignoreRange = true;
    const resumed = (await resumeDownloadTask('paused', RESUME))!;
    expect(await settled(resumed)).toMatchObject({ status: TaskStatus.complete });
    expect(setup.fs.files.get(FILE)).toEqual(BYTES);
    expect([...setup.fs.files.keys()].sort()).toEqual([FILE, ...TASK_LISTS].sort());
  });

  // With 400 bytes stored, a fitting rest has 600. The JSON error comes with status 200, so the
  // status alone would let it through, and the 500-byte rest would end the file at 900.
  it.each<[string, () => Response]>([
    ['HTTP 200 with a JSON sign error', () => new Response('{"code":401,"message":"sign invalid","data":null}')],
    ['a rest of the wrong length', () => new Response(BYTES.slice(400, 900), { status: 206 })],
    ['an error status', () => new Response('nope', { status: 500 })],
  ])('fail on %s and keep only the file’s own stored bytes', async (_, answer) => {
    const setup = await pausedAt400();
    setup.transfer.state.override = answer;
    const resumed = (await resumeDownloadTask('paused', RESUME))!;
    expect(await settled(resumed)).toMatchObject({ status: TaskStatus.failed });
    expect(setup.fs.files.get(FILE)).toEqual(BYTES.slice(0, 400));
    expect([...setup.fs.files.keys()].sort()).toEqual([FILE, ...TASK_LISTS].sort());
  });

  it('fail a fresh download that is the server’s JSON refusal, leaving no file behind', async () => {
    const setup = device();
    // The status is 200, so the double writes this text to the part file as if it were the
    // download, and the engine has to recognise it afterwards.
    setup.transfer.state.override = () => new Response('{"code":403,"message":"sign expired","data":null}');
    await DownloadService.create(() => startDeviceDownloader(setup.parts));
    const taskId = (await enqueueDownload(options({ source: { serverId: 1, path: '/Movies/', name: 'film.bin', size: 0 } })))!;
    expect(await settled(taskId)).toMatchObject({ status: TaskStatus.failed });
    // TASK_LISTS is already in sorted order. Neither film.bin nor its part file may be among the
    // keys.
    expect([...setup.fs.files.keys()].sort()).toEqual(TASK_LISTS);
  });

  it('ask once for a fresh link when the link answers with an error status', async () => {
    const setup = await pausedAt400();
    let refusals = 1;
    // The first call finds 1 and refuses; the second finds 0 and returns undefined, so the real
    // file is served.
    setup.transfer.state.override = () => (refusals-- > 0 ? new Response('gone', { status: 403 }) : undefined);
    setFreshLinkProvider(async () => 'http://files.test/d/Movies/film.bin?sign=fresh');
    const resumed = (await resumeDownloadTask('paused', RESUME))!;
    expect(await settled(resumed)).toMatchObject({ status: TaskStatus.complete, url: 'http://files.test/d/Movies/film.bin?sign=fresh' });
    // Both requests ask from byte 400: a new link does not invalidate the bytes already stored.
    expect(setup.transfer.requests.map((request) => [request.url, request.headers?.Range])).toEqual([
      ['http://files.test/d/Movies/film.bin?sign=abc', 'bytes=400-'],
      ['http://files.test/d/Movies/film.bin?sign=fresh', 'bytes=400-'],
    ]);
    expect(setup.fs.files.get(FILE)).toEqual(BYTES);
  });

  it('end a paused or removed task’s run at once, though the transfer behind it cannot stop, and never let it touch the file', async () => {
    const setup = await pausedAt400();
    let open = () => undefined as void;
    // A promise runs its executor at once, so open is already the real resolver on the next line.
    setup.transfer.state.gate = new Promise<void>((resolve) => (open = resolve));
    const resumed = (await resumeDownloadTask('paused', RESUME))!;
    // Pausing earlier could stop the task before its transfer began; a recorded request means the
    // transfer has reached the plug-in.
    await vi.waitFor(() => expect(setup.transfer.requests).toHaveLength(1));
    await pauseDownloadTask(resumed);
    // The gate is still shut, so the paused status cannot have come from the transfer ending.
    await vi.waitFor(async () => expect((await loadDownloadTasks())![0]).toMatchObject({ taskId: resumed, status: TaskStatus.paused }));
    // The removal does not wait for the transfer either.
    await removeDownloadTask(resumed, false);
    // The false argument to the removal keeps the stored file, which the last check depends on.
    expect(await loadDownloadTasks()).toEqual([]);

    // The abandoned transfer now writes its 600 bytes to the part path. That file has to
    // disappear, and film.bin has to keep exactly its 400 bytes.
    open();
    await vi.waitFor(() => expect([...setup.fs.files.keys()].sort()).toEqual([FILE, ...TASK_LISTS].sort()));
    expect(setup.fs.files.get(FILE)).toEqual(BYTES.slice(0, 400));
  });

  it('leave their folders to the device’s storage, not the web view’s', async () => {
    setPlatformForTests('android');
    expect(await downloadDirectory(1, '/Movies/')).toBe(serverDownloadDirectory(1, '/Movies/'));
  });
});
