import type { TrackInfo } from '../media_types';
import { readByteRange } from './byte_ranges';

/**
 * The parts of a Matroska (MKV/WebM) file that the demux library leaves
 * out: every track's name and language in the file's order (subtitle
 * tracks included) and the index entries of the subtitle blocks, which
 * say where each cue's bytes lie. Read with a few Range requests.
 */

/** The bytes were read, but they hold no Matroska header that can be parsed. */
export class MkvHeaderError extends Error {
  override readonly name = 'MkvHeaderError';
}

const ID = {
  ebml: 0x1a45dfa3,
  segment: 0x18538067,
  seekHead: 0x114d9b74,
  seek: 0x4dbb,
  seekId: 0x53ab,
  seekPosition: 0x53ac,
  info: 0x1549a966,
  timestampScale: 0x2ad7b1,
  duration: 0x4489,
  tracks: 0x1654ae6b,
  trackEntry: 0xae,
  trackNumber: 0xd7,
  trackType: 0x83,
  codecId: 0x86,
  name: 0x536e,
  language: 0x22b59c,
  languageBcp47: 0x22b59d,
  contentEncodings: 0x6d80,
  contentEncoding: 0x6240,
  contentCompression: 0x5034,
  contentCompAlgo: 0x4254,
  contentCompSettings: 0x4255,
  contentEncryption: 0x5035,
  cues: 0x1c53bb6b,
  cuePoint: 0xbb,
  cueTime: 0xb3,
  cueTrackPositions: 0xb7,
  cueTrack: 0xf7,
  cueClusterPosition: 0xf1,
  cueRelativePosition: 0xf0,
  cueDuration: 0xb2,
  cluster: 0x1f43b675,
  simpleBlock: 0xa3,
  blockGroup: 0xa0,
  block: 0xa1,
  blockDuration: 0x9b,
} as const;

/** Matroska's track types. */
const TRACK_TYPE = { video: 1, audio: 2, subtitle: 0x11 } as const;

/** A subtitle block's place: its time span (seconds), its cluster's place in the file and its own inside the cluster's data. */
export interface SubtitleBlockRef {
  start: number;
  /** NaN while the index gives no duration (the block's own duration is read with it). */
  end: number;
  cluster: number;
  relative: number;
}

export interface MkvTrack {
  number: number;
  /** 1 video, 2 audio, 3 subtitle, 0 other. */
  type: number;
  codecId: string;
  name: string;
  language: string;
  /**
   * How the track's blocks are stored: as they are, zlib-compressed
   * (mkvmerge's default for text subtitles), with a header stripped off
   * each (these bytes go back in front), or in a way not read here
   * (encrypted, other compressions).
   */
  encoding: { kind: 'none' } | { kind: 'zlib' } | { kind: 'stripped'; header: Uint8Array } | { kind: 'unreadable' };
}

export interface MkvHeader {
  tracks: MkvTrack[];
  /** The player's track info, one entry per track of the file in its order. */
  trackInfo: TrackInfo[];
  /** Seconds per unit of a block's time. */
  timestampScale: number;
  /** Seconds; NaN when the file does not say. */
  duration: number;
  /** The subtitle blocks of each subtitle track, by track number, in time order (empty when the file indexes none). */
  subtitleBlocks: Map<number, SubtitleBlockRef[]>;
}

/** Reads within a buffer of the file that starts at `base`. */
class Reader {
  constructor(
    readonly bytes: Uint8Array,
    readonly base: number,
  ) {}

  get end(): number {
    return this.base + this.bytes.length;
  }

  /** A variable-size integer at `at` (absolute): its value (the marker bit kept for IDs) and length; undefined past the end. */
  vint(at: number, keepMarker: boolean): { value: number; length: number; unknown: boolean } | undefined {
    const i = at - this.base;
    if (i < 0 || i >= this.bytes.length) return undefined;
    const first = this.bytes[i]!;
    let length = 1;
    while (length <= 8 && !(first & (0x80 >> (length - 1)))) length++;
    if (length > 8) throw new MkvHeaderError('A length field of the file is malformed.');
    if (i + length > this.bytes.length) return undefined;
    let value = keepMarker ? first : first & (0xff >> length);
    let allOnes = value === 0xff >> length;
    for (let k = 1; k < length; k++) {
      const byte = this.bytes[i + k]!;
      value = value * 256 + byte;
      if (byte !== 0xff) allOnes = false;
    }
    return { value, length, unknown: !keepMarker && allOnes };
  }

  /** The element header at `at`: its ID, where its data starts, its data size (Infinity when unknown). */
  element(at: number): { id: number; dataStart: number; size: number } | undefined {
    const id = this.vint(at, true);
    if (!id) return undefined;
    const size = this.vint(at + id.length, false);
    if (!size) return undefined;
    return { id: id.value, dataStart: at + id.length + size.length, size: size.unknown ? Infinity : size.value };
  }

  has(from: number, to: number): boolean {
    return from >= this.base && to <= this.end;
  }

  uint(at: number, size: number): number {
    let value = 0;
    for (let k = 0; k < size; k++) value = value * 256 + this.bytes[at - this.base + k]!;
    return value;
  }

  float(at: number, size: number): number {
    const view = new DataView(this.bytes.buffer, this.bytes.byteOffset + at - this.base, size);
    return size === 4 ? view.getFloat32(0) : size === 8 ? view.getFloat64(0) : 0;
  }

  text(at: number, size: number): string {
    const raw = this.bytes.subarray(at - this.base, at - this.base + size);
    const zero = raw.indexOf(0);
    return new TextDecoder().decode(zero >= 0 ? raw.subarray(0, zero) : raw);
  }

  /** The children of the element whose data spans [from, to), each with its header read. */
  *children(from: number, to: number): Generator<{ id: number; dataStart: number; size: number }> {
    let at = from;
    while (at < to) {
      const child = this.element(at);
      if (!child || child.size === Infinity || child.dataStart + child.size > this.end) return;
      yield child;
      at = child.dataStart + child.size;
    }
  }
}

type Fetcher = typeof fetch;

/** Bytes asked for at first: the EBML header, the segment's first elements. */
const FIRST_READ = 64 * 1024;
/** An index or track list larger than this is not read. */
const MAX_ELEMENT = 8 * 1024 * 1024;

export async function readMkvHeader(url: string, fetcher: Fetcher = fetch, signal?: AbortSignal): Promise<MkvHeader> {
  const first = new Reader(new Uint8Array(await readByteRange(url, 0, FIRST_READ, fetcher, signal)), 0);
  const ebml = first.element(0);
  if (!ebml || ebml.id !== ID.ebml) throw new MkvHeaderError('The file is no Matroska file.');
  const segment = first.element(ebml.dataStart + ebml.size);
  if (!segment || segment.id !== ID.segment) throw new MkvHeaderError('The file has no Matroska segment.');
  const segmentStart = segment.dataStart;
  const segmentEnd = segmentStart + segment.size;

  // The top-level elements before the first cluster; the index is often at the end, found through the seek head.
  const found = new Map<number, { reader: Reader; at: number }>();
  const seekTargets = new Map<number, number>();
  const load = async (at: number): Promise<Reader | undefined> => {
    let reader = first.has(at, at + 12) ? first : new Reader(new Uint8Array(await readByteRange(url, at, 16, fetcher, signal)), at);
    const head = reader.element(at);
    if (!head || head.size === Infinity || head.size > MAX_ELEMENT) return undefined;
    if (!reader.has(at, head.dataStart + head.size)) {
      reader = new Reader(new Uint8Array(await readByteRange(url, at, head.dataStart + head.size - at, fetcher, signal)), at);
      if (!reader.has(at, head.dataStart + head.size)) return undefined;
    }
    return reader;
  };
  let at = segmentStart;
  while (at < Math.min(segmentEnd, first.end)) {
    const head = first.element(at);
    if (!head || head.id === ID.cluster || head.size === Infinity) break;
    if (head.id === ID.seekHead || head.id === ID.info || head.id === ID.tracks || head.id === ID.cues) {
      const reader = await load(at);
      if (reader) found.set(head.id, { reader, at });
    }
    if (head.id === ID.seekHead && found.has(ID.seekHead)) {
      const { reader } = found.get(ID.seekHead)!;
      for (const seek of reader.children(head.dataStart, head.dataStart + head.size)) {
        if (seek.id !== ID.seek) continue;
        let target = 0;
        let position = -1;
        for (const field of reader.children(seek.dataStart, seek.dataStart + seek.size)) {
          if (field.id === ID.seekId) target = reader.uint(field.dataStart, field.size);
          if (field.id === ID.seekPosition) position = reader.uint(field.dataStart, field.size);
        }
        if (position >= 0) seekTargets.set(target, segmentStart + position);
      }
    }
    at = head.dataStart + head.size;
  }
  for (const id of [ID.info, ID.tracks, ID.cues]) {
    const position = seekTargets.get(id);
    if (found.has(id) || position === undefined) continue;
    const reader = await load(position).catch(() => undefined);
    if (reader && reader.element(position)?.id === id) found.set(id, { reader, at: position });
  }

  const tracksElement = found.get(ID.tracks);
  if (!tracksElement) throw new MkvHeaderError('The file has no track list.');
  let timestampScale = 1e-3;
  let duration = NaN;
  const info = found.get(ID.info);
  if (info) {
    const element = info.reader.element(info.at)!;
    for (const field of info.reader.children(element.dataStart, element.dataStart + element.size)) {
      if (field.id === ID.timestampScale) timestampScale = info.reader.uint(field.dataStart, field.size) / 1e9;
      if (field.id === ID.duration) duration = info.reader.float(field.dataStart, field.size);
    }
  }
  // The duration is counted in the scale's units, which may come after it.
  duration *= timestampScale;
  const tracks = readTracks(tracksElement.reader, tracksElement.at);
  const subtitleNumbers = new Set(tracks.filter((track) => track.type === 3).map((track) => track.number));
  const subtitleBlocks = new Map<number, SubtitleBlockRef[]>([...subtitleNumbers].map((number) => [number, []]));
  const cues = found.get(ID.cues);
  if (cues && subtitleNumbers.size > 0) readSubtitleCues(cues.reader, cues.at, segmentStart, timestampScale, subtitleBlocks);
  for (const blocks of subtitleBlocks.values()) blocks.sort((a, b) => a.start - b.start);
  const trackInfo = tracks.map(({ type, name, language, codecId }) => ({ type, title: name, language, info: codecId }));
  return { tracks, trackInfo, timestampScale, duration, subtitleBlocks };
}

function readTracks(reader: Reader, at: number): MkvTrack[] {
  const list = reader.element(at)!;
  const tracks: MkvTrack[] = [];
  for (const entry of reader.children(list.dataStart, list.dataStart + list.size)) {
    if (entry.id !== ID.trackEntry) continue;
    // A track without a language element is English, as the format defines it.
    const track: MkvTrack = { number: 0, type: 0, codecId: '', name: '', language: 'eng', encoding: { kind: 'none' } };
    let bcp47 = '';
    for (const field of reader.children(entry.dataStart, entry.dataStart + entry.size)) {
      if (field.id === ID.trackNumber) track.number = reader.uint(field.dataStart, field.size);
      else if (field.id === ID.trackType) {
        const type = reader.uint(field.dataStart, field.size);
        track.type = type === TRACK_TYPE.video ? 1 : type === TRACK_TYPE.audio ? 2 : type === TRACK_TYPE.subtitle ? 3 : 0;
      } else if (field.id === ID.codecId) track.codecId = reader.text(field.dataStart, field.size);
      else if (field.id === ID.name) track.name = reader.text(field.dataStart, field.size);
      else if (field.id === ID.language) track.language = reader.text(field.dataStart, field.size);
      else if (field.id === ID.languageBcp47) bcp47 = reader.text(field.dataStart, field.size);
      else if (field.id === ID.contentEncodings) track.encoding = readEncoding(reader, field.dataStart, field.dataStart + field.size);
    }
    if (bcp47) track.language = bcp47;
    tracks.push(track);
  }
  return tracks;
}

/** A track's content encodings: one compression is read back; several, or encryption, are not. */
function readEncoding(reader: Reader, from: number, to: number): MkvTrack['encoding'] {
  const encodings = [...reader.children(from, to)].filter((child) => child.id === ID.contentEncoding);
  if (encodings.length !== 1) return encodings.length === 0 ? { kind: 'none' } : { kind: 'unreadable' };
  const encoding = encodings[0]!;
  let algorithm = -1;
  let settings = new Uint8Array(0);
  for (const part of reader.children(encoding.dataStart, encoding.dataStart + encoding.size)) {
    if (part.id === ID.contentEncryption) return { kind: 'unreadable' };
    if (part.id !== ID.contentCompression) continue;
    // A compression without its algorithm named is zlib, as the format defines it.
    algorithm = 0;
    for (const field of reader.children(part.dataStart, part.dataStart + part.size)) {
      if (field.id === ID.contentCompAlgo) algorithm = reader.uint(field.dataStart, field.size);
      if (field.id === ID.contentCompSettings) settings = reader.bytes.slice(field.dataStart - reader.base, field.dataStart - reader.base + field.size);
    }
  }
  if (algorithm === 0) return { kind: 'zlib' };
  if (algorithm === 3) return { kind: 'stripped', header: settings };
  return algorithm === -1 ? { kind: 'none' } : { kind: 'unreadable' };
}

function readSubtitleCues(reader: Reader, at: number, segmentStart: number, scale: number, blocks: Map<number, SubtitleBlockRef[]>): void {
  const cues = reader.element(at)!;
  for (const point of reader.children(cues.dataStart, cues.dataStart + cues.size)) {
    if (point.id !== ID.cuePoint) continue;
    let time = 0;
    const positions: { track: number; cluster: number; relative: number; duration: number }[] = [];
    for (const field of reader.children(point.dataStart, point.dataStart + point.size)) {
      if (field.id === ID.cueTime) time = reader.uint(field.dataStart, field.size);
      if (field.id !== ID.cueTrackPositions) continue;
      const position = { track: 0, cluster: -1, relative: -1, duration: NaN };
      for (const part of reader.children(field.dataStart, field.dataStart + field.size)) {
        if (part.id === ID.cueTrack) position.track = reader.uint(part.dataStart, part.size);
        else if (part.id === ID.cueClusterPosition) position.cluster = reader.uint(part.dataStart, part.size);
        else if (part.id === ID.cueRelativePosition) position.relative = reader.uint(part.dataStart, part.size);
        else if (part.id === ID.cueDuration) position.duration = reader.uint(part.dataStart, part.size);
      }
      positions.push(position);
    }
    for (const position of positions) {
      const list = blocks.get(position.track);
      // Only an entry that points at the block itself (not just its cluster) tells where the cue's bytes lie.
      if (!list || position.cluster < 0 || position.relative < 0) continue;
      list.push({ start: time * scale, end: (time + position.duration) * scale, cluster: segmentStart + position.cluster, relative: position.relative });
    }
  }
}

/** Bytes read for one subtitle block: its header and its text. */
const BLOCK_READ = 16 * 1024;

/**
 * The text and time span of the subtitle block an index entry points
 * at. The entry names the cluster and the block's place inside the
 * cluster's data, so the cluster's header is read first.
 */
export async function readSubtitleBlock(
  url: string,
  ref: SubtitleBlockRef,
  scale: number,
  encoding: MkvTrack['encoding'] = { kind: 'none' },
  fetcher: Fetcher = fetch,
  signal?: AbortSignal,
): Promise<{ text: string; start: number; end: number }> {
  const clusterHead = new Reader(new Uint8Array(await readByteRange(url, ref.cluster, 16, fetcher, signal)), ref.cluster);
  const cluster = clusterHead.element(ref.cluster);
  if (!cluster || cluster.id !== ID.cluster) throw new MkvHeaderError('The index points at no cluster.');
  const at = cluster.dataStart + ref.relative;
  const reader = new Reader(new Uint8Array(await readByteRange(url, at, BLOCK_READ, fetcher, signal)), at);
  const element = reader.element(at);
  if (!element || !reader.has(element.dataStart, element.dataStart + element.size)) throw new MkvHeaderError('The subtitle block cannot be read.');
  let blockStart = element.dataStart;
  let blockSize = element.size;
  let duration = NaN;
  if (element.id === ID.blockGroup) {
    blockSize = -1;
    for (const part of reader.children(element.dataStart, element.dataStart + element.size)) {
      if (part.id === ID.block) {
        blockStart = part.dataStart;
        blockSize = part.size;
      } else if (part.id === ID.blockDuration) duration = reader.uint(part.dataStart, part.size) * scale;
    }
    if (blockSize < 0) throw new MkvHeaderError('The subtitle group holds no block.');
  } else if (element.id !== ID.simpleBlock) throw new MkvHeaderError('The index points at no block.');
  const trackNumber = reader.vint(blockStart, false)!;
  // Track number, a 16-bit time relative to the cluster, one byte of flags; then the frame (text subtitles are never laced).
  const frameStart = blockStart + trackNumber.length + 3;
  const text = await decodedText(reader.bytes.subarray(frameStart - reader.base, blockStart + blockSize - reader.base), encoding);
  const end = Number.isNaN(ref.end) ? ref.start + (Number.isNaN(duration) ? 0 : duration) : ref.end;
  return { text, start: ref.start, end };
}

/** A block's frame as text, its compression undone. */
export async function decodedText(frame: Uint8Array, encoding: MkvTrack['encoding']): Promise<string> {
  let bytes = frame;
  if (encoding.kind === 'unreadable') throw new MkvHeaderError('The track is stored in a way that cannot be read.');
  if (encoding.kind === 'stripped') {
    bytes = new Uint8Array(encoding.header.length + frame.length);
    bytes.set(encoding.header);
    bytes.set(frame, encoding.header.length);
  }
  if (encoding.kind === 'zlib') {
    const stream = new Blob([frame as Uint8Array<ArrayBuffer>]).stream().pipeThrough(new DecompressionStream('deflate'));
    bytes = new Uint8Array(await new Response(stream).arrayBuffer());
  }
  const zero = bytes.indexOf(0);
  return new TextDecoder().decode(zero >= 0 ? bytes.subarray(0, zero) : bytes);
}
