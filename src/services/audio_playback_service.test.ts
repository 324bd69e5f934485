/*
 * Checks the path between a player, the page link that attaches it, the playback handler and the
 * media session. State travels outward: the link publishes what the player does to the handler,
 * and the session shows it. Commands travel back from the handler or the fake session to the
 * attached player, or to the page's skip callbacks. State reaches the handler asynchronously, so
 * the tests let pending work finish before they read it.
 */
import { describe, expect, test, vi } from 'vitest';
import { ClockPlayer } from '../../testing/clock_player';
import { HandlerAudioLink } from '@/pages/player/audio/background_audio_link';
import { MediaSessionControls } from '@/platform/media_session';
import type { MediaSessionLike, SessionAction, SessionActionHandler } from '@/platform/media_session_types';
import { connectMediaSession, PlayerAudioHandler, type PlaybackState } from './audio_playback_service';

/**
 * A zero timer runs after the promise callbacks already queued, so state published through them
 * has arrived when this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Stands in for the browser's media session. Clearing an action removes its entry, so the map's
 * keys are the actions offered at that moment, while `positions` keeps every reported position
 * state in order.
 */
function fakeSession() {
  const handlers = new Map<SessionAction, SessionActionHandler>();
  const positions: unknown[] = [];
  const session: MediaSessionLike = {
    metadata: null,
    playbackState: 'none',
    setActionHandler(action, handler) {
      if (handler) handlers.set(action, handler);
      else handlers.delete(action);
    },
    setPositionState(state) {
      positions.push(state);
    },
  };
  return { session, handlers, positions };
}

/**
 * Builds a handler with a player attached through a link and a file loaded but not started, then
 * waits until that state is published. `now` replaces the handler's clock for tests that count
 * elapsed time, and skips are recorded by name instead of changing the track.
 */
async function attached(options: { hasPlaylist?: boolean; now?: () => number } = {}) {
  const handler = new PlayerAudioHandler(options.now);
  const player = new ClockPlayer(() => 60000);
  const skips: string[] = [];
  const link = new HandlerAudioLink(handler, { skipToNext: () => void skips.push('next'), skipToPrevious: () => void skips.push('previous') });
  link.attach(player, { hasPlaylist: options.hasPlaylist ?? false, isVideo: false });
  await player.setDataSource('http://server/song.mp3', false);
  await settle();
  return { handler, player, link, skips };
}

const labels = (state: PlaybackState) => state.controls.map((control) => control.label);

describe('PlayerAudioHandler', () => {
  // The playlist flag swaps the outer buttons between seeking and skipping, and playing swaps the
  // second button. The compact indices 0, 1 and 3 leave out Stop, which sits at index 2.
  test.each([
    { hasPlaylist: false, paused: ['Rewind', 'Play', 'Stop', 'Fast Forward'], playing: ['Rewind', 'Pause', 'Stop', 'Fast Forward'] },
    { hasPlaylist: true, paused: ['Previous', 'Play', 'Stop', 'Next'], playing: ['Previous', 'Pause', 'Stop', 'Next'] },
  ])('publishes the attached player state with playlist $hasPlaylist', async ({ hasPlaylist, paused, playing }) => {
    const { handler } = await attached({ hasPlaylist });
    expect(labels(handler.playbackState.value)).toEqual(paused);
    expect(handler.playbackState.value).toMatchObject({ processingState: 'ready', playing: false, compactIndices: [0, 1, 3], systemActions: ['seek', 'seekForward', 'seekBackward'] });
    await handler.handlePlay();
    await settle();
    expect(labels(handler.playbackState.value)).toEqual(playing);
    expect(handler.playbackState.value.playing).toBe(true);
  });

  // Two links share one handler here. The later attachment takes over the controls, and its detach
  // must restore the earlier page's player, playlist flag and media item, not just clear its own.
  test('an audio page closing above the video page hands the controls and the lock screen back to the video', async () => {
    const handler = new PlayerAudioHandler();
    const video = new ClockPlayer(() => 60000);
    const audio = new ClockPlayer(() => 60000);
    const videoSkips: string[] = [];
    const videoLink = new HandlerAudioLink(handler, { skipToNext: () => void videoSkips.push('next'), skipToPrevious: () => undefined });
    videoLink.attach(video, { hasPlaylist: true, isVideo: true });
    await video.setDataSource('http://server/clip.mp4', true);
    videoLink.publishMediaItem({ id: '/clip.mp4', title: 'clip', duration: 60000, artUri: '', artHeaders: {}, playable: true });
    // Paused before the audio page opens, so that the Play label seen after the hand-back can come
    // from the video's state and not from the song, which is playing.
    await video.pause();

    const audioLink = new HandlerAudioLink(handler, { skipToNext: () => undefined, skipToPrevious: () => undefined });
    audioLink.attach(audio, { hasPlaylist: false, isVideo: false });
    audioLink.publishMediaItem({ id: '/song.mp3', title: 'song', duration: 60000, artUri: '', artHeaders: {}, playable: true });
    await audio.setDataSource('http://server/song.mp3', true);
    await settle();
    expect([handler.isVideo, handler.mediaItem.value?.title, handler.playbackState.value.playing]).toEqual([false, 'song', true]);

    audioLink.detach();
    await settle();
    expect([handler.isVideo, handler.hasPlaylist, handler.mediaItem.value?.title]).toEqual([true, true, 'clip']);
    expect(labels(handler.playbackState.value)).toEqual(['Previous', 'Play', 'Stop', 'Next']);
    await handler.handlePlay();
    // The song still reads as started because detaching its link does not stop the player. The
    // play command therefore has to be judged by the video's state.
    expect([video.value.state, audio.value.state]).toEqual(['started', 'started']);
    await handler.skipToNextItem();
    // The skip reaches the callbacks given with the video's link, so the playlist is handed back
    // together with the player.
    expect(videoSkips).toEqual(['next']);

    // The video page closing last leaves the controls idle.
    videoLink.detach();
    await settle();
    expect(handler.playbackState.value.controls).toEqual([]);
  });

  test('turns the commands into calls on the attached player', async () => {
    const { handler, player } = await attached();
    // The same button starts a paused player and pauses a playing one. The wait between the two
    // presses lets the started state be published first.
    await handler.handleMediaButton('media');
    expect(player.value.state).toBe('started');
    await settle();
    await handler.handleMediaButton('media');
    expect(player.value.state).toBe('paused');
    await handler.handleSeek(1234.9);
    // The fraction is cut off, not rounded: 1234.9 becomes 1234.
    expect(player.seeks).toEqual([1234]);
    await handler.handleNotificationDeleted();
    // Dismissing the notification leaves the player back at the beginning.
    expect(player.seeks.at(-1)).toBe(0);
  });

  test('fast forward and rewind seek 15 s from the published position, kept within the item', async () => {
    let now = 1000;
    const { handler, player, link } = await attached({ now: () => now });
    // The item's duration is the upper bound for fast forward, so it has to be set before the
    // seeks below.
    handler.mediaItem.set({ id: '/song.mp3', title: 'song', duration: 60000, artUri: '', artHeaders: {}, playable: true });
    await handler.handlePlay();
    player.position = 10000;
    player.advance(0);
    link.refreshPlaybackState();
    await settle();
    now += 2000; // played on for 2 s since the state was published
    await handler.fastForward();
    // The published position is carried forward by the clock: 10000 plus 2000 ms played plus the
    // 15000 step gives 27000.
    expect(player.seeks.at(-1)).toBe(15000 + 10000 + 2000);
    await settle();
    // Rewind counts from where fast forward landed, not from the state before it.
    await handler.rewind();
    expect(player.seeks.at(-1)).toBe(27000 - 15000);
    // Writing the state with `updateTime` equal to the clock makes the elapsed time zero.
    // Rewinding from 10000 would give -5000, which is held at 0.
    handler.playbackState.set({ ...handler.playbackState.value, position: 10000, updateTime: now });
    await handler.rewind();
    expect(player.seeks.at(-1)).toBe(0);
    // From 50000 the step would reach 65000, beyond the item, so the seek stops at its duration of
    // 60000.
    handler.playbackState.set({ ...handler.playbackState.value, position: 50000, updateTime: now });
    await handler.fastForward();
    expect(player.seeks.at(-1)).toBe(60000);
  });

  // Elapsed clock time has to be multiplied by the speed; one second at speed 2 moves the position
  // by 2000 ms.
  test('fast forward after a seek counts from where the seek landed, at the player\'s speed', async () => {
    let now = 1000;
    const { handler, player, link } = await attached({ now: () => now });
    handler.mediaItem.set({ id: '/song.mp3', title: 'song', duration: 60000, artUri: '', artHeaders: {}, playable: true });
    await player.setSpeed(2);
    await handler.handlePlay();
    await settle();
    // A seek of the page itself (the slider), then one from the lock screen.
    await player.seekTo(30000);
    // The page moved the player itself, without a handler command, so it tells the link where the
    // seek landed.
    link.seeked(30000);
    await settle();
    expect(handler.playbackState.value).toMatchObject({ position: 30000, speed: 2 });
    await handler.handleSeek(20000);
    await settle();
    now += 1000; // 1 s at double speed
    await handler.fastForward();
    // Counts from the lock screen's seek to 20000, not from the earlier 30000, and ends at 37000.
    expect(player.seeks.at(-1)).toBe(20000 + 2000 + 15000);
  });

  test('skips only with a playlist, and a failing skip stays quiet', async () => {
    const single = await attached();
    // Without a playlist the command is dropped before it reaches the page's callbacks.
    await single.handler.handleMediaButton('next');
    expect(single.skips).toEqual([]);
    const list = await attached({ hasPlaylist: true });
    await list.handler.handleMediaButton('next');
    await list.handler.skipToPreviousItem();
    expect(list.skips).toEqual(['next', 'previous']);
    // Covers both ways a callback can fail, a rejected promise and a synchronous throw. Neither
    // may surface from the skip methods.
    list.handler.playlist = { skipToNext: () => Promise.reject(new Error('gone')), skipToPrevious: () => { throw new Error('gone'); } };
    await expect(list.handler.skipToNextItem()).resolves.toBeUndefined();
    await expect(list.handler.skipToPreviousItem()).resolves.toBeUndefined();
  });

  test('detach publishes the idle state and stops following the player', async () => {
    const { handler, player, link } = await attached();
    link.detach();
    await settle();
    expect(handler.playbackState.value).toMatchObject({ processingState: 'idle', playing: false, controls: [] });
    // The player goes on living after the detach. Neither its start nor an explicit refresh
    // through the old link may bring the controls back.
    await player.start();
    link.refreshPlaybackState();
    await settle();
    expect(handler.playbackState.value.controls).toEqual([]);
  });

  // With no controls bound, commands resolve without effect. Once bound, a rejection is passed on,
  // unlike a failing skip, which is swallowed.
  test('commands before any page attached do nothing; player refusals reach the caller', async () => {
    const handler = new PlayerAudioHandler();
    await expect(handler.handlePlay()).resolves.toBeUndefined();
    await expect(handler.handleSeek(5)).resolves.toBeUndefined();
    // The first of the four functions is the one `handlePlay` calls, so its rejection is what the
    // next check expects.
    handler.bindHandlerControls(() => Promise.reject(new Error('released')), async () => {}, async () => {}, async () => {});
    await expect(handler.handlePlay()).rejects.toThrow('released');
  });

  test('a later page replaces the earlier one; the earlier close leaves it attached', async () => {
    const first = await attached();
    const second = new ClockPlayer(() => 30000);
    const secondLink = new HandlerAudioLink(first.handler, { skipToNext: () => {}, skipToPrevious: () => {} });
    secondLink.attach(second, { hasPlaylist: false, isVideo: false });
    await second.setDataSource('http://server/other.mp3', false);
    // The first link closes after the second has attached. If its detach cleared the handler
    // regardless of who holds it, the play command below would not reach the second player.
    first.link.detach();
    await settle();
    await first.handler.handlePlay();
    expect(second.value.state).toBe('started');
    await settle();
    expect(first.handler.playbackState.value.playing).toBe(true);
  });
});

describe('the media session', () => {
  // Follows one session from connection to detach, with commands entering through the fake's
  // registered handlers as the browser would call them.
  test('shows the published item and state, sends its actions to the handler and clears them when idle', async () => {
    const { handler, player, link } = await attached({ hasPlaylist: true });
    const fake = fakeSession();
    connectMediaSession(handler, new MediaSessionControls(fake.session));
    // Connecting shows the state already published, without waiting for the next change: the file
    // is loaded but not started, hence paused.
    expect(fake.session.playbackState).toBe('paused');
    expect([...fake.handlers.keys()].sort()).toEqual(['nexttrack', 'pause', 'play', 'previoustrack', 'seekbackward', 'seekforward', 'seekto', 'stop']);
    link.publishMediaItem({ id: '/song.mp3', title: 'song', duration: 60000, artUri: 'art.png', artHeaders: {}, playable: true });
    expect(fake.session.metadata).toEqual({ title: 'song', artwork: [{ src: 'art.png' }] });

    fake.handlers.get('play')!({ action: 'play' });
    // The session handler's call is not awaited, so the test polls until the playing state has
    // come back round to the session.
    await vi.waitFor(() => expect(fake.session.playbackState).toBe('playing'));
    expect(player.value.state).toBe('started');
    fake.handlers.get('seekto')!({ action: 'seekto', seekTime: 12.5 });
    await settle();
    // The session counts in seconds and the player in milliseconds, so 12.5 arrives as 12500 and
    // is reported back as 12.5.
    expect(player.seeks).toEqual([12500]);
    // The seek is published at once, so the lock screen and ±15 s count from there.
    await vi.waitFor(() => expect(fake.positions.at(-1)).toEqual({ duration: 60, position: 12.5, playbackRate: 1 }));
    await player.setSpeed(1.5);
    link.refreshPlaybackState();
    // A change of speed is reported with the position unchanged, so the browser counts on at the
    // new rate.
    await vi.waitFor(() => expect(fake.positions.at(-1)).toEqual({ duration: 60, position: 12.5, playbackRate: 1.5 }));

    link.detach();
    await settle();
    expect(fake.session.playbackState).toBe('none');
    expect(fake.session.metadata).toBeNull();
    // Going idle must also withdraw each action handler, otherwise the lock screen would keep
    // offering buttons with no player behind them.
    expect(fake.handlers.size).toBe(0);
  });

  test('a resume, a seek from the page and a later duration reach the lock screen without a change of state', async () => {
    // The clock stands still, so positions reported below come from the player and not from
    // elapsed time.
    const { handler, player, link } = await attached({ hasPlaylist: true, now: () => 0 });
    const fake = fakeSession();
    connectMediaSession(handler, new MediaSessionControls(fake.session));
    await handler.handlePlay();
    // The item's duration is known after it started: the position shows then.
    link.publishMediaItem({ id: '/song.mp3', title: 'song', duration: 60000, artUri: '', artHeaders: {}, playable: true });
    expect(fake.positions.at(-1)).toEqual({ duration: 60, position: 0, playbackRate: 1 });
    // The start position of a resumed file arrives by the position stream only.
    await player.seekTo(12000);
    // No refresh or `seeked` call is made here: the jump to 12000 ms has to be noticed from the
    // player itself.
    expect(fake.positions.at(-1)).toEqual({ duration: 60, position: 12, playbackRate: 1 });
    // Playback moving on is the browser's to count: no new position for each tick.
    const published = fake.positions.length;
    // Two steps of 250 ms are ordinary progress, so the number of reported positions must stay as
    // it was.
    player.advance(250);
    player.advance(250);
    expect(fake.positions).toHaveLength(published);
    await player.seekTo(3000);
    // A jump backwards is told apart from ordinary progress and reported as well.
    expect(fake.positions.at(-1)).toEqual({ duration: 60, position: 3, playbackRate: 1 });
  });

  // An action without a handler is not offered, so the track skips must stay unregistered rather
  // than be registered and ignored.
  test('without a playlist the session offers seeking but no track skips', async () => {
    const { handler } = await attached();
    const fake = fakeSession();
    connectMediaSession(handler, new MediaSessionControls(fake.session));
    expect(fake.handlers.has('nexttrack')).toBe(false);
    expect(fake.handlers.has('seekforward')).toBe(true);
  });
});
