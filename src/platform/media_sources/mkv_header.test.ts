import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readMkvHeader, readSubtitleBlock } from './mkv_header';
import { blockText } from './mkv_text_cues';

const SAMPLES = new URL('../../../testing/alist-server/samples/video/', import.meta.url);
const bytesOf = (name: string) => readFileSync(new URL(name, SAMPLES));

/** A file server answering Range reads (206), or ignoring them (200 with the whole file); `reads` records each range asked. */
function serving(bytes: Uint8Array, kind: 'ranges' | 'whole' = 'ranges', reads: string[] = []): typeof fetch {
  return (async (_url: string, init?: RequestInit) => {
    const range = new Headers(init?.headers).get('range') ?? '';
    reads.push(range);
    if (kind === 'whole') return new Response(bytes.slice(), { status: 200, headers: { 'content-type': 'video/x-matroska' } });
    const [, from, to] = /bytes=(\d+)-(\d+)/.exec(range)!;
    return new Response(bytes.slice(Number(from), Number(to) + 1), { status: 206, headers: { 'content-type': 'video/x-matroska' } });
  }) as typeof fetch;
}

describe('the Matroska header', () => {
  it.each(['ranges', 'whole'] as const)('lists every track with its name, language and codec, subtitles included (server: %s)', async (kind) => {
    const header = await readMkvHeader('https://provider.example/tracks.mkv', serving(bytesOf('tracks.mkv'), kind));
    expect(header.trackInfo).toEqual([
      { type: 1, title: '', language: 'und', info: 'V_MPEG4/ISO/AVC' },
      { type: 2, title: 'English', language: 'eng', info: 'A_AAC' },
      { type: 2, title: 'Japanese', language: 'jpn', info: 'A_AC3' },
      { type: 3, title: 'Styled', language: 'eng', info: 'S_TEXT/ASS' },
      { type: 3, title: 'Plain', language: 'jpn', info: 'S_TEXT/UTF8' },
    ]);
  });

  it("reads each subtitle block where the file's index says it lies, and only those bytes", async () => {
    const bytes = bytesOf('tracks.mkv');
    const reads: string[] = [];
    const fetcher = serving(bytes, 'ranges', reads);
    const header = await readMkvHeader('u', fetcher);
    const cues: [string, number, number, string][] = [];
    for (const track of header.tracks.filter((track) => track.type === 3)) {
      for (const ref of header.subtitleBlocks.get(track.number)!) {
        const block = await readSubtitleBlock('u', ref, header.timestampScale, fetcher);
        cues.push([track.name, Math.round(block.start * 10) / 10, Math.round(block.end * 10) / 10, blockText(track.codecId, block.text)]);
      }
    }
    // ffmpeg shifts the whole file by the audio encoder's priming (a few tens of milliseconds).
    expect(cues).toEqual([
      ['Styled', 0.3, 1.6, '{\\i1}ASS line{\\i0} one'],
      ['Styled', 2, 3.6, 'ASS line two'],
      ['Plain', 0.3, 1.6, 'SRT line one'],
      ['Plain', 2, 3.6, 'SRT line two'],
    ]);
    // After the first read of the header, each read is one small block: the video's bytes are never asked for.
    const sizes = reads.slice(1).map((range) => {
      const [, from, to] = /bytes=(\d+)-(\d+)/.exec(range)!;
      return Number(to) - Number(from) + 1;
    });
    expect(Math.max(...sizes)).toBeLessThanOrEqual(16 * 1024);
  });

  it('finds the index of a long file at its end', async () => {
    const header = await readMkvHeader('u', serving(bytesOf('long.mkv')));
    expect(header.trackInfo.map((track) => track.type)).toEqual([1, 2]);
    expect(header.duration).toBeCloseTo(600, 0);
  });

  it.each([
    ['no Matroska file', new TextEncoder().encode('not a video at all, only some text')],
    ['an MP4', bytesOf('clip1.mp4')],
  ])('fails on %s', async (_name, bytes) => {
    await expect(readMkvHeader('u', serving(bytes))).rejects.toThrow();
  });
});

describe("a subtitle block's text", () => {
  it.each([
    ['S_TEXT/ASS', '3,0,Default,,0,0,0,,Hi, there\\Nyou', 'Hi, there\\Nyou'],
    ['S_TEXT/SSA', '3,0,Default,Name,0,0,0,,{\\b1}Bold{\\b0}', '{\\b1}Bold{\\b0}'],
    ['S_TEXT/UTF8', 'Hello <i>world</i><br>second ', 'Hello world\nsecond'],
    ['S_TEXT/WEBVTT', ' A line ', 'A line'],
  ])('%s: %j reads %j', (codec, text, shown) => {
    expect(blockText(codec, text)).toBe(shown);
  });
});
