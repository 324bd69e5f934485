/** One timed line (or few lines) of an external subtitle file; times in milliseconds. */
export interface SubtitleCue {
  start: number;
  end: number;
  /** The text to show; may hold line breaks ("\n"). */
  text: string;
}

/**
 * Milliseconds of a clock time. The fraction is a decimal fraction of a
 * second whatever its length: ".5" is 500 ms, ".05" 50 ms, ".0005" 0.5 ms
 * rounded to 1.
 */
export function clockMilliseconds(hours: string | undefined, minutes: string, seconds: string, fraction: string): number {
  const whole = (Number(hours ?? 0) * 60 + Number(minutes)) * 60 + Number(seconds);
  return whole * 1000 + Math.round(Number(`0.${fraction}`) * 1000);
}

/**
 * The cue shown at `position` (milliseconds): the first cue in list order
 * whose span holds it, both ends included; none between cues.
 */
export function cueAt(cues: readonly SubtitleCue[], position: number): SubtitleCue | undefined {
  return cues.find((cue) => holds(cue, position));
}

/**
 * Every cue whose span holds `position`, in list order: a sign and a
 * line of dialogue, or two speakers, are on screen together.
 */
export function cuesAt(cues: readonly SubtitleCue[], position: number): SubtitleCue[] {
  return cues.filter((cue) => holds(cue, position));
}

const holds = (cue: SubtitleCue, position: number) => cue.start <= position && position <= cue.end;

/** Line breaks of any platform as "\n", without a leading byte-order mark. */
export function normalizedLines(text: string): string[] {
  return text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/);
}
