// A media player for tests: it plays on an in-memory clock that the
// test moves forward, so positions, completion and saving run without
// any engine.
import { optionValue, PlayerEvents } from '@/platform/media_player';
import type { MediaPlayer, OptionCategory, OptionValue, PlayerOption, PlayerValue } from '@/platform/media_types';

export class ClockPlayer implements MediaPlayer {
  private readonly events = new PlayerEvents();
  private current: PlayerValue = { state: 'idle', duration: 0 };
  private sent: PlayerOption[] = [];
  /** Milliseconds into the source. */
  position = 0;
  speed = 1;
  source = '';
  /** Every source set, in order. */
  readonly sources: string[] = [];
  readonly seeks: number[] = [];
  released = false;

  private startWhenPrepared = false;

  /**
   * `prepareLater`: like a media element, the source stays preparing
   * (reporting position 0) until `prepare()`, which is when the start
   * position is applied.
   */
  constructor(
    private readonly durationOf: (url: string) => number = () => 5000,
    private readonly engine: { prepareLater?: boolean } = {},
  ) {}

  get value(): PlayerValue {
    return this.current;
  }
  get options(): readonly PlayerOption[] {
    return this.sent;
  }

  async setOption(category: OptionCategory, key: string, value: OptionValue): Promise<void> {
    this.sent.push({ category, key, value });
  }

  async setDataSource(url: string, autoStart: boolean): Promise<void> {
    if (url === '') throw new Error('The player has no address to play.');
    this.source = url;
    this.sources.push(url);
    this.startWhenPrepared = autoStart;
    if (this.engine.prepareLater) {
      this.position = 0;
      this.set({ state: 'preparing' });
      return;
    }
    this.prepare();
  }

  /** The source is ready: the start position is applied, and it starts when asked to. */
  prepare(): void {
    const start = optionValue(this.sent, 4, 'seek-at-start');
    this.position = typeof start === 'number' ? start : 0;
    this.set({ state: 'prepared', duration: this.durationOf(this.source) });
    if (this.startWhenPrepared) this.set({ state: 'started' });
  }

  /** The engine gives up on the source (a format it cannot decode). */
  fail(): void {
    this.set({ state: 'error' });
  }

  async start(): Promise<void> {
    if (this.current.state === 'idle' || this.current.state === 'end') return;
    if (this.current.state === 'completed' && this.position >= this.current.duration) this.position = 0;
    this.set({ state: 'started' });
  }
  async pause(): Promise<void> {
    if (this.current.state === 'started') this.set({ state: 'paused' });
  }
  async seekTo(milliseconds: number): Promise<void> {
    this.seeks.push(milliseconds);
    this.position = Math.min(milliseconds, this.current.duration);
    this.events.position(this.position);
  }
  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
  }
  async reset(): Promise<void> {
    this.sent = [];
    this.source = '';
    this.position = 0;
    this.set({ state: 'idle', duration: 0 });
  }
  async release(): Promise<void> {
    this.released = true;
    this.events.clear();
    this.current = { state: 'end', duration: 0 };
  }

  /** Moves the clock on: a playing source advances (at its speed) and may complete; any other reports where it is. */
  advance(milliseconds: number): void {
    if (this.current.state !== 'started') {
      this.events.position(this.position);
      return;
    }
    this.position = Math.min(this.current.duration, this.position + milliseconds * this.speed);
    this.events.position(this.position);
    if (this.position >= this.current.duration) this.set({ state: 'completed' });
  }

  buffer(milliseconds: number): void {
    this.events.buffered(milliseconds);
  }

  addListener(listener: () => void): void {
    this.events.addListener(listener);
  }
  removeListener(listener: () => void): void {
    this.events.removeListener(listener);
  }
  onCurrentPosition(listener: (milliseconds: number) => void) {
    return this.events.onCurrentPosition(listener);
  }
  onBufferedPosition(listener: (milliseconds: number) => void) {
    return this.events.onBufferedPosition(listener);
  }
  onBuffering(listener: (buffering: boolean) => void) {
    return this.events.onBuffering(listener);
  }

  private set(change: Partial<PlayerValue>): void {
    this.current = { ...this.current, ...change };
    this.events.valueChanged();
  }
}
