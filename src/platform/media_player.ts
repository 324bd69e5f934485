/**
 * The app's media player: the operations the players' controllers use,
 * whatever engine plays. The web build plays through an
 * `HTMLAudioElement`/`HTMLVideoElement`; a native engine can implement
 * the same interface later.
 *
 * Positions and durations are whole milliseconds.
 */

import { MEDIA_READ_OPTIONS } from './media_sources/byte_ranges';
import { openSource } from './media_sources/open_source';
import type { SourceAdapter, SourceHost } from './media_sources/source_adapter';
import type {
  LinkSigner,
  MediaErrorKind,
  OptionCategory,
  OptionValue,
  PlayerOption,
  PlayerValue,
  TrackInfo,
  TrackType,
  Unsubscribe,
  VideoMediaPlayer,
} from './media_types';

/** The last value an option was given (undefined when it never was). */
export function optionValue(options: readonly PlayerOption[], category: OptionCategory, key: string): OptionValue | undefined {
  let found: OptionValue | undefined;
  for (const option of options) if (option.category === category && option.key === key) found = option.value;
  return found;
}

/** Listeners of the player's streams and value; shared by every engine. */
export class PlayerEvents {
  private readonly valueListeners = new Set<() => void>();
  private readonly positionListeners = new Set<(milliseconds: number) => void>();
  private readonly bufferedListeners = new Set<(milliseconds: number) => void>();
  private readonly bufferingListeners = new Set<(buffering: boolean) => void>();

  addListener(listener: () => void): void {
    this.valueListeners.add(listener);
  }
  removeListener(listener: () => void): void {
    this.valueListeners.delete(listener);
  }
  onCurrentPosition(listener: (milliseconds: number) => void): Unsubscribe {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }
  onBufferedPosition(listener: (milliseconds: number) => void): Unsubscribe {
    this.bufferedListeners.add(listener);
    return () => this.bufferedListeners.delete(listener);
  }
  onBuffering(listener: (buffering: boolean) => void): Unsubscribe {
    this.bufferingListeners.add(listener);
    return () => this.bufferingListeners.delete(listener);
  }

  valueChanged(): void {
    for (const listener of [...this.valueListeners]) listener();
  }
  position(milliseconds: number): void {
    for (const listener of [...this.positionListeners]) listener(milliseconds);
  }
  buffered(milliseconds: number): void {
    for (const listener of [...this.bufferedListeners]) listener(milliseconds);
  }
  buffering(buffering: boolean): void {
    for (const listener of [...this.bufferingListeners]) listener(buffering);
  }
  clear(): void {
    this.valueListeners.clear();
    this.positionListeners.clear();
    this.bufferedListeners.clear();
    this.bufferingListeners.clear();
  }
}

const whole = (seconds: number): number => (Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds * 1000)) : 0);

/** How often the stall watchdog looks at the position. */
const WATCHDOG_TICK = 1000;
/** How long the server may take to answer the probe that names an error. */
const PROBE_TIMEOUT = 3000;
/**
 * How long playback may wait for data with none arriving before it counts
 * as the network failing. The browser's own verdict takes half a minute
 * and more, and the screen would sit still all that while.
 */
export const NO_DATA_FAILURE_MS = 10_000;

/**
 * The web engine over a media element. Of the options, these have a
 * meaning here: "seek-at-start" (the start position), "soundtouch"
 * (pitch kept when the speed changes), "vn" (audio only: the picture is
 * not drawn) and "reconnect" with "timeout" (a stall watchdog that loads
 * the source again at its position after that long without progress).
 * The others are recorded for a native engine. Request headers cannot be
 * set on a media element's requests, so "headers" and "user_agent" only
 * apply on device.
 *
 * Sources go through an adapter (`openSource`): HLS through hls.js, FLV
 * and MPEG-TS through mpegts.js, MP4 through the element with its track
 * list read by mp4box.js; each library is loaded only when needed.
 */
export class ElementMediaPlayer implements VideoMediaPlayer {
  private readonly events = new PlayerEvents();
  private current: PlayerValue = { state: 'idle', duration: 0 };
  private sentOptions: PlayerOption[] = [];
  private released = false;
  private readonly detach: () => void;
  private adapter: SourceAdapter | undefined;
  private source = '';
  private sourceName = '';
  private sourceSigner: LinkSigner | undefined;
  private buffering = false;
  private buffered = 0;
  private cue = '';
  private readonly cueListeners = new Set<(text: string) => void>();
  private silentCodecs: string | undefined;
  private readonly silentListeners = new Set<(codecs: string) => void>();
  private error: MediaErrorKind | undefined;
  private errorCodec: string | undefined;
  /** Positions wait until the start position has been reached, so that nobody reads (and saves) a 0 first. */
  private startSeekPending = false;
  private autoStartRefused = false;
  /** An adapter moved the element to another source of the same file (another track). */
  private replacing = false;
  /**
   * Where the replacing source starts: the position reached, or a seek
   * asked meanwhile. The element's own position reads 0 until the new
   * source has its metadata, and that 0 must not reach anybody.
   */
  private replacingAt = 0;
  private watchdog: ReturnType<typeof setInterval> | undefined;
  private lastProgress = { at: 0, position: -1 };
  private starved: ReturnType<typeof setInterval> | undefined;
  /** When data last came in (a progress event or more buffered), while playback waits for it. */
  private lastData = { at: 0, bufferedEnd: -1 };
  /** Counts sources, so that late work of an earlier one is dropped. */
  private generation = 0;

  constructor(private readonly element: HTMLMediaElement) {
    const handlers: Record<string, () => void> = {
      loadedmetadata: () => this.metadataLoaded(),
      // Another track's source of the same file has the same duration: its unknown one meanwhile is not reported.
      durationchange: () => {
        if (!this.replacing) this.update({ duration: whole(element.duration) });
      },
      playing: () => {
        this.playback('started');
        this.setBuffering(false);
      },
      stalled: () => this.waitForData(),
      play: () => this.playback('started'),
      pause: () => {
        if (!element.ended) this.playback('paused');
      },
      ended: () => this.playback('completed'),
      error: () => void this.elementFailed(),
      timeupdate: () => this.positionChanged(),
      seeked: () => {
        this.startSeekPending = false;
        this.positionChanged();
      },
      progress: () => {
        this.lastData.at = Date.now();
        this.bufferedChanged();
      },
      waiting: () => {
        this.setBuffering(true);
        this.waitForData();
      },
      canplay: () => this.setBuffering(false),
    };
    for (const [name, handler] of Object.entries(handlers)) element.addEventListener(name, handler);
    this.detach = () => {
      for (const [name, handler] of Object.entries(handlers)) element.removeEventListener(name, handler);
    };
  }

  get value(): PlayerValue {
    return this.current;
  }

  get options(): readonly PlayerOption[] {
    return this.sentOptions;
  }

  get currentPosition(): number {
    if (this.replacing) return this.replacingAt;
    return this.startSeekPending ? this.startPosition() : whole(this.element.currentTime);
  }
  get bufferedPosition(): number {
    return this.buffered;
  }
  get isBuffering(): boolean {
    return this.buffering;
  }
  get speed(): number {
    return this.element.playbackRate;
  }
  get errorKind(): MediaErrorKind | undefined {
    return this.current.state === 'error' ? this.error : undefined;
  }
  get unplayableCodec(): string | undefined {
    return this.current.state === 'error' ? this.errorCodec : undefined;
  }
  get dataSource(): string {
    return this.source;
  }
  get embeddedSubtitleText(): string {
    return this.cue;
  }

  async setOption(category: OptionCategory, key: string, value: OptionValue): Promise<void> {
    this.sentOptions.push({ category, key, value });
  }

  /** `name` is the file's name, for links that do not end in it. */
  async setDataSource(url: string, autoStart: boolean, name = '', signLink?: LinkSigner): Promise<void> {
    if (url === '') throw new Error('The player has no address to play.');
    if (this.released) throw new Error('The player has been released.');
    this.dropSource();
    const generation = this.generation;
    this.replacing = false;
    this.source = url;
    this.sourceName = name;
    this.sourceSigner = signLink;
    this.error = undefined;
    this.errorCodec = undefined;
    this.autoStartRefused = false;
    this.startSeekPending = this.startPosition() > 0;
    this.element.autoplay = false;
    this.element.preservesPitch = optionValue(this.sentOptions, 4, 'soundtouch') !== 0;
    if (this.element instanceof HTMLVideoElement) this.element.style.visibility = optionValue(this.sentOptions, 4, 'vn') === 1 ? 'hidden' : '';
    this.update({ state: 'initialized' });
    const adapter = await openSource(this.host(generation), url, name, signLink);
    if (generation !== this.generation) {
      adapter.destroy();
      return;
    }
    this.adapter = adapter;
    this.update({ state: 'preparing' });
    this.startWatchdog();
    if (autoStart) this.playOrPause();
  }

  async start(): Promise<void> {
    if (this.released) throw new Error('The player has been released.');
    await this.element.play();
  }

  async pause(): Promise<void> {
    if (this.released) throw new Error('The player has been released.');
    this.element.pause();
  }

  async seekTo(milliseconds: number): Promise<void> {
    if (this.released || milliseconds < 0) throw new Error('The player cannot seek there.');
    this.startSeekPending = false;
    if (this.replacing) this.replacingAt = Math.trunc(milliseconds);
    this.element.currentTime = milliseconds / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
    // A new source resets the rate to the default one; keep the choice.
    this.element.defaultPlaybackRate = speed;
  }

  async setCover(url: string | undefined): Promise<void> {
    if (this.element instanceof HTMLVideoElement) this.element.poster = url ?? '';
  }

  async getTrackInfo(): Promise<TrackInfo[]> {
    const adapter = this.adapter;
    if (!adapter) return [];
    await adapter.ready;
    return [...adapter.tracks];
  }

  async getSelectedTrack(type: TrackType): Promise<number> {
    const adapter = this.adapter;
    if (!adapter) return -1;
    await adapter.ready;
    return adapter.selectedTrack(type);
  }

  /** Called without waiting first: the adapter moves the element at once, so a seek or start asked next reaches the new source. */
  selectTrack(index: number): Promise<void> {
    const adapter = this.adapter;
    if (!adapter) return Promise.reject(new Error('The player has no source.'));
    return adapter.selectTrack(index);
  }

  async reset(): Promise<void> {
    this.dropSource();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.sentOptions = [];
    this.source = '';
    this.current = { state: 'idle', duration: 0 };
    this.events.valueChanged();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.dropSource();
    this.detach();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.events.clear();
    this.cueListeners.clear();
    this.silentListeners.clear();
    this.current = { state: 'end', duration: 0 };
  }

  addListener(listener: () => void): void {
    this.events.addListener(listener);
  }
  removeListener(listener: () => void): void {
    this.events.removeListener(listener);
  }
  onCurrentPosition(listener: (milliseconds: number) => void): Unsubscribe {
    return this.events.onCurrentPosition(listener);
  }
  onBufferedPosition(listener: (milliseconds: number) => void): Unsubscribe {
    return this.events.onBufferedPosition(listener);
  }
  onBuffering(listener: (buffering: boolean) => void): Unsubscribe {
    return this.events.onBuffering(listener);
  }
  onEmbeddedSubtitle(listener: (text: string) => void): Unsubscribe {
    this.cueListeners.add(listener);
    return () => this.cueListeners.delete(listener);
  }
  onSilentAudio(listener: (codecs: string) => void): Unsubscribe {
    this.silentListeners.add(listener);
    const known = this.silentCodecs;
    if (known !== undefined) queueMicrotask(() => this.silentListeners.has(listener) && listener(known));
    return () => this.silentListeners.delete(listener);
  }

  private host(generation: number): SourceHost {
    return {
      element: this.element,
      cueText: (text) => {
        if (generation !== this.generation || text === this.cue) return;
        this.cue = text;
        for (const listener of [...this.cueListeners]) listener(text);
      },
      silent: (codecs) => {
        if (generation !== this.generation || this.silentCodecs !== undefined) return;
        this.silentCodecs = codecs;
        for (const listener of [...this.silentListeners]) listener(codecs);
      },
      failed: (kind, codec) => {
        if (generation !== this.generation) return;
        this.error = kind;
        this.errorCodec = codec;
        this.update({ state: 'error' });
      },
      replacingSource: () => {
        if (generation !== this.generation) return;
        if (!this.replacing) this.replacingAt = this.currentPosition;
        this.replacing = true;
        this.startSeekPending = false;
      },
    };
  }

  /** Ends the current source's adapter and timers; what it still reports is dropped. */
  private dropSource(): void {
    this.generation += 1;
    this.adapter?.destroy();
    this.adapter = undefined;
    this.stopWatchdog();
    this.stopWaitingForData();
    this.startSeekPending = false;
    this.replacing = false;
    this.buffered = 0;
    this.buffering = false;
    this.silentCodecs = undefined;
    if (this.cue !== '') {
      this.cue = '';
      for (const listener of [...this.cueListeners]) listener('');
    }
  }

  private startPosition(): number {
    const start = optionValue(this.sentOptions, 4, 'seek-at-start');
    return typeof start === 'number' && start > 0 ? start : 0;
  }

  /** A start the browser refuses (its autoplay policy) leaves the source paused, waiting for a tap. */
  private playOrPause(): void {
    const generation = this.generation;
    this.element.play().catch((error: unknown) => {
      if (generation !== this.generation || (error instanceof DOMException && error.name === 'AbortError')) return;
      if (this.current.state === 'prepared' || this.current.state === 'started') this.update({ state: 'paused' });
      else this.autoStartRefused = true;
    });
  }

  private metadataLoaded(): void {
    if (this.replacing) {
      this.replacing = false;
      this.element.currentTime = this.replacingAt / 1000;
      this.update({ duration: whole(this.element.duration) });
      return;
    }
    const start = this.startPosition();
    if (start > 0) {
      // Media fragments or a start the file is shorter than: the element clamps it.
      this.element.currentTime = start / 1000;
    }
    this.update({ state: 'prepared', duration: whole(this.element.duration) });
    if (this.autoStartRefused) this.update({ state: 'paused' });
    else if (!this.element.paused) this.update({ state: 'started' });
  }

  private positionChanged(): void {
    if (this.startSeekPending || this.replacing) return;
    this.events.position(whole(this.element.currentTime));
  }

  private bufferedChanged(): void {
    const ranges = this.element.buffered;
    this.buffered = ranges.length === 0 ? 0 : whole(ranges.end(ranges.length - 1));
    this.events.buffered(this.buffered);
  }

  private setBuffering(buffering: boolean): void {
    if (!buffering) this.stopWaitingForData();
    if (buffering === this.buffering) return;
    this.buffering = buffering;
    this.events.buffering(buffering);
  }

  /**
   * Playback waits for data: when none comes for `NO_DATA_FAILURE_MS`
   * (no progress event, nothing more buffered) while it is meant to play,
   * the source fails as the network failing, with the error panel's
   * retry. Media sources fed by script count their appends as data.
   */
  private waitForData(): void {
    if (this.starved !== undefined) return;
    const generation = this.generation;
    this.lastData = { at: Date.now(), bufferedEnd: this.bufferedEnd() };
    this.starved = setInterval(() => {
      if (generation !== this.generation) return this.stopWaitingForData();
      const element = this.element;
      const end = this.bufferedEnd();
      if (end !== this.lastData.bufferedEnd) this.lastData = { at: Date.now(), bufferedEnd: end };
      const waiting = !element.paused && !element.ended && element.readyState < 3 && this.current.state !== 'error';
      if (!waiting) {
        if (element.readyState >= 3 || element.paused) this.stopWaitingForData();
        return;
      }
      if (Date.now() - this.lastData.at < NO_DATA_FAILURE_MS) return;
      this.stopWaitingForData();
      this.stopWatchdog();
      this.error = 'network';
      this.setBuffering(false);
      this.update({ state: 'error' });
    }, WATCHDOG_TICK);
  }

  private stopWaitingForData(): void {
    clearInterval(this.starved);
    this.starved = undefined;
  }

  private bufferedEnd(): number {
    const ranges = this.element.buffered;
    return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1);
  }

  private async elementFailed(): Promise<void> {
    if (this.current.state === 'idle' || this.source === '') return;
    const generation = this.generation;
    const code = this.element.error?.code ?? 0;
    const kind = code === 3 ? 'broken' : await probeFailure(this.source, code === 2 ? 'network' : 'unsupported');
    if (generation !== this.generation) return;
    this.error = kind;
    this.stopWatchdog();
    this.update({ state: 'error' });
  }

  /**
   * "reconnect" with "timeout" (microseconds): a source that plays but
   * makes no progress for that long is loaded again at its position.
   */
  private startWatchdog(): void {
    const timeout = optionValue(this.sentOptions, 1, 'timeout');
    if (optionValue(this.sentOptions, 1, 'reconnect') !== 1 || typeof timeout !== 'number' || timeout <= 0) return;
    const limit = timeout / 1000;
    this.lastProgress = { at: Date.now(), position: -1 };
    this.watchdog = setInterval(() => {
      const position = this.element.currentTime;
      const stalled = this.current.state === 'started' && !this.element.paused && !this.element.ended;
      if (!stalled || position !== this.lastProgress.position) {
        this.lastProgress = { at: Date.now(), position };
        return;
      }
      if (Date.now() - this.lastProgress.at < limit) return;
      void this.reload(whole(position));
    }, WATCHDOG_TICK);
  }

  private stopWatchdog(): void {
    clearInterval(this.watchdog);
    this.watchdog = undefined;
  }

  private async reload(position: number): Promise<void> {
    const url = this.source;
    const name = this.sourceName;
    this.sentOptions.push({ category: 4, key: 'seek-at-start', value: position });
    await this.setDataSource(url, true, name, this.sourceSigner).catch(() => undefined);
  }

  /** A failed source stays failed: the element's pause after its error (a start cut short) changes nothing. */
  private playback(state: 'started' | 'paused' | 'completed'): void {
    if (this.current.state !== 'error') this.update({ state });
  }

  private update(change: Partial<PlayerValue>): void {
    const next = { ...this.current, ...change };
    if (next.state === this.current.state && next.duration === this.current.duration) return;
    this.current = next;
    this.events.valueChanged();
  }
}

/**
 * Names an element's failure by asking for the source's first bytes: no
 * answer is the network, an error status or the server's JSON error body
 * (a bad link sign comes back as HTTP 200 with JSON) is a refusal, and a
 * source that answers with bytes is a format this browser cannot play.
 * A provider that refuses cross-origin reads cannot be told from the
 * network failing; local files keep the element's own verdict.
 */
export async function probeFailure(url: string, fallback: MediaErrorKind, fetcher: typeof fetch = fetch): Promise<MediaErrorKind> {
  if (!/^https?:/i.test(url)) return fallback;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT);
  try {
    const reply = await fetcher(url, { ...MEDIA_READ_OPTIONS, headers: { Range: 'bytes=0-1' }, signal: controller.signal });
    void reply.body?.cancel().catch(() => undefined);
    if (!reply.ok) return 'refused';
    if ((reply.headers.get('content-type') ?? '').includes('json')) return 'refused';
    return fallback === 'network' ? 'network' : 'unsupported';
  } catch {
    return controller.signal.aborted ? fallback : 'network';
  } finally {
    clearTimeout(timer);
  }
}
