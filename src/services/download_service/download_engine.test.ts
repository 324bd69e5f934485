/*
 * Drives the download engine directly, over storage in memory and a fetch function that serves one
 * 1000-byte file; the last case uses a local HTTP server instead. A case enqueues or resumes a
 * task, awaits the promise held in engine.runs under its id, and compares the stored bytes, the
 * Range headers sent and the task list. The fake server's mutable state decides each answer, and
 * holding one after 400 bytes yields the paused task many cases begin with. A restart or a second
 * tab is another engine over the same storage object, which carries the files and the list across.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DOWNLOADS_ELSEWHERE, TaskStatus, type EnqueueOptions } from '@/platform/background_downloader';
import { SEED_USERS, startAlistServer, type AlistTestServer } from '../../../testing/alist-server/server.mjs';
import { DownloadEngine, replacementName, type EngineLock } from './download_engine';
import { MemoryDownloadStorage } from '@/platform/downloaded_files/download_storage';
import { filmDownload } from '../../../testing/film_download';

/**
 * The values repeat every 251 bytes, so the offsets 0, 100 and so on up to 900 all hold different
 * ones, and a chunk stored at the wrong place shows up in the comparison.
 */
const BYTES = Uint8Array.from({ length: 1000 }, (_, index) => index % 251);

/**
 * A server for one file that honours `Range` and, while `held` is set,
 * stops after sending the first `holdAfter` bytes of an answer.
 */
function rangeServer() {
  const state = {
    requests: [] as (string | null)[],
    urls: [] as string[],
    held: false,
    holdAfter: 400,
    ignoreRange: false,
    // Does nothing until a held answer reaches its wait, which puts its own resolver here.
    release: () => undefined as void,
    /** Answers instead of the file while it gives something. */
    override: undefined as (() => Response | undefined) | undefined,
  };
  const fetcher = async (url: string, init: RequestInit): Promise<Response> => {
    const range = new Headers(init.headers).get('Range');
    // Logged before any answer is chosen, so refused requests count too. A request without the
    // header is logged as null.
    state.requests.push(range);
    state.urls.push(url);
    // Asked once per request; undefined lets the request through to the file.
    const instead = state.override?.();
    if (instead) return instead;
    const start = range && !state.ignoreRange ? Number(/bytes=(\d+)-/.exec(range)?.[1]) : 0;
    // A range that starts at or after the end has nothing to send: "bytes=1000-" gets 416 for this
    // file.
    if (start >= BYTES.length) return new Response(null, { status: 416 });
    const part = BYTES.slice(start);
    // Read once per request, so clearing state.held affects later requests only. An answer already
    // waiting ends through release or abort.
    const held = state.held;
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        // holdAfter counts from the start of this answer and not of the file: an answer to
        // "bytes=400-" held after 400 bytes stops at byte 800.
        const first = held ? part.slice(0, state.holdAfter) : part;
        // Chunks of 100 bytes make the stored file grow in steps, so 400 bytes arrive as four
        // writes and not as one.
        for (let at = 0; at < first.length; at += 100) controller.enqueue(first.slice(at, at + 100));
        if (held) {
          // Both ways out resolve the same promise, so the signal is checked afterwards to tell a
          // released answer from an aborted one.
          await new Promise<void>((resolve) => {
            state.release = resolve;
            init.signal?.addEventListener('abort', () => resolve());
          });
          // An aborted body fails with AbortError, as a real fetch body does, and the remaining
          // bytes are not sent.
          if (init.signal?.aborted) return controller.error(new DOMException('aborted', 'AbortError'));
          controller.enqueue(part.slice(state.holdAfter));
        }
        controller.close();
      },
    });
    // The length is that of the complete answer even when it is held, so 400 bytes received can be
    // reported as 40 percent. From byte 400 on it is 600.
    return new Response(body, {
      status: start > 0 ? 206 : 200,
      headers: { 'Content-Length': String(part.length) },
    });
  };
  return { state, fetcher };
}

const options = (overrides: Partial<EnqueueOptions> = {}): EnqueueOptions => filmDownload(BYTES.length, { 'User-Agent': 'device only', Authorization: 'kept' }, overrides);

/**
 * Ids count up from task-1 within one call, so tests can name them. Each call also has its own
 * server, whose request log therefore covers this engine alone, even when the storage is shared.
 */
function setUp(storage = new MemoryDownloadStorage(), lock?: EngineLock) {
  const server = rangeServer();
  let next = 0;
  const engine = new DownloadEngine(storage, server.fetcher, () => `task-${++next}`, lock);
  const events: [string, number, number][] = [];
  engine.registerCallback(10, (...event) => events.push(event));
  return { storage, server, engine, events };
}

/**
 * Storage keys have no leading slash although savedDir has one. An absent file gives undefined,
 * which callers tell apart from an empty one.
 */
const stored = (storage: MemoryDownloadStorage, name = 'film.bin') => storage.files.get(`Downloads/Movies/${name}`);
const statusOf = async (engine: DownloadEngine, taskId: string) => (await engine.loadTasks()).find((task) => task.taskId === taskId)?.status;
const RESUME = { requiresStorageNotLow: true, timeout: 15_000 };
/** The JSON body a real server sends, with HTTP 200, for a link whose sign it refuses. */
const signInvalid = () =>
  new Response('{"code":401,"message":"sign invalid","data":null}', { headers: { 'Content-Type': 'application/json; charset=utf-8' } });

/** An engine holding a paused task with the first 400 bytes of the file stored. */
async function pausedAt400() {
  const setup = setUp();
  // Set before the task is enqueued, because the server reads it when the request arrives.
  setup.server.state.held = true;
  const taskId = (await setup.engine.enqueue(options()))!;
  // The held answer stops at exactly 400 bytes, so the count stays there until the pause.
  await until(() => (stored(setup.storage)?.length ?? 0) === 400);
  setup.engine.pause(taskId);
  // pause only asks the run to stop; awaiting it makes sure that the last write and the status
  // change are done before a test looks.
  await setup.engine.runs.get(taskId);
  // Resumed requests must run to their end, so the hold is lifted before the setup is handed over.
  setup.server.state.held = false;
  return { ...setup, taskId };
}
const until = async (condition: () => boolean) => {
  // Checks every 5 ms and gives up after about a second, so a condition that is never met fails
  // with an error of its own.
  for (let tries = 0; !condition(); tries++) {
    if (tries > 200) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

describe('the download engine', () => {
  it('streams a file into storage under the given name, reporting progress and the end', async () => {
    const { storage, engine, events } = setUp();
    // The address ends in a name unlike film.bin, so the stored name can only come from the
    // request.
    const taskId = await engine.enqueue(options({ url: 'http://cloud.test/f7a9c0e1', fileName: 'film.bin' }));
    await engine.runs.get(taskId!);
    expect(stored(storage)).toEqual(BYTES);
    expect(events.map(([, status]) => status)).toContain(TaskStatus.running);
    expect(events.at(-1)).toEqual(['task-1', TaskStatus.complete, 100]);
    const progress = events.filter(([, status]) => status === TaskStatus.running).map(([, , value]) => value);
    // Equality with a sorted copy means progress never falls; repeated values are allowed.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    // The status is spelled as the number 3 because the list is kept as JSON numbers: renumbering
    // the enum would change the meaning of lists already stored.
    expect(await engine.loadTasks()).toEqual([
      expect.objectContaining({ taskId: 'task-1', status: 3, progress: 100, filename: 'film.bin', savedDir: '/Downloads/Movies' }),
    ]);
  });

  it('reports a slow download by the percent, not only every registered step', async () => {
    const storage = new MemoryDownloadStorage();
    // 1 % of the file at a time, more than the progress interval apart.
    const slow = async () =>
      new Response(
        new ReadableStream<Uint8Array>({
          async start(controller) {
            // Each 10-byte chunk is 1 percent of 1000, so the loop passes 1, 2 and 3 percent; the
            // other 970 bytes then come at once.
            for (let at = 0; at < 30; at += 10) {
              controller.enqueue(BYTES.slice(at, at + 10));
              await new Promise((resolve) => setTimeout(resolve, 300));
            }
            controller.enqueue(BYTES.slice(30));
            controller.close();
          },
        }),
        { headers: { 'Content-Length': String(BYTES.length) } },
      );
    const engine = new DownloadEngine(storage, slow, () => 'task-1');
    const events: [string, number, number][] = [];
    // With a step of 10 alone, 2 and 3 percent would not be reported, and those are the values
    // checked below.
    engine.registerCallback(10, (...event) => events.push(event));
    // The inner await yields the task id; the run must already be registered under it when enqueue
    // resolves.
    await engine.runs.get((await engine.enqueue(options()))!);
    const progress = events.filter(([, status]) => status === TaskStatus.running).map(([, , value]) => value);
    // The first percent comes at once; each later one is reported as it comes.
    expect(progress).toEqual(expect.arrayContaining([2, 3]));
    expect(events.at(-1)).toEqual(['task-1', TaskStatus.complete, 100]);
  });

  it('pauses mid-file and resumes under a new id from the stored bytes', async () => {
    const { storage, server, engine, events, taskId: first } = await pausedAt400();
    expect((await engine.loadTasks())[0]).toMatchObject({ taskId: first, status: TaskStatus.paused, progress: 40 });
    expect(events.at(-1)).toEqual([first, TaskStatus.paused, 40]);
    const second = (await engine.resume(first, RESUME))!;
    expect(second).not.toBe(first);
    await engine.runs.get(second);
    // The first request carried no range; the second starts right behind the 400 stored bytes.
    expect(server.state.requests).toEqual([null, 'bytes=400-']);
    expect(stored(storage)).toEqual(BYTES);
    // Resuming replaces the old entry, so the list holds one task under the new id and not two.
    expect((await engine.loadTasks()).map((task) => [task.taskId, task.status])).toEqual([[second, TaskStatus.complete]]);
  });

  it('starts over beside the stored part when the server ignores the range, and replaces it only when all has come', async () => {
    const { storage, server, engine, taskId: first } = await pausedAt400();
    const partial = stored(storage);
    // With the range ignored the answer begins at byte 0 and stops at 600, past the 400 stored
    // bytes, so writing it over the old part would be noticed.
    Object.assign(server.state, { held: true, holdAfter: 600, ignoreRange: true });
    const second = (await engine.resume(first, RESUME))!;
    await until(() => (stored(storage, replacementName('film.bin'))?.length ?? 0) === 600);
    expect(stored(storage)).toEqual(partial);
    // Stopped halfway: the new copy goes, the stored part stays.
    engine.pause(second);
    await engine.runs.get(second);
    expect(stored(storage)).toEqual(partial);
    expect(stored(storage, replacementName('film.bin'))).toBeUndefined();

    // ignoreRange is still set, so the third run also receives the whole file and has to swap it
    // in.
    server.state.held = false;
    const third = (await engine.resume(second, RESUME))!;
    await engine.runs.get(third);
    expect(stored(storage)).toEqual(BYTES);
    // One file in all: the replacement took the place of the part and did not stay beside it.
    expect(storage.files.size).toBe(1);
  });

  // The stored 400 bytes need a rest of 600, or a whole file of 1000. The sizes here miss that:
  // 999 in full, 500 ending at byte 900, and 100 delivered where 600 were stated. The last case
  // states no length, so the shortfall shows only once the body has ended.
  it.each<[string, () => Response]>([
    ['an error status', () => new Response('nope', { status: 500 })],
    ['HTTP 200 with a JSON sign error', signInvalid],
    ['a whole file of another size', () => new Response(BYTES.slice(0, 999), { headers: { 'Content-Length': '999' } })],
    ['a part that does not end the file', () => new Response(BYTES.slice(400, 900), { status: 206, headers: { 'Content-Length': '500' } })],
    ['a cut answer', () => new Response(BYTES.slice(400, 500), { status: 206, headers: { 'Content-Length': '600' } })],
    ['a short answer of no stated length', () => new Response(BYTES.slice(400, 900), { status: 206 })],
  ])('fails on %s and keeps the stored part', async (_name, answer) => {
    const { storage, server, engine, taskId } = await pausedAt400();
    server.state.override = answer;
    const resumed = (await engine.resume(taskId, RESUME))!;
    await engine.runs.get(resumed);
    expect(await statusOf(engine, resumed)).toBe(TaskStatus.failed);
    // Only bytes of the file itself were kept: a resume continues from them.
    const kept = stored(storage)!;
    // More than 400 is allowed, because a short answer may have added correct bytes before it
    // ended. What counts is that the kept bytes are an exact beginning of the file.
    expect(kept.length).toBeGreaterThanOrEqual(400);
    expect(kept).toEqual(BYTES.slice(0, kept.length));
    expect(storage.files.size).toBe(1);
  });

  it('asks once for a fresh link when a link answers with something else than the file', async () => {
    const { storage, server, engine, taskId } = await pausedAt400();
    const asked: unknown[] = [];
    let fresh = 'http://files.test/d/Movies/film.bin?sign=fresh';
    // The provider reads the variable when called, so assigning fresh later changes what it hands
    // out. The comma expression records the source and returns the link.
    engine.setFreshLinkProvider(async (source) => (asked.push(source), fresh));

    // Refused, then refused again with the fresh link: failed.
    server.state.override = signInvalid;
    const failed = (await engine.resume(taskId, RESUME))!;
    await engine.runs.get(failed);
    expect(await statusOf(engine, failed)).toBe(TaskStatus.failed);
    // The run was refused twice but asked once; without that limit a server that keeps refusing
    // would keep it going. The resume below is a new run and may ask again.
    expect(asked).toEqual([{ serverId: 1, path: '/Movies/', name: 'film.bin', size: 1000 }]);

    // Refused once, then the fresh link gives the rest.
    let refusals = 1;
    // Counts down from 1: the first request is refused, and the second gets undefined and so the
    // file.
    server.state.override = () => (refusals-- > 0 ? signInvalid() : undefined);
    fresh = 'http://files.test/d/Movies/film.bin?sign=fresher';
    const done = (await engine.resume(failed, RESUME))!;
    await engine.runs.get(done);
    expect(await statusOf(engine, done)).toBe(TaskStatus.complete);
    expect(server.state.urls.at(-1)).toBe(fresh);
    // Still 400, so no byte of the refusal texts was added to the stored part.
    expect(server.state.requests.at(-1)).toBe('bytes=400-');
    expect(stored(storage)).toEqual(BYTES);
    // The new link is saved with the task, so a later run does not start from the refused one.
    expect(JSON.parse(storage.taskList!)[0].url).toBe(fresh);
  });

  it('refuses names that leave Downloads, and a task its list cannot keep', async () => {
    const storage = new MemoryDownloadStorage();
    const { engine } = setUp(storage);
    // A refusal resolves to undefined and does not reject, so callers have to check the id.
    expect(await engine.enqueue(options({ savedDir: '/Downloads/../etc' }))).toBeUndefined();
    expect(await engine.enqueue(options({ fileName: '../escape' }))).toBeUndefined();
    storage.writeTaskList = async () => {
      throw new DOMException('full', 'QuotaExceededError');
    };
    expect(await engine.enqueue(options())).toBeUndefined();
    // The task is also gone from memory: one that could not be saved would vanish at the next
    // start.
    expect(await engine.loadTasks()).toEqual([]);
  });

  it('never gives two tasks one file, and deletes a file shared by an older list only with its last task', async () => {
    const { storage, engine } = setUp();
    const first = (await engine.enqueue(options({ fileName: 'download' })))!;
    // Enqueued before the first has finished, so the name must count as taken from the moment the
    // first task has it.
    const second = (await engine.enqueue(options({ fileName: 'download' })))!;
    await Promise.all([engine.runs.get(first), engine.runs.get(second)]);
    expect((await engine.loadTasks()).map((task) => task.filename)).toEqual(['download', 'download (2)']);

    // Two tasks stored before names were unique, both on one file.
    const shared = JSON.parse(storage.taskList!);
    // The list is edited by hand because enqueue would not produce this state.
    shared[1].filename = 'download';
    storage.taskList = JSON.stringify(shared);
    const restarted = new DownloadEngine(storage, setUp().server.fetcher);
    await restarted.start();
    await restarted.remove(first, true);
    // The first removal asks for the file to go too, but the second task still names it, so it
    // stays.
    expect(stored(storage, 'download')).toEqual(BYTES);
    await restarted.remove(second, true);
    expect(stored(storage, 'download')).toBeUndefined();
  });

  it('removes a task with its file, and a new engine continues what the last one left running', async () => {
    const { storage, server, engine } = setUp();
    server.state.held = true;
    const running = (await engine.enqueue(options()))!;
    await until(() => (stored(storage)?.length ?? 0) === 400);
    // Writes the list while the task is still running, giving the text a closed app would leave
    // behind.
    await engine.save();
    // The app closed mid-download: its worker is gone, its task list says running.
    const leftBehind = storage.taskList;
    // The old run has to end before the new engine starts, or both would write to one file.
    // Pausing changes the saved status, so the snapshot is put back once the last save is done.
    engine.pause(running);
    await engine.runs.get(running);
    await engine.save();
    storage.taskList = leftBehind;

    server.state.held = false;
    const restarted = new DownloadEngine(storage, server.fetcher);
    await restarted.start();
    // A run continued at start keeps its id, unlike one resumed by hand.
    await restarted.runs.get(running);
    expect(stored(storage)).toEqual(BYTES);
    expect(server.state.requests.at(-1)).toBe('bytes=400-');

    await restarted.remove(running, true);
    expect(stored(storage)).toBeUndefined();
    expect(await restarted.loadTasks()).toEqual([]);
  });

  // The number is how many of the two tasks survive. A list that cannot be read as one gives 0;
  // replace changes only the first match, so the last case spoils one task and keeps the other.
  it.each<[string, (list: string) => string, number]>([
    ['cut short', (list) => list.slice(0, list.length - 7), 0],
    ['not a list', () => '{"tasks": 1}', 0],
    ['holding a task it cannot run', (list) => list.replace('"savedDir":"/Downloads/Movies"', '"savedDir":"/etc"'), 1],
  ])('keeps a task list that is %s aside and starts with what it could read', async (_name, spoil, kept) => {
    const { storage, engine } = setUp();
    const done = (await engine.enqueue(options({ fileName: 'a.bin' })))!;
    await engine.runs.get(done);
    const other = (await engine.enqueue(options({ fileName: 'b.bin' })))!;
    await engine.runs.get(other);
    const bad = spoil(storage.taskList!.replace(/("taskId":"task-2".*?)"savedDir":"\/Downloads\/Movies"/, '$1"savedDir":"/Downloads/Movies"'));
    // Both copies: a list damaged otherwise than by a stop mid-write.
    storage.taskList = bad;
    // With one sound copy left the engine would simply use that one, as the next test shows.
    storage.spareTaskList = bad;

    const restarted = setUp(storage).engine;
    await restarted.start();
    expect(restarted.startNotice()).toBe('task_list_set_aside');
    // Both copies are damaged in the same way, yet one text is set aside, complete and unchanged.
    expect([...storage.setAside.values()]).toEqual([bad]);
    expect((await restarted.loadTasks()).length).toBe(kept);
    // The list is readable again, so the next start has nothing to say.
    const next = setUp(storage).engine;
    await next.start();
    expect(next.startNotice()).toBeUndefined();
    expect(storage.setAside.size).toBe(1);
  });

  it.each<[string, 'taskList' | 'spareTaskList']>([
    ['the list', 'taskList'],
    ['its spare copy', 'spareTaskList'],
  ])('starts with every task when the app stopped while writing %s', async (_name, cut) => {
    const { storage, engine } = setUp();
    for (const fileName of ['a.bin', 'b.bin']) {
      const id = (await engine.enqueue(options({ fileName })))!;
      await engine.runs.get(id);
    }
    const whole = storage.taskList!;
    // Half of the text is no longer valid JSON, while the other copy stays whole. The engine must
    // start from the whole one without a notice.
    storage[cut] = whole.slice(0, whole.length / 2);

    const restarted = setUp(storage).engine;
    await restarted.start();
    expect(restarted.startNotice()).toBeUndefined();
    expect(storage.setAside.size).toBe(0);
    expect((await restarted.loadTasks()).map((task) => task.filename)).toEqual(['a.bin', 'b.bin']);
  });

  it('runs the downloads in one engine at a time: the other reads their list, refuses changes and takes over later', async () => {
    const storage = new MemoryDownloadStorage();
    let release = () => undefined as void;
    let owner = true;
    // The first caller owns the lock: its callback runs and it gets true. The next gets false at
    // once, and its callback waits in release until the test hands ownership over.
    const lock: EngineLock = async (whenOwned) => {
      if (owner) {
        // Cleared before the await, so a call arriving while the first callback runs cannot own
        // the lock as well.
        owner = false;
        await whenOwned();
        return true;
      }
      release = () => void whenOwned();
      return false;
    };
    const first = setUp(storage, lock);
    await first.engine.start();
    first.server.state.held = true;
    const taskId = (await first.engine.enqueue(options()))!;
    await until(() => (stored(storage)?.length ?? 0) === 400);
    // The second engine knows the task only from the stored list, so it has to be written first.
    await first.engine.save();

    const second = setUp(storage, lock);
    await second.engine.start();
    expect((await second.engine.loadTasks()).map((task) => task.taskId)).toEqual([taskId]);
    expect(second.server.state.requests).toEqual([]);
    await expect(second.engine.enqueue(options({ fileName: 'other.bin' }))).rejects.toThrow(DOWNLOADS_ELSEWHERE);
    // pause throws at once and so needs a wrapping function, whereas enqueue returns a promise
    // that rejects.
    expect(() => second.engine.pause(taskId)).toThrow(DOWNLOADS_ELSEWHERE);

    // The first tab closes mid-download; the second continues it.
    first.engine.pause(taskId);
    await first.engine.runs.get(taskId);
    // Pausing stopped the first engine cleanly, but a tab that closes leaves "running" behind, and
    // that status is what makes the second engine continue the task.
    storage.taskList = storage.taskList!.replace(`"status":${TaskStatus.paused}`, `"status":${TaskStatus.running}`);
    release();
    // release returns before the takeover is done, so the run has to appear in the map before it
    // can be awaited.
    await until(() => second.engine.runs.has(taskId));
    await second.engine.runs.get(taskId);
    expect(second.server.state.requests).toEqual(['bytes=400-']);
    expect(stored(storage)).toEqual(BYTES);
  });
});

describe('the download engine against the test server', () => {
  let server: AlistTestServer;
  beforeAll(async () => {
    // Port 0 lets the system choose a free port, so requests take their address from server.url.
    server = await startAlistServer({ port: 0 });
  });
  afterAll(() => server.close());

  it('continues a stored part of a /d/ file with a range request', async () => {
    const post = async (path: string, body: unknown, token = '') =>
      (await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) })).json();
    const token = (await post('/api/auth/login', SEED_USERS.admin)).data.token;
    const url = (await post('/api/fs/get', { path: '/demo.mp4' }, token)).data.raw_url as string;
    const whole = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const storage = new MemoryDownloadStorage();
    // The part and a list entry marked running are planted directly, so start alone has to pick
    // the task up and ask for the bytes from 1234 on.
    storage.files.set('Downloads/demo.mp4', whole.slice(0, 1234));
    storage.taskList = JSON.stringify([
      { taskId: 't', status: TaskStatus.running, progress: 1, url, filename: 'demo.mp4', savedDir: '/Downloads', timeCreated: 0, allowCellular: true, headers: {}, timeout: 15_000 },
    ]);
    const engine = new DownloadEngine(storage, (address, init) => fetch(address, init));
    await engine.start();
    await engine.runs.get('t');
    expect((await engine.loadTasks())[0]).toMatchObject({ status: TaskStatus.complete, progress: 100 });
    expect(storage.files.get('Downloads/demo.mp4')).toEqual(whole);
    // One request fetched the whole file for comparison and one came from the engine; a retry or a
    // second start would raise the count.
    expect(server.requests.filter((request) => request.path === '/d/demo.mp4').length).toBe(2);
  });
});
