/*
 * Checks the entry lists built for the two track sheets and the timed life of the sheet's state.
 * Fake timers stand in for the clock in each test, so a sheet's slide and clearing happen only
 * when a test advances time. The choice callback runs from a promise rather than a timer, so it
 * needs an awaited turn instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reactive } from 'vue';
import { audioTrackSheetEntries, SHEET_CLEAR_AFTER_CHOICE_MS, SHEET_SLIDE_DELAY_MS, SHEET_SLIDE_MS, subtitleSheetEntries, TrackSheetState } from './track_sheet';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('track sheet entries', () => {
  it('the subtitle sheet lists the files, then the embedded tracks, and always ends with the red close entry', () => {
    expect(subtitleSheetEntries([], [])).toEqual([{ key: 'close', label: '', labelKey: 'fijkplayer_subtitle_close', danger: true }]);
    const entries = subtitleSheetEntries(['a.srt'], [{ index: '3', title: 'English', language: 'eng' }]);
    expect(entries.map((entry) => [entry.key, entry.label])).toEqual([
      ['a.srt', 'a.srt'],
      ['internal::3', 'English(eng)'],
      ['close', ''],
    ]);
  });

  it('the audio sheet lists exactly the tracks, keyed by index', () => {
    expect(audioTrackSheetEntries([{ index: '1', title: '未知', language: 'und' }, { index: '2', title: 'Eng', language: 'eng' }])).toEqual([
      { key: '1', label: '未知(und)' },
      { key: '2', label: 'Eng(eng)' },
    ]);
  });
});

describe('opening and choosing', () => {
  it('slides in 100 ms after opening; a choice starts the switch at once and clears the sheet 500 ms after sliding out', async () => {
    const chosen: string[] = [];
    const sheet = reactive(new TrackSheetState((kind, key) => chosen.push(`${kind}:${key}`))) as TrackSheetState;
    sheet.show('subtitle');
    expect([sheet.open, sheet.slidIn]).toEqual(['subtitle', false]);
    vi.advanceTimersByTime(SHEET_SLIDE_DELAY_MS);
    expect(sheet.slidIn).toBe(true);
    sheet.pick('a.srt');
    // The callback is queued as a microtask inside pick, ahead of this await's continuation, so
    // one turn is enough to see it without moving the clock.
    await Promise.resolve();
    expect([chosen, sheet.slidIn, sheet.open]).toEqual([['subtitle:a.srt'], false, 'subtitle']);
    // The clearing timer is armed only when the slide timer fires, so the delays add up: 280 + 500
    // - 1 = 779 ms still leaves the sheet open, and one more millisecond clears it.
    vi.advanceTimersByTime(SHEET_SLIDE_MS + SHEET_CLEAR_AFTER_CHOICE_MS - 1);
    expect(sheet.open).toBe('subtitle');
    vi.advanceTimersByTime(1);
    expect(sheet.open).toBeUndefined();
  });

  it('closing slides out and clears the sheet without a choice', () => {
    const choose = vi.fn();
    const sheet = reactive(new TrackSheetState(choose)) as TrackSheetState;
    sheet.show('audio');
    // Dismissing before the 100 ms slide-in has fired must cancel that timer; otherwise it would
    // set slidIn to true within the 280 ms advanced below.
    sheet.dismiss();
    vi.advanceTimersByTime(SHEET_SLIDE_MS);
    expect([sheet.open, sheet.slidIn, choose.mock.calls.length]).toEqual([undefined, false, 0]);
  });
});
