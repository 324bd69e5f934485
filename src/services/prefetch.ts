/**
 * Answers asked for at the tap that opens a page, before the page is
 * there. A page's code loads lazily and its first render holds the main
 * thread for a while; asked for only then, the file's link and its saved
 * position would wait behind both. The page takes an answer once, for
 * exactly the item and server it opens, and asks itself when there is
 * none. One answer of each kind is held: a later tap replaces it.
 */

import { fetchServerFile } from '@/api/file_access';
import type { FileObject } from '@/api/models';
import { findDatabaseService } from '@/database/database_service';
import type { ProgressRecord } from '@/database/records';
import { preloadSourceFor } from '@/platform/media_sources/open_source';
import { currentServerId, currentServerUrl } from '@/session/current_server';

/**
 * A page that comes this much later than the tap (a navigation that
 * never arrived, reached again through the history) asks anew: a
 * provider's link may have expired by then, a position been saved since.
 */
export const FRESH_FOR_MS = 10_000;

interface Held<T> {
  key: string;
  serverId: number;
  serverUrl: string;
  askedAt: number;
  answer: Promise<T>;
}

/** One kind of answer asked for ahead of its page. */
export class TapPrefetch<T> {
  private held: Held<T> | undefined;

  /** Asks for `key` now, in place of whatever was held. */
  ask(key: string, request: () => Promise<T>): Promise<T> {
    const answer = request();
    // A failure is the page's to show, when it takes the answer; until then it is no unhandled rejection.
    answer.catch(() => undefined);
    this.held = { key, serverId: currentServerId(), serverUrl: currentServerUrl(), askedAt: Date.now(), answer };
    return answer;
  }

  /**
   * The answer asked for `key` on the current server, while still fresh;
   * handed out once. Anything else held is dropped, so no later page gets it.
   */
  take(key: string): Promise<T> | undefined {
    const held = this.held;
    this.held = undefined;
    if (!held || held.key !== key) return undefined;
    if (held.serverId !== currentServerId() || held.serverUrl !== currentServerUrl()) return undefined;
    return Date.now() - held.askedAt <= FRESH_FOR_MS ? held.answer : undefined;
  }
}

const itemKey = (...parts: (string | number)[]) => JSON.stringify(parts);

const serverFiles = new TapPrefetch<FileObject>();
const savedPositions = new TapPrefetch<ProgressRecord | undefined>();

/** Starts the lookup of the file `name` of the folder `path` (ending in "/") on the current server. */
export function prefetchServerFile(path: string, name: string): Promise<FileObject> {
  return serverFiles.ask(itemKey(path, name), () => fetchServerFile(path, name));
}

/** The lookup started at the tap for this file, if it is still the one to use. */
export function takePrefetchedFile(path: string, name: string): Promise<FileObject> | undefined {
  return serverFiles.take(itemKey(path, name));
}

/** Starts reading the saved position (the progress row) of a file of the current server. */
export function prefetchSavedPosition(path: string, name: string): Promise<ProgressRecord | undefined> {
  const serverId = currentServerId();
  return savedPositions.ask(itemKey(serverId, path, name), () =>
    Promise.resolve().then(() => findDatabaseService().database.progressDao.findProgress(serverId, path, name)),
  );
}

/** The progress row read at the tap for this file of server `serverId`, if it is still the one to use. */
export function takePrefetchedSavedPosition(serverId: number, path: string, name: string): Promise<ProgressRecord | undefined> | undefined {
  return savedPositions.take(itemKey(serverId, path, name));
}

/**
 * What a tap on a video starts before its page: the file's link, its
 * saved position and the code of the source adapter its format needs.
 */
export function prefetchVideoStart(path: string, name: string): void {
  prefetchServerFile(path, name);
  prefetchSavedPosition(path, name);
  preloadSourceFor(name);
}
