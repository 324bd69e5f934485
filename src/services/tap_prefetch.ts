/**
 * Work that a tap starts for the page it opens. A new page's code and
 * its first render hold the main thread for a while; what the page needs
 * from the database or the server, asked for only by the built page,
 * waits behind all of it. The tap asks at once and the page takes the
 * answer: once, for exactly what it opens on the same server, while it
 * is fresh. Anything else is dropped, and the page asks itself.
 */

import { currentServerId, currentServerUrl } from '@/session/current_server';

/**
 * A page that comes this much later than its tap (a navigation that
 * never arrived, reached again through the history) asks anew: the
 * answer may be out of date by then.
 */
export const TAP_PREFETCH_FRESH_MS = 10_000;

interface Held<T> {
  serverId: number;
  serverUrl: string;
  key: string;
  askedAt: number;
  value: T;
}

export interface TapPrefetch<T> {
  /** Starts the work for `key` on the current server, replacing anything held; returns what it started. */
  start(key: string, work: () => T): T;
  /** The work started for `key` on the current server, if still fresh; handed out once. */
  take(key: string): T | undefined;
}

/** One holder per kind of page: a tap on another kind does not drop what this one holds. */
export function tapPrefetch<T>(): TapPrefetch<T> {
  let held: Held<T> | undefined;
  return {
    start(key, work) {
      const value = work();
      held = { serverId: currentServerId(), serverUrl: currentServerUrl(), key, askedAt: Date.now(), value };
      return value;
    },
    take(key) {
      const found = held;
      held = undefined;
      if (!found) return undefined;
      const same = found.serverId === currentServerId() && found.serverUrl === currentServerUrl() && found.key === key;
      return same && Date.now() - found.askedAt <= TAP_PREFETCH_FRESH_MS ? found.value : undefined;
    },
  };
}
