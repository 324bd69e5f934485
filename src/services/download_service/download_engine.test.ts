import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TaskStatus, type EnqueueOptions } from '@/platform/background_downloader';
import { startAlistServer, type AlistTestServer } from '../../../testing/alist-server/server.mjs';
import { DownloadEngine } from './download_engine';
import { MemoryDownloadStorage } from './download_storage';

const BYTES = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);

/**
 * A server for one file that honours `Range` and, while `held` is set,
 * stops after sending the first `holdAfter` bytes of an answer.
 */
function rangeServer() {
  const state = { requests: [] as (string | null)[], held: false, holdAfter: 400, ignoreRange: false, release: () => undefined as void };
  const fetcher = async (_url: string, init: RequestInit): Promise<Response> => {
    const range = new Headers(init.headers).get('Range');
    state.requests.push(range);
    const start = range && !state.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
    if (start >= BYTES.length) return new Response(null, { status: 416 });
    const part = BYTES.slice(start);
    const held = state.held;
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        const first = held ? part.slice(0, state.holdAfter) : part;
        for (let at = 0; at < first.length; at += 100) controller.enqueue(first.slice(at, at + 100));
        if (held) {
          await new Promise<void>((resolve) => {
            state.release = resolve;
            init.signal?.addEventListener('abort', () => resolve());
          });
          if (init.signal?.aborted) return controller.error(new DOMException('aborted', 'AbortError'));
          controller.enqueue(part.slice(state.holdAfter));
        }
        controller.close();
      },
    });
    return new Response(body, {
      status: start > 0 ? 206 : 200,
      headers: { 'Content-Length': String(part.length) },
    });
  };
  return { state, fetcher };
}

function options(overrides: Partial<EnqueueOptions> = {}): EnqueueOptions {
  return {
    url: 'http://files.test/d/Movies/film.bin?sign=abc',
    savedDir: '/Downloads/Movies',
    headers: { 'User-Agent': 'device only', Authorization: 'kept' },
    showNotification: false,
    openFileFromNotification: true,
    requiresStorageNotLow: true,
    saveInPublicStorage: false,
    timeout: 15_000,
    allowCellular: true,
    ...overrides,
  };
}

function setUp() {
  const storage = new MemoryDownloadStorage();
  const server = rangeServer();
  let next = 0;
  const engine = new DownloadEngine(storage, server.fetcher, () => `task-${++next}`);
  const events: [string, number, number][] = [];
  engine.registerCallback(10, (...event) => events.push(event));
  return { storage, server, engine, events };
}

const stored = (storage: MemoryDownloadStorage) => storage.files.get('Downloads/Movies/film.bin');
const until = async (condition: () => boolean) => {
  for (let tries = 0; !condition(); tries++) {
    if (tries > 200) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

describe('the download engine', () => {
  it('streams a file into storage, reporting every 10 percent and the end', async () => {
    const { storage, engine, events } = setUp();
    const taskId = engine.enqueue(options());
    await engine.runs.get(taskId!);
    expect(stored(storage)).toEqual(BYTES);
    expect(events.map(([, status]) => status)).toContain(TaskStatus.running);
    expect(events.at(-1)).toEqual(['task-1', TaskStatus.complete, 100]);
    const progress = events.filter(([, status]) => status === TaskStatus.running).map(([, , value]) => value);
    expect(progress.every((value, index) => index === 0 || value - progress[index - 1] >= 10)).toBe(true);
    expect(engine.loadTasks()).toEqual([
      expect.objectContaining({ taskId: 'task-1', status: 3, progress: 100, filename: 'film.bin', savedDir: '/Downloads/Movies' }),
    ]);
  });

  it('pauses mid-file and resumes under a new id from the stored bytes', async () => {
    const { storage, server, engine, events } = setUp();
    server.state.held = true;
    const first = engine.enqueue(options())!;
    await until(() => (stored(storage)?.length ?? 0) === 400);
    engine.pause(first);
    await engine.runs.get(first);
    expect(engine.loadTasks()[0]).toMatchObject({ taskId: first, status: TaskStatus.paused, progress: 40 });
    expect(events.at(-1)).toEqual([first, TaskStatus.paused, 40]);

    server.state.held = false;
    const second = engine.resume(first, { requiresStorageNotLow: true, timeout: 15_000 })!;
    expect(second).not.toBe(first);
    await engine.runs.get(second);
    expect(server.state.requests).toEqual([null, 'bytes=400-']);
    expect(stored(storage)).toEqual(BYTES);
    expect(engine.loadTasks().map((task) => [task.taskId, task.status])).toEqual([[second, TaskStatus.complete]]);
  });

  it('starts over when the server ignores the range', async () => {
    const { storage, server, engine } = setUp();
    server.state.held = true;
    const first = engine.enqueue(options())!;
    await until(() => (stored(storage)?.length ?? 0) === 400);
    engine.pause(first);
    await engine.runs.get(first);
    Object.assign(server.state, { held: false, ignoreRange: true });
    const second = engine.resume(first, { requiresStorageNotLow: true, timeout: 15_000 })!;
    await engine.runs.get(second);
    expect(stored(storage)).toEqual(BYTES);
  });

  it('fails on an error status or a cut answer, and refuses names that leave Downloads', async () => {
    const storage = new MemoryDownloadStorage();
    const answers = [
      new Response('nope', { status: 500 }),
      new Response(BYTES.slice(0, 10), { headers: { 'Content-Length': '1000' } }),
    ];
    const engine = new DownloadEngine(storage, async () => answers.shift()!);
    for (let index = 0; index < 2; index++) {
      const taskId = engine.enqueue(options())!;
      await engine.runs.get(taskId);
      expect(engine.loadTasks().find((task) => task.taskId === taskId)?.status).toBe(TaskStatus.failed);
    }
    expect(engine.enqueue(options({ savedDir: '/Downloads/../etc' }))).toBeUndefined();
    expect(engine.enqueue(options({ url: 'http://h/d/..%2Fescape' }))).toBeUndefined();
  });

  it('removes a task with its file, and a new engine continues what the last one left running', async () => {
    const { storage, server, engine } = setUp();
    server.state.held = true;
    const running = engine.enqueue(options())!;
    await until(() => (stored(storage)?.length ?? 0) === 400);
    await engine.save();
    // The app closed mid-download: its worker is gone, its task list says running.
    const leftBehind = storage.taskList;
    engine.pause(running);
    await engine.runs.get(running);
    await engine.save();
    storage.taskList = leftBehind;

    server.state.held = false;
    const restarted = new DownloadEngine(storage, server.fetcher);
    await restarted.start();
    await restarted.runs.get(running);
    expect(stored(storage)).toEqual(BYTES);
    expect(server.state.requests.at(-1)).toBe('bytes=400-');

    await restarted.remove(running, true);
    expect(stored(storage)).toBeUndefined();
    expect(restarted.loadTasks()).toEqual([]);
  });
});

describe('the download engine against the test server', () => {
  let server: AlistTestServer;
  beforeAll(async () => {
    server = await startAlistServer({ port: 0 });
  });
  afterAll(() => server.close());

  it('continues a stored part of a /d/ file with a range request', async () => {
    const url = `${server.url}/d/demo.mp4`;
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const storage = new MemoryDownloadStorage();
    storage.files.set('Downloads/demo.mp4', whole.slice(0, 1234));
    storage.taskList = JSON.stringify([
      { taskId: 't', status: TaskStatus.running, progress: 1, url, filename: 'demo.mp4', savedDir: '/Downloads', timeCreated: 0, allowCellular: true, headers: {}, timeout: 15_000 },
    ]);
    const engine = new DownloadEngine(storage, (address, init) => fetch(address, init));
    await engine.start();
    await engine.runs.get('t');
    expect(engine.loadTasks()[0]).toMatchObject({ status: TaskStatus.complete, progress: 100 });
    expect(storage.files.get('Downloads/demo.mp4')).toEqual(whole);
    expect(server.requests.filter((request) => request.path === '/d/demo.mp4').length).toBe(2);
  });
});
