/**
 * What a tap on a player's file asks for before its page is there (see
 * `tap_prefetch.ts`): the file's object with its link, and its saved
 * position; for a video also the code of the source adapter its format
 * needs. The page takes each once and asks itself when there is none.
 */

import { fetchServerFile } from '@/api/file_access';
import type { FileObject } from '@/api/models';
import { findDatabaseService } from '@/database/database_service';
import type { ProgressRecord } from '@/database/records';
import { preloadSourceFor } from '@/platform/media_sources/open_source';
import { currentServerId } from '@/session/current_server';
import { tapPrefetch } from './tap_prefetch';

const itemKey = (...parts: (string | number)[]) => JSON.stringify(parts);

const serverFiles = tapPrefetch<Promise<FileObject>>();
const savedPositions = tapPrefetch<Promise<ProgressRecord | undefined>>();

/** A failure is the page's to show, when it takes the answer; until then it is no unhandled rejection. */
function quiet<T>(answer: Promise<T>): Promise<T> {
  answer.catch(() => undefined);
  return answer;
}

/** Starts the lookup of the file `name` of the folder `path` (ending in "/") on the current server. */
export function prefetchServerFile(path: string, name: string): Promise<FileObject> {
  return serverFiles.start(itemKey(path, name), () => quiet(fetchServerFile(path, name)));
}

/** The lookup started at the tap for this file, if it is still the one to use. */
export function takePrefetchedFile(path: string, name: string): Promise<FileObject> | undefined {
  return serverFiles.take(itemKey(path, name));
}

/** Starts reading the saved position (the progress row) of a file of the current server. */
export function prefetchSavedPosition(path: string, name: string): Promise<ProgressRecord | undefined> {
  const serverId = currentServerId();
  return savedPositions.start(itemKey(serverId, path, name), () =>
    quiet(Promise.resolve().then(() => findDatabaseService().database.progressDao.findProgress(serverId, path, name))),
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
