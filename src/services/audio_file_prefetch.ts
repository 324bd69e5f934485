/**
 * The song of a tap on an audio file: its file object (with its link) is
 * asked for at the tap (`file_prefetch.ts`, where the page takes it), and the
 * song starts before its page (`startAudioAtTap`). Here is what the
 * page, once its code is there, waits for before it mounts: that song
 * playing, for a bounded moment.
 */

import type { FileObject } from '@/api/models';
import { prefetchServerFile } from './file_prefetch';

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

/**
 * Starts the lookup of `path` + `name` on the current server; it
 * replaces any earlier one. Returns what tells the page that the song
 * plays (or cannot), so that the page stops waiting for it.
 */
export function prefetchAudioFile(path: string, name: string): () => void {
  const file = prefetchServerFile(path, name);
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
