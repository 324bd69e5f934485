/*
 * Exercises the election of the active tab against a fake of Web Locks and session storage, while
 * take-over messages travel over a real `BroadcastChannel`. The request started at the entry is
 * module state shared by the tests, so each test that starts one also takes it with
 * `requestActiveTab`, which clears it for the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { requestActiveTab, serverShownBeforeTakeOver, startActiveTabRequest, takeOverAtNextStart } from './tab_lock';

/** Web Locks for one lock name within this process, as the browser grants them. */
function fakeLocks() {
  const state = { held: false, requests: [] as LockOptions[] };
  const queue: (() => void)[] = [];
  const locks = {
    request(_name: string, options: LockOptions, callback: (lock: unknown) => Promise<void> | undefined) {
      state.requests.push(options);
      // A request that won't wait gets a null lock when another holds it.
      if (options.ifAvailable && state.held) return Promise.resolve(callback(null));
      const grant = () => {
        state.held = true;
        // The lock is held until the callback's promise settles; then the next waiting request is
        // granted.
        return Promise.resolve(callback({})).finally(() => {
          state.held = false;
          queue.shift()?.();
        });
      };
      if (!state.held || options.steal) return grant();
      return new Promise((resolve) => queue.push(() => void grant().then(resolve)));
    },
  };
  return { state, locks };
}

/**
 * Channel messages arrive asynchronously, so the tests wait 20 ms before looking at their effect.
 */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 20));

let locks: ReturnType<typeof fakeLocks>;
beforeEach(() => {
  locks = fakeLocks();
  const stored = new Map<string, string>();
  vi.stubGlobal('navigator', { locks: locks.locks });
  vi.stubGlobal('sessionStorage', {
    getItem: (key: string) => stored.get(key) ?? null,
    setItem: (key: string, value: string) => void stored.set(key, value),
    removeItem: (key: string) => void stored.delete(key),
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the tab lock asked for at the entry', () => {
  it('is asked for once: start-up takes the answer of the entry\'s request, a take-over when "Use here" asked for one', async () => {
    startActiveTabRequest();
    startActiveTabRequest();
    expect(await requestActiveTab()).toBeDefined();
    // One request after two starts: the second start finds the first still untaken and does
    // nothing.
    expect(locks.state.requests).toEqual([{ ifAvailable: true }]);

    // Frees the fake lock by hand, so the take-over is granted without waiting in the queue.
    locks.state.held = false;
    takeOverAtNextStart('7');
    startActiveTabRequest();
    await requestActiveTab();
    expect(locks.state.requests).toHaveLength(2);
    // A take-over waits for the lock, so it must not ask with `ifAvailable`. The server "7" was
    // stored as `1:7` and is read back without its prefix.
    expect(locks.state.requests[1]).not.toHaveProperty('ifAvailable');
    // The next start knows which server the tab showed before it let go.
    expect(serverShownBeforeTakeOver()).toBe('7');
  });

  it('lets go at once when another tab took over before start-up said how to let go', async () => {
    startActiveTabRequest();
    const tab = await requestActiveTab();
    const other = new BroadcastChannel('vemlo-active-tab');
    other.postMessage('take-over');
    other.close();
    await delivered();
    // No let-go was given yet, so the default one, which does nothing, ran and the lock was
    // released.
    expect(locks.state.held).toBe(false);

    const letGo = vi.fn(async () => undefined);
    // The hand-over has already begun, so registering runs the callback immediately.
    tab!.onTakeOver(letGo);
    expect(letGo).toHaveBeenCalledTimes(1);
  });

  it('runs the let-go of a tab that started before a later take-over, and only then gives up the lock', async () => {
    const tab = await requestActiveTab();
    const order: string[] = [];
    tab!.onTakeOver(async () => {
      // Notes the lock's state while the let-go runs, which proves the release comes after it.
      order.push(`letting go, lock held: ${locks.state.held}`);
    });
    const other = new BroadcastChannel('vemlo-active-tab');
    other.postMessage('take-over');
    other.close();
    await delivered();
    expect(order).toEqual(['letting go, lock held: true']);
    expect(locks.state.held).toBe(false);
  });
});
