// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { lateServicesReady, mountServicesReady, startApp } from './startup';
import { DatabaseOpenError } from '@/database/open_database';

afterEach(() => {
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

const flush = async () => {
  for (let i = 0; i < 5; i++) await nextTick();
};

describe('start-up', () => {
  it('mounts nothing when a step fails, shows the error, and starts normally after a retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const target = document.createElement('div');
    document.body.append(target);
    let attempts = 0;
    const init = vi.fn(async () => {
      attempts++;
      if (attempts === 1) throw new DatabaseOpenError('vemlo_database.db', new Error('file is not a database'));
    });
    const mount = vi.fn(async (into: string | Element) => {
      const app = createApp({ render: () => h('p', { class: 'started' }, 'started') });
      app.mount(into);
      return app;
    });

    await startApp({ init, mount, target });
    expect(mount).not.toHaveBeenCalled();
    const alert = target.querySelector('[role="alert"]');
    expect(alert?.textContent).toContain('file is not a database');

    target.querySelector('button')!.click();
    await flush();
    expect(init).toHaveBeenCalledTimes(2);
    expect(mount).toHaveBeenCalledTimes(1);
    expect(target.querySelector('.started')).not.toBeNull();
    expect(target.querySelector('[role="alert"]')).toBeNull();
  });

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
      order.push('mount');
      // A page opened straight away that needs a late service.
      void lateServicesReady().then(() => order.push('page'));
      return mountInto(into);
    });
    await startApp({ init: async () => void order.push('init'), initLate, mount, target });
    await flush();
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
    expect(target.querySelector('.started')).toBeNull();
    expect(target.querySelector('[role="alert"]')?.textContent).toContain('the downloader did not start');
    await expect(lateServicesReady()).rejects.toThrow('the downloader did not start');

    target.querySelector('button')!.click();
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
    let openDatabase!: (error?: Error) => void;
    const initAlongside = () => new Promise<void>((resolve, reject) => (openDatabase = (error) => (error ? reject(error) : resolve())));
    const order: string[] = [];
    const started = startApp({ init: async () => undefined, initAlongside, mount: mountInto, target });
    await flush();
    expect(target.querySelector('.started')).not.toBeNull();
    const waiting = mountServicesReady().then(
      () => order.push('page goes on'),
      () => order.push('page stops'),
    );
    await flush();
    expect(order).toEqual([]);
    openDatabase(failure);
    await started;
    await waiting;
    expect(order).toEqual([failure ? 'page stops' : 'page goes on']);
    expect(target.querySelector('.started') === null).toBe(Boolean(failure));
    expect(target.querySelector('[role="alert"]')?.textContent ?? '').toContain(failure?.message ?? '');
  });
});
