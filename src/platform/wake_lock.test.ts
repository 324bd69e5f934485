/*
 * Drives the screen lock with a fake lock API and a fake page whose visibility the test switches
 * by hand. The fake keeps each lock it hands out, so the list of released flags shows both how
 * often a lock was requested and which ones are still held.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ScreenWakeLock } from './wake_lock';

function fakeWakeLock() {
  const locks: { released: boolean; release(): Promise<void> }[] = [];
  return {
    locks,
    request: async () => {
      const lock = { released: false, release: async () => void (lock.released = true) };
      locks.push(lock);
      return lock;
    },
  };
}

// Takes the stubbed `document` away again, so the next test does not register its listeners on
// this page.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('keeping the screen awake', () => {
  it('asks again when the page comes back while still wanted, and lets go when no longer wanted', async () => {
    const page = Object.assign(new EventTarget(), { visibilityState: 'visible' });
    // Must come before the lock is constructed, because the constructor adds its visibility
    // listener to the global `document`.
    vi.stubGlobal('document', page);
    const wakeLock = fakeWakeLock();
    const keepAwake = new ScreenWakeLock(wakeLock);
    const showPage = async (state: 'visible' | 'hidden') => {
      page.visibilityState = state;
      page.dispatchEvent(new Event('visibilitychange'));
      // The listener does not return its promise, so a timer turn gives the request time to
      // finish.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };

    await keepAwake.set(true);
    // The second call finds a lock that is still held and requests no other.
    await keepAwake.set(true);
    expect(wakeLock.locks).toHaveLength(1);
    // The browser lets go of the lock while the page is hidden.
    wakeLock.locks[0]!.released = true;
    await showPage('hidden');
    await showPage('visible');
    expect(wakeLock.locks.map((lock) => lock.released)).toEqual([true, false]);

    // No longer wanted, so the page becoming visible adds no third lock.
    await keepAwake.set(false);
    await showPage('visible');
    expect(wakeLock.locks.map((lock) => lock.released)).toEqual([true, true]);

    await keepAwake.set(true);
    // Not awaited: dispose returns nothing, and the following `showPage` also proves that the
    // listener is gone, as no fourth lock appears.
    keepAwake.dispose();
    await showPage('visible');
    expect(wakeLock.locks.map((lock) => lock.released)).toEqual([true, true, true]);
  });

  it('lets the screen sleep where the browser refuses the lock or has none', async () => {
    // Both a rejected request and an absent API must resolve, so a caller can await `set` without
    // handling errors.
    await expect(new ScreenWakeLock({ request: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }).set(true)).resolves.toBeUndefined();
    await expect(new ScreenWakeLock(undefined).set(true)).resolves.toBeUndefined();
  });
});
