// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { lateServicesReady, mountServicesReady, startApp } from './startup';
import { DamagedDatabaseError, DatabaseOpenError } from '@/database/open_database';
import { setCurrentLocale } from '@/i18n/locale';

// The tab election, with a hand on "another tab takes over"; this tab runs the app.
const tabs = vi.hoisted(() => ({ letGo: undefined as undefined | (() => Promise<unknown>) }));
// This tab is granted the app at once, and the release callback that startApp passes in is kept,
// so a test can call it just as a take-over would.
vi.mock('./active_tab', () => ({
  becomeActiveTab: async (_target: unknown, letGo: () => Promise<unknown>) => {
    tabs.letGo = letGo;
    return true;
  },
  // With no change of server reported, startApp leaves the page's address alone between tests.
  serverChangedSinceTakeOver: () => false,
}));

afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
  setCurrentLocale('en-US');
});

/**
 * Gives chained promise callbacks and Vue's updates five rounds to run. It does not move timers
 * on, so anything waiting for a frame or a timeout needs another kind of wait.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

describe('start-up', () => {
  it('mounts nothing when a step fails, shows the error, and starts normally after a retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const target = document.createElement('div');
    document.body.append(target);
    let attempts = 0;
    // Fails on the first call and succeeds on the second, so the same steps object serves both the
    // failed start and the retry.
    const init = vi.fn(async () => {
      attempts++;
      if (attempts === 1) throw new DatabaseOpenError('vemlo_database.db', new Error('file is not a database'));
    });
    const mount = vi.fn(async (into: string | Element) => {
      const app = createApp({ render: () => h('p', { class: 'started' }, 'started') });
      app.mount(into);
      return app;
    });

    // Resolves although init rejected: the failure is caught inside and turned into the error
    // view, so the caller has nothing to catch.
    await startApp({ init, mount, target });
    expect(mount).not.toHaveBeenCalled();
    const alert = target.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('file is not a database');

    // The retry unmounts the error view, closes the database, empties the registry and runs the
    // same steps again. That makes two init calls but a single mount, as the first run stopped
    // before mounting.
    target.querySelector('button')!.click();
    await flush();
    expect(init).toHaveBeenCalledTimes(2);
    expect(mount).toHaveBeenCalledTimes(1);
    expect(target.querySelector('.started')).not.toBeNull();
    expect(target.querySelector('[role="alert"]')).toBeNull();
  });

  // Mounts a one-paragraph app whose "started" class tells the tests whether the app is on screen.
  const mountInto = (into: string | Element) => {
    const app = createApp({ render: () => h('p', { class: 'started' }, 'started') });
    app.mount(into);
    return Promise.resolve(app);
  };

  it('registers the late services after the mount, once, even when a page asked for them first', async () => {
    const target = document.createElement('div');
    document.body.append(target);
    const order: string[] = [];
    const initLate = vi.fn(async () => {
      order.push('late');
    });
    const mount = vi.fn(async (into: string | Element) => {
      // The page's request below is deliberately not awaited: mount has to return before the late
      // services are due, so the request must stay pending past it.
      order.push('mount');
      // A page opened straight away that needs a late service.
      void lateServicesReady().then(() => order.push('page'));
      return mountInto(into);
    });
    await startApp({ init: async () => void order.push('init'), initLate, mount, target });
    await flush();
    // The early request neither pulls the late step ahead of the mount nor runs it a second time;
    // the page goes on once the late step has ended.
    expect(order).toEqual(['init', 'mount', 'late', 'page']);
    expect(initLate).toHaveBeenCalledTimes(1);
  });

  it('takes the mounted app down and shows the error when a late step fails, and a retry starts again', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const target = document.createElement('div');
    document.body.append(target);
    let attempts = 0;
    const initLate = vi.fn(async () => {
      attempts++;
      if (attempts === 1) throw new Error('the downloader did not start');
    });
    await startApp({ init: async () => undefined, initLate, mount: mountInto, target });
    // The app had been mounted by then, so the failure has to unmount it before the error view
    // takes over the same target.
    expect(target.querySelector('.started')).toBeNull();
    expect(target.querySelector('[role="alert"]')?.textContent).toContain('the downloader did not start');
    // The failed phase stays failed for whoever asks later, until the retry prepares the phases
    // anew.
    await expect(lateServicesReady()).rejects.toThrow('the downloader did not start');

    target.querySelector('button')!.click();
    // The retry waits for the first paint before the late services, which takes real time and not
    // just promise turns. So this polls every 20 ms, 20 times at most (about 400 ms), and stops as
    // soon as the second call is seen.
    for (let i = 0; i < 20 && initLate.mock.calls.length < 2; i++) await new Promise((r) => setTimeout(r, 20));
    await flush();
    expect(initLate).toHaveBeenCalledTimes(2);
    expect(target.querySelector('.started')).not.toBeNull();
    await expect(lateServicesReady()).resolves.toBeUndefined();
  });

  it.each([
    ['registers', undefined],
    ['fails to open', new Error('file is not a database')],
  ])('mounts while the database %s, and pages wait for it', async (_label, failure) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const target = document.createElement('div');
    document.body.append(target);
    // Assigned when startApp runs the alongside step, which is why it may be called only after the
    // first flush.
    let openDatabase!: (error?: Error) => void;
    const initAlongside = () => new Promise<void>((resolve, reject) => (openDatabase = (error) => (error ? reject(error) : resolve())));
    const order: string[] = [];
    // Not awaited yet: startApp resolves only after the alongside step has settled, and that needs
    // the openDatabase call further down.
    const started = startApp({ init: async () => undefined, initAlongside, mount: mountInto, target });
    await flush();
    expect(target.querySelector('.started')).not.toBeNull();
    // Both outcomes are recorded and the rejection is handled here, so a failing database does not
    // surface as an unhandled rejection.
    const waiting = mountServicesReady().then(
      () => order.push('page goes on'),
      () => order.push('page stops'),
    );
    await flush();
    expect(order).toEqual([]);
    // Without an error this resolves the step and the app stays up; with one it rejects, and the
    // app already mounted is taken down.
    openDatabase(failure);
    await started;
    await waiting;
    expect(order).toEqual([failure ? 'page stops' : 'page goes on']);
    expect(target.querySelector('.started') === null).toBe(Boolean(failure));
    expect(target.querySelector('[role="alert"]')?.textContent ?? '').toContain(failure?.message ?? '');
  });
  it.each([
    ['en-US', 'Vemlo could not start: its database is damaged', 'Keep it aside and start with a new database', 'Retry'],
    ['zh-CN', 'Vemlo 无法启动：数据库已损坏', '另存损坏文件并使用新数据库启动', '重试'],
  ])('offers a damaged database\'s way out in the user\'s language (%s), and starts once it is taken', async (locale, title, startFresh, retry) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    setCurrentLocale(locale);
    const target = document.createElement('div');
    document.body.append(target);
    let attempts = 0;
    const init = vi.fn(async () => {
      attempts++;
      // The nested damage error is what sets this failure apart: the start-up code reads it from
      // the open error and hands it to the view, which then offers more than a retry.
      if (attempts === 1) throw new DatabaseOpenError('/vemlo_database.db', new DamagedDatabaseError(['Tree 5 page 9: btreeInitPage() returns error code 11']));
    });
    await startApp({ init, mount: mountInto, target });
    // Reads the buttons afresh on every call, with the whitespace around their labels trimmed.
    const buttons = () => [...target.querySelectorAll('button')].map((button) => button.textContent?.trim());
    expect(target.querySelector('h1')?.textContent).toBe(title);
    expect(target.querySelector('.startup-error-text')?.textContent).toContain('the file is damaged');
    expect(buttons()).toContain(startFresh);
    expect(buttons()).toContain(retry);

    // Marks the damaged file to be set aside at the next open, then starts again the way a retry
    // does, so init is called a second time.
    [...target.querySelectorAll('button')].find((button) => button.textContent?.trim() === startFresh)!.click();
    await vi.waitFor(() => expect(target.querySelector('.started')).not.toBeNull());
    expect(init).toHaveBeenCalledTimes(2);
  });

  // A full disk comes as the same error class but without damage inside, so setting the file aside
  // is not offered.
  it('offers no way past a failure that is not a damaged file other than a retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const target = document.createElement('div');
    document.body.append(target);
    await startApp({ init: async () => Promise.reject(new DatabaseOpenError('/vemlo_database.db', new Error('database or disk is full'))), mount: mountInto, target });
    expect(target.querySelector('h1')?.textContent).toBe('Vemlo could not start');
    expect([...target.querySelectorAll('button')].map((button) => button.textContent?.trim())).toEqual(['Retry']);
  });

  // The take-over falls inside each of three steps in turn, because start-up has to check for it
  // again after each wait.
  it.each(['init', 'mount', 'initAlongside'] as const)(
    'lets go of the database still opening and starts nothing more when another tab takes over during %s',
    async (step) => {
      const target = document.createElement('div');
      document.body.append(target);
      const order: string[] = [];
      // The step named waits for the take-over before it ends.
      const during = (name: string, result: () => unknown) => async (...args: unknown[]) => {
        order.push(name);
        // Awaited inside the step, so the release is complete before the step returns and start-up
        // goes on to its next check.
        if (name === step) await tabs.letGo!();
        return result.call(undefined, ...(args as []));
      };
      // Fakes just the timers and frames; promises keep running by themselves, so startApp can
      // still be awaited.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] });
      const discard = vi.fn(async () => void order.push('discard'));
      const initLate = vi.fn(async () => void order.push('late'));
      await startApp({
        init: during('init', () => undefined) as () => Promise<void>,
        initAlongside: during('initAlongside', () => undefined) as () => Promise<void>,
        initLate,
        discard,
        mount: during('mount', () => mountInto(target)) as (into: string | Element) => Promise<ReturnType<typeof createApp>>,
        target,
      });
      await flush();
      // Past the first frame's wait (a second at most), where the late services would start.
      await vi.advanceTimersByTimeAsync(1500);
      expect(discard).toHaveBeenCalledTimes(1);
      expect(order.indexOf('discard')).toBeGreaterThan(order.indexOf(step));
      expect(initLate).not.toHaveBeenCalled();
      // In the mount case the app appears after the release has run, so the release had no app to
      // unmount; start-up takes it down itself once mount returns.
      expect(target.querySelector('.started')).toBeNull();
    },
  );
});
