/*
 * Pins the edges of the time format: part seconds are dropped (187_999 ms reads 03:07), and hours
 * appear only from 3_600_000 ms.
 */
import { describe, expect, it } from 'vitest';
import { formatPlaybackTime } from './playback_time';

describe('playback times', () => {
  it.each([
    [0, '00:00'],
    [187_000, '03:07'],
    [187_999, '03:07'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [3_729_000, '1:02:09'],
    [-1, '-: negtive'],
  ])('%s ms reads %s', (milliseconds, text) => {
    expect(formatPlaybackTime(milliseconds)).toBe(text);
  });
});
