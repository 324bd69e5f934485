/**
 * The file object (with its link) of a song, asked for at the tap that
 * opens the audio page. The page's code is loaded lazily and its first
 * render takes a while; asked for only then, the link would wait behind
 * both. The page takes the answer once, for exactly the file and server
 * it opens, and asks the server itself when there is none.
 */

import { fetchServerFile } from '@/api/file_access';
import type { FileObject } from '@/api/models';
import { findService } from '@/core/registry';
import { UserStorage } from '@/storage/user_storage';

/**
 * A page that comes this much later than the tap (a navigation that
 * never arrived, reached again through the history) asks anew: a
 * provider's link may have expired by then.
 */
const FRESH_FOR_MS = 10_000;

interface PendingFile {
  serverId: number;
  serverUrl: string;
  path: string;
  name: string;
  askedAt: number;
  file: Promise<FileObject>;
}

let pending: PendingFile | undefined;

function currentServer(): { serverId: number; serverUrl: string } {
  const storage = findService(UserStorage);
  return { serverId: storage.serverId.value, serverUrl: storage.serverUrl.value };
}

/** Starts the lookup of `path` + `name` on the current server; it replaces any earlier one. */
export function prefetchAudioFile(path: string, name: string): void {
  const file = fetchServerFile(path, name);
  // A failure is the page's to show, when it takes the answer; until then it is no unhandled rejection.
  file.catch(() => undefined);
  pending = { ...currentServer(), path, name, askedAt: Date.now(), file };
}

/**
 * The lookup started at the tap, when it is for this file of the current
 * server and still fresh; it is handed out once. Anything else held is
 * dropped, so no later page gets it.
 */
export function takePrefetchedAudioFile(path: string, name: string): Promise<FileObject> | undefined {
  const held = pending;
  pending = undefined;
  if (!held) return undefined;
  const { serverId, serverUrl } = currentServer();
  const same = held.serverId === serverId && held.serverUrl === serverUrl && held.path === path && held.name === name;
  return same && Date.now() - held.askedAt <= FRESH_FOR_MS ? held.file : undefined;
}
