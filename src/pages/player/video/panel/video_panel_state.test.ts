/*
 * Drives the panel's state and the gesture recognizer without a page, using a scripted player,
 * recorded level changes and fake timers. Each panel test builds a panel, calls its methods as
 * gestures would, lets the fake player report changes, and compares the panel's fields with the
 * log of player calls. The recognizer is tested apart from the panel by logging the handlers it
 * calls. Nothing the panel requests changes the fake player by itself, so a test has to emit the
 * resulting state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { computed, reactive } from 'vue';
import type { PlayerState } from '@/platform/media_types';
import { HIDE_DELAY_MS, MAX_PLAYBACK_RATE, speedLabel, VideoPanelState, type PanelLevels, type PanelPlayer } from './video_panel_state';
import { DOUBLE_TAP_MS, LONG_PRESS_MS, PanelGestureRecognizer, type PanelGestureHandlers } from './panel_gestures';

/**
 * Commands are just written to `calls`; `start` and `pause` leave `current` alone and `setSpeed`
 * leaves `rate` alone. The fields read by the panel can be set before it starts, because `start()`
 * copies them.
 */
class FakePlayer implements PanelPlayer {
  current: PlayerState = 'started';
  length = 100_000;
  rate = 1;
  at = 0;
  calls: string[] = [];
  private listeners = new Set<() => void>();
  private positions = new Set<(ms: number) => void>();
  private bufferings = new Set<(buffering: boolean) => void>();
  state = () => this.current;
  duration = () => this.length;
  speed = () => this.rate;
  position = () => this.at;
  bufferedPosition = () => 0;
  buffering = () => false;
  addListener = (l: () => void) => void this.listeners.add(l);
  removeListener = (l: () => void) => void this.listeners.delete(l);
  /**
   * The comma expression registers the listener and then returns the function that unsubscribes
   * it, as the panel's `dispose()` expects.
   */
  onCurrentPosition = (l: (ms: number) => void) => (this.positions.add(l), () => void this.positions.delete(l));
  onBufferedPosition = () => () => undefined;
  onBuffering = (l: (buffering: boolean) => void) => (this.bufferings.add(l), () => void this.bufferings.delete(l));
  start = () => void this.calls.push('start');
  pause = () => void this.calls.push('pause');
  seekTo = (ms: number) => void this.calls.push(`seek ${ms}`);
  setSpeed = (s: number) => void this.calls.push(`speed ${s}`);
  /**
   * The state is stored before the listeners run, because they carry no argument and the panel
   * reads the state back from the player.
   */
  emitValue(state: PlayerState) {
    this.current = state;
    for (const l of this.listeners) l();
  }
  emitPosition(ms: number) {
    for (const l of this.positions) l(ms);
  }
  emitBuffering(buffering: boolean) {
    for (const l of this.bufferings) l(buffering);
  }
}

function makePanel(player = new FakePlayer(), level = 0.5) {
  const set: string[] = [];
  const levels: PanelLevels = {
    brightness: async () => level,
    volume: async () => level,
    setBrightness: (v) => set.push(`brightness ${v}`),
    setVolume: (v) => set.push(`volume ${v}`),
  };
  // `start()` has to be called on the reactive object, since its listeners write through the
  // `this` they were created with. The screen is 1000 wide for the seek scale, and the view is 400
  // wide, which puts the brightness and volume split at 200.
  const panel = reactive(new VideoPanelState({ player, levels, screenWidth: () => 1000, viewWidth: () => 400 })) as VideoPanelState;
  panel.start();
  return { panel, player, set };
}

beforeEach(() => {
  // The panel's default timers look up the global `setTimeout` when they are called, so faking it
  // here reaches them without passing `timers`.
  vi.useFakeTimers();
  // The panel writes debug output on player changes and at the end of a slider drag; this keeps it
  // out of the test output.
  vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('hiding the controls', () => {
  it('starts hidden over a playing video and shown over a paused one, which hides only after 5 s', () => {
    expect(makePanel().panel.controlsHidden).toBe(true);
    const paused = new FakePlayer();
    paused.current = 'paused';
    const { panel } = makePanel(paused);
    expect(panel.controlsHidden).toBe(false);
    vi.advanceTimersByTime(HIDE_DELAY_MS - 1);
    expect(panel.controlsHidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(panel.controlsHidden).toBe(true);
  });

  it('a tap shows the controls for 5 s; a second tap hides them and closes the speed list', () => {
    const { panel } = makePanel();
    // Lets the timer armed by `start()` run out first, so the steps below begin with no timer
    // pending.
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    panel.toggleControls();
    expect(panel.controlsHidden).toBe(false);
    panel.toggleSpeedList();
    panel.toggleControls();
    expect([panel.controlsHidden, panel.speedListHidden]).toEqual([true, true]);
    panel.toggleControls();
    vi.advanceTimersByTime(HIDE_DELAY_MS);
    expect(panel.controlsHidden).toBe(true);
  });

  it('dragging the slider restarts the timer on every change and seeks only at the end', () => {
    const { panel, player } = makePanel();
    panel.toggleControls();
    vi.advanceTimersByTime(4000);
    // The controls were shown 4 s ago, so another 4 s would pass the 5 s limit; they stay visible
    // just because this change restarts the timer.
    panel.sliderChanged(30_000.7);
    vi.advanceTimersByTime(4000);
    expect(panel.controlsHidden).toBe(false);
    expect(panel.shownPosition).toBe(30_000);
    expect(player.calls).toEqual([]);
    panel.sliderChangeEnd(30_000.7);
    expect(player.calls).toEqual(['seek 30000']);
    // A slider value of -1 means that no slider drag is pending, so the shown position follows
    // `position` again.
    expect([panel.position, panel.sliderValue]).toEqual([30_000, -1]);
  });
});

describe('the play icon', () => {
  it('follows the player state, not the position stream: positions while paused never show "pause"', () => {
    const { panel, player } = makePanel();
    player.emitValue('paused');
    player.emitPosition(5000);
    expect([panel.playing, panel.position]).toEqual([false, 5000]);
    player.emitValue('started');
    expect(panel.playing).toBe(true);
    player.emitValue('completed');
    expect(panel.playing).toBe(false);
  });

  it('keeps the buffering ring and the position while the same position is reported again; playback moving on clears it', () => {
    const { panel, player } = makePanel();
    player.emitPosition(2800);
    player.emitBuffering(true);
    // The browser repeats the position as it starts waiting for data.
    player.emitPosition(2800);
    expect([panel.buffering, panel.showsCenterButton, panel.shownPosition]).toEqual([true, false, 2800]);
    // 3050 differs from the stored 2800, and that difference is what clears the buffering flag.
    player.emitPosition(3050);
    expect([panel.buffering, panel.showsCenterButton]).toEqual([false, true]);
  });

  it('a double tap pauses a playing video and starts a paused one', () => {
    const { panel, player } = makePanel();
    panel.togglePlayPause();
    // `togglePlayPause` decides by the panel's `playing` flag, which does not change until the
    // player reports its state; without this line the second call would pause again.
    player.emitValue('paused');
    panel.togglePlayPause();
    expect(player.calls).toEqual(['pause', 'start']);
  });
});

describe('horizontal seek', () => {
  // In the first row the finger covers 500 of 1000 px, so the offset is 0.5 * 30 % of 100,000 =
  // 15,000 and the target 65,000. The third row would reach 120,000 and is held at the duration;
  // the last would reach -20,000 and is held at 0.
  it.each([
    // [start position, drag from x, to x, expected target]: a full width moves 30 % of 100 s
    [50_000, 100, 600, 65_000],
    [50_000, 600, 100, 35_000],
    [90_000, 0, 1000, 100_000],
    [10_000, 1000, 0, 0],
  ])('from %i ms, dragging %i → %i px targets %i ms and seeks there on release', (start, from, to, target) => {
    // The position must be set before the panel is made, as `start()` copies it and the drag
    // begins from that copy.
    const player = new FakePlayer();
    player.at = start;
    const { panel } = makePanel(player);
    panel.seekDragStart(from);
    panel.seekDragUpdate(to);
    expect([panel.seekTarget, panel.showSeekIndicator, panel.controlsHidden, panel.shownPosition]).toEqual([target, true, false, target]);
    panel.seekDragEnd();
    expect(player.calls).toEqual([`seek ${target}`]);
    // The panel takes over the target as its position at once, without waiting for the player to
    // report it, so the slider does not jump back.
    expect([panel.position, panel.seeking, panel.showSeekIndicator, panel.controlsHidden]).toEqual([target, false, false, true]);
  });

  // With a duration of 0 the offset is 0 and the target is held at 0; releasing the drag then
  // skips the seek.
  it('with no known duration shows target 0 and does not seek', () => {
    const player = new FakePlayer();
    player.length = 0;
    const { panel } = makePanel(player);
    panel.seekDragStart(0);
    panel.seekDragUpdate(500);
    expect(panel.seekTarget).toBe(0);
    panel.seekDragEnd();
    expect(player.calls).toEqual([]);
  });
});

describe('brightness and volume', () => {
  it('the left half (and the exact middle) is brightness, the right half volume; each step of 3 px or more moves 0.03', async () => {
    const { panel, set } = makePanel(undefined, 0.5);
    panel.levelDragStart(200, 300);
    // The level is read through a promise, and steps are dropped until it has arrived; this call
    // also flushes that promise.
    await vi.runAllTimersAsync();
    expect([panel.adjustingBrightness, panel.showLevelIndicator]).toEqual([true, true]);
    // An ignored movement leaves the reference at 300, so small movements add up until they reach
    // the threshold.
    panel.levelDragUpdate(298); // under 3 px: ignored
    panel.levelDragUpdate(250); // up, however far: one step
    panel.levelDragUpdate(260); // down
    panel.levelDragEnd();
    // The level goes 0.5, 0.53, 0.5. Rounding to thousandths keeps floating-point remainders out
    // of these strings.
    expect(set).toEqual(['brightness 0.53', 'brightness 0.5']);
    expect(panel.showLevelIndicator).toBe(false);

    panel.levelDragStart(201, 300);
    await vi.runAllTimersAsync();
    panel.levelDragUpdate(200);
    // The fake levels still report 0.5, so this drag starts from a fresh reading and again ends at
    // 0.53.
    expect(set.at(-1)).toBe('volume 0.53');
  });

  it('stays within 0 and 1, and ignores steps before the level has been read', async () => {
    const { panel, set } = makePanel(undefined, 1);
    panel.levelDragStart(300, 300);
    panel.levelDragUpdate(100); // the level is not read yet
    expect(set).toEqual([]);
    await vi.runAllTimersAsync();
    panel.levelDragUpdate(200);
    // The step would give 1.03 and is clamped to 1; the setter is still called although the level
    // does not change.
    expect(set).toEqual(['volume 1']);
  });
});

describe('speed', () => {
  it('the current speed entry changes nothing and keeps the list open; another sets the player and closes it', () => {
    const { panel, player } = makePanel();
    panel.toggleSpeedList();
    panel.chooseSpeed(1);
    expect([panel.speedListHidden, player.calls]).toEqual([false, []]);
    panel.chooseSpeed(1.5);
    expect([panel.speed, panel.speedListHidden, player.calls, speedLabel(panel.speed)]).toEqual([1.5, true, ['speed 1.5'], '1.5 X']);
  });

  it('a long press plays at three times the speed, within what the browser accepts, and goes back at the end', () => {
    const player = new FakePlayer();
    player.rate = 2;
    const { panel } = makePanel(player);
    panel.longPressStart();
    expect(panel.controlsHidden).toBe(false);
    // Twice the hide delay passes without hiding anything, because the long press cleared the hide
    // timer instead of restarting it.
    vi.advanceTimersByTime(HIDE_DELAY_MS * 2);
    expect(panel.controlsHidden).toBe(false);
    panel.longPressEnd();
    // The first panel copied the speed 2 when it started, so this affects just the second panel,
    // which shares the same player and call log.
    player.rate = 8;
    const fast = makePanel(player).panel;
    fast.longPressStart();
    // 2 * 3 = 6, then back to the chosen 2; for the second panel 8 * 3 = 24 is capped at 16.
    expect(player.calls).toEqual(['speed 6', 'speed 2', `speed ${MAX_PLAYBACK_RATE}`]);
    expect(panel.controlsHidden).toBe(true);
  });
});

describe('gesture recognizer', () => {
  function recorder() {
    const log: string[] = [];
    // The proxy answers every handler name with a function that logs the name and its arguments,
    // so the order of calls can be compared as plain strings.
    const handlers = new Proxy({} as PanelGestureHandlers, {
      get: (_t, name: string) => (...args: number[]) => log.push([name, ...args].join(' ')),
    });
    return { log, recognizer: new PanelGestureRecognizer(handlers) };
  }

  it('tells a tap, a double tap and a long press apart, and a long press swallows its lift', () => {
    const { log, recognizer } = recorder();
    recognizer.down(1, 10, 10);
    recognizer.up(1, 10, 10);
    // Nothing is reported on the lift, since a single tap waits to see whether a second one
    // follows.
    expect(log).toEqual([]);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(log).toEqual(['tap']);

    recognizer.down(1, 10, 10);
    recognizer.up(1, 10, 10);
    // The second tap lands about 2.8 px away, within the 40 px allowed, while the first is still
    // pending. It cancels that pending tap, so the wait below adds no "tap".
    recognizer.down(1, 12, 12);
    recognizer.up(1, 12, 12);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(log).toEqual(['tap', 'doubleTap']);

    recognizer.down(1, 10, 10);
    vi.advanceTimersByTime(LONG_PRESS_MS + 600);
    recognizer.up(1, 10, 10);
    vi.advanceTimersByTime(DOUBLE_TAP_MS);
    expect(log).toEqual(['tap', 'doubleTap', 'longPressStart', 'longPressEnd']);
  });

  it('a drag keeps the axis it started on', () => {
    const { log, recognizer } = recorder();
    recognizer.down(1, 100, 100);
    // This moves about 3.2 px, within the 8 px slop, so it is still a press and reports nothing.
    recognizer.move(1, 103, 101);
    // 30 px across against 5 px down makes the drag horizontal. The start is reported at the press
    // point, 100, and the same move then reports its update at 130.
    recognizer.move(1, 130, 105);
    // The pointer is now farther from its start vertically than horizontally, yet the axis stays
    // horizontal and just x is reported.
    recognizer.move(1, 140, 200);
    recognizer.up(1, 140, 200);
    recognizer.down(2, 50, 300);
    recognizer.move(2, 52, 280);
    // A cancelled drag must still report its end, so that whatever the start switched on is
    // switched off.
    recognizer.cancel(2);
    // Waits past both delays so that a leftover long-press or tap timer would show up in the log.
    vi.advanceTimersByTime(LONG_PRESS_MS + DOUBLE_TAP_MS);
    expect(log).toEqual([
      'horizontalDragStart 100',
      'horizontalDragUpdate 130',
      'horizontalDragUpdate 140',
      'horizontalDragEnd',
      'verticalDragStart 50 300',
      'verticalDragUpdate 280',
      'verticalDragEnd',
    ]);
  });
});

describe('the view follows the player', () => {
  it('a duration and state the player reports after start reach what the view has computed', () => {
    const player = new FakePlayer();
    player.length = 0;
    player.current = 'initialized';
    const { panel } = makePanel(player);
    const shown = computed(() => `${panel.duration} ${panel.playing}`);
    // This first read makes the computed value run and record what it depends on; its cached
    // result is refreshed later just if the panel writes through the reactive object.
    expect(shown.value).toBe('0 false');
    // Changing the fake's length alone does not reach the panel; the new duration is copied when
    // the next line notifies the listeners.
    player.length = 3000;
    player.emitValue('started');
    expect(shown.value).toBe('3000 true');
  });
});
