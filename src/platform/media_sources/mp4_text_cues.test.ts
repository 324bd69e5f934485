/*
 * Checks cue reading at two levels: a whole file through a fake server, then single samples built
 * by hand. The first test reads the header, finds the text track and passes both to
 * readMp4TextCues, with the same fetcher recording each range asked for. The tables need no
 * server, as they compare decoded samples and track names with plain strings.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readMp4Header, utf8Name } from './mp4_header';
import { movTextSample, readMp4TextCues, textAt, wvttSample } from './mp4_text_cues';

// The test server's clip with two audio tracks and a mov_text track.
const TRACKS_MP4 = new Uint8Array(readFileSync(new URL('../../../testing/alist-server/samples/video/tracks.mp4', import.meta.url)));

/** Serves Range requests from the file's bytes and counts them. */
function rangeServer(bytes: Uint8Array) {
  const asked: string[] = [];
  const fetcher = (async (_url: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range') ?? '';
    asked.push(range);
    // A request without a closed byte range matches nothing, so the destructuring throws and the
    // test fails.
    const [, from, to] = /bytes=(\d+)-(\d+)/.exec(range)!;
    // Range ends are inclusive and slice ends are not: bytes=0-9 gives slice(0, 10). An end past
    // the file is cut to its length.
    const body = bytes.slice(Number(from), Math.min(bytes.length, Number(to) + 1));
    return new Response(body, { status: 206, headers: { 'content-type': 'video/mp4' } });
  }) as typeof fetch;
  return { fetcher, asked };
}

const box = (type: string, body: Uint8Array) => {
  const out = new Uint8Array(8 + body.length);
  // The big-endian size counts its own 8-byte header, so a payl box holding "sign" says 12 and the
  // vttc around it 20.
  new DataView(out.buffer).setUint32(0, out.length);
  out.set(new TextEncoder().encode(type), 4);
  out.set(body, 8);
  return out;
};
const concat = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('an MP4 text track’s cues', () => {
  it('reads the mov_text lines of the file with their times, skipping the empty gaps, in one read', async () => {
    const { fetcher, asked } = rangeServer(TRACKS_MP4);
    const header = await readMp4Header('http://server.test/tracks.mp4', fetcher);
    const index = header.tracks.findIndex((track) => track.type === 3);
    expect(header.tracks[index]).toMatchObject({ title: '简体', language: 'eng', info: 'tx3g' });
    // Emptied in place, since the fetcher keeps pushing to this array; the count below then leaves
    // out the header's reads.
    asked.length = 0;
    const cues = await readMp4TextCues('http://server.test/tracks.mp4', header, index, fetcher);
    expect(cues).toEqual([
      { start: 200, end: 1800, text: 'Embedded line one' },
      { start: 2000, end: 3800, text: 'Embedded line two' },
    ]);
    expect(asked).toHaveLength(1);
    // Probes the edges: 199 is just before the first start, 1900 lies in the gap from 1800 to
    // 2000, and 3799 is just before the last end.
    expect([textAt(cues, 199), textAt(cues, 200), textAt(cues, 1900), textAt(cues, 3799)]).toEqual(['', 'Embedded line one', '', 'Embedded line two']);
  });

  // "Hé <b>" takes 7 bytes because é takes two, so the four bytes after it must stay out of the
  // text.
  it.each([
    ['mov_text in UTF-8', movTextSample(concat(Uint8Array.of(0, 7), utf8('Hé <b>'), Uint8Array.of(0, 0, 0, 12))), 'Hé <b>'],
    ['mov_text in UTF-16 after its mark', movTextSample(Uint8Array.of(0, 6, 0xfe, 0xff, 0x4f, 0x60, 0x59, 0x7d)), '你好'],
    ['mov_text whose length runs past the sample', movTextSample(concat(Uint8Array.of(0, 99), utf8('cut'))), 'cut'],
    ['an empty mov_text sample', movTextSample(Uint8Array.of(0, 0)), ''],
    ['two WebVTT cues shown together', wvttSample(concat(box('vttc', box('payl', utf8('sign'))), box('vttc', box('payl', utf8('line'))))), 'sign\nline'],
    ['a WebVTT gap', wvttSample(box('vtte', new Uint8Array())), ''],
    ['a WebVTT box of a wrong size', wvttSample(Uint8Array.of(0, 0, 0, 99, 0x76, 0x74, 0x74, 0x63)), ''],
  ])('%s', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});

describe('a track’s name', () => {
  // 简 is E7 AE 80 in UTF-8, which read bytewise gives ç, ® and U+0080. In "Français" the ç (E7) is
  // followed by a plain "a", which is invalid UTF-8, so the name stays.
  it.each([
    ['UTF-8 read one byte per character', 'ç®\u0080ä½\u0093', '简体'],
    ['plain ASCII', 'english', 'english'],
    ['Latin-1 that is no UTF-8', 'Français', 'Français'],
    ['already decoded', '简体', '简体'],
  ])('%s', (_name, name, expected) => {
    expect(utf8Name(name)).toBe(expected);
  });
});
