/*
 * Checks that the script readers of a media file send `cache: 'no-store'` with each request they
 * make. Each case hands its reader a fetcher that serves a real Matroska sample and keeps the
 * options it was called with. The reader has to finish without an error before the recorded
 * options are compared.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { probeFailure } from '../media_player';
import { readByteRange } from './byte_ranges';
import { readMkvHeader } from './mkv_header';
import { ScriptTracks } from './script_tracks';

const MKV = readFileSync(new URL('../../../testing/alist-server/samples/video/tracks.mkv', import.meta.url));

/** A file server answering Range reads of `bytes`, keeping the options of every request it was sent. */
function recordingServer(bytes: Uint8Array) {
  const requests: RequestInit[] = [];
  const fetcher = (async (_url: string, init: RequestInit = {}) => {
    requests.push(init);
    // A request without a Range header matches nothing and gets the file from byte 0; an open
    // range such as `bytes=5-` leaves `to` empty and runs to the end.
    const [, from = '0', to] = /bytes=(\d+)-(\d*)/.exec(new Headers(init.headers).get('range') ?? '') ?? [];
    // A Range names its last byte while slice stops before its end, so `bytes=0-15` gives an end
    // of 16.
    const end = to ? Math.min(Number(to) + 1, bytes.length) : bytes.length;
    return new Response(bytes.slice(Number(from), end), {
      status: 206,
      headers: { 'content-type': 'video/x-matroska', 'content-range': `bytes ${from}-${end - 1}/${bytes.length}`, 'content-length': String(end - Number(from)) },
    });
  }) as typeof fetch;
  return { fetcher, requests };
}

// A reply the media element loaded sits in the browser's cache without
// CORS headers; a script read answered from there would be blocked.
describe('every script read of a media file goes past the browser cache', () => {
  it.each<[string, (fetcher: typeof fetch) => Promise<unknown>]>([
    ['a Range read', (fetcher) => readByteRange('https://provider.example/a.mkv', 0, 16, fetcher)],
    ['the probe that names a failure', (fetcher) => probeFailure('https://provider.example/a.mkv', 'network', fetcher)],
    ['the Matroska header read', (fetcher) => readMkvHeader('https://provider.example/a.mkv', fetcher)],
    [
      "the demux library's own reads",
      async (fetcher) => {
        const tracks = new ScriptTracks('https://provider.example/a.mkv', 'matroska', [], fetcher);
        try {
          await tracks.input.getTracks();
        } finally {
          tracks.dispose();
        }
      },
    ],
  ])('%s', async (_case, read) => {
    const server = recordingServer(MKV);
    await read(server.fetcher);
    // Without this a reader that sent nothing would pass, since two empty lists are equal.
    expect(server.requests.length).toBeGreaterThan(0);
    expect(server.requests.map((init) => init.cache)).toEqual(server.requests.map(() => 'no-store'));
  });
});
