/*
 * Exercises a song that begins at the tap, before its page exists, against a running app fixture
 * with two uploaded files. A tap starts the link lookup and hands a recording engine to the start
 * code; the resulting controller is held until a page claims it with the same arguments object, or
 * until another tap or a navigation outcome drops it. The second group covers only how long a page
 * waits for its tapped song. The app and server are shared by all cases, while held taps and
 * players are cleared after each one, so request counts and injected failures have to be set up
 * inside the case that uses them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { makeDirectory, uploadContent } from '@/api/fs_calls';
import { emptyUserInfo, type FileObject } from '@/api/models';
import type { ServerRecord } from '@/database/records';
import type { RouteArguments } from '@/shell/navigation';
import { setCurrentLocale } from '@/i18n/locale';
import { prefetchAudioFile, tappedSongUnderway } from '@/services/audio_file_prefetch';
import { takePrefetchedFile } from '@/services/file_prefetch';
import { SEED_USERS } from '../../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../../testing/app_fixture';
import { recordingUi } from '../../../../testing/recording_ui';
import { drawRandomIndex } from '@/pages/player/playback/play_mode';
import type { AudioPlayerUi } from './audio_player_controller';
import { AUDIO_ROUTE, heldAudioStart, navigationEnded, resetAudioTaps, startAudioAtTap, takeAudioStart, type AudioEngine } from './audio_tap_start';
import { ClockPlayer } from '../../../../testing/clock_player';

let app: AppFixture;
let server: ServerRecord;

beforeAll(async () => {
  setCurrentLocale('en-US');
  app = await startAppFixture();
  server = await app.addServer(SEED_USERS.admin);
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
  await makeDirectory('/Tap');
  // The content need not be audio: the playlist filter looks at the entry's name alone.
  for (const name of ['a.mp3', 'b.mp3']) await uploadContent(new Blob(['not really audio']), name, '', '/Tap');
});
afterAll(async () => {
  await app.close();
});

const engines: { player: ClockPlayer; shown: ReturnType<typeof recordingUi>['shown'] }[] = [];
afterEach(() => {
  resetAudioTaps();
  // `splice(0)` empties the list as it hands the players over, so none carries into the next case.
  // Cases that closed their controller have released the player already, so `release` has to
  // tolerate a second call.
  for (const { player } of engines.splice(0)) void player.release();
});

function clockEngine(): AudioEngine & { player: ClockPlayer; shown: ReturnType<typeof recordingUi>['shown'] } {
  const player = new ClockPlayer();
  const base = recordingUi();
  // Spreading `base` keeps its recorders, so toasts the controller raises through this `ui` can be
  // read from `base.shown`.
  const ui: AudioPlayerUi = { ...base, randomIndex: drawRandomIndex, addDownload: async () => undefined };
  engines.push({ player, shown: base.shown });
  return { player, shown: base.shown, setup: { player, ui } };
}

const objects: FileObject[] = [{ name: 'a.mp3' }, { name: 'b.mp3' }];
/** A navigation's arguments, as the tap hands them to the router: one object per tap. */
const tapArgs = (name: string) => ({ path: '/Tap/', name, objects });
const requestsTo = (path: string) => app.server.requests.filter((request) => request.path === path).length;

/** A tap on `name`: the link asked at once, the player started when its code is there. */
function tap(name: string, engine = clockEngine()) {
  // Built once and returned, because a page can claim the held song only with this very object; an
  // equal copy counts as another navigation.
  const args = tapArgs(name);
  // Must come before the start: the controller takes the prefetched lookup as it opens, and would
  // otherwise send a request of its own.
  prefetchAudioFile('/Tap/', name);
  startAudioAtTap(args, undefined, engine);
  return { args, engine };
}

describe('a song started at its tap', () => {
  it('plays before its page is there, and the page takes that controller and player without starting again', async () => {
    app.server.clearRequests();
    const { args, engine } = tap('b.mp3');
    const started = heldAudioStart()!;
    await started.started;
    expect(engine.player.value.state).toBe('started');
    expect(engine.player.source).toContain('/Tap/b.mp3');

    const page = takeAudioStart(args, () => {
      throw new Error('the page made an engine of its own');
    });
    expect(page.controller).toBe(started);
    expect(page.engine.setup.player).toBe(engine.player);
    expect(heldAudioStart()).toBeUndefined();
    // The page's binding runs the start hook: the start already ran and does not run twice.
    page.controller.onStart();
    await page.controller.started;
    expect(engine.player.sources).toHaveLength(1);
    expect(requestsTo('/api/fs/get')).toBe(1);
    // The recent entry is written after the source is set but before `started` settles, so it can
    // be read here without waiting further.
    expect(await app.database.database.recentDao.findRecent(server.id!, '/Tap/', 'b.mp3')).toBeDefined();
    page.controller.closeAudioPlayer();
  });

  it('a later tap stops the earlier song and plays its own; the page of the later tap takes it', async () => {
    const first = tap('a.mp3');
    const firstController = heldAudioStart()!;
    const second = tap('b.mp3');
    await heldAudioStart()!.started;
    expect(first.engine.player.released).toBe(true);
    // The second tap closed this controller while its lookup was still pending, so opening
    // returned early and never cleared the flag.
    expect(firstController.isLoading.value).toBe(true);
    expect(second.engine.player.value.state).toBe('started');
    expect(second.engine.player.source).toContain('/Tap/b.mp3');
    const page = takeAudioStart(second.args, clockEngine);
    expect(page.engine.setup.player).toBe(second.engine.player);
    page.controller.closeAudioPlayer();
  });

  it('a page opened with other arguments stops the held song and builds its own', async () => {
    const held = tap('a.mp3');
    await heldAudioStart()!.started;
    const own = clockEngine();
    // `tapArgs` makes a fresh object with the same path and name, which shows that the match goes
    // by identity and not by content.
    const page = takeAudioStart(tapArgs('a.mp3'), () => own);
    expect(held.engine.player.released).toBe(true);
    expect(page.engine).toBe(own);
    // This controller was not started ahead, so here the start hook does the real work; without
    // the call no source would be set.
    page.controller.onStart();
    await page.controller.started;
    expect(own.player.source).toContain('/Tap/a.mp3');
    page.controller.closeAudioPlayer();
  });

  it('a tap whose code arrives after its page is there starts nothing', async () => {
    const args = tapArgs('a.mp3');
    const page = takeAudioStart(args, clockEngine);
    const late = clockEngine();
    startAudioAtTap(args, undefined, late);
    expect(heldAudioStart()).toBeUndefined();
    expect(late.player.sources).toEqual([]);
    page.controller.closeAudioPlayer();
  });

  // [what the router tells, whether the held song goes on]
  it.each([
    ['the navigation ended on its own route', true, (args: RouteArguments) => navigationEnded({ path: AUDIO_ROUTE, args }, false)],
    ['another navigation failed', true, () => navigationEnded({ path: AUDIO_ROUTE, args: {} }, true)],
    ['the navigation ended elsewhere', false, () => navigationEnded({ path: '/detail/Tap', args: {} }, false)],
    ['its own navigation failed', false, (args: RouteArguments) => navigationEnded({ path: AUDIO_ROUTE, args }, true)],
  ])('when %s the held song goes on: %s', async (_case, goesOn, tell) => {
    const { args, engine } = tap('a.mp3');
    await heldAudioStart()!.started;
    tell(args);
    expect(heldAudioStart() !== undefined).toBe(goesOn);
    expect(engine.player.released).toBe(!goesOn);
  });

  it('a failed lookup at the tap is the failure the page shows, with its toast, once', async () => {
    // One failing reply only: the tap's lookup uses it up, and the later retry reaches a working
    // server.
    app.server.inject('http500', { path: '/api/fs/get', count: 1 });
    const { args, engine } = tap('a.mp3');
    await heldAudioStart()!.started;
    const page = takeAudioStart(args, clockEngine);
    expect(page.controller.failure.value).toMatch(/^Exception: ./);
    expect(engine.shown.toasts).toEqual([page.controller.failure.value]);
    // Opening throws before it gets to the source, so the player was never given an address.
    expect(engine.player.sources).toEqual([]);
    // The hook finds the start already made and returns, so the failure stays visible and no
    // second toast is raised.
    page.controller.onStart();
    expect(page.controller.failure.value).not.toBe('');
    // The prefetched lookup was used up by the first try, so this asks the server again, on the
    // same controller and player.
    await page.controller.retry();
    expect(page.controller.failure.value).toBe('');
    expect(engine.player.source).toContain('/Tap/a.mp3');
    page.controller.closeAudioPlayer();
  });
});

describe('the audio page waiting for its tapped song', () => {
  /** Whether `promise` has settled by the end of the current turn. */
  const settledNow = async (promise: Promise<void>) => {
    let settled = false;
    void promise.then(() => (settled = true));
    // A zero timeout runs after the pending promise callbacks, so an already settled promise has
    // set the flag by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    return settled;
  };
  /** Waits for the answer to the tap's lookup of `name` (taking it, as its page would). */
  const linkAnswered = async (name: string) => {
    // A failed lookup counts as an answer too, so its rejection is swallowed.
    await takePrefetchedFile('/Tap/', name)?.catch(() => undefined);
  };

  it('does not wait while the link is on its way; once it is known, waits until the song plays', async () => {
    const underway = prefetchAudioFile('/Tap/', 'a.mp3');
    expect(await settledNow(tappedSongUnderway())).toBe(true);
    await linkAnswered('a.mp3');
    const waiting = tappedSongUnderway();
    expect(await settledNow(waiting)).toBe(false);
    // Calling the function the prefetch returned is what reports the song as playing and ends the
    // wait.
    underway();
    expect(await settledNow(waiting)).toBe(true);
  });

  it('waits no longer than a moment after the tap, nor once a later tap or a failed link ended it', async () => {
    const tappedAt = Date.now();
    prefetchAudioFile('/Tap/', 'a.mp3');
    await linkAnswered('a.mp3');
    // Nothing reports the song as playing here, so only the wait's own time limit can end it.
    await tappedSongUnderway();
    expect(Date.now() - tappedAt).toBeLessThan(1000);

    prefetchAudioFile('/Tap/', 'a.mp3');
    // The link has to be answered first; with it still on its way the wait would end at once and
    // the later tap would prove nothing.
    await linkAnswered('a.mp3');
    const earlier = tappedSongUnderway();
    prefetchAudioFile('/Tap/', 'b.mp3');
    expect(await settledNow(earlier)).toBe(true);

    app.server.inject('http500', { path: '/api/fs/get', count: 1 });
    prefetchAudioFile('/Tap/', 'missing.mp3');
    await linkAnswered('missing.mp3');
    expect(await settledNow(tappedSongUnderway())).toBe(true);
  });
});
