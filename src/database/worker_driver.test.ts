/*
 * Checks who gets a database worker that was started ahead of time, and that one nobody wants is
 * ended. FakeWorker replaces the global Worker and records every instance and every request, so
 * the tests can count workers and compare the exact messages sent. Its static fields are shared by
 * all tests and put back after each one. The first group uses the modules imported here, while the
 * group on early opening loads fresh ones for each case because they remember whether an early
 * open was taken.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { discardPrestartedDatabaseWorker, openWorkerDriver, prestartDatabaseWorker } from './worker_driver';
import type { DatabaseRequest } from './worker_protocol';

/** A stand-in for the browser's worker: answers an open, or fails to load as a missing script does. */
class FakeWorker {
  /**
   * Every instance in order of creation, so `made[0]` is the worker started ahead and `made[1]`
   * the one that replaced it.
   */
  static made: FakeWorker[] = [];
  /**
   * Read when a worker is built and again at each request, so a test can let the first worker fail
   * and the next one load.
   */
  static loads = true;
  onmessage: ((event: MessageEvent) => void) | null = null;
  /**
   * Events are delivered with `?.`, so one that fires before a handler is set is simply lost, as
   * with a real worker.
   */
  onerror: ((event: ErrorEvent) => void) | null = null;
  onmessageerror: (() => void) | null = null;
  readonly received: DatabaseRequest[] = [];
  terminated = false;

  constructor() {
    FakeWorker.made.push(this);
    // The load fails on its own, before anyone has sent a request.
    if (!FakeWorker.loads) queueMicrotask(() => this.onerror?.({ message: 'script not found', preventDefault: () => undefined } as ErrorEvent));
  }

  postMessage(request: DatabaseRequest): void {
    this.received.push(request);
    // A worker that failed to load never answers, so an open sent to it can end only through the
    // reported failure.
    if (!FakeWorker.loads) return;
    // Answers in a later microtask, after postMessage has returned, and repeats the request's id
    // so that the reply can be matched to it. Anything but an open gets an empty list.
    queueMicrotask(() => this.onmessage?.({ data: { id: request.id, ok: true, result: request.op === 'open' ? { persistent: true } : [] } } as MessageEvent));
  }

  terminate(): void {
    this.terminated = true;
  }
}

afterEach(() => {
  // The module keeps a worker started ahead from one test to the next; without this, a later test
  // could be handed the one left here.
  discardPrestartedDatabaseWorker();
  globalThis.__vemloDatabaseWorker = undefined;
  FakeWorker.made = [];
  FakeWorker.loads = true;
  vi.unstubAllGlobals();
});

describe('the database worker started ahead', () => {
  it('is the one the first open uses, and only the first', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    prestartDatabaseWorker();
    prestartDatabaseWorker();
    expect(FakeWorker.made).toHaveLength(1);
    // Nothing touches the file before the open is asked for.
    expect(FakeWorker.made[0]!.received).toEqual([]);

    const driver = await openWorkerDriver('/vemlo_database.db');
    expect(driver.persistent).toBe(true);
    expect(FakeWorker.made).toHaveLength(1);
    expect(FakeWorker.made[0]!.received).toEqual([{ op: 'open', path: '/vemlo_database.db', id: 1 }]);

    // The worker started ahead was used up by the first open, so this one has to start its own and
    // the count goes from 1 to 2.
    await openWorkerDriver('/vemlo_database.db');
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('that failed to load before the open fails the open with its reason, and a retry starts a new worker', async () => {
    vi.stubGlobal('Worker', FakeWorker);
    FakeWorker.loads = false;
    prestartDatabaseWorker();
    // A zero timeout runs after all pending microtasks, so the load error has been delivered
    // before the open is asked for.
    await new Promise((resolve) => setTimeout(resolve, 0));

    await expect(openWorkerDriver('/vemlo_database.db')).rejects.toThrow('The database worker failed: script not found');
    expect(FakeWorker.made[0]!.terminated).toBe(true);

    // The failed worker must not be kept: this second open succeeds only if it starts a new one,
    // which now loads.
    FakeWorker.loads = true;
    await expect(openWorkerDriver('/vemlo_database.db')).resolves.toBeDefined();
    expect(FakeWorker.made).toHaveLength(2);
  });

  it('is ended when this tab does not run the app', () => {
    vi.stubGlobal('Worker', FakeWorker);
    prestartDatabaseWorker();
    discardPrestartedDatabaseWorker();
    expect(FakeWorker.made[0]!.terminated).toBe(true);
  });

  describe('by the page\'s first script', () => {
    /** What that script leaves: the worker it started, and the failure it heard before the app listened. */
    function startedByFirstScript(failure?: string): FakeWorker {
      // No handler is attached here, so a load error of this worker goes unheard and only the
      // `failure` note can carry the reason to the app.
      const worker = new FakeWorker();
      globalThis.__vemloDatabaseWorker = { worker: worker as unknown as Worker, ...(failure === undefined ? {} : { failure }) };
      return worker;
    }

    it('is taken by the first open instead of a new one, and only once', async () => {
      vi.stubGlobal('Worker', FakeWorker);
      const early = startedByFirstScript();
      prestartDatabaseWorker();
      // The call took over the waiting worker instead of building a second one, and cleared the
      // global so that it cannot be taken twice.
      expect(FakeWorker.made).toEqual([early]);
      expect(globalThis.__vemloDatabaseWorker).toBeUndefined();

      await openWorkerDriver('/vemlo_database.db');
      // The id is 1 although the tests above sent requests through the same module: numbering
      // starts again with a new worker.
      expect(early.received).toEqual([{ op: 'open', path: '/vemlo_database.db', id: 1 }]);
    });

    it('that failed before the app listened fails the open with its reason instead of leaving it waiting', async () => {
      vi.stubGlobal('Worker', FakeWorker);
      FakeWorker.loads = false;
      const early = startedByFirstScript('script not found');
      // The worker's error event has come and gone before the app's code runs.
      await new Promise((resolve) => setTimeout(resolve, 0));
      prestartDatabaseWorker();

      await expect(openWorkerDriver('/vemlo_database.db')).rejects.toThrow('The database worker failed: script not found');
      expect(early.terminated).toBe(true);
    });

    it('is ended when this tab does not run the app, even when nothing took it yet', () => {
      vi.stubGlobal('Worker', FakeWorker);
      const early = startedByFirstScript();
      // Called without a prestart before it, so the discard has to look at the global itself to
      // find the worker.
      discardPrestartedDatabaseWorker();
      expect(early.terminated).toBe(true);
      expect(globalThis.__vemloDatabaseWorker).toBeUndefined();
    });
  });
});

describe('the file opened early, once this tab runs the app', () => {
  // Whether an early open was taken is kept for the whole run: each case gets fresh modules.
  async function freshModules() {
    // One reset ahead of all three imports makes them share one new set of modules. The functions
    // imported at the top belong to an older set with state of its own, so these tests use the
    // returned ones.
    vi.resetModules();
    vi.stubGlobal('Worker', FakeWorker);
    const driver = await import('./worker_driver');
    const host = await import('./database_host');
    const { APP_MIGRATIONS } = await import('./migrations');
    driver.prestartDatabaseWorker();
    return { ...driver, ...host, APP_MIGRATIONS };
  }

  it('is the open start-up makes of that file: the worker is asked to open it, at the app\'s schema, once', async () => {
    const { openDatabaseEarly, browserDatabaseHost, BROWSER_DATABASE_PATH, APP_MIGRATIONS } = await freshModules();
    openDatabaseEarly(BROWSER_DATABASE_PATH);
    const [worker] = FakeWorker.made;
    // Checked without an await in between: the request has already been sent when
    // openDatabaseEarly returns.
    expect(worker!.received).toEqual([{ op: 'open', path: BROWSER_DATABASE_PATH, prepare: true, id: 1 }]);

    const driver = await browserDatabaseHost.openDriver(BROWSER_DATABASE_PATH, APP_MIGRATIONS);
    expect(driver.schemaPrepared).toBe(true);
    await driver.query('SELECT 1');
    expect(FakeWorker.made).toHaveLength(1);
    // A single 'open' shows that start-up was given the early one; a second open would appear here
    // or as another worker.
    expect(worker!.received.map((request) => request.op)).toEqual(['open', 'query']);
  });

  // `fresh` holds only what the new worker's open request adds to or changes in the default one:
  // the first row replaces the path, the last leaves out `prepare`.
  it.each([
    { case: 'start-up opens another file', path: '/other.db', setAside: undefined, ownHistory: false, fresh: { path: '/other.db', prepare: true } },
    { case: 'start-up sets a damaged file aside first', path: undefined, setAside: 'file' as const, ownHistory: false, fresh: { setAside: 'file', prepare: true } },
    // The worker knows only the app's own schema history: the page runs any other itself.
    { case: 'start-up opens with a schema history of its own', path: undefined, setAside: undefined, ownHistory: true, fresh: {} },
  ])('is closed, and its worker with it, when $case', async ({ path, setAside, ownHistory, fresh }) => {
    const { openDatabaseEarly, browserDatabaseHost, setDamagedDatabaseAsideAtNextOpen, BROWSER_DATABASE_PATH, APP_MIGRATIONS } = await freshModules();
    openDatabaseEarly(BROWSER_DATABASE_PATH);
    if (setAside) setDamagedDatabaseAsideAtNextOpen(setAside);

    // slice(1) hands over a different list from the app's own, which is enough to make the early
    // open unusable although the path is the same.
    const driver = await browserDatabaseHost.openDriver(path ?? BROWSER_DATABASE_PATH, ownHistory ? APP_MIGRATIONS.slice(1) : APP_MIGRATIONS);
    const [early, next] = FakeWorker.made;
    // The early worker has already opened the file, so it is asked to close it and not merely
    // terminated.
    expect(early!.received.map((request) => request.op)).toEqual(['open', 'close']);
    expect(early!.terminated).toBe(true);
    // `fresh` is spread after the default path, so the path in the first row wins.
    expect(next!.received).toEqual([{ op: 'open', path: BROWSER_DATABASE_PATH, ...fresh, id: 1 }]);
    expect(driver.schemaPrepared).toBe(!ownHistory);
  });

  it('is closed when this tab lets go before start-up took it, and none starts after', async () => {
    const { openDatabaseEarly, discardPrestartedDatabaseWorker, BROWSER_DATABASE_PATH } = await freshModules();
    openDatabaseEarly(BROWSER_DATABASE_PATH);
    // Awaited because a file is open this time: the worker is sent a close as well as being
    // terminated.
    await discardPrestartedDatabaseWorker();
    const [worker] = FakeWorker.made;
    expect(worker!.received.map((request) => request.op)).toEqual(['open', 'close']);
    expect(worker!.terminated).toBe(true);

    // After the discard this call does nothing, so the count stays at 1.
    openDatabaseEarly(BROWSER_DATABASE_PATH);
    expect(FakeWorker.made).toHaveLength(1);
  });
});
