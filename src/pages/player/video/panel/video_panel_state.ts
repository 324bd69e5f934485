import type { PlayerState, Unsubscribe } from '@/platform/media_types';

/**
 * What the control panel needs of the player. The page adapts its media
 * player to this, so the panel's rules can be tested on a fake.
 * Positions and durations are whole milliseconds.
 */
export interface PanelPlayer {
  state(): PlayerState;
  duration(): number;
  speed(): number;
  position(): number;
  bufferedPosition(): number;
  buffering(): boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
  onCurrentPosition(listener: (milliseconds: number) => void): Unsubscribe;
  onBufferedPosition(listener: (milliseconds: number) => void): Unsubscribe;
  onBuffering(listener: (buffering: boolean) => void): Unsubscribe;
  start(): Promise<void> | void;
  pause(): Promise<void> | void;
  seekTo(milliseconds: number): Promise<void> | void;
  setSpeed(speed: number): Promise<void> | void;
}

/** Screen brightness and volume levels, 0 to 1. A level that cannot be read reads 0. */
export interface PanelLevels {
  brightness(): Promise<number>;
  setBrightness(level: number): void;
  volume(): Promise<number>;
  setVolume(level: number): void;
}

export interface PanelTimers {
  setTimeout(callback: () => void, milliseconds: number): unknown;
  clearTimeout(handle: unknown): void;
}

const browserTimers: PanelTimers = {
  setTimeout: (callback, milliseconds) => setTimeout(callback, milliseconds),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export const HIDE_DELAY_MS = 5000;
/** Delay before the media notification is told about a buffering change. */
export const BUFFERING_PUBLISH_DELAY_MS = 1000;
/** A long press plays at this many times the chosen speed. */
export const LONG_PRESS_SPEED_FACTOR = 3;
/** Browsers refuse playback rates above this (Chromium allows 16). */
export const MAX_PLAYBACK_RATE = 16;
/** A drag across the whole screen width moves this share of the duration. */
const SEEK_SHARE_PER_WIDTH = 0.3;
/** Each accepted vertical drag step moves the level by this much. */
export const LEVEL_STEP = 0.03;
/** Vertical finger movements smaller than this are ignored. */
const LEVEL_SLOP = 3;

export const SPEED_CHOICES: readonly { label: string; speed: number }[] = [
  { label: '2.0', speed: 2.0 },
  { label: '1.8', speed: 1.8 },
  { label: '1.5', speed: 1.5 },
  { label: '1.2', speed: 1.2 },
  { label: '1.0', speed: 1.0 },
];

const PREPARED_STATES: ReadonlySet<PlayerState> = new Set(['prepared', 'started', 'paused', 'completed', 'stopped', 'error', 'end']);

/** The speed button's text: "1.0 X", "1.5 X". */
export function speedLabel(speed: number): string {
  return `${Number.isInteger(speed) ? speed.toFixed(1) : String(speed)} X`;
}

const clamp = (value: number, low: number, high: number): number => Math.min(high, Math.max(low, value));

export interface PanelDependencies {
  player: PanelPlayer;
  levels: PanelLevels;
  /** Width of the screen, for the seek scale. */
  screenWidth: () => number;
  /** Width of the panel's view, for the brightness/volume split. */
  viewWidth: () => number;
  /** Tells the media notification the player's state (after a buffering change). */
  publishPlaybackState?: () => void;
  timers?: PanelTimers;
}

/**
 * The state of one control panel: what it shows and how taps, drags and
 * the hide timer change it. Create it, make it reactive, then call
 * `start()` on the reactive object so the listeners update what the view
 * reads; `dispose()` when the panel goes away.
 */
export class VideoPanelState {
  duration = 0;
  position = 0;
  bufferedPosition = 0;
  seekTarget = 0;
  showSeekIndicator = false;
  playing = false;
  prepared = false;
  seekDragX = 0;
  levelDragY = 0;
  seekTargetMs = 0;
  adjustingBrightness = false;
  levelValue = 0;
  showLevelIndicator = false;
  buffering = false;
  sliderValue = -1;
  controlsHidden = true;
  speedListHidden = true;
  speed = 1;
  seeking = false;
  longPressing = false;

  private hideTimer: unknown;
  private publishTimer: unknown;
  private subscriptions: Unsubscribe[] = [];
  private levelRead = 0;
  // Made in start(), so that `this` is whatever object start() was called on: the
  // page calls it on its reactive proxy, and the player's changes must reach the view.
  private valueListener = (): void => undefined;
  private readonly timers: PanelTimers;

  constructor(private readonly deps: PanelDependencies) {
    this.timers = deps.timers ?? browserTimers;
  }

  start(): void {
    const { player } = this.deps;
    this.duration = player.duration();
    this.position = player.position();
    this.bufferedPosition = player.bufferedPosition();
    this.buffering = player.buffering();
    this.playing = player.state() === 'started';
    this.prepared = PREPARED_STATES.has(player.state());
    this.speed = player.speed();
    this.controlsHidden = this.playing;
    this.restartHideTimer();
    this.valueListener = () => this.onPlayerValue();
    player.addListener(this.valueListener);
    this.subscriptions.push(
      player.onCurrentPosition((milliseconds) => {
        // A report of the same position (the browser sends one as it
        // starts waiting for data) is no sign that playback goes on.
        if (milliseconds !== this.position) this.buffering = false;
        this.position = milliseconds;
        this.playing = player.state() === 'started';
        this.prepared = true;
      }),
      player.onBufferedPosition((milliseconds) => (this.bufferedPosition = milliseconds)),
      player.onBuffering((buffering) => {
        this.buffering = buffering;
        if (!this.prepared) return;
        this.timers.clearTimeout(this.publishTimer);
        this.publishTimer = this.timers.setTimeout(() => this.deps.publishPlaybackState?.(), BUFFERING_PUBLISH_DELAY_MS);
      }),
    );
  }

  dispose(): void {
    this.timers.clearTimeout(this.hideTimer);
    this.timers.clearTimeout(this.publishTimer);
    this.deps.player.removeListener(this.valueListener);
    for (const unsubscribe of this.subscriptions) unsubscribe();
    this.subscriptions = [];
  }

  private onPlayerValue(): void {
    const { player } = this.deps;
    const duration = player.duration();
    if (duration !== this.duration) this.duration = duration;
    const rule = '+'.repeat(66);
    console.debug(`${rule}\n++++++++ 是否开始播放 => ${player.state() === 'started'} ++++++++\n+++++++++++++++++++ 播放器状态 => ${player.state()} ++++++++++++++++++++\n${rule}`);
    // The play icon follows the player's own state: a paused or ended
    // video never shows "pause", whatever positions arrived before.
    this.playing = player.state() === 'started';
    this.prepared = PREPARED_STATES.has(player.state());
  }

  /** The centre shows the play button (true) or the buffering ring (false). */
  get showsCenterButton(): boolean {
    return (this.prepared && !this.buffering) || this.deps.player.state() === 'initialized';
  }

  /** The slider's value: a pending slider drag, else a seek drag's target, else the position; within the duration. */
  get shownPosition(): number {
    const raw = this.sliderValue > 0 ? this.sliderValue : this.seeking ? this.seekTarget : this.position;
    return clamp(Math.trunc(raw), 0, Math.max(0, this.duration));
  }

  /** The played share of the duration, 0 to 1 (0 while the duration is unknown). */
  get playedFraction(): number {
    return this.duration > 0 ? clamp(this.position / this.duration, 0, 1) : 0;
  }

  restartHideTimer(): void {
    this.timers.clearTimeout(this.hideTimer);
    this.hideTimer = this.timers.setTimeout(() => {
      this.controlsHidden = true;
      this.speedListHidden = true;
    }, HIDE_DELAY_MS);
  }

  toggleControls(): void {
    if (this.controlsHidden) this.restartHideTimer();
    this.controlsHidden = !this.controlsHidden;
    if (this.controlsHidden) this.speedListHidden = true;
  }

  togglePlayPause(): void {
    const { player } = this.deps;
    ignoreRefusal(this.playing ? player.pause() : player.start());
  }

  toggleSpeedList(): void {
    this.speedListHidden = !this.speedListHidden;
  }

  chooseSpeed(speed: number): void {
    if (speed === this.speed) return;
    this.speed = speed;
    this.speedListHidden = true;
    ignoreRefusal(this.deps.player.setSpeed(speed));
  }

  longPressStart(): void {
    this.longPressing = true;
    ignoreRefusal(this.deps.player.setSpeed(Math.min(MAX_PLAYBACK_RATE, this.speed * LONG_PRESS_SPEED_FACTOR)));
    this.timers.clearTimeout(this.hideTimer);
    this.controlsHidden = false;
    this.speedListHidden = true;
  }

  longPressEnd(): void {
    this.longPressing = false;
    ignoreRefusal(this.deps.player.setSpeed(this.speed));
    this.controlsHidden = true;
    this.speedListHidden = true;
  }

  seekDragStart(x: number): void {
    this.seekDragX = x;
    this.seekTargetMs = Math.trunc(this.position);
  }

  seekDragUpdate(x: number): void {
    const from = Math.trunc(this.seekDragX);
    const to = Math.trunc(x);
    const width = this.deps.screenWidth();
    const offset = width > 0 ? Math.trunc((Math.abs(to - from) / width) * 100 * SEEK_SHARE_PER_WIDTH * (this.duration / 100)) : 0;
    let target = to > from ? this.seekTargetMs + offset : this.seekTargetMs - offset;
    if (target >= this.duration) target = this.duration;
    if (target < 1) target = 0;
    this.seekTargetMs = target;
    this.seeking = true;
    this.controlsHidden = false;
    this.showSeekIndicator = true;
    this.seekDragX = x;
    this.seekTarget = target;
  }

  seekDragEnd(): void {
    if (this.duration > 0) ignoreRefusal(this.deps.player.seekTo(Math.trunc(this.seekTarget)));
    this.seeking = false;
    this.showSeekIndicator = false;
    this.controlsHidden = true;
    this.position = this.seekTarget;
  }

  levelDragStart(x: number, y: number): void {
    this.levelDragY = y;
    this.adjustingBrightness = x <= this.deps.viewWidth() / 2;
    const read = ++this.levelRead;
    const { levels } = this.deps;
    const reading = this.adjustingBrightness ? levels.brightness() : levels.volume();
    void reading
      .catch(() => 0)
      .then((value) => {
        // A later drag started before this value arrived: it is stale.
        if (read !== this.levelRead) return;
        this.showLevelIndicator = true;
        this.levelValue = clamp(Number.isFinite(value) ? value : 0, 0, 1);
      });
  }

  levelDragUpdate(y: number): void {
    if (!this.showLevelIndicator) return;
    const from = Math.trunc(this.levelDragY);
    const to = Math.trunc(y);
    if (Math.abs(to - from) < LEVEL_SLOP) return;
    // Rounded so that repeated steps land on whole hundredths.
    const level = Math.round(clamp(this.levelValue + (to < from ? LEVEL_STEP : -LEVEL_STEP), 0, 1) * 1000) / 1000;
    this.levelDragY = y;
    this.levelValue = level;
    if (this.adjustingBrightness) this.deps.levels.setBrightness(level);
    else this.deps.levels.setVolume(level);
  }

  levelDragEnd(): void {
    this.levelRead++;
    this.showLevelIndicator = false;
  }

  sliderChanged(value: number): void {
    this.restartHideTimer();
    this.sliderValue = value;
  }

  sliderChangeEnd(value: number): void {
    ignoreRefusal(this.deps.player.seekTo(Math.trunc(value)));
    console.debug(`seek to ${value}`);
    this.position = Math.trunc(this.sliderValue > 0 ? this.sliderValue : value);
    this.sliderValue = -1;
  }
}

/** The player may refuse an operation in its current state; the panel shows nothing then. */
function ignoreRefusal(outcome: Promise<void> | void): void {
  if (outcome && typeof (outcome as Promise<void>).catch === 'function') (outcome as Promise<void>).catch(() => undefined);
}
