/*
 * Drives the media player over a fake element: a test sets the element's fields, fires the events
 * by hand, and compares the states, positions and buffering changes the player reports. The fake
 * fires nothing by itself, so fields have to be set before the event that makes the player read
 * them. Tests about stalls replace the clock, and the last group checks how a failure is named
 * from the reply to a fetch.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElementMediaPlayer, probeFailure } from './media_player';
import type { PlayerState } from './media_types';

/** The parts of a media element the engine reads and drives; events are fired by the test. */
class FakeElement extends EventTarget {
  currentTime = 0;
  /**
   * NaN is what a media element reports until its metadata is loaded.
   */
  duration = NaN;
  paused = true;
  ended = false;
  playbackRate = 1;
  defaultPlaybackRate = 1;
  preservesPitch = true;
  autoplay = false;
  src = '';
  poster = '';
  error: { code: number } | null = null;
  readyState = 4;
  readonly dataset: Record<string, string> = {};
  readonly style = { visibility: '' };
  readonly buffered = { length: 0, end: () => 0 };
  /** What the next play() does: resolve, or reject with this DOMException name. */
  playRefusal: string | undefined;
  play(): Promise<void> {
    if (this.playRefusal) return Promise.reject(new DOMException('refused', this.playRefusal));
    // Only the flag changes; a test that needs the "play" or "playing" event fires it itself.
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute() {
    this.src = '';
  }
  canPlayType() {
    return '';
  }
  fire(...names: string[]) {
    for (const name of names) this.dispatchEvent(new Event(name));
  }
}

beforeEach(() => {
  // Makes the global name resolve to the fake, so a fake element passes an instanceof check
  // against it.
  vi.stubGlobal('HTMLVideoElement', FakeElement);
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function setUp() {
  const element = new FakeElement();
  const player = new ElementMediaPlayer(element as unknown as HTMLMediaElement);
  const states: PlayerState[] = [];
  const positions: number[] = [];
  const buffering: boolean[] = [];
  // Listening starts before any source is set, so the lists begin with "initialized" and
  // "preparing"; later checks skip those two with slice(2).
  player.addListener(() => states.push(player.value.state));
  player.onCurrentPosition((milliseconds) => positions.push(milliseconds));
  player.onBuffering((value) => buffering.push(value));
  return { element, player, states, positions, buffering };
}

/**
 * A zero timeout runs after the promise callbacks already waiting, such as those of a rejected
 * play().
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the engine over a media element', () => {
  // A state is reported once however many events confirm it: "play" then "playing" gives one
  // "started". "waiting" is buffering, not a state, and the "pause" that follows "ended" does not
  // undo "completed".
  it.each([
    // events after the source, then the states the player went through
    [['loadedmetadata', 'playing', 'pause', 'play', 'ended', 'pause'], ['prepared', 'started', 'paused', 'started', 'completed']],
    [['loadedmetadata', 'play', 'playing'], ['prepared', 'started']],
    [['loadedmetadata', 'waiting', 'canplay', 'playing'], ['prepared', 'started']],
  ])('events %j give the states %j', async (events, expected) => {
    const { element, player, states } = setUp();
    await player.setDataSource('http://host/d/clip.mkv', false);
    expect(states).toEqual(['initialized', 'preparing']);
    for (const name of events) {
      // The flag is set before the event and stays set, so the closing "pause" arrives on an
      // element that has ended.
      if (name === 'ended') element.ended = true;
      element.fire(name);
    }
    expect(states.slice(2)).toEqual(expected);
  });

  it('reports buffering from waiting until playing or canplay, positions while paused too', async () => {
    const { element, player, buffering, positions } = setUp();
    await player.setDataSource('http://host/d/clip.mkv', false);
    element.fire('loadedmetadata', 'waiting', 'waiting');
    expect(player.isBuffering).toBe(true);
    element.fire('canplay', 'waiting', 'playing');
    // Four entries from five events: the repeated "waiting" adds none.
    expect(buffering).toEqual([true, false, true, false]);
    element.currentTime = 1.2345;
    element.fire('timeupdate');
    // 1.2345 s is 1234.5 ms, and the fraction is cut off; rounding would give 1235.
    expect(positions).toEqual([1234]);
  });

  // Unknown and endless durations both read as 0. 12.3456 s is 12345.6 ms, cut to 12345 and not
  // rounded up.
  it.each([
    [NaN, 0],
    [Infinity, 0],
    [12.3456, 12345],
  ])('a duration of %s s reads as %s ms', async (seconds, milliseconds) => {
    const { element, player } = setUp();
    await player.setDataSource('http://host/d/clip.mkv', false);
    element.duration = seconds;
    element.fire('loadedmetadata');
    expect(player.value).toEqual({ state: 'prepared', duration: milliseconds });
  });

  it('a start the browser refuses leaves the source paused, waiting for a tap', async () => {
    const { element, player, states } = setUp();
    // The name browsers give the rejection when they block playback without a user gesture.
    element.playRefusal = 'NotAllowedError';
    await player.setDataSource('http://host/d/clip.mkv', true);
    await flush();
    element.fire('loadedmetadata');
    expect(states.at(-1)).toBe('paused');
  });

  it('reports no position before the start position is reached, and reads the start position meanwhile', async () => {
    const { element, player, positions } = setUp();
    // The option is in milliseconds and has to be set before the source: 3000 becomes a
    // currentTime of 3 seconds once the metadata is in.
    await player.setOption(4, 'seek-at-start', 3000);
    await player.setDataSource('http://host/d/clip.mkv', true);
    // The element still stands at 0 here, and passing that on would make the position jump back
    // before the seek.
    element.fire('timeupdate');
    expect(positions).toEqual([]);
    expect(player.currentPosition).toBe(3000);
    element.fire('loadedmetadata');
    expect(element.currentTime).toBe(3);
    element.fire('seeked');
    expect(positions).toEqual([3000]);
  });

  it('a track switch to another source of the file keeps the state, the duration and the position until the new source is ready', async () => {
    const { element, player, states, positions } = setUp();
    await player.setDataSource('http://host/d/clip.mkv', true);
    element.duration = 4;
    element.fire('loadedmetadata', 'playing');
    element.currentTime = 2.5;
    element.fire('timeupdate');
    // The cast hides these names from the type checker, so renaming host, generation or
    // replacingSource breaks this test only when it runs.
    const host = (player as unknown as { host(generation: number): { replacingSource(): void } }).host(
      (player as unknown as { generation: number }).generation,
    );
    host.replacingSource();
    // A seek made during the switch replaces the held position: the new source starts at 2.6 s,
    // not at the 2.5 s reached before.
    await player.seekTo(2600);
    // The element loads the new source: its position and duration read 0 and unknown meanwhile.
    element.currentTime = 0;
    element.duration = NaN;
    // These events carry the position 0 and the duration NaN of the source being loaded, and
    // neither may reach the listeners.
    element.fire('emptied', 'timeupdate', 'durationchange');
    expect([player.currentPosition, player.value]).toEqual([2600, { state: 'started', duration: 4000 }]);
    element.duration = 4;
    element.fire('loadedmetadata');
    expect(element.currentTime).toBe(2.6);
    element.fire('seeked');
    expect(positions).toEqual([2500, 2600]);
    // The second "loadedmetadata" adds no second "prepared", so listeners do not take the switch
    // for a new source.
    expect(states.slice(2)).toEqual(['prepared', 'started']);
  });

  it('a failed source stays failed, and refuses an empty address', async () => {
    const { element, player, states } = setUp();
    await player.setDataSource('blob:local', true);
    // Code 3 is the standard's decode error, which the player names "broken".
    element.error = { code: 3 };
    element.fire('error');
    await flush();
    // A late "pause" must not turn the failed state into "paused".
    element.fire('pause');
    expect(states.slice(2)).toEqual(['error']);
    expect(player.errorKind).toBe('broken');
    await expect(player.setDataSource('', true)).rejects.toThrow();
  });

  it('loads a source that plays without progress for the "timeout" again, at its position', async () => {
    // The clock is replaced before the player exists, so every timer it starts is under the test's
    // control.
    vi.useFakeTimers();
    try {
      const { element, player } = setUp();
      await player.setOption(1, 'reconnect', 1);
      // The value is in microseconds: 30,000,000 is 30 s.
      await player.setOption(1, 'timeout', 30_000_000);
      await player.setDataSource('http://host/d/clip.mkv', true);
      element.fire('loadedmetadata', 'playing');
      element.currentTime = 5;
      // A marker in place of the address: it is overwritten only when the player loads the source
      // again.
      element.src = 'stalled';
      await vi.advanceTimersByTimeAsync(29_000);
      expect(element.src).toBe('stalled');
      // 29 s passed without a reload; 3 s more makes 32 s, just past the limit of 30 s.
      await vi.advanceTimersByTimeAsync(3_000);
      expect(element.src).toBe('http://host/d/clip.mkv');
      // The reload resumes through the start-position option: 5 s becomes 5000 ms, added as the
      // last option.
      expect(player.options.at(-1)).toEqual({ category: 4, key: 'seek-at-start', value: 5000 });
      // A paused source is no stall.
      element.fire('loadedmetadata', 'playing');
      element.paused = true;
      element.src = 'paused';
      // Twice the timeout, and the marker stays because the element is paused.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(element.src).toBe('paused');
    } finally {
      vi.useRealTimers();
    }
  });

  it('fails as the network after ten seconds of waiting with no data coming in, not before', async () => {
    vi.useFakeTimers();
    try {
      const { element, player, states, buffering } = setUp();
      await player.setDataSource('http://host/d/clip.mp4', true);
      element.fire('loadedmetadata', 'playing');
      element.currentTime = 2.8;
      // 2 means data for the current frame but none beyond it; the fake's default of 4 means
      // enough to play on.
      element.readyState = 2;
      element.fire('waiting');
      await vi.advanceTimersByTimeAsync(8_000);
      // Data still trickling in keeps it waiting.
      element.fire('progress');
      // 16 s after "waiting" but only 8 s after "progress", so the wait has not run out. The next
      // 3 s make it 11 s without data, past the limit of ten.
      await vi.advanceTimersByTimeAsync(8_000);
      expect(player.value.state).toBe('started');
      expect(player.isBuffering).toBe(true);
      await vi.advanceTimersByTimeAsync(3_000);
      expect([player.value.state, player.errorKind]).toEqual(['error', 'network']);
      // The failure also ends the buffering, so a listener is not left showing a spinner.
      expect(buffering).toEqual([true, false]);
      expect(states.filter((state) => state === 'error')).toHaveLength(1);

      // A paused wait is no failure.
      await player.setDataSource('http://host/d/clip.mp4', false);
      element.fire('loadedmetadata', 'playing', 'waiting');
      element.paused = true;
      await vi.advanceTimersByTimeAsync(30_000);
      expect(player.value.state).not.toBe('error');
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps speed, pitch and the picture as the options ask', async () => {
    const { element, player } = setUp();
    // Options and speed are set before the source and have to be in force once it is set:
    // "soundtouch" 0 turns preservesPitch off, and "vn" 1 hides the picture.
    await player.setOption(4, 'soundtouch', 0);
    await player.setOption(4, 'vn', 1);
    await player.setSpeed(1.5);
    await player.setDataSource('http://host/d/clip.mkv', false);
    expect([element.preservesPitch, element.style.visibility, element.defaultPlaybackRate, player.speed]).toEqual([false, 'hidden', 1.5, 1.5]);
    // After a reset the options are gone too, so they have to be set again for the next source.
    await player.reset();
    expect([player.value.state, player.options, player.dataSource]).toEqual(['idle', [], '']);
  });
});

describe('naming a failure', () => {
  const replying = (status: number, type: string) => (async () => new Response('{}', { status, headers: { 'content-type': type } })) as typeof fetch;
  // A JSON reply counts as a refusal even with status 200, since the address gave a message and
  // not media. A 206 with a video type keeps the verdict passed in, and a fetch that rejects means
  // the network.
  it.each([
    [replying(403, 'text/plain'), 'unsupported', 'refused'],
    [replying(200, 'application/json; charset=utf-8'), 'unsupported', 'refused'],
    [replying(206, 'video/x-matroska'), 'unsupported', 'unsupported'],
    [(async () => Promise.reject(new TypeError('failed to fetch'))) as typeof fetch, 'unsupported', 'network'],
  ] as const)('%#: a %s verdict becomes %s', async (fetcher, fallback, expected) => {
    expect(await probeFailure('https://provider.example/file', fallback, fetcher)).toBe(expected);
  });
});
