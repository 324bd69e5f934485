import { describe, expect, it } from 'vitest';
import { audioTrackEnd, drawOtherIndex, nextIndex, nextPlayMode, PlayMode, previousIndex, wrappedNext, wrappedPrevious } from './play_mode';

// A draw of `index` among however many items the rule asks for.
const drawn = (index: number) => (length: number) => index % length;

describe('play modes', () => {
  it('the button cycles 0 → 1 → 2 → 3 → 0', () => {
    expect([0, 1, 2, 3].map((mode) => nextPlayMode(mode))).toEqual([1, 2, 3, 0]);
  });

  it.each([
    // mode, index, length → end of track
    [PlayMode.listLoop, 0, 3, { kind: 'play', index: 1 }],
    [PlayMode.listLoop, 2, 3, { kind: 'play', index: 0 }],
    [PlayMode.repeatOne, 1, 3, { kind: 'replay' }],
    [PlayMode.stopAfterCurrent, 1, 3, { kind: 'stay' }],
    [PlayMode.random, 1, 3, { kind: 'play', index: 0 }],
    [PlayMode.random, 0, 3, { kind: 'play', index: 1 }],
    [PlayMode.listLoop, 0, 1, { kind: 'replay' }],
    [PlayMode.random, 0, 1, { kind: 'replay' }],
    [PlayMode.stopAfterCurrent, 0, 1, { kind: 'stay' }],
    // A file from the downloads: no playlist at all.
    [PlayMode.listLoop, -1, 0, { kind: 'stay' }],
    [PlayMode.repeatOne, -1, 0, { kind: 'replay' }],
    [PlayMode.random, -1, 0, { kind: 'stay' }],
  ])('mode %s at item %s of %s ends with %j', (mode, index, length, end) => {
    expect(audioTrackEnd(mode, index, length, drawn(2))).toEqual(end);
  });

  it.each([
    // mode, index, length → previous, next
    [PlayMode.listLoop, 0, 3, 2, 1],
    [PlayMode.listLoop, 2, 3, 1, 0],
    [PlayMode.random, 1, 3, 0, 0],
    [PlayMode.random, 0, 3, 1, 1],
    [PlayMode.listLoop, -1, 0, undefined, undefined],
  ])('mode %s at item %s of %s: previous %s, next %s', (mode, index, length, previous, next) => {
    expect(previousIndex(mode, index, length, drawn(2))).toBe(previous);
    expect(nextIndex(mode, index, length, drawn(2))).toBe(next);
  });

  // current index, length → the items the draws 0, 1, … reach
  it.each([
    [0, 3, [1, 2]],
    [1, 3, [0, 2]],
    [2, 3, [0, 1]],
    [0, 2, [1]],
    [1, 2, [0]],
    // Not in the playlist (a name not among them): any item.
    [-1, 3, [0, 1, 2]],
  ])('random from item %s of %s never draws the item playing: %j', (current, length, reached) => {
    const draws = reached.length;
    const results = Array.from({ length: draws }, (_, draw) =>
      drawOtherIndex(current, length, (span) => {
        expect(span).toBe(draws);
        return draw;
      }),
    );
    expect(results).toEqual(reached);
  });
});

it.each([
  [0, 3, 1, 2],
  [2, 3, 0, 1],
  [0, 1, 0, 0],
  // Not in the list (a file opened from elsewhere): next is the first, previous the last.
  [-1, 3, 0, 2],
])('steps from %i of %i to %i (next) and %i (previous), wrapping round', (current, length, next, previous) => {
  expect(wrappedNext(current, length)).toBe(next);
  expect(wrappedPrevious(current, length)).toBe(previous);
});
