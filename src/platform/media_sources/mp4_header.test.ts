/*
 * Checks the MP4 header reader, the source built on it and the text cue reader without a network.
 * A fake fetch serves a sample file in one of four ways, and the code under test receives it
 * either as an argument or through the global fetch. Tests that replace the global put it back in
 * a finally block, so a failed expectation cannot leak the fake into the next test.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { readMp4Header } from './mp4_header';
import { Mp4TextCues } from './mp4_text_cues';

const SAMPLES = new URL('../../../testing/alist-server/samples/video/', import.meta.url);
const bytesOf = (name: string) => readFileSync(new URL(name, SAMPLES));

/** A file server: answers Range reads with 206, or ignores them (200 with the whole file), or refuses. */
function serving(bytes: Uint8Array, kind: 'ranges' | 'whole' | 'json' | 'refused'): typeof fetch {
  return (async (_url: string, init?: RequestInit) => {
    if (kind === 'refused') return new Response('no', { status: 403 });
    // A 200 status with a JSON body: the status alone does not tell the reader that the file is
    // missing.
    if (kind === 'json') return new Response('{"code":500,"message":"failed get link","data":null}', { status: 200, headers: { 'content-type': 'application/json' } });
    if (kind === 'whole') return new Response(bytes.slice(), { status: 200, headers: { 'content-type': 'video/mp4' } });
    // The end of a Range is inclusive while slice excludes its end, hence the added one:
    // bytes=0-99 becomes slice(0, 100). A request without a closed range throws here.
    const [, from, to] = /bytes=(\d+)-(\d+)/.exec(new Headers(init?.headers).get('range') ?? '')!;
    return new Response(bytes.slice(Number(from), Number(to) + 1), { status: 206, headers: { 'content-type': 'video/mp4' } });
  }) as typeof fetch;
}

describe('the MP4 track list from the header', () => {
  it.each(['ranges', 'whole'] as const)('lists the two audio tracks and the text track of the sample (server: %s)', async (kind) => {
    const header = await readMp4Header('https://provider.example/tracks.mp4', serving(bytesOf('tracks.mp4'), kind));
    expect(header.tracks.map(({ type, language }) => [type, language])).toEqual([
      [1, 'und'],
      [2, 'und'],
      [2, 'eng'],
      [3, 'eng'],
    ]);
    // The last title arrives from the parser as six one-byte characters; it matches only because
    // utf8Name decodes them as UTF-8.
    expect(header.tracks.map((track) => track.title)).toEqual(['video', 'und', 'english', '简体']);
    expect(header.trackIds).toHaveLength(4);
  });

  it.each(['json', 'refused'] as const)('fails when the server answers %s instead of the bytes', async (kind) => {
    await expect(readMp4Header('https://provider.example/tracks.mp4', serving(bytesOf('tracks.mp4'), kind))).rejects.toThrow();
  });

  it('fails on bytes that are no MP4', async () => {
    await expect(readMp4Header('https://provider.example/x.mp4', serving(new TextEncoder().encode('not a video at all'), 'ranges'))).rejects.toThrow();
  });
});

describe('an MP4 source whose header cannot be read', () => {
  it('plays on through the element with no tracks', async () => {
    const { Mp4Source } = await import('./mp4_source');
    const element = { src: '', dataset: {} as Record<string, string> } as unknown as HTMLMediaElement;
    const host = { element, cueText: () => undefined, failed: () => undefined, replacingSource: () => undefined };
    const original = globalThis.fetch;
    // Must be in place before the source is built, since its constructor starts the header read at
    // once.
    globalThis.fetch = (async () => Promise.reject(new TypeError('Failed to fetch'))) as typeof fetch;
    try {
      const source = new Mp4Source(host, 'https://provider.example/tracks.mp4');
      // Resolves although the read failed, because the source catches the error itself.
      await source.ready;
      expect(element.src).toBe('https://provider.example/tracks.mp4');
      expect([source.tracks, source.selectedTrack(2)]).toEqual([[], -1]);
      await expect(source.selectTrack(1)).rejects.toThrow();
      source.destroy();
    } finally {
      globalThis.fetch = original;
    }
  });
});

describe('the embedded text track', () => {
  it('shows the cue at the playhead, read by Range, and nothing between cues', async () => {
    const fetcher = serving(bytesOf('tracks.mp4'), 'ranges');
    const header = await readMp4Header('https://provider.example/tracks.mp4', fetcher);
    const element = Object.assign(new EventTarget(), { currentTime: 0 }) as unknown as HTMLMediaElement;
    const shown: string[] = [];
    const original = globalThis.fetch;
    // Mp4TextCues takes no fetcher, so its reads are served through the global one.
    globalThis.fetch = fetcher;
    try {
      const cues = new Mp4TextCues(header.file, header.trackIds[3]!, 'https://provider.example/tracks.mp4', element, (text) => shown.push(text));
      const at = async (seconds: number) => {
        element.currentTime = seconds;
        element.dispatchEvent(new Event('timeupdate'));
        // Cue text is read asynchronously; without this pause the playhead would move on before
        // the text arrives.
        await new Promise((resolve) => setTimeout(resolve, 20));
      };
      await at(0.5);
      await at(1.9);
      await at(2.5);
      cues.stop();
      // The exact list also rules out repeats: one text for each of the three times, then the
      // empty one that clears the overlay on stop.
      expect(shown).toEqual(['Embedded line one', '', 'Embedded line two', '']);
    } finally {
      globalThis.fetch = original;
    }
  });
});
