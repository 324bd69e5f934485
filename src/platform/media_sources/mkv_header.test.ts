/*
 * Tests the Matroska header reader and the subtitle block reader against sample files and against
 * small files built in memory. A fake fetcher stands in for the file server. The header is read
 * first, because its track encodings, time scale and index entries are what the block reader needs
 * to find and decode a cue. The built files put known bytes at computed positions, so a wrong
 * offset or encoding shows up as wrong text or a failed read.
 */
import { readFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';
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
    // Both bounds must be present: an open or absent range matches nothing, and the read fails
    // here.
    const [, from, to] = /bytes=(\d+)-(\d+)/.exec(range)!;
    // The last byte of a Range is included, hence the + 1; slice stops at the file's end, so a
    // read past it comes back short.
    return new Response(bytes.slice(Number(from), Number(to) + 1), { status: 206, headers: { 'content-type': 'video/x-matroska' } });
  }) as typeof fetch;
}

describe('the Matroska header', () => {
  it.each(['ranges', 'whole'] as const)('lists every track with its name, language and codec, subtitles included (server: %s)', async (kind) => {
    const header = await readMkvHeader('https://provider.example/tracks.mkv', serving(bytesOf('tracks.mkv'), kind));
    // A track without a name reads as an empty title. The video's `und` has to be stored in the
    // file, as a missing language would read as `eng`.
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
    // One fetcher serves the header and the blocks, so `reads` holds their ranges in the order
    // asked.
    const fetcher = serving(bytes, 'ranges', reads);
    const header = await readMkvHeader('u', fetcher);
    const cues: [string, number, number, string][] = [];
    for (const track of header.tracks.filter((track) => track.type === 3)) {
      for (const ref of header.subtitleBlocks.get(track.number)!) {
        const block = await readSubtitleBlock('u', ref, header.timestampScale, track.encoding, fetcher);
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
    // The limit equals the block reader's own read size. A further header read, such as an index
    // fetched through the seek head, would count against it too.
    expect(Math.max(...sizes)).toBeLessThanOrEqual(16 * 1024);
  });

  it('finds the index of a long file at its end', async () => {
    const header = await readMkvHeader('u', serving(bytesOf('long.mkv')));
    expect(header.trackInfo.map((track) => track.type)).toEqual([1, 2]);
    // With 0 digits the duration may be off by less than half a second.
    expect(header.duration).toBeCloseTo(600, 0);
  });

  it.each([
    ['no Matroska file', new TextEncoder().encode('not a video at all, only some text')],
    ['an MP4', bytesOf('clip1.mp4')],
  ])('fails on %s', async (_name, bytes) => {
    // The text fails on its first element: `n` and `o` form the two-byte ID 0x6e6f, which is not
    // the EBML one.
    await expect(readMkvHeader('u', serving(bytes))).rejects.toThrow();
  });
});

/** One EBML element: its ID's bytes, an eight-byte size, its data. */
function element(id: number, ...data: (Uint8Array | number[])[]): Uint8Array {
  // IDs are written with their marker bit already in them, highest byte first: 0x22b59c becomes 22
  // b5 9c.
  const idBytes: number[] = [];
  for (let rest = id; rest > 0; rest = Math.floor(rest / 256)) idBytes.unshift(rest % 256);
  const body = Uint8Array.from(data.flatMap((part) => [...part]));
  // The leading 0x01 announces an eight-byte size, so a 7-byte body gets 01 00 00 00 00 00 00 07.
  // The fixed width keeps a header's length independent of its data.
  const size = [0x01, 0, 0, 0, (body.length >>> 24) & 255, (body.length >>> 16) & 255, (body.length >>> 8) & 255, body.length & 255];
  return Uint8Array.from([...idBytes, ...size, ...body]);
}
const uint32 = (value: number) => [(value >>> 24) & 255, (value >>> 16) & 255, (value >>> 8) & 255, value & 255];
const text = (value: string) => new TextEncoder().encode(value);

/**
 * A Matroska file of one SRT track whose one block (at 1 s, for 0.5 s)
 * is stored by `encoding` (the track's ContentEncodings), its index before
 * its cluster, as ffmpeg writes it when asked to keep room for it.
 */
function subtitleFile(encodings: Uint8Array | undefined, frame: Uint8Array): Uint8Array {
  // 1,000,000 nanoseconds per unit makes each time unit a millisecond.
  const info = element(0x1549a966, element(0x2ad7b1, uint32(1_000_000)));
  const entry = element(0xae, element(0xd7, [1]), element(0x83, [0x11]), element(0x86, text('S_TEXT/UTF8')), element(0x22b59c, text('fre')), ...(encodings ? [encodings] : []));
  const tracks = element(0x1654ae6b, entry);
  const timestamp = element(0xe7, uint32(1000));
  // 0x81 is track number 1 with its marker bit, followed by two bytes of time relative to the
  // cluster (0) and one of flags. The reader skips these four bytes to reach the frame.
  const cluster = element(0x1f43b675, timestamp, element(0xa3, [0x81, 0, 0, 0x80], frame));
  // Cluster positions count from the start of the segment's data, and the block's own from the
  // start of the cluster's data. The block therefore lies at the timestamp element's length, 1 + 8
  // + 4 = 13. Time 1000 and duration 500 give a span of 1 to 1.5 s.
  const cues = (at: number) =>
    element(0x1c53bb6b, element(0xbb, element(0xb3, uint32(1000)), element(0xb7, element(0xf7, [1]), element(0xf1, uint32(at)), element(0xf0, uint32(timestamp.length)), element(0xb2, uint32(500)))));
  // The index must hold the cluster's position, which depends on the index's own length. A trial
  // index with position 0 has the same length, because uint32 takes four bytes for any value.
  const clusterAt = info.length + tracks.length + cues(0).length;
  const segment = element(0x18538067, info, tracks, cues(clusterAt), cluster);
  return Uint8Array.from([...element(0x1a45dfa3, element(0x4282, text('matroska'))), ...segment]);
}

describe('a compressed subtitle track', () => {
  const compression = (algorithm: number, settings?: Uint8Array) =>
    element(0x6d80, element(0x6240, element(0x5034, element(0x4254, [algorithm]), ...(settings ? [element(0x4255, settings)] : []))));
  // Algorithm 0 needs a zlib stream, which deflateSync writes; algorithm 3 puts the settings back
  // in front of each frame, so `Bon` and `jour` give `Bonjour`.
  it.each([
    ['stored as it is', undefined, text('Bonjour')],
    // mkvmerge compresses text subtitles with zlib unless told otherwise.
    ['zlib-compressed', compression(0), deflateSync(text('Bonjour'))],
    ['with its header stripped', compression(3, text('Bon')), text('jour')],
  ])('reads the text of a block %s', async (_name, encodings, frame) => {
    const fetcher = serving(subtitleFile(encodings, frame));
    const header = await readMkvHeader('u', fetcher);
    const track = header.tracks[0]!;
    expect(header.trackInfo).toEqual([{ type: 3, title: '', language: 'fre', info: 'S_TEXT/UTF8' }]);
    const [ref] = header.subtitleBlocks.get(1)!;
    // A simple block carries no duration, so the end of 1.5 can only come from the index entry.
    expect(await readSubtitleBlock('u', ref!, header.timestampScale, track.encoding, fetcher)).toEqual({ text: 'Bonjour', start: 1, end: 1.5 });
  });

  it('lists a track it cannot read (another compression) and reads none of its blocks', async () => {
    const header = await readMkvHeader('u', serving(subtitleFile(compression(1), text('bzip2 bytes')), 'ranges'));
    expect(header.tracks[0]!.encoding.kind).toBe('unreadable');
    // The index entry is still listed, and the error comes when the fetched frame is decoded. The
    // frame is the last thing in the file, so its different length here leaves the entry's
    // position valid.
    await expect(readSubtitleBlock('u', header.subtitleBlocks.get(1)![0]!, header.timestampScale, header.tracks[0]!.encoding, serving(subtitleFile(compression(1), text('x'))))).rejects.toThrow();
  });
});

describe("a subtitle block's text", () => {
  // In the ASS and SSA rows eight comma-separated fields precede the text. A comma inside the text
  // has to survive, as do `\N` and the style overrides, while the SRT row loses its tags and has
  // `<br>` turned into a line break.
  it.each([
    ['S_TEXT/ASS', '3,0,Default,,0,0,0,,Hi, there\\Nyou', 'Hi, there\\Nyou'],
    ['S_TEXT/SSA', '3,0,Default,Name,0,0,0,,{\\b1}Bold{\\b0}', '{\\b1}Bold{\\b0}'],
    ['S_TEXT/UTF8', 'Hello <i>world</i><br>second ', 'Hello world\nsecond'],
    ['S_TEXT/WEBVTT', ' A line ', 'A line'],
  ])('%s: %j reads %j', (codec, text, shown) => {
    expect(blockText(codec, text)).toBe(shown);
  });
});
