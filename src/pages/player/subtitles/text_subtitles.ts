/**
 * WebVTT and SRT: a cue is a timing line ("start --> end", optional cue
 * settings after it) followed by its text lines up to the next blank
 * line. Anything that is not a cue (headers, numbers, NOTE and STYLE
 * blocks, broken timings) is passed over without losing the cues
 * around it.
 */
import { decodeCharacterReferences } from './character_references';
import { clockMilliseconds, normalizedLines, type SubtitleCue } from './subtitle_cue';
import { replaceBlocks } from './subtitle_markup';

export type SubtitleType = 'webvtt' | 'srt';

export interface SubtitleSource {
  data?: string;
  type: SubtitleType;
}

export interface ParsedSubtitles {
  cues: SubtitleCue[];
}

export class SubtitleParseError extends Error {
  override readonly name = 'SubtitleParseError';
}

// WebVTT hours are optional and its fraction uses a dot; SRT always has
// hours and a comma, though files written with a dot are common enough.
// Writers also drop leading zeros ("0:0:7,560") and the blanks around
// the arrow, or glue cue settings (or a stray character) to the end time.
const TIME: Record<SubtitleType, string> = {
  webvtt: String.raw`(?:(\d+):)?(\d{1,2}):(\d{1,2})\.(\d+)`,
  srt: String.raw`(\d+):(\d{1,2}):(\d{1,2})[,.](\d+)`,
};

const timingPattern = (type: SubtitleType) => new RegExp(String.raw`^\s*${TIME[type]}\s*-->\s*${TIME[type]}`);

const TIMING: Record<SubtitleType, RegExp> = { webvtt: timingPattern('webvtt'), srt: timingPattern('srt') };

const isLineBreakTag = (inner: string) => /^br\s*\/?$/i.test(inner);

/**
 * The text of a cue as shown: "<br>" tags are line breaks, every other
 * tag (<b>, <i>, <font …>, <c.yellow>, <v Speaker>, timestamps) is
 * dropped, and so are SSA override blocks that SRT files borrow
 * ("{\an8}"); WebVTT's character references are read after the tags are
 * gone, so an escaped "&lt;b&gt;" stays visible as text.
 */
function cueText(lines: readonly string[], type: SubtitleType): string {
  let text = lines.join('\n');
  if (text.includes('<')) text = replaceBlocks(text, '<', '>', (inner) => (isLineBreakTag(inner) ? '\n' : ''));
  if (text.includes('{\\')) text = replaceBlocks(text, '{\\', '}', () => '', { withinLine: true });
  if (type === 'webvtt') text = decodeCharacterReferences(text);
  return text.trim();
}

export class TextSubtitleParser {
  constructor(readonly source: SubtitleSource) {}

  parse(): ParsedSubtitles {
    const { type } = this.source;
    const pattern = TIMING[type];
    if (!pattern) throw new SubtitleParseError('Incorrect subtitle type');
    // Most lines hold no arrow; looking for one first spares the pattern.
    const timing = (line: string | undefined) => (line !== undefined && line.includes('-->') ? pattern.exec(line) : null);
    // WebVTT ends a cue's text at any line holding "-->", a timing or not.
    const endsText = type === 'webvtt' ? (line: string) => line.includes('-->') : (line: string) => timing(line) !== null;
    const isCueNumber = (line: string) => /^\s*\d+\s*$/.test(line);
    // A line opening with a printable ASCII character is never blank.
    const isBlank = (line: string) => !(line.charCodeAt(0) > 0x20 && line.charCodeAt(0) < 0x7f) && /^\s*$/.test(line);
    const lines = normalizedLines(this.source.data ?? '');
    const cues: SubtitleCue[] = [];
    let index = 0;
    while (index < lines.length) {
      const match = timing(lines[index]);
      index += 1;
      if (!match) continue;
      const [, h1, m1, s1, f1, h2, m2, s2, f2] = match as unknown as string[];
      const text: string[] = [];
      // A cue ends at a blank line; a missing blank line before the next
      // cue must not pull that cue (or its SRT number) into this text.
      while (index < lines.length && !isBlank(lines[index]!) && !endsText(lines[index]!)) {
        if (type === 'srt' && timing(lines[index + 1]) && isCueNumber(lines[index]!)) break;
        text.push(lines[index]!);
        index += 1;
      }
      cues.push({
        start: clockMilliseconds(h1, m1!, s1!, f1!),
        end: clockMilliseconds(h2, m2!, s2!, f2!),
        text: cueText(text, type),
      });
    }
    return { cues };
  }
}

/** The cues of a WebVTT or SRT text, in the order of the text (not sorted or merged). */
export function parseTextSubtitles(source: SubtitleSource): SubtitleCue[] {
  return new TextSubtitleParser(source).parse().cues;
}
