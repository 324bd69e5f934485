/*
 * Pins down how WebVTT and SRT text becomes cues and which cues are on screen at a given time.
 * Whole small files go through parseTextSubtitles and are compared with their complete cue list; a
 * second suite wraps single texts in a one-cue file to look at markup and character references
 * alone. One test there also bounds the running time on huge malformed input. The last suite needs
 * no parser: it asks cueAt and cuesAt about a fixed list with a gap and an overlap.
 */
import { describe, expect, it } from 'vitest';
import { cueAt, cuesAt, type SubtitleCue } from './subtitle_cue';
import { parseTextSubtitles, SubtitleParseError, TextSubtitleParser, type SubtitleType } from './text_subtitles';

const cue = (start: number, end: number, text: string): SubtitleCue => ({ start, end, text });

describe('parseTextSubtitles', () => {
  // Each entry is a whole file with all the cues it must give, so a cue too many fails as much as
  // a lost one. Times are in milliseconds: 01:02:03,004 is (1 * 60 + 2) * 60 + 3 = 3723 seconds,
  // hence 3723004, and the two-digit fraction in 00:00:02.25 counts as 250, hence 2250. Where the
  // blank line between SRT blocks is missing, the "2" stays out of the text because a timing line
  // follows it.
  const cases: { name: string; type: SubtitleType; data: string; cues: SubtitleCue[] }[] = [
    {
      name: 'SRT with comma fractions, tags dropped, two lines',
      type: 'srt',
      data: '1\n00:00:01,500 --> 00:00:03,250\nHello <i>world</i>\nsecond\n',
      cues: [cue(1500, 3250, 'Hello world\nsecond')],
    },
    {
      name: 'SRT hours beyond 99 minutes, and a cue with three lines kept whole',
      type: 'srt',
      data: '7\n01:02:03,004 --> 01:02:05,000\none\ntwo\nthree\n\n8\n00:00:10,000 --> 00:00:11,000\nnext',
      cues: [cue(3723004, 3725000, 'one\ntwo\nthree'), cue(10000, 11000, 'next')],
    },
    {
      name: 'SRT with CRLF line breaks and no blank line at the end',
      type: 'srt',
      data: '1\r\n00:00:00,100 --> 00:00:00,200\r\nA\r\n\r\n2\r\n00:00:00,300 --> 00:00:00,400\r\nB',
      cues: [cue(100, 200, 'A'), cue(300, 400, 'B')],
    },
    {
      name: 'SRT without blank lines between blocks keeps the next number out of the text',
      type: 'srt',
      data: '1\n00:00:01,000 --> 00:00:02,000\nA\n2\n00:00:03,000 --> 00:00:04,000\nB\n',
      cues: [cue(1000, 2000, 'A'), cue(3000, 4000, 'B')],
    },
    {
      name: 'SRT: a broken timing block is skipped, the cues around it stay',
      type: 'srt',
      data: '1\n00:00:01,000 --> 00:00:02,000\nA\n\n2\n00:00:xx,000 --> 00:00:04,000\nlost\n\n3\n00:00:05,000 --> 00:00:06,000\nC\n',
      cues: [cue(1000, 2000, 'A'), cue(5000, 6000, 'C')],
    },
    {
      name: 'SRT with a byte-order mark left in the text',
      type: 'srt',
      data: '\uFEFF1\n00:00:01,000 --> 00:00:02,000\nA\n',
      cues: [cue(1000, 2000, 'A')],
    },
    {
      name: 'WebVTT with and without hours, settings after the timing, a cue identifier',
      type: 'webvtt',
      data: 'WEBVTT\n\nintro\n00:01.000 --> 00:02.500 align:start line:0\n<b>Bold</b> <v Ann>hi</v>\n\n01:00:00.000 --> 01:00:01.000\nlater\n',
      cues: [cue(1000, 2500, 'Bold hi'), cue(3600000, 3601000, 'later')],
    },
    {
      name: 'WebVTT: a line holding an arrow ends the cue text, and is no cue itself',
      type: 'webvtt',
      data: 'WEBVTT\n\n00:00.000 --> 00:01.000\ntext0\nfoo-->\ntext1\n\n00:02.000 --> 00:03.000\nnext\n',
      cues: [cue(0, 1000, 'text0'), cue(2000, 3000, 'next')],
    },
    {
      name: 'SRT keeps an arrow inside its text',
      type: 'srt',
      data: '1\n00:00:00,000 --> 00:00:01,000\nA --> B\n',
      cues: [cue(0, 1000, 'A --> B')],
    },
    {
      name: 'WebVTT fractions of any length are decimal fractions',
      type: 'webvtt',
      data: 'WEBVTT\n\n00:00:01.5 --> 00:00:02.25\nshort fractions\n',
      cues: [cue(1500, 2250, 'short fractions')],
    },
    {
      name: 'WebVTT NOTE and STYLE blocks are not cues; escaped text stays visible',
      type: 'webvtt',
      data: 'WEBVTT\n\nNOTE a comment\n\nSTYLE\n::cue { color: red }\n\n00:00.000 --> 00:01.000\n&lt;b&gt; &amp; co\n',
      cues: [cue(0, 1000, '<b> & co')],
    },
    {
      name: 'br tags in any case become line breaks; other tags go',
      type: 'webvtt',
      data: 'WEBVTT\n\n00:00.000 --> 00:01.000\none<br>two<BR/>three<font color="red">!</font>\n',
      cues: [cue(0, 1000, 'one\ntwo\nthree!')],
    },
    {
      name: 'overlapping cues keep their text order',
      type: 'srt',
      data: '1\n00:00:05,000 --> 00:00:09,000\nlate\n\n2\n00:00:01,000 --> 00:00:06,000\nearly\n',
      cues: [cue(5000, 9000, 'late'), cue(1000, 6000, 'early')],
    },

    {
      name: 'as writers write them: one-digit fields',
      type: 'srt',
      data: '1\n0:0:7,560 --> 0:0:9,0\nshort\n',
      cues: [cue(7560, 9000, 'short')],
    },
    {
      name: 'as writers write them: no blanks around the arrow',
      type: 'srt',
      data: '1\n00:00:25.000-->00:00:27.000\nglued\n\n2\n00:00:28,000 -->00:00:29,000\nhalf\n',
      cues: [cue(25000, 27000, 'glued'), cue(28000, 29000, 'half')],
    },
    {
      name: 'as writers write them: settings glued to the end time, and a stray character after it',
      type: 'webvtt',
      data: 'WEBVTT\n\n00:01.000 --> 00:02.000align:start\nA\n\n00:03.000 --> 00:04.000x\nB\n',
      cues: [cue(1000, 2000, 'A'), cue(3000, 4000, 'B')],
    },
    {
      name: 'as writers write them: a stray character after an SRT end time loses no cue',
      type: 'srt',
      data: '1\n00:00:01,000 --> 00:00:02,000.\nA\n\n2\n00:00:03,000 --> 00:00:04,000\nB\n',
      cues: [cue(1000, 2000, 'A'), cue(3000, 4000, 'B')],
    },
    {
      name: 'as writers write them: a text line holding an arrow stays in its cue',
      type: 'srt',
      data: '1\n00:00:01,000 --> 00:00:02,000\nleft --> right\n-->\n\n2\n00:00:03,000 --> 00:00:04,000\nB\n',
      cues: [cue(1000, 2000, 'left --> right\n-->'), cue(3000, 4000, 'B')],
    },
    { name: 'an empty file', type: 'srt', data: '', cues: [] },
    { name: 'a WebVTT header alone', type: 'webvtt', data: 'WEBVTT\n', cues: [] },
    {
      name: 'a comma time is not WebVTT',
      type: 'webvtt',
      data: 'WEBVTT\n\n00:00:01,000 --> 00:00:02,000\nno\n',
      cues: [],
    },
  ];

  // The comparison covers order too: cues stay as the file lists them, even when a later one
  // starts earlier.
  it.each(cases)('$name', ({ type, data, cues }) => {
    expect(parseTextSubtitles({ type, data })).toEqual(cues);
  });

  it('reads a source without data as no cues, and refuses an unknown type', () => {
    // Missing data is read as an empty text, which holds no timing line.
    expect(new TextSubtitleParser({ type: 'srt' }).parse()).toEqual({ cues: [] });
    // The cast gets a type past the compiler that has no timing pattern. The parser looks the
    // pattern up before it reads the data, so even an empty file is refused.
    expect(() => parseTextSubtitles({ type: 'ssa' as SubtitleType, data: '' })).toThrow(SubtitleParseError);
    expect(() => parseTextSubtitles({ type: 'ssa' as SubtitleType, data: '' })).toThrow('Incorrect subtitle type');
  });
});

describe('markup in cue text', () => {
  // Builds a file with one cue around `text` and gives that cue's text after markup handling, or
  // undefined when nothing was parsed. The dot in the times suits both formats, since the SRT
  // pattern takes a comma or a dot. `text` may span lines, but a blank line in it would end the
  // cue early.
  const shown = (type: SubtitleType, text: string) =>
    parseTextSubtitles({ type, data: `${type === 'webvtt' ? 'WEBVTT\n\n' : '1\n'}00:00:01.000 --> 00:00:02.000\n${text}\n` })[0]?.text;

  // Order and single passes are what these rows guard. Tags are cut before WebVTT references are
  // decoded, so "&lt;b&gt;" ends up as a visible "<b>". References are decoded once: "&amp;lt;"
  // becomes "&lt;" and stops there. Numeric references follow HTML's rules, where 150 stands for
  // an en dash (U+2013) and 0 for the replacement character (U+FFFD). SRT text skips the decoding
  // step altogether.
  it.each<[string, SubtitleType, string, string]>([
    ['SSA override blocks in SRT', 'srt', '{\\an7}{\\i1}top left{\\i0}', 'top left'],
    ['braces without a backslash are text', 'srt', '{laughs} ok', '{laughs} ok'],
    ['an override block does not run across lines', 'srt', '{\\an8 a\nb}', '{\\an8 a\nb}'],
    ['a "<" without ">" is text', 'srt', 'x<3 y', 'x<3 y'],
    ['numeric references', 'webvtt', 'it&#39;s&#x20;&#X41;&#150;&#0;', "it's A\u2013\ufffd"],
    ['named references beyond the six', 'webvtt', '&eacute;t&eacute; &hellip; &quot;&euro;&quot; &Omega;', 'été … "€" Ω'],
    ['one pass, unknown names kept', 'webvtt', '&amp;lt;i&amp;gt; &bogus; &amp;amp', '&lt;i&gt; &bogus; &amp'],
    ['legacy names without ";" and in capitals, as a browser reads them', 'webvtt', '&amp &AMP; &not &notit; &copy2 &LT', '& & ¬ ¬it; ©2 <'],
    ['the long names of HTML’s table', 'webvtt', '&ClockwiseContourIntegral; &NotSquareSupersetEqual; &fjlig;', '\u2232 \u22e3 fj'],
    ['decoded markup is never read as markup', 'webvtt', '&lt;b&gt;x&lt;/b&gt; &lt;br&gt;', '<b>x</b> <br>'],
    ['SRT leaves references as written', 'srt', '&eacute;&#39;', '&eacute;&#39;'],
  ])('%s', (_name, type, text, expected) => {
    expect(shown(type, text)).toBe(expected);
  });

  it('strips a huge malformed cue in one pass', () => {
    // 256 * 1024 is 262144 characters. size / 5 is not whole, and repeat() drops the fraction,
    // giving 52428 copies.
    const size = 256 * 1024;
    // The first three inputs hold openers that never close, where a search restarted at each
    // opener would read the rest of the text again and again. In the last, the single ">" closes a
    // block begun by the very first "<", so that whole run is dropped and the long run of "&" is
    // left for the reference decoder.
    const cases: [SubtitleType, string][] = [
      ['srt', '<'.repeat(size)],
      ['webvtt', 'x<3 y'.repeat(size / 5)],
      ['srt', '{\\'.repeat(size / 2)],
      ['webvtt', '<'.repeat(size) + '>' + '&'.repeat(size)],
    ];
    for (const [type, text] of cases) {
      const started = performance.now();
      const result = shown(type, text);
      // Quadratic stripping takes tens of seconds here; linear takes a few milliseconds.
      expect(performance.now() - started).toBeLessThan(100);
      // Guards the timing check: a parse that lost the cue or its text would be quick as well.
      expect(result?.length).toBeGreaterThan(0);
    }
  });
});

describe('cueAt', () => {
  // Nothing is shown between 2000 and 3000, and "b" and "c" overlap from 4000 to 5000.
  const cues = [cue(1000, 2000, 'a'), cue(3000, 5000, 'b'), cue(4000, 6000, 'c')];

  // Both ends of a span belong to it, so 1000 and 2000 show "a" while 999 and 2001 show nothing.
  // In the overlap the earlier cue in the list wins: 4500 and 5000 give "b", and "c" appears only
  // from 5001, once "b" is over.
  it.each([
    [999, undefined],
    [1000, 'a'],
    [2000, 'a'],
    [2001, undefined],
    [3000, 'b'],
    [4500, 'b'],
    [5000, 'b'],
    [5001, 'c'],
    [6000, 'c'],
    [6001, undefined],
  ])('at %i ms shows %s', (position, text) => {
    expect(cueAt(cues, position)?.text).toBe(text);
  });

  it('finds nothing in an empty list', () => {
    expect(cueAt([], 0)).toBeUndefined();
  });

  // Unlike cueAt, the overlap gives both cues, in list order. At 5000 "b" is still included
  // because its end counts; one millisecond later only "c" remains. A time outside every span
  // gives an empty list, not undefined.
  it.each([
    [999, []],
    [1000, ['a']],
    [4500, ['b', 'c']],
    [5000, ['b', 'c']],
    [5001, ['c']],
  ])('every cue at %i ms: %j', (position, texts) => {
    expect(cuesAt(cues, position).map((shown) => shown.text)).toEqual(texts);
  });
});
