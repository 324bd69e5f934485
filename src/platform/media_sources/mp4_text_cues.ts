import type { Mp4Header } from './mp4_header';
import { readByteRange } from './byte_ranges';

/** One timed text of an MP4 subtitle track; times in milliseconds. */
export interface Mp4TextCue {
  start: number;
  end: number;
  text: string;
}

/** Samples closer than this are read in one request. */
const MERGE_GAP = 64 * 1024;
/** No single read is larger than this (a text track's samples lie spread over a long film). */
const MAX_READ = 1024 * 1024;

interface SampleSpan {
  offset: number;
  size: number;
  start: number;
  end: number;
  codec: string;
}

const utf8 = new TextDecoder('utf-8');

/** A 3GPP timed text ("tx3g", mov_text) sample: a 16-bit length, then the text (UTF-8, or UTF-16 after its mark). */
export function movTextSample(bytes: Uint8Array): string {
  if (bytes.length < 2) return '';
  const length = Math.min((bytes[0]! << 8) | bytes[1]!, bytes.length - 2);
  const text = bytes.subarray(2, 2 + length);
  if (text[0] === 0xfe && text[1] === 0xff) return new TextDecoder('utf-16be').decode(text.subarray(2));
  return utf8.decode(text);
}

/** A WebVTT-in-MP4 ("wvtt") sample: a "vttc" box per cue shown, its text in a "payl" box; "vtte" is a gap. */
export function wvttSample(bytes: Uint8Array): string {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const lines: string[] = [];
  const boxes = (from: number, to: number, visit: (type: string, start: number, end: number) => void) => {
    for (let at = from; at + 8 <= to; ) {
      const size = view.getUint32(at);
      const type = String.fromCharCode(bytes[at + 4]!, bytes[at + 5]!, bytes[at + 6]!, bytes[at + 7]!);
      if (size < 8 || at + size > to) return;
      visit(type, at + 8, at + size);
      at += size;
    }
  };
  boxes(0, bytes.length, (type, start, end) => {
    if (type !== 'vttc') return;
    boxes(start, end, (inner, innerStart, innerEnd) => {
      if (inner === 'payl') lines.push(utf8.decode(bytes.subarray(innerStart, innerEnd)));
    });
  });
  return lines.join('\n');
}

function sampleText(codec: string, bytes: Uint8Array): string {
  return codec.startsWith('wvtt') ? wvttSample(bytes) : movTextSample(bytes);
}

/**
 * The cues of the MP4 text track at `trackIndex` of the header's track
 * list, read with Range requests over the samples' bytes (near samples
 * together). Empty samples (the gaps between lines) give no cue.
 */
export async function readMp4TextCues(
  url: string,
  header: Mp4Header,
  trackIndex: number,
  fetcher: typeof fetch = fetch,
  signal?: AbortSignal,
): Promise<Mp4TextCue[]> {
  const trackId = header.trackIds[trackIndex];
  const codec = header.tracks[trackIndex]?.info ?? '';
  if (trackId === undefined) return [];
  const samples: SampleSpan[] = (header.file.getTrackById(trackId)?.samples ?? [])
    .filter((sample) => sample.size > 2)
    .map((sample) => ({
      offset: sample.offset,
      size: sample.size,
      start: Math.round((sample.cts * 1000) / sample.timescale),
      end: Math.round(((sample.cts + sample.duration) * 1000) / sample.timescale),
      codec,
    }))
    .sort((a, b) => a.offset - b.offset);
  const cues: Mp4TextCue[] = [];
  for (let first = 0; first < samples.length; ) {
    let last = first;
    while (
      last + 1 < samples.length &&
      samples[last + 1]!.offset - (samples[last]!.offset + samples[last]!.size) <= MERGE_GAP &&
      samples[last + 1]!.offset + samples[last + 1]!.size - samples[first]!.offset <= MAX_READ
    ) {
      last++;
    }
    const from = samples[first]!.offset;
    const bytes = new Uint8Array(await readByteRange(url, from, samples[last]!.offset + samples[last]!.size - from, fetcher, signal));
    for (const sample of samples.slice(first, last + 1)) {
      const text = sampleText(sample.codec, bytes.subarray(sample.offset - from, sample.offset - from + sample.size)).trim();
      if (text !== '') cues.push({ start: sample.start, end: sample.end, text });
    }
    first = last + 1;
  }
  return cues.sort((a, b) => a.start - b.start);
}

/** The text of every cue showing at `milliseconds`, one per line. */
export function textAt(cues: readonly Mp4TextCue[], milliseconds: number): string {
  return cues
    .filter((cue) => cue.start <= milliseconds && milliseconds < cue.end)
    .map((cue) => cue.text)
    .join('\n');
}
