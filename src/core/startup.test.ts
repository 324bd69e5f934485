// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { startApp } from './startup';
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
});
