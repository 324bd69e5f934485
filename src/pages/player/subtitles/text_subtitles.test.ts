import { describe, expect, it } from 'vitest';
import { cueAt, type SubtitleCue } from './subtitle_cue';
import { parseTextSubtitles, SubtitleParseError, TextSubtitleParser, type SubtitleType } from './text_subtitles';

const cue = (start: number, end: number, text: string): SubtitleCue => ({ start, end, text });

describe('parseTextSubtitles', () => {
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
    { name: 'an empty file', type: 'srt', data: '', cues: [] },
    { name: 'a WebVTT header alone', type: 'webvtt', data: 'WEBVTT\n', cues: [] },
    {
      name: 'a comma time is not WebVTT',
      type: 'webvtt',
      data: 'WEBVTT\n\n00:00:01,000 --> 00:00:02,000\nno\n',
      cues: [],
    },
  ];

  it.each(cases)('$name', ({ type, data, cues }) => {
    expect(parseTextSubtitles({ type, data })).toEqual(cues);
  });

  it('reads a source without data as no cues, and refuses an unknown type', () => {
    expect(new TextSubtitleParser({ type: 'srt' }).parse()).toEqual({ cues: [] });
    expect(() => parseTextSubtitles({ type: 'ssa' as SubtitleType, data: '' })).toThrow(SubtitleParseError);
    expect(() => parseTextSubtitles({ type: 'ssa' as SubtitleType, data: '' })).toThrow('Incorrect subtitle type');
  });
});

describe('cueAt', () => {
  const cues = [cue(1000, 2000, 'a'), cue(3000, 5000, 'b'), cue(4000, 6000, 'c')];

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
});
