import { describe, expect, it } from 'vitest';
import { PageController } from './page_controller';

/** A page whose load step does what each test scripts, one step per start. */
class ScriptedPage extends PageController {
  loads = 0;
  constructor(private readonly steps: (() => Promise<void>)[]) {
    super();
  }
  protected load(): Promise<void> {
    this.loads++;
    return this.steps.shift()!();
  }
}

describe('a page controller', () => {
  it.each([
    ['an error with a message', new Error('object not found'), 'object not found'],
    ['an error without a message', new Error(''), 'Error'],
    ['a thrown text', 'disk full', 'disk full'],
  ])('ends its start in the failure state with the reason of %s', async (_what, thrown, reason) => {
    const page = new ScriptedPage([() => Promise.reject(thrown)]);
    page.onStart();
    await expect(page.started).resolves.toBeUndefined();
    expect(page.failure.value).toBe(reason);
  });

  it('clears the failure when a retry loads, and keeps a later failure of its own', async () => {
    let finish: () => void = () => undefined;
    const page = new ScriptedPage([
      () => Promise.reject(new Error('offline')),
      () => new Promise<void>((resolve) => (finish = resolve)),
      () => Promise.reject(new Error('still offline')),
    ]);
    page.onStart();
    await page.started;
    const retried = page.retry();
    // While the retry runs, the old reason is no longer shown.
    expect(page.failure.value).toBe('');
    finish();
    await retried;
    expect(page.failure.value).toBe('');
    await page.retry();
    expect(page.failure.value).toBe('still offline');
    expect(page.loads).toBe(3);
  });
});

describe('a page failure from the server', () => {
  it('reads in the API layer words once that layer is loaded, not the HTTP client words', async () => {
    const { AxiosError } = await import('axios');
    await import('@/api/errors');
    const { translate } = await import('@/i18n/translate');
    const page = new ScriptedPage([() => Promise.reject(new AxiosError('Network Error', AxiosError.ERR_NETWORK))]);
    page.onStart();
    await page.started;
    expect(page.failure.value).toBe(translate('server_unreachable'));
  });
});
