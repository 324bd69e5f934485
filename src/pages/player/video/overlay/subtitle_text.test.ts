/*
 * Checks which text is chosen for a playback position, as a pure function of its input. A table
 * runs single inputs through a helper that fills in defaults, covering overlapping cues, the line
 * limit and embedded markup. A last case flips the embedded switch back and forth to show that no
 * earlier call influences a later one.
 */
import { describe, expect, it } from 'vitest';
import type { SubtitleCue } from '@/pages/player/subtitles/subtitle_cue';
import { subtitleTextAt, type SubtitleTextInput } from './subtitle_text';

/**
 * The spans overlap on purpose: at 3500 three cues hold the position and would give four lines, of
 * which the first two remain. At 6500 the empty cue must not leave a trailing line break after
 * "SIGN".
 */
const CUES: SubtitleCue[] = [
  { start: 0, end: 10_000, text: 'SIGN' },
  { start: 2000, end: 4000, text: 'Hello' },
  { start: 3000, end: 5000, text: 'two\nlines' },
  { start: 6000, end: 7000, text: '' },
];
/**
 * The spread comes last so that a row overrides just the fields it names.
 */
const at = (input: Partial<SubtitleTextInput>) => subtitleTextAt({ embeddedSubtitleOn: false, cues: CUES, position: 0, ...input });

describe('the text over the video', () => {
  it.each<[string, Partial<SubtitleTextInput>, string]>([
    ['one external cue', { position: 1000 }, 'SIGN'],
    ['every cue at the position, in file order', { position: 2500 }, 'SIGN\nHello'],
    ['no more than two lines', { position: 3500 }, 'SIGN\nHello'],
    ['an empty cue adds no line', { position: 6500 }, 'SIGN'],
    ['nothing after the last cue', { position: 10_001 }, ''],
    ['the embedded text while it is on, not the cues', { embeddedSubtitleOn: true, embeddedText: 'inside', position: 2500 }, 'inside'],
    ['embedded markup: blocks removed, \\N and \\n break lines', { embeddedSubtitleOn: true, embeddedText: ' {\\an8}{\\i1}a{\\i0}\\Nb\\nc ' }, 'a\nb'],
    ['embedded: a drawing is no text', { embeddedSubtitleOn: true, embeddedText: '{\\p1}m 0 0 l 9 9{\\p0}' }, ''],
    ['embedded on without a current line', { embeddedSubtitleOn: true }, ''],
    ['embedded markup stays text in an external cue', { cues: [{ start: 0, end: 1, text: '{\\i1}x' }] }, '{\\i1}x'],
  ])('%s', (_name, input, text) => {
    expect(at(input)).toBe(text);
  });

  it('goes from the embedded text to the file’s cues and back', () => {
    const embedded = { embeddedText: 'inside', position: 2500 };
    expect([true, false, true].map((embeddedSubtitleOn) => at({ ...embedded, embeddedSubtitleOn }))).toEqual(['inside', 'SIGN\nHello', 'inside']);
  });
});
