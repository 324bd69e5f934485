// A media player for tests: it plays on an in-memory clock that the
// test moves forward, so positions, completion and saving run without
// any engine.
import { optionValue, PlayerEvents, type MediaPlayer, type OptionCategory, type OptionValue, type PlayerOption, type PlayerValue } from '@/platform/media_player';

/**
 * Time stands still until a test calls `advance`. State changes are told to value listeners, while
 * a moved position goes out as a position event without one.
 */
export class ClockPlayer implements MediaPlayer {
  private readonly events = new PlayerEvents();
  private current: PlayerValue = { state: 'idle', duration: 0 };
  /**
   * Options pile up in the order they were set and outlast a change of source; only `reset`
   * empties them.
   */
  private sent: PlayerOption[] = [];
  /** Milliseconds into the source. */
  position = 0;
  speed = 1;
  source = '';
  /** Every source set, in order. */
  readonly sources: string[] = [];
  readonly seeks: number[] = [];
  released = false;

  constructor(private readonly durationOf: (url: string) => number = () => 5000) {}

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
    // Rejects before anything is changed, so the earlier source, position and state stay as they
    // were.
    if (url === '') throw new Error('The player has no address to play.');
    this.source = url;
    this.sources.push(url);
    // The start position is read here, so the option has to be set before the source; without a
    // number playback begins at 0.
    const start = optionValue(this.sent, 4, 'seek-at-start');
    this.position = typeof start === 'number' ? start : 0;
    this.set({ state: 'prepared', duration: this.durationOf(url) });
    // Listeners see 'prepared' first even with `autoStart`, then 'started' as a second change.
    if (autoStart) this.set({ state: 'started' });
  }

  async start(): Promise<void> {
    if (this.current.state === 'idle' || this.current.state === 'end') return;
    // Only a source still at its end rewinds: completed at 5000 of 5000 it restarts from 0, but
    // after a seek back to 2000 it goes on from 2000.
    if (this.current.state === 'completed' && this.position >= this.current.duration) this.position = 0;
    this.set({ state: 'started' });
  }
  async pause(): Promise<void> {
    if (this.current.state === 'started') this.set({ state: 'paused' });
  }
  async seekTo(milliseconds: number): Promise<void> {
    this.seeks.push(milliseconds);
    // `seeks` keeps the number asked for, the position is capped: a seek to 9000 in a source of
    // 5000 lands on 5000, and while idle, with duration 0, on 0.
    this.position = Math.min(milliseconds, this.current.duration);
    this.events.position(this.position);
  }
  async setSpeed(speed: number): Promise<void> {
    this.speed = speed;
  }
  async reset(): Promise<void> {
    // A new array rather than an emptied one, so a list read earlier through `options` keeps its
    // entries.
    this.sent = [];
    this.source = '';
    this.position = 0;
    this.set({ state: 'idle', duration: 0 });
  }
  async release(): Promise<void> {
    this.released = true;
    this.events.clear();
    // Set directly and after the listeners are cleared, so nobody is told of the move to 'end'.
    this.current = { state: 'end', duration: 0 };
  }

  /** Moves the clock on: a playing source advances (at its speed) and may complete. */
  advance(milliseconds: number): void {
    if (this.current.state !== 'started') return;
    // At speed 2, `advance(1000)` from 4000 would reach 6000; the cap at 5000 makes it the end,
    // and the last position is told before 'completed'.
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
    // A new object each time, so a `value` read earlier does not change under its reader.
    this.current = { ...this.current, ...change };
    this.events.valueChanged();
  }
}
