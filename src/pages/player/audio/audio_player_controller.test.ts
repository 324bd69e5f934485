/*
 * Drives the audio player controller through opening, switching, saving, seeking and sleeping
 * against a test server and a database, with a player whose time moves only when a test advances
 * it. The fixture, the logged-in server and the uploaded songs are shared by the whole run, while
 * progress rows and the session's user are reset before each test. Tests open a page through the
 * helpers, which register the controller so that it is closed afterwards. Most checks compare what
 * reached the player, the recorded UI, the server's request log and the saved rows.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { makeDirectory, uploadContent } from '@/api/fs_calls';
import { emptyUserInfo, type FileObject } from '@/api/models';
import type { ServerRecord } from '@/database/records';
import { setCurrentLocale } from '@/i18n/locale';
import { SEED_USERS } from '../../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../../testing/app_fixture';
import { PlayMode } from '@/pages/player/playback/play_mode';
import { findService } from '@/kernel/registry';
import { currentSession } from '@/session/current_session';
import { UserStorage } from '@/storage/user_storage';
import { optionValue } from '@/platform/media_player';
import { prefetchAudioFile } from '@/services/audio_file_prefetch';
import { AudioPlayerController, type AudioPlayerSetup, type AudioPlayerUi } from './audio_player_controller';
import { ClockPlayer } from '../../../../testing/clock_player';
import { recordingUi, type ShownOnScreen } from '../../../../testing/recording_ui';
import { editedReplies, heldReplies } from '../../../../testing/held_file_replies';

// Replies of "/api/fs/get" held back by file name until their gate opens; every other one passes.
vi.mock('@/api/file_access', (importOriginal) =>
  import('../../../../testing/held_file_replies').then((held) => held.withHeldReplies(importOriginal)),
);

let app: AppFixture;
let server: ServerRecord;
/**
 * The order matters: tests pick songs by index, so 0, 1 and 2 stand for a, b and c throughout.
 */
const MUSIC = ['a.mp3', 'b.mp3', 'c.mp3'];

beforeAll(async () => {
  // Expected texts such as 'Switch success' are the English ones, so the locale is fixed before
  // anything is shown.
  setCurrentLocale('en-US');
  app = await startAppFixture();
  server = await app.addServer(SEED_USERS.admin);
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
  await makeDirectory('/Music');
  // Each song holds the same 16 bytes, which is the size the download test expects later.
  for (const name of MUSIC) await uploadContent(new Blob(['not really audio']), name, '', '/Music');
  await uploadContent(new Blob(['words']), 'lyrics.lrc', '', '/Music');
});
afterAll(async () => {
  await app.close();
});

/**
 * Controllers made by startAudio, kept so that a test which fails halfway still has its page
 * closed.
 */
const opened: AudioPlayerController[] = [];
beforeEach(async () => {
  // The tests share one database, so a position left by an earlier test would otherwise be resumed
  // from by the next one that opens the same song.
  await app.database.database.progressDao.deleteProgressOfServer(server.id!);
  // Each page asks for its user unless a test gives the session one.
  currentSession().user.value = emptyUserInfo();
});
afterEach(() => {
  // Closing comes before the real timers return, so an interval started under fake timers is
  // cleared by the same fake clock. `splice(0)` empties the list as it hands it over. A test may
  // already have closed its controller, so closing twice has to be harmless.
  for (const controller of opened.splice(0)) controller.closeAudioPlayer();
  heldReplies.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The app's UI with the sheets answered from `sheets`, the shuffle's draws from `random` and the downloads recorded. */
function audioUi({ sheets = [], random = [] }: { sheets?: number[]; random?: number[] } = {}) {
  const base = recordingUi({ sheets });
  // The base UI's own record is extended in place rather than copied, so toasts, sheets and
  // downloads all show up in the one object returned.
  const shown = Object.assign(base.shown, { downloads: [] as unknown[][] });
  const ui: AudioPlayerUi = {
    ...base,
    // Draws are taken from the front of the caller's array, which shrinks as they are used; once
    // it is empty every draw is 0.
    randomIndex: () => random.shift() ?? 0,
    addDownload: async (...args) => void shown.downloads.push(args),
  };
  return { ui, shown };
}

/** The titles of the sheets shown. */
const sheetTitles = (shown: ShownOnScreen) => shown.sheets.map((sheet) => sheet.title);

const entries = (...names: string[]): FileObject[] => names.map((name) => ({ name, isDir: false }));

/**
 * Returns without waiting, so a test can act while the page is still opening. The controller is
 * registered before `onStart`, so it is closed even if starting throws. `args` is spread last and
 * can override the path, name or objects.
 */
function startAudio(name: string, objects: FileObject[], setup: AudioPlayerSetup, args: Record<string, unknown> = {}) {
  const controller = new AudioPlayerController({ path: '/Music/', name, objects, ...args }, setup);
  opened.push(controller);
  controller.onStart();
  return controller;
}

/**
 * Waits until opening has settled, which includes a failed one: the failure tests rely on
 * `started` resolving, not rejecting, when the file cannot be fetched.
 */
async function openAudio(name: string, objects: FileObject[], ui = audioUi().ui, player = new ClockPlayer(), setup: Partial<AudioPlayerSetup> = {}) {
  const controller = startAudio(name, objects, { player, ui, ...setup });
  await controller.started;
  return { controller, player };
}

/** Holds every lookup of a saved position (or only the one of `only`) until `release()`: the address then arrives first. */
function holdProgressLookups(only?: string) {
  const dao = app.database.database.progressDao;
  // The real method is bound before the spy replaces it; looking it up inside the mock would call
  // the mock again without end.
  const find = dao.findProgress.bind(dao);
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  vi.spyOn(dao, 'findProgress').mockImplementation(async (...args) => {
    // The third argument is the file name. The real lookup runs only after the gate opens, so it
    // returns the row as it is at release, not as it was when asked. `savedPosition` uses the same
    // method and would wait here too.
    if (only === undefined || args[2] === only) await gate;
    return find(...args);
  });
  return { release };
}

/**
 * Counts since the log was last cleared; the log is shared by all tests, so an exact count needs
 * `clearRequests()` first.
 */
const requestsTo = (path: string) => app.server.requests.filter((request) => request.path === path).length;

/**
 * Gives undefined when the song has no row, which differs from 0, a row saved at the start.
 */
const savedPosition = async (name: string) => (await app.database.database.progressDao.findProgress(server.id!, '/Music/', name))?.currentPos;

/** Plays the current track to its end and waits for what follows. */
async function finishTrack(controller: AudioPlayerController, player: ClockPlayer) {
  // The counts are taken before the track ends, so sources and seeks from opening the page are not
  // mistaken for the reaction to the end.
  const sources = player.sources.length;
  const seeks = player.seeks.length;
  // A minute is far more than the 5000 ms a track lasts here, so the end is certainly reached.
  player.advance(60_000);
  await vi.waitFor(async () => {
    // The current name is read anew on every attempt, so the wait follows the controller if it has
    // already moved on to the next item.
    expect(await savedPosition(controller.currentName.value)).toBe(0);
  });
  // Whatever the mode does next has either started a source, seeked, or nothing.
  await new Promise((resolve) => setTimeout(resolve, 30));
  // A replay needs a seek made since the end and a last seek to 0; an older seek alone does not
  // count.
  return { newSource: player.sources.length > sources, replayed: player.seeks.length > seeks && player.seeks.at(-1) === 0 };
}

describe('opening the audio page', () => {
  it('plays the tapped file of the folder\'s audio files, records it and starts at its saved position', async () => {
    // The tapped song is at index 2 of the entries but at index 1 of the playlist, because
    // lyrics.lrc is filtered out. The index has to be worked out after filtering.
    const { controller, player } = await openAudio('b.mp3', entries('a.mp3', 'lyrics.lrc', 'b.mp3', 'c.mp3'));
    expect(controller.isLoading.value).toBe(false);
    expect(controller.objects.map((entry) => entry.name)).toEqual(MUSIC);
    expect(controller.currentIndex.value).toBe(1);
    expect(controller.audioPlayMode.value).toBe(PlayMode.listLoop);
    expect(player.source).toBe(controller.fileObject.value.rawUrl);
    expect(player.value.state).toBe('started');
    expect(controller.duration.value).toBe(5000);
    expect(await app.database.database.recentDao.findRecent(server.id!, '/Music/', 'b.mp3')).toBeDefined();

    player.advance(2345);
    expect(controller.position.value).toBe(2345);
    // Opening has already written a row at 0. Advancing to 2345 moves only the shown position; the
    // row waits for one of the saving occasions tested further down.
    expect(await savedPosition('b.mp3')).toBe(0);
  });

  it('resumes from the position saved in the file\'s row', async () => {
    await app.database.database.progressDao.insertRecord({ serverId: server.id!, path: '/Music/', name: 'a.mp3', currentPos: 3210 });
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC));
    expect(controller.position.value).toBe(3210);
    // The start position is handed to the engine as an option, so playback begins at 3210 and does
    // not first sound from 0.
    expect(player.options.find((option) => option.key === 'seek-at-start')?.value).toBe(3210);
    expect(player.position).toBe(3210);
    expect(player.options.some((option) => option.key === 'vn' && option.value === 1)).toBe(true);
  });

  it('stays loading and shows the server\'s message when the file cannot be fetched', async () => {
    const { ui, shown } = audioUi();
    const { controller, player } = await openAudio('missing.mp3', entries('missing.mp3'), ui);
    expect(controller.isLoading.value).toBe(true);
    // No source is set, so nothing of an earlier state can start playing while the page shows the
    // failure.
    expect(player.sources).toEqual([]);
    expect(shown.toasts).toEqual(['Exception: object not found']);
    expect(controller.failure.value).toBe('Exception: object not found');
  });

  // [fault of the server, replies of "/api/fs/get" it lasts for, "/api/me" fails]
  // An empty reply is asked for again three times before it counts as failed.
  it.each([
    ['http500', 1, false],
    ['html', 1, false],
    ['empty', 4, false],
    ['truncated', 1, false],
    ['http500', 0, true],
  ] as const)('says why when the server fails (%s × %i, the user: %s), and retry plays once it is back', async (fault, count, userFails) => {
    await app.database.database.progressDao.insertRecord({ serverId: server.id!, path: '/Music/', name: 'a.mp3', currentPos: 1500 });
    // The 'empty' row needs four faulty replies, the first request and its three repeats; with
    // three, the last repeat would succeed and nothing would fail. The last row of the table uses
    // 0, leaving the file replies intact.
    if (count > 0) app.server.inject(fault, { path: '/api/fs/get', count });
    // This fault is reached only because the session's user was emptied before the test, which
    // makes the page ask for it.
    if (userFails) app.server.inject(fault, { path: '/api/me' });
    const { ui, shown } = audioUi();
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC), ui);
    expect(controller.isLoading.value).toBe(true);
    expect(controller.failure.value).not.toBe('');
    expect(shown.toasts).toEqual([controller.failure.value]);
    expect(player.sources).toEqual([]);

    await controller.retry();
    expect(controller.failure.value).toBe('');
    expect(controller.isLoading.value).toBe(false);
    expect(player.sources).toHaveLength(1);
    expect(player.value.state).toBe('started');
    // The position saved before the failure survives it: the failed opening must not have written
    // 0 over 1500.
    expect(player.position).toBe(1500);
  });
});

describe('the link asked for at the tap', () => {
  it('plays from the answer to the tap: the page asks the server no second time', async () => {
    app.server.clearRequests();
    prefetchAudioFile('/Music/', 'b.mp3');
    const { controller, player } = await openAudio('b.mp3', entries(...MUSIC));
    // The single request is the tap's own, since the log was cleared just before it.
    expect(requestsTo('/api/fs/get')).toBe(1);
    expect(player.source).toContain('b.mp3');
    expect(controller.isLoading.value).toBe(false);
    // Handed out once: the next opening of the same file asks again.
    controller.closeAudioPlayer();
    await openAudio('b.mp3', entries(...MUSIC));
    expect(requestsTo('/api/fs/get')).toBe(2);
  });

  // An answer asked for another file, another server, or long before the page came is not used.
  it.each([
    ['another file', () => prefetchAudioFile('/Music/', 'c.mp3')],
    ['another folder', () => prefetchAudioFile('/', 'b.mp3')],
    ['another server', () => {
      // The id is changed only around the call, so the answer belongs to a server other than the
      // one the page then opens under. This depends on the prefetch reading the id before it
      // returns.
      app.user.serverId.value = server.id! + 100;
      prefetchAudioFile('/Music/', 'b.mp3');
      app.user.serverId.value = server.id!;
    }],
    ['a tap 11 s before', () => {
      const now = Date.now();
      prefetchAudioFile('/Music/', 'b.mp3');
      // The clock is pinned only after the request was made, so the answer looks eleven seconds
      // old without any waiting. The spy is removed after the test.
      vi.spyOn(Date, 'now').mockReturnValue(now + 11_000);
    }],
  ])('asks anew when the tap asked for %s', async (_case, tap) => {
    tap();
    // Gives the tap's own request time to reach the server before the log is cleared, so the one
    // request counted later is the page's.
    await new Promise((resolve) => setTimeout(resolve, 50));
    app.server.clearRequests();
    const { controller, player } = await openAudio('b.mp3', entries(...MUSIC));
    expect(requestsTo('/api/fs/get')).toBe(1);
    // The folder is part of the check, because the 'another folder' tap asked for a file of the
    // same name in the root.
    expect(player.source).toContain('/Music/b.mp3');
    expect(controller.fileObject.value.name).toBe('b.mp3');
  });

  it('shows the failure of the tap\'s lookup, and retry asks the server again', async () => {
    app.server.clearRequests();
    // A single fault, used up by the tap's request. If the page asked for itself instead of taking
    // that answer, it would succeed and the failure below would not appear.
    app.server.inject('http500', { path: '/api/fs/get', count: 1 });
    prefetchAudioFile('/Music/', 'a.mp3');
    const { ui, shown } = audioUi();
    const attached: unknown[] = [];
    // Only `attach` is recorded; the other members do nothing, so this test depends on the link
    // being made and not on what is published through it.
    const background = { attach: (...args: unknown[]) => void attached.push(args), publishMediaItem: () => undefined, refreshPlaybackState: () => undefined, seeked: () => undefined, detach: () => undefined };
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC), ui, new ClockPlayer(), { background });
    expect(controller.failure.value).toMatch(/^Exception: ./);
    expect(shown.toasts).toEqual([controller.failure.value]);
    expect(player.sources).toEqual([]);
    await controller.retry();
    // One request from the tap and one from the retry; the page's opening added none.
    expect(requestsTo('/api/fs/get')).toBe(2);
    expect(controller.failure.value).toBe('');
    expect(player.source).toContain('a.mp3');
    expect(controller.isLoading.value).toBe(false);
    // The background link was set up once; only the lookup ran again.
    expect(attached).toHaveLength(1);
  });

  // Vitest fails the run on an unhandled rejection.
  it('lets a failed lookup go quietly when no page took it, or the page left before the answer', async () => {
    app.server.clearRequests();
    // One fault for each of the two taps below: a.mp3 is never opened, and b.mp3's page closes too
    // early.
    app.server.inject('http500', { path: '/api/fs/get', count: 2 });
    prefetchAudioFile('/Music/', 'a.mp3');
    // The first request has to be at the server before the second tap, so that both are certain to
    // be counted at the end.
    await vi.waitFor(() => expect(requestsTo('/api/fs/get')).toBe(1));
    prefetchAudioFile('/Music/', 'b.mp3');
    const { ui, shown } = audioUi();
    const player = new ClockPlayer();
    const controller = startAudio('b.mp3', entries(...MUSIC), { player, ui });
    // Closed in the same turn as it was started, so the answer cannot have arrived yet. `started`
    // must still settle, or the next line would hang.
    controller.closeAudioPlayer();
    await controller.started;
    // Leaves time for a late rejection or toast to appear before the checks.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requestsTo('/api/fs/get')).toBe(2);
    expect(shown.toasts).toEqual([]);
    expect(player.sources).toEqual([]);
  });
});

describe('where playback starts', () => {
  // [the engine prepares after the source is set, the saved position is known only after the address]
  it.each([
    [false, false],
    [true, false],
    [false, true],
    [true, true],
  ])('starts at the saved position and never saves 0 on the way (engine prepares later: %s, position after the address: %s)', async (prepareLater, positionLate) => {
    await app.database.database.progressDao.insertRecord({ serverId: server.id!, path: '/Music/', name: 'a.mp3', currentPos: 3210 });
    // The hold has to be in place before the page starts, or the lookup would slip through.
    const lookups = positionLate ? holdProgressLookups() : undefined;
    const player = new ClockPlayer(undefined, { prepareLater });
    const controller = startAudio('a.mp3', entries(...MUSIC), { player, ui: audioUi().ui });
    // Waiting on `started` here would hang in the late cases, since the position is still held;
    // the source being set shows that the address has arrived.
    await vi.waitFor(() => expect(player.sources).toHaveLength(1));
    // The engine reports where it is, from 0 while the start position is not in place yet.
    player.advance(0);
    lookups?.release();
    await controller.started;
    // An explicit save right after the engine reported 0 is the risky moment: if the controller
    // trusted that report, the row would drop from 3210 to 0.
    await controller.saveCurrentPosition();
    expect(await savedPosition('a.mp3')).toBe(3210);
    expect(controller.position.value).toBe(3210);
    if (prepareLater) {
      // The engine has not prepared yet, so the start position must already be among its options
      // when `prepare()` runs.
      expect(optionValue(player.options, 4, 'seek-at-start')).toBe(3210);
      player.prepare();
    }
    expect(player.position).toBe(3210);
    player.advance(500);
    // 3210 + 500 = 3710, so later reports from the engine are followed again once the start
    // position is in place.
    expect(controller.position.value).toBe(3710);
  });

  it('asks the server for the user only when the app holds none', async () => {
    currentSession().user.value = { id: Number(findService(UserStorage).id.value), username: 'admin', basePath: '/' };
    app.server.clearRequests();
    const { controller } = await openAudio('a.mp3', entries(...MUSIC));
    expect(requestsTo('/api/me')).toBe(0);
    expect(controller.user.value.username).toBe('admin');
    // An empty user counts as none held. The log is not cleared again, so the single request below
    // belongs to the second opening alone.
    currentSession().user.value = emptyUserInfo();
    await openAudio('b.mp3', entries(...MUSIC));
    expect(requestsTo('/api/me')).toBe(1);
  });

  it('plays a downloaded file from local storage without the server, and lets go of it on close', async () => {
    const downloadId = await app.database.database.downloadDao.insertRecord({ serverId: server.id!, taskId: 'task-1', type: 3, path: '/Music/', name: 'a.mp3', size: 16 });
    const released = vi.fn();
    const asked: string[] = [];
    // Opening a server file with no user held fails on this fault, as tested above; the local file
    // must play regardless.
    app.server.inject('http500', { path: '/api/me' });
    const player = new ClockPlayer();
    const openLocalFile = async (path: string) => {
      asked.push(path);
      return { url: 'blob:local-a', release: released };
    };
    const controller = startAudio('a.mp3', entries('a.mp3'), { player, ui: audioUi().ui, openLocalFile }, { file: '/Downloads/Music/a.mp3', downloadId });
    await controller.started;
    controller.closeAudioPlayer();
    expect(released).toHaveBeenCalledTimes(1);
    expect(asked).toEqual(['/Downloads/Music/a.mp3']);
    expect(player.sources).toEqual(['blob:local-a']);
    expect(controller.fileObject.value).toEqual({ name: 'a.mp3', type: 3, size: 16, rawUrl: 'file:///Downloads/Music/a.mp3' });
    expect(controller.isLoading.value).toBe(false);
    await app.database.database.downloadDao.deleteDownloadById(downloadId);
  });
});

describe('a file the engine cannot play', () => {
  it('says so, retries the same source, and next still plays the next item', async () => {
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC));
    player.fail();
    expect(controller.playbackFailed.value).toBe(true);
    expect(controller.isPlaying.value).toBe(false);
    await controller.retryPlayback();
    expect(controller.playbackFailed.value).toBe(false);
    // The retry sets the same address a second time and asks for no new one.
    expect(player.sources).toEqual([player.sources[0], player.sources[0]]);
    player.fail();
    await controller.playNext();
    expect(controller.currentName.value).toBe('b.mp3');
    expect(controller.playbackFailed.value).toBe(false);
    expect(player.value.state).toBe('started');
  });
});

describe('saving the position', () => {
  it('saves when the page is hidden, before switching items and when it closes', async () => {
    let hidden: (() => void) | undefined;
    const onPageHide = (listener: () => void) => {
      hidden = listener;
      // The returned function is the unsubscribe; clearing `hidden` lets the last check of the
      // test see that closing the page called it.
      return () => (hidden = undefined);
    };
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC), audioUi().ui, new ClockPlayer(), { onPageHide });
    player.advance(1500);
    hidden!();
    // The hide listener returns nothing to wait on, so the row is polled.
    await vi.waitFor(async () => expect(await savedPosition('a.mp3')).toBe(1500));
    player.advance(500);
    await controller.playAudioAtIndex(1);
    // 1500 + 500 = 2000, read without polling: the switch must have finished saving the old song
    // by the time it resolves.
    expect(await savedPosition('a.mp3')).toBe(2000);
    player.advance(700);
    controller.closeAudioPlayer();
    await vi.waitFor(async () => expect(await savedPosition('b.mp3')).toBe(700));
    // The closing save of 700 goes to b's row only; a's row keeps what the switch wrote.
    expect(await savedPosition('a.mp3')).toBe(2000);
    expect(hidden).toBeUndefined();
  });

  it('writes the position every 5 s while open, and stops when the page closes', async () => {
    // Only intervals are faked. Timeouts stay real because this test's own short waits use them.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC));
    player.advance(1200);
    // One millisecond short of the period, then the last one: a write must come at 5000 ms and not
    // before.
    vi.advanceTimersByTime(4999);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await savedPosition('a.mp3')).toBe(0);
    vi.advanceTimersByTime(1);
    await vi.waitFor(async () => expect(await savedPosition('a.mp3')).toBe(1200));

    player.advance(1000);
    controller.closeAudioPlayer();
    await vi.waitFor(async () => expect(await savedPosition('a.mp3')).toBe(2200));
    // The position is moved directly and two more periods pass. A timer still running would write
    // 4000, but the row must keep 2200, the 1200 + 1000 saved on closing.
    player.position = 4000;
    vi.advanceTimersByTime(10_000);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(await savedPosition('a.mp3')).toBe(2200);
    expect(player.released).toBe(true);
  });

  it('keeps each item\'s position in its own row across a switch', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC));
    player.advance(1500);
    vi.advanceTimersByTime(5000);
    await vi.waitFor(async () => expect(await savedPosition('a.mp3')).toBe(1500));
    await controller.playAudioAtIndex(2);
    expect(controller.currentName.value).toBe('c.mp3');
    // c.mp3 has no row, so it starts at 0 instead of inheriting a's 1500.
    expect(controller.position.value).toBe(0);
    player.advance(700);
    // The periodic save goes on after a switch and has to write under the name now playing.
    vi.advanceTimersByTime(5000);
    await vi.waitFor(async () => expect(await savedPosition('c.mp3')).toBe(700));
    expect(await savedPosition('a.mp3')).toBe(1500);
  });
});

describe('switching to another song of the folder', () => {
  afterEach(() => editedReplies.clear());

  it("reads each item's link with its own provider's headers", async () => {
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC));
    // A function, not a value, because the player's options change with every switch and must be
    // read afresh.
    const userAgent = () => optionValue(player.options, 1, 'user_agent');
    const usual = userAgent();
    expect(usual).toMatch(/^Mozilla/);
    // b.mp3 comes from a storage whose links want a user agent of their own.
    editedReplies.set('b.mp3', (file) => ({ ...file, provider: 'BaiduNetdisk' }));
    await controller.playAudioAtIndex(1);
    expect(controller.requestHeaders.value['User-Agent']).toBe('pan.baidu.com');
    expect(userAgent()).toBe('pan.baidu.com');
    await controller.playAudioAtIndex(2);
    // The third song gets the usual user agent back, so headers belong to one item and are not
    // carried over from the item before.
    expect(userAgent()).toBe(usual);
  });
});

describe('switching items quickly', () => {
  it('a late reply for an earlier pick changes nothing once a later pick plays', async () => {
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC));
    let release!: () => void;
    heldReplies.set('b.mp3', new Promise<void>((resolve) => (release = resolve)));
    // Not awaited, since its reply is held: this pick is still pending when the next one starts
    // and plays.
    const earlier = controller.playAudioAtIndex(1);
    await controller.playAudioAtIndex(2);
    player.advance(700);
    // A copy, because the player's own list would also grow if the late reply set a source, and
    // comparing it with itself would prove nothing.
    const sources = [...player.sources];
    expect(sources.at(-1)).toMatch(/c\.mp3/);

    release();
    await earlier;
    // The late pick may still have steps left after its promise settles; the wait lets any wrong
    // effect show up.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([controller.currentName.value, controller.currentIndex.value, controller.fileObject.value.name]).toEqual(['c.mp3', 2, 'c.mp3']);
    expect(player.sources).toEqual(sources);
    expect([player.value.state, controller.position.value]).toEqual(['started', 700]);
  });

  it('a saved position read late for an item left already is not taken by the item playing', async () => {
    await app.database.database.progressDao.insertRecord({ serverId: server.id!, path: '/Music/', name: 'b.mp3', currentPos: 4000 });
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC));
    // Held only after a.mp3 has opened and only for b.mp3, so a and c read their rows without
    // delay.
    const lookup = holdProgressLookups('b.mp3');
    const toB = controller.playAudioAtIndex(1);
    // b's source is set while its position is still unknown, which is the state in which the
    // switch to c has to happen.
    await vi.waitFor(() => expect(player.source).toMatch(/b\.mp3/));
    await controller.playAudioAtIndex(2);
    player.advance(700);
    expect(controller.position.value).toBe(700);

    // b's row arrives while c plays.
    lookup.release();
    await toB;
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect([controller.currentName.value, controller.position.value]).toEqual(['c.mp3', 700]);
    controller.closeAudioPlayer();
    await vi.waitFor(async () => expect(await savedPosition('c.mp3')).toBe(700));
    // Leaving b before its position was known must not save the 0 it seemed to be at; the row
    // keeps 4000.
    expect(await savedPosition('b.mp3')).toBe(4000);
  });
});

describe('the end of a track and the transport buttons', () => {
  // [mode, playlist, playing index, random draws, what follows]
  const cases: [PlayMode, string[], number, number[], 'next' | 'first' | 'random' | 'replay' | 'stay', number?][] = [
    [PlayMode.listLoop, MUSIC, 0, [], 'next', 1],
    [PlayMode.listLoop, MUSIC, 2, [], 'first', 0],
    [PlayMode.repeatOne, MUSIC, 1, [], 'replay'],
    [PlayMode.stopAfterCurrent, MUSIC, 1, [], 'stay'],
    // One draw among the two other items: the second of them.
    [PlayMode.random, MUSIC, 0, [1], 'random', 2],
    [PlayMode.listLoop, ['a.mp3'], 0, [], 'replay'],
    [PlayMode.repeatOne, ['a.mp3'], 0, [], 'replay'],
    [PlayMode.stopAfterCurrent, ['a.mp3'], 0, [], 'stay'],
    [PlayMode.random, ['a.mp3'], 0, [0], 'replay'],
  ];
  it.each(cases)('mode %s over %j from item %s (draws %j): %s', async (mode, names, index, draws, outcome, expected) => {
    // The draws are copied because the UI removes them from the array as it goes, and the array
    // belongs to the table of cases.
    const { controller, player } = await openAudio(names[index]!, entries(...names), audioUi({ random: [...draws] }).ui);
    controller.audioPlayMode.value = mode;
    const result = await finishTrack(controller, player);
    if (outcome === 'stay') {
      expect(result).toEqual({ newSource: false, replayed: false });
      expect(player.value.state).toBe('completed');
    } else if (outcome === 'replay') {
      // A replay seeks the loaded source back to 0; setting the source again would count as a new
      // one.
      expect(result).toEqual({ newSource: false, replayed: true });
      expect(player.value.state).toBe('started');
    } else {
      await vi.waitFor(() => expect(controller.currentIndex.value).toBe(expected));
      expect(controller.currentName.value).toBe(names[expected!]);
    }
  });

  it('random next and previous play another item, never stop on the one playing', async () => {
    // Draws pick among the other items only. From b the others are a and c, so draw 1 gives c;
    // from c they are a and b, so draw 0 gives a. Previous draws as well and does not go back to
    // b.
    const { ui, shown } = audioUi({ random: [1, 0] });
    const { controller, player } = await openAudio('b.mp3', entries(...MUSIC), ui);
    controller.audioPlayMode.value = PlayMode.random;
    await controller.playNext();
    expect(controller.currentName.value).toBe('c.mp3');
    await controller.playPrevious();
    expect(controller.currentName.value).toBe('a.mp3');
    expect(shown.toasts).toEqual([]);
    expect(player.sources).toHaveLength(3);
  });

  it('previous wraps to the last item and next to the first', async () => {
    const { controller } = await openAudio('a.mp3', entries(...MUSIC));
    await controller.playPrevious();
    expect(controller.currentName.value).toBe('c.mp3');
    await controller.playNext();
    expect(controller.currentName.value).toBe('a.mp3');
  });

  it('keeps the item playing when the next one cannot be fetched', async () => {
    const { ui, shown } = audioUi();
    const { controller, player } = await openAudio('a.mp3', entries('a.mp3', 'gone.mp3'), ui);
    await controller.playNext();
    expect(shown.toasts).toEqual(['Exception: object not found']);
    // The name and index change only once the new item's file has been fetched, so a failed fetch
    // leaves the playing song fully in place.
    expect(controller.currentName.value).toBe('a.mp3');
    expect(controller.currentIndex.value).toBe(0);
    expect(player.sources).toHaveLength(1);
  });

  it('play/pause follows the player, and the mode button cycles through the four modes', async () => {
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC));
    expect(controller.isPlaying.value).toBe(true);
    await controller.togglePlaying();
    expect(player.value.state).toBe('paused');
    expect(controller.isPlaying.value).toBe(false);
    await controller.togglePlaying();
    expect(controller.isPlaying.value).toBe(true);
    // The comma expression switches first and then reads the mode. The array mapped over only
    // supplies four rounds; its values are not used.
    const modes = [1, 2, 3, 0].map(() => (controller.switchPlayMode(), controller.audioPlayMode.value));
    expect(modes).toEqual([1, 2, 3, 0]);
  });
});

describe('the menu', () => {
  it('adds the file playing to the downloads, once its object is known', async () => {
    const { ui, shown } = audioUi();
    // Built but never started, so it has no file object yet and the download request must do
    // nothing.
    const unopened = new AudioPlayerController({ path: '/Music/', name: 'a.mp3', objects: entries(...MUSIC) }, { player: new ClockPlayer(), ui });
    await unopened.downloadCurrentFile();
    expect(shown.downloads).toEqual([]);
    const { controller } = await openAudio('a.mp3', entries(...MUSIC), ui);
    await controller.playAudioAtIndex(2);
    await controller.downloadCurrentFile();
    // The entries given to the page carry no size, so 16 shows that the file object fetched for
    // c.mp3 was used.
    expect(shown.downloads).toEqual([['/Music/', 'c.mp3', controller.fileObject.value.type, 16]]);
  });
});

describe('the slider, the speed and the sleep timer', () => {
  it('seeks only at the end of a drag that moved, and never beyond the duration', async () => {
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC));
    // The end of a drag without any movement, as after a plain press, must not seek.
    controller.sliderModel.value.onChangeEnd(4000);
    expect(player.seeks).toEqual([]);

    controller.sliderModel.value.onChanged(3456.7);
    expect(controller.sliderModel.value.value).toBeCloseTo(3456.7);
    controller.sliderModel.value.onChangeEnd(3456.7);
    await vi.waitFor(() => expect(controller.dragPosition.value).toBe(-1));
    // The fraction is dropped, not rounded: 3456.7 seeks to 3456, where rounding would give 3457.
    // While dragging, the slider keeps the exact value.
    expect(player.seeks).toEqual([3456]);
    expect(controller.position.value).toBe(3456);

    player.buffer(9000);
    // 9000 is cut to the duration of 5000, so the buffered part cannot run past the slider's end.
    expect(controller.sliderModel.value.bufferedValue).toBe(5000);
  });

  it('shows an inert slider while the duration is unknown', async () => {
    const { controller } = await openAudio('a.mp3', entries(...MUSIC), audioUi().ui, new ClockPlayer(() => 0));
    const model = controller.sliderModel.value;
    // With a duration of 0 the maximum is 1, so the slider's range is not empty. Drags are
    // ignored, and `dragPosition` stays at -1, its value when no drag is under way.
    expect([model.value, model.bufferedValue, model.min, model.max]).toEqual([0, 0, 0, 1]);
    model.onChanged(0.5);
    expect(controller.dragPosition.value).toBe(-1);
  });

  it('applies a picked speed and says so', async () => {
    const { ui, shown } = audioUi({ sheets: [1.5] });
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC), ui);
    await controller.showPlaybackSpeedSheet();
    expect(player.speed).toBe(1.5);
    expect(shown.toasts).toEqual(['Switch success']);
  });

  it('pauses when the sleep timer runs out, and the page plays on after a tap', async () => {
    // Date is faked along with the intervals because the remaining time depends on the clock as
    // well as on the ticks.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { ui, shown } = audioUi({ sheets: [5] });
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC), ui);
    await controller.showSleepTimerSheet();
    expect(shown.toasts).toEqual(['5分钟后关闭']);
    expect(sheetTitles(shown)).toEqual(['定时关闭']);
    // Four and a half of the five minutes pass; the 30 s left are shown as one minute, never as
    // zero while the timer still runs.
    vi.advanceTimersByTime(4 * 60_000 + 30_000);
    expect(controller.sleepTimerTitle()).toBe('定时关闭(剩余1分钟)');
    expect(player.value.state).toBe('started');
    vi.advanceTimersByTime(30_000);
    expect(controller.sleepRemaining.value).toBe(0);
    await vi.waitFor(() => expect(player.value.state).toBe('paused'));
    await controller.togglePlaying();
    expect(player.value.state).toBe('started');
  });

  it('pauses on time when a background tab ran only one tick in minutes', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC), audioUi({ sheets: [5] }).ui);
    await controller.showSleepTimerSheet();
    // Moves the clock by 4 min 59.5 s without running the ticks in between. The next tick finds
    // the five minutes over, which works only if the remaining time comes from the clock and not
    // from counting ticks.
    vi.setSystemTime(Date.now() + 5 * 60_000 - 500);
    vi.advanceTimersByTime(1000);
    expect(controller.sleepRemaining.value).toBe(0);
    await vi.waitFor(() => expect(player.value.state).toBe('paused'));
  });

  it('switches a running sleep timer off', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
    // The first sheet answers ten minutes, the second 0, the key of the switch-off entry.
    const { ui, shown } = audioUi({ sheets: [10, 0] });
    const { controller, player } = await openAudio('a.mp3', entries(...MUSIC), ui);
    await controller.showSleepTimerSheet();
    await controller.showSleepTimerSheet();
    expect(sheetTitles(shown).at(-1)).toBe('定时关闭(剩余11分钟)');
    // The switch-off entry is offered while a timer runs.
    expect(shown.sheets.at(-1)?.actions.at(-1)).toMatchObject({ label: '关闭定时', key: 0, destructive: true });
    expect(shown.toasts.at(-1)).toBe('关闭定时');
    // Past the ten minutes that were picked, so a timer still running would have paused the player
    // by now.
    vi.advanceTimersByTime(11 * 60_000);
    expect(player.value.state).toBe('started');
  });
});
