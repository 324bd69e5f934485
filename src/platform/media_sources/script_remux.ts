import {
  AudioSampleSink,
  AudioSampleSource,
  EncodedAudioPacketSource,
  EncodedPacketSink,
  EncodedVideoPacketSource,
  Mp4OutputFormat,
  Output,
  QUALITY_MEDIUM,
  StreamTarget,
  type AudioCodec,
  type AudioSample,
  type EncodedPacket,
  type InputAudioTrack,
  type InputVideoTrack,
  type StreamTargetChunk,
  type VideoCodec,
} from 'mediabunny';

/** Seconds of media kept ahead of the playhead before reading pauses. */
const AHEAD = 30;
/** Seconds kept behind the playhead; older media is let go. */
const BEHIND = 20;
/** Seconds of media per fragment: short, so that the first frame needs little read. */
const FRAGMENT = 0.5;
/** A seek this close past what a running read has reached waits for it instead of starting over. */
const NEAR_AHEAD = 3;

/** How the chosen audio track reaches the element: its packets as they are, or decoded here and encoded again. */
export type AudioPlan =
  | { track: InputAudioTrack; mode: 'copy' }
  /** `mix`: the channels and rate the encoder is given, where it takes not the track's own (5.1 mixed down to stereo). */
  | { track: InputAudioTrack; mode: 'transcode'; codec: AudioCodec; mix?: { numberOfChannels: number; sampleRate: number } };

export interface RemuxPlan {
  video: InputVideoTrack | undefined;
  audio: AudioPlan | undefined;
  duration: number;
}

/**
 * Plays a file's chosen video and audio track through Media Source
 * Extensions as fragmented MP4, from packets the demux library reads by
 * Range: the same element, so its clock, seeking and speed stay its own.
 * Reading stays a bounded window ahead of the playhead and what was
 * played is let go; a seek outside what is buffered starts reading again
 * at the key frame before it. Audio the browser cannot decode is decoded
 * in script (the AC-3 decoder runs in its own worker) and encoded again
 * with WebCodecs as it is read.
 */
export class ScriptRemux {
  readonly mediaSource = new MediaSource();
  readonly objectUrl = URL.createObjectURL(this.mediaSource);
  private buffer: SourceBuffer | undefined;
  private plan: RemuxPlan | undefined;
  /** Counts reads; a read whose number is no longer current stops. */
  private session = 0;
  /** The current read is still adding media. */
  private running = false;
  /** The latest time the current read has added. */
  private frontier = 0;
  private destroyed = false;
  private wake: (() => void) | undefined;
  private appending: Promise<void> = Promise.resolve();
  private readonly onTime = () => {
    this.trimBehind();
    this.wake?.();
  };
  private readonly onSeeking = () => this.seeking();

  constructor(
    private readonly element: HTMLMediaElement,
    planned: Promise<RemuxPlan>,
    private readonly failed: (error: unknown) => void,
  ) {
    const opened = new Promise<void>((resolve) => this.mediaSource.addEventListener('sourceopen', () => resolve(), { once: true }));
    void Promise.all([planned, opened])
      .then(([plan]) => {
        if (this.destroyed) return;
        this.plan = plan;
        if (Number.isFinite(plan.duration) && plan.duration > 0) this.mediaSource.duration = plan.duration;
        element.addEventListener('timeupdate', this.onTime);
        element.addEventListener('seeking', this.onSeeking);
        this.read(element.currentTime);
      })
      .catch((error) => this.fail(error));
  }

  destroy(): void {
    this.destroyed = true;
    this.session += 1;
    this.wake?.();
    this.element.removeEventListener('timeupdate', this.onTime);
    this.element.removeEventListener('seeking', this.onSeeking);
    URL.revokeObjectURL(this.objectUrl);
  }

  private fail(error: unknown): void {
    if (!this.destroyed) this.failed(error);
  }

  /**
   * A seek into what is buffered, or just past what the running read has
   * added (still on its way into the buffer), needs nothing; anywhere
   * else (also where played media was let go) reading starts again there.
   */
  private seeking(): void {
    const target = this.element.currentTime;
    if (this.buffered(target)) return;
    if (this.running && target > this.frontier - 1 && target <= this.frontier + NEAR_AHEAD) return;
    this.read(target);
  }

  private buffered(time: number): boolean {
    const ranges = this.buffer?.buffered;
    if (!ranges) return false;
    for (let i = 0; i < ranges.length; i++) if (ranges.start(i) <= time && time < ranges.end(i) - 0.1) return true;
    return false;
  }

  /** Starts reading at `time` (from the key frame before it); a read still running stops. */
  private read(time: number): void {
    const session = ++this.session;
    this.running = true;
    this.frontier = time;
    this.wake?.();
    void this.runSession(session, time)
      .catch((error) => {
        if (session === this.session) this.fail(error);
      })
      .finally(() => {
        if (session === this.session) this.running = false;
      });
  }

  private current(session: number): boolean {
    return session === this.session && !this.destroyed;
  }

  private async runSession(session: number, time: number): Promise<void> {
    const plan = this.plan!;
    // A new init segment follows: whatever part of the last read was being parsed is dropped.
    await this.appending;
    if (!this.current(session)) return;
    if (this.buffer && this.mediaSource.readyState === 'open') this.buffer.abort();

    let output: Output | undefined;
    const target: StreamTarget = new StreamTarget(
      new WritableStream<StreamTargetChunk>({
        write: (chunk): Promise<void> | undefined => (this.current(session) && output ? this.append(session, output, chunk.data) : undefined),
      }),
    );
    output = new Output({ format: new Mp4OutputFormat({ fastStart: 'fragmented', minimumFragmentDuration: FRAGMENT }), target });
    const videoSink = plan.video ? new EncodedPacketSink(plan.video) : undefined;
    const videoSource = plan.video ? new EncodedVideoPacketSource((await plan.video.getCodec()) as VideoCodec) : undefined;
    if (videoSource) output.addVideoTrack(videoSource);
    const audio = plan.audio;
    const audioPackets = audio?.mode === 'copy' ? new EncodedPacketSink(audio.track) : undefined;
    const audioSamples = audio?.mode === 'transcode' ? new AudioSampleSink(audio.track) : undefined;
    const audioSource = audio
      ? audio.mode === 'copy'
        ? new EncodedAudioPacketSource((await audio.track.getCodec()) as AudioCodec)
        : new AudioSampleSource({ codec: audio.codec, bitrate: QUALITY_MEDIUM, ...(audio.mix ? { transform: audio.mix } : {}) })
      : undefined;
    if (audioSource) output.addAudioTrack(audioSource);
    await output.start();

    const key = videoSink ? ((await videoSink.getKeyPacket(time)) ?? (await videoSink.getFirstPacket())) : null;
    const from = key ? key.timestamp : time;
    const videos = videoSink && key ? videoSink.packets(key) : undefined;
    let audioItems: AsyncGenerator<EncodedPacket | AudioSample> | undefined;
    if (audioPackets) {
      const first = (await audioPackets.getPacket(from)) ?? (await audioPackets.getFirstPacket());
      audioItems = first ? audioPackets.packets(first) : undefined;
    } else if (audioSamples) audioItems = audioSamples.samples(from);
    const videoConfig = plan.video ? await plan.video.getDecoderConfig() : null;
    const audioConfig = audio?.mode === 'copy' ? await audio.track.getDecoderConfig() : null;

    let nextVideo = videos ? (await videos.next()).value : undefined;
    let nextAudio = audioItems ? (await audioItems.next()).value : undefined;
    let firstVideo = true;
    let firstAudio = true;
    try {
      while ((nextVideo || nextAudio) && this.current(session)) {
        const takeVideo = nextVideo && (!nextAudio || nextVideo.timestamp <= nextAudio.timestamp);
        const at = takeVideo ? nextVideo!.timestamp : nextAudio!.timestamp;
        await this.roomAhead(session, at);
        if (!this.current(session)) break;
        this.frontier = Math.max(this.frontier, at);
        if (takeVideo) {
          await videoSource!.add(nextVideo as EncodedPacket, firstVideo && videoConfig ? { decoderConfig: videoConfig } : undefined);
          firstVideo = false;
          nextVideo = (await videos!.next()).value ?? undefined;
        } else {
          const item = nextAudio!;
          if (audioSource instanceof AudioSampleSource) {
            await audioSource.add(item as AudioSample);
            (item as AudioSample).close();
          } else {
            await (audioSource as EncodedAudioPacketSource).add(item as EncodedPacket, firstAudio && audioConfig ? { decoderConfig: audioConfig } : undefined);
          }
          firstAudio = false;
          nextAudio = (await audioItems!.next()).value ?? undefined;
        }
      }
    } finally {
      if (nextAudio && 'close' in nextAudio) nextAudio.close();
      await videos?.return(undefined);
      await audioItems?.return(undefined);
    }
    if (!this.current(session)) {
      await output.cancel().catch(() => undefined);
      return;
    }
    await output.finalize();
    await this.appending;
    if (this.current(session) && this.mediaSource.readyState === 'open' && !this.buffer?.updating) {
      try {
        this.mediaSource.endOfStream();
      } catch {
        // Ended already.
      }
    }
  }

  /** Appends one piece of the fragmented stream, in order; the source buffer is made for the first. */
  private append(session: number, output: Output, data: Uint8Array): Promise<void> {
    const bytes = data.slice();
    const next = this.appending.then(async () => {
      // An ended stream opens again for what a seek reads anew.
      if (!this.current(session) || this.mediaSource.readyState === 'closed') return;
      if (!this.buffer) {
        const mime = await output.getMimeType();
        if (!MediaSource.isTypeSupported(mime)) throw new UnplayableCodecError(mime);
        this.buffer = this.mediaSource.addSourceBuffer(mime);
      }
      await this.appendWithRoom(bytes);
    });
    this.appending = next.catch((error) => {
      if (this.current(session)) this.fail(error);
    });
    return next;
  }

  private async appendWithRoom(bytes: Uint8Array): Promise<void> {
    const buffer = this.buffer!;
    for (let attempt = 0; ; attempt++) {
      try {
        await this.whenIdle(buffer, () => buffer.appendBuffer(bytes as Uint8Array<ArrayBuffer>));
        return;
      } catch (error) {
        // A full buffer: let go of what was played and try again.
        if (!(error instanceof DOMException && error.name === 'QuotaExceededError') || attempt > 2) throw error;
        const before = this.element.currentTime - 2;
        if (before > 0) await this.whenIdle(buffer, () => buffer.remove(0, before));
      }
    }
  }

  /** Runs an operation on the source buffer once it is idle and waits for it to end. */
  private whenIdle(buffer: SourceBuffer, operation: () => void): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const run = () => {
        const done = () => {
          buffer.removeEventListener('updateend', done);
          resolve();
        };
        buffer.addEventListener('updateend', done);
        try {
          operation();
        } catch (error) {
          buffer.removeEventListener('updateend', done);
          reject(error);
        }
      };
      if (!buffer.updating) run();
      else buffer.addEventListener('updateend', run, { once: true });
    });
  }

  /** Waits while the read is far enough ahead of the playhead. */
  private async roomAhead(session: number, at: number): Promise<void> {
    while (this.current(session) && at - this.element.currentTime > AHEAD) {
      await new Promise<void>((resolve) => (this.wake = resolve));
      this.wake = undefined;
    }
  }

  private trimBehind(): void {
    const buffer = this.buffer;
    const before = this.element.currentTime - BEHIND;
    if (!buffer || before <= 0 || buffer.buffered.length === 0 || buffer.buffered.start(0) >= before) return;
    this.appending = this.appending.then(() => this.whenIdle(buffer, () => buffer.remove(0, before))).catch(() => undefined);
  }
}

/** The browser's Media Source Extensions cannot play the stream's codecs. */
export class UnplayableCodecError extends Error {
  override readonly name = 'UnplayableCodecError';
  constructor(readonly mime: string) {
    super(`This browser cannot play ${mime}.`);
  }
}
