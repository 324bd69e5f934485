import type { ISOFile } from 'mp4box';
import { readByteRange } from './byte_ranges';

interface TextSample {
  start: number;
  end: number;
  offset: number;
  size: number;
}

/** Samples read ahead of the one showing. */
const READ_AHEAD = 3;

/**
 * The text of an MP4's embedded subtitle track (3GPP timed text, as
 * ffmpeg's mov_text writes it) at the playhead. The sample table of the
 * header says where each cue's bytes lie, so only those few bytes are
 * read, by Range, a few cues ahead.
 */
export class Mp4TextCues {
  private readonly samples: TextSample[];
  private readonly texts = new Map<number, string>();
  private readonly pending = new Set<number>();
  private shown = '';
  private stopped = false;
  private readonly onTime = () => this.update();

  constructor(
    file: ISOFile,
    trackId: number,
    private readonly url: string,
    private readonly element: HTMLMediaElement,
    private readonly onText: (text: string) => void,
  ) {
    this.samples = (file.getTrackSamplesInfo(trackId) ?? []).map((sample) => ({
      start: sample.cts / sample.timescale,
      end: (sample.cts + sample.duration) / sample.timescale,
      offset: sample.offset,
      size: sample.size,
    }));
    element.addEventListener('timeupdate', this.onTime);
    element.addEventListener('seeked', this.onTime);
  }

  stop(): void {
    this.stopped = true;
    this.element.removeEventListener('timeupdate', this.onTime);
    this.element.removeEventListener('seeked', this.onTime);
    this.show('');
  }

  private update(): void {
    const now = this.element.currentTime;
    const index = this.samples.findIndex((sample) => sample.start <= now && now < sample.end);
    const next = index >= 0 ? index : this.samples.findIndex((sample) => sample.start > now);
    for (let i = Math.max(0, next); i >= 0 && i < this.samples.length && i <= next + READ_AHEAD; i++) void this.load(i);
    this.show(index >= 0 ? (this.texts.get(index) ?? '') : '');
  }

  private async load(index: number): Promise<void> {
    if (this.texts.has(index) || this.pending.has(index)) return;
    const sample = this.samples[index]!;
    this.pending.add(index);
    try {
      const bytes = new Uint8Array(await readByteRange(this.url, sample.offset, sample.size));
      this.texts.set(index, timedText(bytes));
      if (!this.stopped) this.update();
    } catch (error) {
      console.debug('A subtitle cue could not be read', error);
    } finally {
      this.pending.delete(index);
    }
  }

  private show(text: string): void {
    if (text === this.shown) return;
    this.shown = text;
    this.onText(text);
  }
}

/** A timed-text sample: a 16-bit length, then that many bytes of UTF-8 (style boxes may follow). */
export function timedText(bytes: Uint8Array): string {
  if (bytes.length < 2) return '';
  const length = (bytes[0]! << 8) | bytes[1]!;
  return new TextDecoder().decode(bytes.subarray(2, 2 + length));
}
