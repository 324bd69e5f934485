import { drawRandomIndex, PlayMode, wrappedNext, wrappedPrevious, type RandomIndex, type TrackEnd } from './play_mode';

/**
 * The video page's rule for the end of a file. Only a playlist moves
 * on: list loop plays the next item (the first after the last), repeat
 * plays the same one again; stop and random (the audio page's own mode)
 * leave the player at the end.
 */
export function videoEnd(mode: number, hasPlaylist: boolean, currentIndex: number, length: number): TrackEnd {
  if (!hasPlaylist) return { kind: 'stay' };
  if (mode === PlayMode.listLoop) return { kind: 'play', index: wrappedNext(currentIndex, length) };
  if (mode === PlayMode.repeatOne) return { kind: 'replay' };
  return { kind: 'stay' };
}

/**
 * The item the media controls' next or previous plays on the video
 * page, by the stored "playMode": random draws any item, every other
 * mode steps with wrapping. Nothing without a playlist.
 */
export function videoSkipIndex(
  direction: 'next' | 'previous',
  mode: number,
  hasPlaylist: boolean,
  currentIndex: number,
  length: number,
  random: RandomIndex = drawRandomIndex,
): number | undefined {
  if (!hasPlaylist || length === 0) return undefined;
  if (mode === PlayMode.random) return random(length);
  return direction === 'next' ? wrappedNext(currentIndex, length) : wrappedPrevious(currentIndex, length);
}
