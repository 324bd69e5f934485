/*
 * Feeds small hand-built scripts to the ASS reader at two levels: AssParser for the raw sections
 * and entries, and parseAssSubtitles for the finished cues. Most cases build their input from
 * `dialogue`, which writes one event line, and `events`, which puts such lines under an events
 * section with a matching Format line.
 */
import { describe, expect, it } from 'vitest';
import { AssParser, parseAssSubtitles } from './ass_subtitles';

/**
 * Ten columns with Text last, which is what lets the text keep its commas. `dialogue` must fill
 * the same ten in the same order, leaving Name and Effect empty.
 */
const FORMAT = 'Format: Layer, Start, End, Style, Name, MarginL, MarginR, MarginV, Effect, Text';
const events = (...lines: string[]) => ['[Script Info]', 'Title: t', '', '[Events]', FORMAT, ...lines].join('\n');
const dialogue = (start: string, end: string, text: string) => `Dialogue: 0,${start},${end},Default,,0,0,0,,${text}`;

describe('AssParser', () => {
  it('reads sections, comments, plain values and column maps', () => {
    const parser = new AssParser(
      '[Script Info]\n; made by hand\nTitle: a: b\n\n[Events]\r\nFormat: Start, End, Text\r\nDialogue: 0:00:01.00,,x, y\r\n',
    );
    // "Title: a: b" is split at its first colon only. The empty End column becomes null, while the
    // last column keeps "x, y" whole. Blank lines leave no entry.
    expect(parser.sections).toEqual([
      { name: '[Script Info]', body: [{ type: 'comment', value: 'made by hand' }, { key: 'Title', value: 'a: b' }] },
      {
        name: '[Events]',
        body: [
          { key: 'Format', value: ['Start', 'End', 'Text'] },
          { key: 'Dialogue', value: { Start: '0:00:01.00', End: null, Text: 'x, y' } },
        ],
      },
    ]);
  });
});

describe('parseAssSubtitles', () => {
  // Fractions are read as decimal digits, not as a count of hundredths: ".5" is 500 ms, ".05" is
  // 50 and ".04" is 40. Hours have no upper limit, so 100 hours is 100 × 3,600,000 = 360,000,000
  // ms. The "\h" case depends on trimming before the replacement, since a later trim would remove
  // the no-break spaces at both ends. In "{\an7\p2\pos(1,2)}" only "\p2" counts as a drawing tag,
  // as a digit has to follow the "p".
  it.each([
    ['centiseconds, commas in the text and a \\N break', dialogue('0:00:01.50', '0:00:03.00', 'Hi, there\\Nyou'), 1500, 3000, 'Hi, there\nyou'],
    ['override blocks removed', dialogue('0:00:00.00', '0:00:01.00', '{\\i1}Hi{\\i0}'), 0, 1000, 'Hi'],
    ['two-digit hours, one fraction digit', dialogue('10:00:00.5', '10:00:01.05', '{\\pos(10,20)\\b1}Far {\\c&HFF&}on'), 36000500, 36001050, 'Far on'],
    ['an empty text', dialogue('0:00:02.00', '0:00:03.00', ''), 2000, 3000, ''],
    ['times without a fraction', dialogue('0:00:23', '0:00:25', 'x'), 23000, 25000, 'x'],
    ['one-digit fields', dialogue('0:0:0.04', '0:0:7.5', 'x'), 40, 7500, 'x'],
    ['a time before the start', dialogue('-0:00:01.00', '0:00:02.00', 'x'), -1000, 2000, 'x'],
    ['hours past 99', dialogue('100:00:00.00', '123:00:00.00', 'x'), 360000000, 442800000, 'x'],
    ['\\h is a space that never breaks, also at the ends', dialogue('0:00:01.00', '0:00:02.00', '\\ha\\hb\\h'), 1000, 2000, '\u00a0a\u00a0b\u00a0'],
    ['a drawing is no text', dialogue('0:00:01.00', '0:00:02.00', '{\\p1}m 0 0 l 100 0 100 100{\\p0}Sign'), 1000, 2000, 'Sign'],
    ['a drawing until the end of the text', dialogue('0:00:01.00', '0:00:02.00', 'A{\\an7\\p2\\pos(1,2)}m 0 0 l 5 5'), 1000, 2000, 'A'],
    ['\\pos and \\pbo are no drawing', dialogue('0:00:01.00', '0:00:02.00', '{\\pos(10,20)\\pbo3}B{\\p0}C'), 1000, 2000, 'BC'],
    ['an unclosed brace is text', dialogue('0:00:01.00', '0:00:02.00', 'a {b'), 1000, 2000, 'a {b'],
  ])('%s', (_name, line, start, end, text) => {
    expect(parseAssSubtitles(events(line))).toEqual([{ start, end, text }]);
  });

  it('reads section headers indented by blanks', () => {
    const text = '  [Script Info]\nTitle: t\n\t[Events]\n  ' + FORMAT + '\n  ' + dialogue('0:00:01.00', '0:00:02.00', 'x');
    // The name is rebuilt from the text between the brackets, so the indent does not become part
    // of it.
    expect(new AssParser(text).sections.map((section) => section.name)).toEqual(['[Script Info]', '[Events]']);
    expect(parseAssSubtitles(text)).toEqual([{ start: 1000, end: 2000, text: 'x' }]);
  });

  it('strips a huge text of unclosed braces in one pass', () => {
    const started = performance.now();
    // With no "}" anywhere, each of the 262,144 braces could start a fresh search to the end of
    // the text.
    const [cue] = parseAssSubtitles(events(dialogue('0:00:01.00', '0:00:02.00', '{'.repeat(256 * 1024))));
    // Quadratic stripping takes tens of seconds here; linear takes a few milliseconds.
    expect(performance.now() - started).toBeLessThan(100);
    // The full length shows that unclosed braces are kept as text, not dropped.
    expect(cue?.text.length).toBe(256 * 1024);
  });

  it('keeps file order, skips comments, unreadable times and missing times without losing the rest', () => {
    // Each bad line is dropped at a different step: "Comment" has columns but the wrong key, the
    // ";" line has no columns, "xx" does not match the time pattern, and the empty Start is null.
    const text = events(
      dialogue('0:00:05.00', '0:00:09.00', 'late'),
      'Comment: 0,0:00:01.00,0:00:02.00,Default,,0,0,0,,hidden note',
      '; a comment line',
      dialogue('0:00:xx.00', '0:00:02.00', 'broken'),
      'Dialogue: 0,,0:00:02.00,Default,,0,0,0,,no start',
      dialogue('0:00:01.00', '0:00:06.00', 'early, overlapping'),
    );
    // Cues are neither sorted nor merged: the one at 5000 stays ahead of the overlapping one at
    // 1000.
    expect(parseAssSubtitles(text)).toEqual([
      { start: 5000, end: 9000, text: 'late' },
      { start: 1000, end: 6000, text: 'early, overlapping' },
    ]);
  });

  it('reads the events section in any letter case', () => {
    // Only the section name ignores case; the "Format" and "Dialogue" keys are compared exactly.
    expect(parseAssSubtitles('[EVENTS]\n' + FORMAT + '\n' + dialogue('0:00:01.00', '0:00:02.00', 'x'))).toHaveLength(1);
  });

  it('reads CRLF text with a byte-order mark', () => {
    // The mark lands directly before "[Script Info]". "\\N" is a backslash and a letter here, so
    // replaceAll leaves it for the parser to turn into a line break.
    const text = '\uFEFF' + events(dialogue('0:00:01.00', '0:00:02.00', 'line\\Ntwo')).replaceAll('\n', '\r\n') + '\r\n';
    expect(parseAssSubtitles(text)).toEqual([{ start: 1000, end: 2000, text: 'line\ntwo' }]);
  });

  // These stop at different points: no section at all, no section with the right name, and an
  // events section with an empty body.
  it.each([
    ['an empty file', ''],
    ['no events section', '[Script Info]\nTitle: x\n'],
    ['an events section without entries', '[Events]\n'],
  ])('%s gives no cues', (_name, text) => {
    expect(parseAssSubtitles(text)).toEqual([]);
  });
});
