/**
 * How a player goes on at the end of an item. The stored preference
 * "playMode" holds the first three; random is the audio page's own.
 */
export enum PlayMode {
  /** The next item, the first after the last. */
  listLoop = 0,
  /** The current item again. */
  repeatOne = 1,
  /** Stop after the current item. */
  stopAfterCurrent = 2,
  /** Any other item of the playlist. */
  random = 3,
}

/** The mode the play-mode button moves to: 0 → 1 → 2 → 3 → 0. */
export function nextPlayMode(mode: PlayMode): PlayMode {
  return mode === PlayMode.random ? PlayMode.listLoop : ((mode + 1) as PlayMode);
}

/** What the audio page does at the end of a track. */
export type TrackEnd = { kind: 'play'; index: number } | { kind: 'replay' } | { kind: 'stay' };

/** A whole number from 0 to length - 1, drawn uniformly. */
export type RandomIndex = (length: number) => number;

export const drawRandomIndex: RandomIndex = (length) => Math.floor(Math.random() * length);

/**
 * A random item other than the one playing, uniform over the others: a
 * draw of the item playing would only say "currently playing" and stop
 * the music. An index outside the playlist leaves every item drawable.
 */
export function drawOtherIndex(currentIndex: number, length: number, random: RandomIndex): number {
  if (currentIndex < 0 || currentIndex >= length || length < 2) return random(length);
  const drawn = random(length - 1);
  return drawn >= currentIndex ? drawn + 1 : drawn;
}

/**
 * The audio page's rule for the end of a track. A playlist of one item
 * replays in every mode but "stop after the current one"; without a
 * playlist (a file opened from the downloads) only "repeat" replays.
 */
export function audioTrackEnd(mode: PlayMode, currentIndex: number, length: number, random: RandomIndex = drawRandomIndex): TrackEnd {
  if (mode === PlayMode.stopAfterCurrent) return { kind: 'stay' };
  if (mode === PlayMode.repeatOne || length === 1) return { kind: 'replay' };
  if (length === 0) return { kind: 'stay' };
  if (mode === PlayMode.random) return { kind: 'play', index: drawOtherIndex(currentIndex, length, random) };
  return { kind: 'play', index: wrappedNext(currentIndex, length) };
}

/** The item after `currentIndex` in a list of `length`: the first after the last. */
export function wrappedNext(currentIndex: number, length: number): number {
  return currentIndex + 1 >= length ? 0 : currentIndex + 1;
}

/** The item before `currentIndex` in a list of `length`: the last before the first. */
export function wrappedPrevious(currentIndex: number, length: number): number {
  return currentIndex <= 0 ? length - 1 : currentIndex - 1;
}

/** The item of the previous button (none with an empty playlist). */
export function previousIndex(mode: PlayMode, currentIndex: number, length: number, random: RandomIndex = drawRandomIndex): number | undefined {
  if (length === 0) return undefined;
  if (mode === PlayMode.random) return drawOtherIndex(currentIndex, length, random);
  return wrappedPrevious(currentIndex, length);
}

/** The item of the next button (none with an empty playlist). */
export function nextIndex(mode: PlayMode, currentIndex: number, length: number, random: RandomIndex = drawRandomIndex): number | undefined {
  if (length === 0) return undefined;
  if (mode === PlayMode.random) return drawOtherIndex(currentIndex, length, random);
  return wrappedNext(currentIndex, length);
}
