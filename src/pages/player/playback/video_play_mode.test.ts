/*
 * Checks both skip directions against one row of mode, index and length: ordered modes wrap at the
 * ends, and without a playlist neither direction yields an item, even at length 1.
 */
import { describe, expect, it } from 'vitest';
import { PlayMode } from './play_mode';
import { videoSkipIndex } from './video_play_mode';

describe('the media controls\' next and previous on the video page', () => {
  it.each([
    // mode, playing index, length, has a playlist → previous, next
    [PlayMode.listLoop, 0, 3, true, 2, 1],
    [PlayMode.listLoop, 2, 3, true, 1, 0],
    [PlayMode.stopAfterCurrent, 2, 3, true, 1, 0],
    [PlayMode.random, 1, 3, true, 2, 2],
    [PlayMode.listLoop, 0, 1, false, undefined, undefined],
    [PlayMode.listLoop, -1, 0, false, undefined, undefined],
  ])('mode %s at item %s of %s (playlist %s): previous %s, next %s', (mode, index, length, hasPlaylist, previous, next) => {
    // A fixed draw of 2 makes the random row give item 2 both ways.
    const drawn = () => 2;
    expect(videoSkipIndex('previous', mode, hasPlaylist, index, length, drawn)).toBe(previous);
    expect(videoSkipIndex('next', mode, hasPlaylist, index, length, drawn)).toBe(next);
  });
});
