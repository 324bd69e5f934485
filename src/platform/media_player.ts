/**
 * The app's media player: the operations the players' controllers use,
 * whatever engine plays. The web build plays through an
 * `HTMLAudioElement`/`HTMLVideoElement`; a native engine can implement
 * the same interface later.
 *
 * Positions and durations are whole milliseconds.
 */

export type PlayerState =
  | 'idle'
  | 'initialized'
  | 'preparing'
  | 'prepared'
  | 'started'
  | 'paused'
  | 'completed'
  | 'stopped'
  | 'error'
  | 'end';

export interface PlayerValue {
  state: PlayerState;
  /** 0 while unknown. */
  duration: number;
}

/** Option categories of the engine: host, format (demuxer and network), player. */
export type OptionCategory = 0 | 1 | 4;
export type OptionValue = number | string;

export interface PlayerOption {
  category: OptionCategory;
  key: string;
  value: OptionValue;
}

export type Unsubscribe = () => void;

export interface MediaPlayer {
  readonly value: PlayerValue;
  /** The playback rate last set (1 = normal). */
  readonly speed: number;
  /** The options sent since the last reset, in the order sent. */
  readonly options: readonly PlayerOption[];
  setOption(category: OptionCategory, key: string, value: OptionValue): Promise<void>;
  /** Refuses an empty address. */
  setDataSource(url: string, autoStart: boolean): Promise<void>;
  start(): Promise<void>;
  pause(): Promise<void>;
  seekTo(milliseconds: number): Promise<void>;
  setSpeed(speed: number): Promise<void>;
  /** Back to idle: no source, no options. */
  reset(): Promise<void>;
  release(): Promise<void>;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  onCurrentPosition(listener: (milliseconds: number) => void): Unsubscribe;
  onBufferedPosition(listener: (milliseconds: number) => void): Unsubscribe;
  onBuffering(listener: (buffering: boolean) => void): Unsubscribe;
}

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

/**
 * The web engine over a media element. Of the options, only
 * "seek-at-start" (the start position) has a counterpart here; the
 * others are recorded for a native engine. Request headers cannot be set
 * on a media element's source, so "headers" and "user_agent" only apply
 * on device.
 */
export class ElementMediaPlayer implements MediaPlayer {
  private readonly events = new PlayerEvents();
  private current: PlayerValue = { state: 'idle', duration: 0 };
  private sentOptions: PlayerOption[] = [];
  private released = false;
  private readonly detach: () => void;

  constructor(private readonly element: HTMLMediaElement) {
    const handlers: Record<string, () => void> = {
      loadedmetadata: () => this.metadataLoaded(),
      durationchange: () => this.update({ duration: whole(element.duration) }),
      playing: () => {
        this.update({ state: 'started' });
        this.events.buffering(false);
      },
      play: () => this.update({ state: 'started' }),
      pause: () => {
        if (!element.ended) this.update({ state: 'paused' });
      },
      ended: () => this.update({ state: 'completed' }),
      error: () => {
        if (this.current.state !== 'idle') this.update({ state: 'error' });
      },
      timeupdate: () => this.events.position(whole(element.currentTime)),
      seeked: () => this.events.position(whole(element.currentTime)),
      progress: () => this.events.buffered(this.bufferedEnd()),
      waiting: () => this.events.buffering(true),
      canplay: () => this.events.buffering(false),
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

  get speed(): number {
    return this.element.playbackRate;
  }

  async setOption(category: OptionCategory, key: string, value: OptionValue): Promise<void> {
    this.sentOptions.push({ category, key, value });
  }

  async setDataSource(url: string, autoStart: boolean): Promise<void> {
    if (url === '') throw new Error('The player has no address to play.');
    if (this.released) throw new Error('The player has been released.');
    this.element.autoplay = false;
    this.element.src = url;
    this.update({ state: 'initialized' });
    this.element.load();
    this.update({ state: 'preparing' });
    if (autoStart) {
      // A browser may refuse to start without a user gesture; the page's
      // play button starts it then.
      this.element.play().catch(() => undefined);
    }
  }

  async start(): Promise<void> {
    await this.element.play();
  }

  async pause(): Promise<void> {
    this.element.pause();
  }

  async seekTo(milliseconds: number): Promise<void> {
    this.element.currentTime = milliseconds / 1000;
  }

  async setSpeed(speed: number): Promise<void> {
    this.element.playbackRate = speed;
    // A new source resets the rate to the default one; keep the choice.
    this.element.defaultPlaybackRate = speed;
  }

  async reset(): Promise<void> {
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.sentOptions = [];
    this.current = { state: 'idle', duration: 0 };
    this.events.valueChanged();
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.detach();
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.events.clear();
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

  private metadataLoaded(): void {
    const start = optionValue(this.sentOptions, 4, 'seek-at-start');
    if (typeof start === 'number' && start > 0) this.element.currentTime = start / 1000;
    this.update({ state: 'prepared', duration: whole(this.element.duration) });
    if (!this.element.paused) this.update({ state: 'started' });
  }

  private bufferedEnd(): number {
    const ranges = this.element.buffered;
    return ranges.length === 0 ? 0 : whole(ranges.end(ranges.length - 1));
  }

  private update(change: Partial<PlayerValue>): void {
    const next = { ...this.current, ...change };
    if (next.state === this.current.state && next.duration === this.current.duration) return;
    this.current = next;
    this.events.valueChanged();
  }
}
