import type { ISOFile } from 'mp4box';
import { readByteRange } from './byte_ranges';
import { IndexedTextCues } from './indexed_text_cues';

interface TextSample {
  start: number;
  end: number;
  offset: number;
  size: number;
}

/**
 * The text of an MP4's embedded subtitle track (3GPP timed text, as
 * ffmpeg's mov_text writes it) at the playhead: the sample table of the
 * header says where each cue's bytes lie.
 */
export class Mp4TextCues extends IndexedTextCues<TextSample> {
  constructor(file: ISOFile, trackId: number, private readonly url: string, element: HTMLMediaElement, onText: (text: string) => void) {
    super(
      (file.getTrackSamplesInfo(trackId) ?? []).map((sample) => ({
        start: sample.cts / sample.timescale,
        end: (sample.cts + sample.duration) / sample.timescale,
        offset: sample.offset,
        size: sample.size,
      })),
      element,
      onText,
    );
  }

  protected async read(sample: TextSample): Promise<string> {
    return timedText(new Uint8Array(await readByteRange(this.url, sample.offset, sample.size)));
  }
}

/** A timed-text sample: a 16-bit length, then that many bytes of UTF-8 (style boxes may follow). */
export function timedText(bytes: Uint8Array): string {
  if (bytes.length < 2) return '';
  const length = (bytes[0]! << 8) | bytes[1]!;
  return new TextDecoder().decode(bytes.subarray(2, 2 + length));
}
