/**
 * The file object (with its link) of a song, asked for at the tap that
 * opens the audio page. The page's code is loaded lazily and its first
 * render takes a while; asked for only then, the link would wait behind
 * both. The page takes the answer once, for exactly the file and server
 * it opens, and asks the server itself when there is none.
 *
 * The tap's song starts before its page (`startAudioAtTap`); here is
 * also what the page, once its code is there, waits for before it
 * mounts: that song playing, for a bounded moment.
 */

import { fetchServerFile } from '@/api/file_access';
import type { FileObject } from '@/api/models';
import { currentServerId, currentServerUrl } from '@/session/current_server';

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

/**
 * How long after its tap the audio page may wait for its song. Mounting
 * the page and drawing its first frame hold the main thread for tens of
 * milliseconds, and a media element's start needs that thread for
 * several short steps: a page mounted meanwhile makes the song start
 * after it. The bound keeps the page from waiting beyond what still
 * feels immediate.
 */
const PAGE_WAITS_FOR_SONG_MS = 100;

interface SongStart {
  underway: Promise<void>;
  settle: () => void;
  /** The link has come (or failed): the song's start is near. */
  linkKnown: boolean;
}

let songStart: SongStart | undefined;

function newSongStart(file: Promise<FileObject>): SongStart {
  let resolve!: () => void;
  const underway = new Promise<void>((done) => (resolve = done));
  const timer = setTimeout(resolve, PAGE_WAITS_FOR_SONG_MS);
  const start: SongStart = {
    underway,
    settle: () => {
      clearTimeout(timer);
      resolve();
    },
    linkKnown: false,
  };
  file.then(
    () => (start.linkKnown = true),
    () => {
      start.linkKnown = true;
      start.settle();
    },
  );
  return start;
}

function currentServer(): { serverId: number; serverUrl: string } {
  return { serverId: currentServerId(), serverUrl: currentServerUrl() };
}

/**
 * Starts the lookup of `path` + `name` on the current server; it
 * replaces any earlier one. Returns what tells the page that the song
 * plays (or cannot), so that the page stops waiting for it.
 */
export function prefetchAudioFile(path: string, name: string): () => void {
  const file = fetchServerFile(path, name);
  // A failure is the page's to show, when it takes the answer; until then it is no unhandled rejection.
  file.catch(() => undefined);
  pending = { ...currentServer(), path, name, askedAt: Date.now(), file };
  songStart?.settle();
  const start = newSongStart(file);
  songStart = start;
  return start.settle;
}

/**
 * What the audio page waits for before it mounts: the song of the latest
 * tap playing (or failing), at most a moment after the tap. While its
 * link is still on the way the song's start is far off, and the page
 * does not wait; nor when no song was tapped.
 */
export function tappedSongUnderway(): Promise<void> {
  return songStart?.linkKnown ? songStart.underway : Promise.resolve();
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
