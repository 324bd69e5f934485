import { createFile, MP4BoxBuffer, type ISOFile, type Movie } from 'mp4box';
import type { TrackInfo } from '../media_types';
import { readByteRange } from './byte_ranges';

/** Bytes asked for per read of the header. */
const HEADER_CHUNK = 256 * 1024;
/** A header that needs more reads than this (or is not found) leaves the track list empty. */
const MAX_HEADER_READS = 12;

/** The bytes were read, but they hold no MP4 header that can be parsed (not a failure to read them). */
export class Mp4HeaderError extends Error {
  override readonly name = 'Mp4HeaderError';
}

export interface Mp4Header {
  file: ISOFile;
  movie: Movie;
  /** The player's track info, one entry per track of the file in its order. */
  tracks: TrackInfo[];
  /** The file's track id of each entry of `tracks`. */
  trackIds: number[];
}

/**
 * Reads an MP4's header ("moov") with Range requests: from the start,
 * then wherever the parser says the next box begins, so a header at the
 * end of the file is found without knowing the file's size (a
 * cross-origin reply does not show Content-Range). Fails when the file
 * cannot be read or has no header in the first reads.
 */
export async function readMp4Header(url: string, fetcher: typeof fetch = fetch, signal?: AbortSignal): Promise<Mp4Header> {
  const file = createFile();
  let movie: Movie | undefined;
  let failure: unknown;
  file.onReady = (info) => (movie = info);
  file.onError = (_module, message) => (failure = new Error(message));
  let next = 0;
  for (let read = 0; read < MAX_HEADER_READS && !movie && failure === undefined; read++) {
    const bytes = await readByteRange(url, next, HEADER_CHUNK, fetcher, signal);
    if (bytes.byteLength === 0) break;
    let expected: number | undefined;
    try {
      expected = file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(bytes, next));
      if (bytes.byteLength < HEADER_CHUNK && !movie) {
        file.flush();
        break;
      }
    } catch (error) {
      // The parser trips over boxes that are not what they claim to be.
      throw new Mp4HeaderError(`The file's header cannot be read: ${error instanceof Error ? error.message : String(error)}`);
    }
    next = typeof expected === 'number' && expected > next ? expected : next + bytes.byteLength;
  }
  if (failure !== undefined) throw new Mp4HeaderError(failure instanceof Error ? failure.message : String(failure));
  if (!movie) throw new Mp4HeaderError('The file has no MP4 header in its first bytes.');
  const tracks: TrackInfo[] = [];
  const trackIds: number[] = [];
  const kinds = new Map<number, number>();
  for (const track of movie.videoTracks) kinds.set(track.id, 1);
  for (const track of movie.audioTracks) kinds.set(track.id, 2);
  for (const track of movie.subtitleTracks) kinds.set(track.id, 3);
  // WebVTT in MP4 is a metadata entry to the parser, a subtitle to the user.
  for (const track of movie.tracks) if (track.codec?.startsWith('wvtt')) kinds.set(track.id, 3);
  for (const track of movie.tracks) {
    tracks.push({ type: kinds.get(track.id) ?? 0, title: utf8Name(track.name ?? ''), language: track.language ?? '', info: track.codec ?? '' });
    trackIds.push(track.id);
  }
  return { file, movie, tracks, trackIds };
}

/** The parser reads a handler name byte by byte; names are UTF-8 (ffmpeg writes them so), Latin-1 only when they are not. */
export function utf8Name(name: string): string {
  if (![...name].every((char) => char.charCodeAt(0) < 256)) return name;
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(Uint8Array.from(name, (char) => char.charCodeAt(0)));
  } catch {
    return name;
  }
}
