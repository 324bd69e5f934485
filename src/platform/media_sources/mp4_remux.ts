import { MP4BoxBuffer, type ISOFile, type Movie } from 'mp4box';
import { MEDIA_READ_OPTIONS } from './byte_ranges';
import { readMp4Header } from './mp4_header';

/** Seconds of media kept ahead of the playhead before reading pauses. */
const AHEAD = 60;
/** Seconds kept behind the playhead; older media is let go. */
const BEHIND = 30;
const SAMPLES_PER_SEGMENT = 50;

/**
 * Plays an MP4 through Media Source Extensions with a chosen set of its
 * tracks (its video and one audio track): the index ("moov") is read
 * first, wherever it lies (at the end of the file is ffmpeg's default,
 * where a read from byte 0 would pass every sample before knowing
 * them), then the media from the playhead on with a Range request;
 * mp4box.js cuts the chosen tracks into fragments and each goes into a
 * source buffer of its own. Reading pauses while a minute is buffered
 * ahead, and a seek outside what is buffered reads on from the seek
 * point.
 */
export class Mp4Remux {
  readonly mediaSource = new MediaSource();
  readonly objectUrl = URL.createObjectURL(this.mediaSource);
  private file: ISOFile | undefined;
  private readonly buffers = new Map<number, SourceBuffer>();
  private readonly queues = new Map<number, ArrayBuffer[]>();
  private reading: AbortController | undefined;
  private finishedReading = false;
  private destroyed = false;
  private wakeReader: (() => void) | undefined;
  private readonly onTime = () => {
    this.trimBehind();
    this.wakeReader?.();
  };
  private readonly onSeeking = () => this.seeked();

  constructor(
    private readonly element: HTMLMediaElement,
    private readonly url: string,
    private readonly trackIds: readonly number[],
    private readonly failed: (error: unknown) => void,
  ) {
    this.mediaSource.addEventListener('sourceopen', () => void this.open(), { once: true });
    element.addEventListener('timeupdate', this.onTime);
    element.addEventListener('seeking', this.onSeeking);
  }

  destroy(): void {
    this.destroyed = true;
    this.reading?.abort();
    this.wakeReader?.();
    this.element.removeEventListener('timeupdate', this.onTime);
    this.element.removeEventListener('seeking', this.onSeeking);
    this.file?.stop();
    URL.revokeObjectURL(this.objectUrl);
  }

  /** Reads the index, sets the buffers up and reads the media from the playhead on. */
  private async open(): Promise<void> {
    const reading = new AbortController();
    this.reading = reading;
    try {
      const { file, movie } = await readMp4Header(this.url, fetch, reading.signal);
      if (reading.signal.aborted || this.destroyed) return;
      file.onError = (_module, message) => this.failed(new Error(message));
      file.onSegment = (id, _user, buffer) => this.enqueue(id, buffer);
      this.file = file;
      this.ready(file, movie);
      // The playhead may have been set already (a switch seeks at once).
      const { offset } = file.seek(this.element.currentTime, true);
      void this.read(offset);
    } catch (error) {
      if (!reading.signal.aborted && !this.destroyed) this.failed(error);
    }
  }

  /** Reads the file from `offset` on, feeding the parser. */
  private async read(offset: number): Promise<void> {
    this.reading?.abort();
    const reading = new AbortController();
    this.reading = reading;
    this.finishedReading = false;
    try {
      const reply = await fetch(this.url, { ...MEDIA_READ_OPTIONS, ...(offset > 0 ? { headers: { Range: `bytes=${offset}-` } } : {}), signal: reading.signal });
      if (!reply.ok || !reply.body) throw new Error(`The server answered ${reply.status}.`);
      const reader = reply.body.getReader();
      let position = offset;
      // A server that ignores the range starts at 0 again.
      if (offset > 0 && reply.status !== 206) position = 0;
      for (;;) {
        if (reading.signal.aborted || this.destroyed) return;
        await this.roomAhead(reading.signal);
        const { done, value } = await reader.read();
        if (done) break;
        const chunk = value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength);
        this.file?.appendBuffer(MP4BoxBuffer.fromArrayBuffer(chunk, position));
        position += value.byteLength;
      }
      this.file?.flush();
      this.finishedReading = true;
      this.endWhenDrained();
    } catch (error) {
      if (!reading.signal.aborted && !this.destroyed) this.failed(error);
    }
  }

  private ready(file: ISOFile, movie: Movie): void {
    if (this.mediaSource.readyState !== 'open') return;
    if (movie.duration && movie.timescale) this.mediaSource.duration = movie.duration / movie.timescale;
    for (const id of this.trackIds) {
      const track = movie.tracks.find((candidate) => candidate.id === id);
      if (!track) continue;
      const mime = `${track.type === 'audio' ? 'audio' : 'video'}/mp4; codecs="${track.codec}"`;
      if (!MediaSource.isTypeSupported(mime)) throw new Error(`This browser cannot play ${mime}.`);
      const buffer = this.mediaSource.addSourceBuffer(mime);
      buffer.addEventListener('updateend', () => this.drain(id));
      this.buffers.set(id, buffer);
      this.queues.set(id, []);
      file.setSegmentOptions(id, undefined, { nbSamples: SAMPLES_PER_SEGMENT });
    }
    for (const init of file.initializeSegmentation('per-track')) this.enqueue(init.id, init.buffer);
    file.start();
  }

  private enqueue(id: number, buffer: ArrayBuffer): void {
    this.queues.get(id)?.push(buffer);
    this.drain(id);
  }

  private drain(id: number): void {
    const buffer = this.buffers.get(id);
    const queue = this.queues.get(id);
    if (!buffer || !queue || buffer.updating || this.mediaSource.readyState !== 'open') return;
    const next = queue.shift();
    if (next) {
      try {
        buffer.appendBuffer(next);
      } catch (error) {
        this.failed(error);
      }
      return;
    }
    this.endWhenDrained();
  }

  private endWhenDrained(): void {
    if (!this.finishedReading || this.mediaSource.readyState !== 'open') return;
    for (const [id, buffer] of this.buffers) if (buffer.updating || (this.queues.get(id)?.length ?? 0) > 0) return;
    try {
      this.mediaSource.endOfStream();
    } catch {
      // Ended already.
    }
  }

  /** Waits while enough is buffered ahead of the playhead. */
  private async roomAhead(signal: AbortSignal): Promise<void> {
    while (!signal.aborted && !this.destroyed && this.bufferedAhead() > AHEAD) {
      await new Promise<void>((resolve) => (this.wakeReader = resolve));
      this.wakeReader = undefined;
    }
  }

  private bufferedAhead(): number {
    const now = this.element.currentTime;
    let ahead = Infinity;
    for (const buffer of this.buffers.values()) {
      const ranges = buffer.buffered;
      let end = now;
      for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= now + 0.5 && ranges.end(i) > end) end = ranges.end(i);
      ahead = Math.min(ahead, end - now);
    }
    return ahead === Infinity ? 0 : ahead;
  }

  private trimBehind(): void {
    const before = this.element.currentTime - BEHIND;
    if (before <= 0) return;
    for (const buffer of this.buffers.values()) {
      if (buffer.updating || buffer.buffered.length === 0 || buffer.buffered.start(0) >= before) continue;
      try {
        buffer.remove(0, before);
      } catch {
        // Removed on the next tick.
      }
    }
  }

  /** A seek outside what is buffered reads on from the seek point. */
  private seeked(): void {
    if (!this.file || this.buffers.size === 0) return;
    const target = this.element.currentTime;
    const inside = [...this.buffers.values()].every((buffer) => {
      for (let i = 0; i < buffer.buffered.length; i++) if (buffer.buffered.start(i) <= target && target < buffer.buffered.end(i)) return true;
      return false;
    });
    if (inside) return;
    const { offset } = this.file.seek(target, true);
    for (const queue of this.queues.values()) queue.length = 0;
    this.file.start();
    void this.read(offset);
  }
}
