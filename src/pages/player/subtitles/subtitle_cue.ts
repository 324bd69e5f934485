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
  const whole = ((hours === undefined ? 0 : digitsValue(hours)) * 60 + digitsValue(minutes)) * 60 + digitsValue(seconds);
  return whole * 1000 + fractionMilliseconds(fraction);
}

/**
 * The value of a run of decimal digits. Read digit by digit: a file's
 * hundred thousand times go faster so than through Number().
 */
function digitsValue(digits: string): number {
  let value = 0;
  for (let index = 0; index < digits.length; index++) value = value * 10 + (digits.charCodeAt(index) - 48);
  return value;
}

// Files write 3 digits (SRT, WebVTT) or 2 (ASS); longer fractions are
// rounded to the millisecond.
function fractionMilliseconds(fraction: string): number {
  if (fraction.length <= 3) return digitsValue(fraction) * 10 ** (3 - fraction.length);
  return Math.round(Number(`0.${fraction}`) * 1000);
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
  const body = text.startsWith('\uFEFF') ? text.slice(1) : text;
  // Found by searching for "\n": several times faster on a large file
  // than splitting at a pattern or replacing "\r\n" first.
  const lines: string[] = [];
  for (let from = 0; ; ) {
    const end = body.indexOf('\n', from);
    const stop = end < 0 ? body.length : end > from && body.charCodeAt(end - 1) === 13 ? end - 1 : end;
    const line = body.slice(from, stop);
    if (line.includes('\r')) for (const part of line.split('\r')) lines.push(part);
    else lines.push(line);
    if (end < 0) return lines;
    from = end + 1;
  }
}
