/**
 * ASS/SSA: a text of bracketed sections ("[Script Info]", "[V4+ Styles]",
 * "[Events]"), each a list of "Key: value" lines. After a section's
 * "Format" line its values are comma-separated columns, the last of
 * which ("Text") keeps its own commas.
 */
import { clockMilliseconds, normalizedLines, type SubtitleCue } from './subtitle_cue';
import { OVERRIDE_BLOCK, splitBlocks } from './subtitle_markup';

export type AssEntry =
  | { type: 'comment'; value: string }
  | { key: 'Format'; value: string[] }
  | { key: string; value: string }
  | { key: string; value: Record<string, string | null> };

export interface AssSection {
  /** The header line's bracketed text, brackets included ("[Events]"). */
  name: string;
  body: AssEntry[];
}

/**
 * A line's value text by the section's columns: the i-th comma-separated
 * part under the i-th column, the last column taking the rest with its
 * commas; a missing or empty part is null. Read by scanning for commas,
 * not splitting: a long script has tens of thousands of these lines.
 */
function columnMap(columns: readonly string[], valueText: string): Record<string, string | null> {
  const map: Record<string, string | null> = {};
  const last = columns.length - 1;
  let from = 0;
  for (let index = 0; index <= last; index++) {
    let part: string | undefined;
    if (from <= valueText.length) {
      const comma = index === last ? -1 : valueText.indexOf(',', from);
      part = valueText.slice(from, comma < 0 ? undefined : comma);
      from = comma < 0 ? valueText.length + 1 : comma + 1;
    }
    map[columns[index]!] = part === undefined || part === '' ? null : part;
  }
  return map;
}

function sectionBody(lines: readonly string[]): AssEntry[] {
  const entries: AssEntry[] = [];
  let columns: string[] | undefined;
  for (const line of lines) {
    const trimmed = line.trim();
    if (trimmed === '') continue;
    if (trimmed.startsWith(';')) {
      entries.push({ type: 'comment', value: trimmed.slice(1).trim() });
      continue;
    }
    const colon = trimmed.indexOf(':');
    const key = (colon < 0 ? trimmed : trimmed.slice(0, colon)).trim();
    const valueText = colon < 0 ? '' : trimmed.slice(colon + 1).trim();
    if (key === 'Format') {
      columns = valueText.split(',').map((column) => column.trim());
      entries.push({ key: 'Format', value: columns });
    } else if (columns) {
      entries.push({ key, value: columnMap(columns, valueText) });
    } else {
      entries.push({ key, value: valueText });
    }
  }
  return entries;
}

// A section header at a line's start, hand-edited scripts indenting it:
// the name runs to the line's last "]".
const SECTION_HEADER = /^[ \t]*\[(.*)\]/;

export class AssParser {
  readonly sections: AssSection[];

  constructor(readonly text: string) {
    const headed: { name: string; lines: string[] }[] = [];
    for (const line of normalizedLines(text)) {
      const header = SECTION_HEADER.exec(line);
      // What follows the header on its own line belongs to the body.
      if (header) headed.push({ name: `[${header[1]}]`, lines: [line.slice(header[0].length)] });
      else headed.at(-1)?.lines.push(line);
    }
    this.sections = headed.map(({ name, lines }) => ({ name, body: sectionBody(lines) }));
  }
}

// "H:MM:SS.cc", though writers drop the fraction or leading zeros, go
// past 99 hours, or give a time before the start ("-0:00:01.00").
const ASS_TIME = /(-?)(\d+):(\d{1,2}):(\d{1,2})(?:\.(\d+))?/;

function assTime(text: string): number | undefined {
  const match = ASS_TIME.exec(text);
  if (!match) return undefined;
  const milliseconds = clockMilliseconds(match[2], match[3]!, match[4]!, match[5] ?? '');
  return match[1] && milliseconds > 0 ? -milliseconds : milliseconds;
}

/**
 * What a cue shows of an event's text: override blocks ({\i1},
 * {\pos(…)}) go, and so do the vector drawings between "{\p1}" and
 * "{\p0}" (their commands are no text); "\N" breaks the line and "\h" is
 * a space that never breaks.
 */
export function assDisplayText(text: string): string {
  let shown = text.includes('{') ? withoutOverrides(text) : text;
  if (shown.includes('\\N')) shown = shown.replaceAll('\\N', '\n');
  shown = shown.trim();
  return shown.includes('\\h') ? shown.replaceAll('\\h', '\u00a0') : shown;
}

function withoutOverrides(text: string): string {
  const parts = splitBlocks(text, '{', '}', OVERRIDE_BLOCK);
  let shown = parts[0]!;
  let drawing = false;
  for (let index = 1; index < parts.length; index += 2) {
    const block = parts[index]!;
    if (block.includes('\\p')) {
      // The last "\p<scale>" of a block decides; "\pos" and "\pbo" are other tags.
      const scales = block.match(/\\p\d+/g);
      if (scales) drawing = Number(scales[scales.length - 1]!.slice(2)) > 0;
    }
    if (!drawing) shown += parts[index + 1]!;
  }
  return shown;
}

const isColumnMap = (entry: AssEntry): entry is { key: string; value: Record<string, string | null> } =>
  'key' in entry && entry.key !== 'Format' && typeof entry.value === 'object';

/**
 * The cues of the "Dialogue" events, in file order. "Comment" events are
 * never shown, and an event whose times cannot be read is passed over
 * rather than losing the whole file.
 */
export function parseAssSubtitles(text: string): SubtitleCue[] {
  const cues: SubtitleCue[] = [];
  for (const section of new AssParser(text).sections) {
    // Players read section names in any letter case.
    if (section.name.toLowerCase() !== '[events]') continue;
    for (const entry of section.body) {
      if (!isColumnMap(entry) || entry.key !== 'Dialogue') continue;
      const { Start: startText, End: endText, Text: body } = entry.value;
      if (startText == null || endText == null) continue;
      const start = assTime(startText);
      const end = assTime(endText);
      if (start === undefined || end === undefined) continue;
      cues.push({ start, end, text: assDisplayText(body ?? '') });
    }
  }
  return cues;
}
