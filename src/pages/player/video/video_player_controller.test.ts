/*
 * Runs the video page's controller against a test server and a real progress table, with a player
 * whose time moves only when a test advances it. Most tests open a folder's clip through
 * `openVideo`, move the player, then compare its ordered call log, the controller's refs and the
 * saved rows. Races are made on purpose: gates hold back a server reply, a position lookup or a
 * row insert until the test releases them. The server, its files and the preferences are shared by
 * all tests, so progress rows, gates, timers and spies are cleared between them.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { optionValue } from '@/platform/media_player';
import { ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { makeDirectory, uploadContent } from '@/api/fs_calls';
import { emptyUserInfo, type FileObject } from '@/api/models';
import type { ServerRecord } from '@/database/records';
import { setCurrentLocale } from '@/i18n/locale';
import type { AppEvents } from '@/platform/app_events';
import type { TrackInfo, TrackType, VideoMediaPlayer } from '@/platform/media_types';
import type { KeepAwake } from '@/platform/wake_lock';
import { SEED_USERS } from '../../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../../testing/app_fixture';
import { ClockPlayer } from '../../../../testing/clock_player';
import { PlayMode } from '@/pages/player/playback/play_mode';
import { LARGE_FILE_SIZE, VideoPlayerController, type VideoPlayerUi } from './video_player_controller';
import { recordingUi, type RecordingUi } from '../../../../testing/recording_ui';
import { editedReplies, heldReplies } from '../../../../testing/held_file_replies';
import { prefetchSavedPosition, prefetchServerFile } from '@/services/file_prefetch';

// Replies of "/api/fs/get" held back by file name until their gate opens; every other one passes.
vi.mock('@/api/file_access', (importOriginal) =>
  import('../../../../testing/held_file_replies').then((held) => held.withHeldReplies(importOriginal)),
);

/** Holds the reply for `name` until `release()`. */
function holdReply(name: string) {
  // The promise's executor runs at once, so `release` is assigned before it is returned; the `!`
  // tells TypeScript so.
  let release!: () => void;
  // Replies are matched by file name, so the gate must be in place before the page asks for that
  // file.
  heldReplies.set(name, new Promise<void>((resolve) => (release = resolve)));
  return { release };
}

/** The clock player with what the video page asks more: tracks, cover, readings. Every call is logged in order. */
class VideoClockPlayer extends ClockPlayer implements VideoMediaPlayer {
  readonly calls: string[] = [];
  cover: string | undefined;
  selectedAudio = -1;
  constructor(
    private readonly trackInfo: TrackInfo[] = [],
    durationOf?: (url: string) => number,
  ) {
    super(durationOf);
    // The index counts all tracks, not just audio ones: with video, audio, audio the selected one
    // is 1. Without any audio track it stays -1.
    this.selectedAudio = trackInfo.findIndex((track) => track.type === 2);
  }
  get currentPosition() {
    return this.position;
  }
  readonly bufferedPosition = 0;
  readonly isBuffering = false;
  readonly errorKind = undefined;
  get dataSource() {
    return this.source;
  }
  readonly embeddedSubtitleText = '';
  override async setDataSource(url: string, autoStart: boolean): Promise<void> {
    // Only the last path segment is logged, without the query, so '/Clips/b.mp4?x=1' reads 'source
    // b.mp4'. Tests that care about the full link compare `sources` instead.
    this.calls.push(`source ${url.replace(/\?.*/, '').split('/').pop()}`);
    await super.setDataSource(url, autoStart);
  }
  override async start() {
    this.calls.push('start');
    await super.start();
  }
  override async pause() {
    this.calls.push('pause');
    await super.pause();
  }
  override async seekTo(milliseconds: number) {
    this.calls.push(`seek ${milliseconds}`);
    await super.seekTo(milliseconds);
  }
  override async reset() {
    this.calls.push('reset');
    await super.reset();
  }
  async setCover(url: string | undefined) {
    this.cover = url;
  }
  async getTrackInfo() {
    return this.trackInfo;
  }
  async getSelectedTrack(type: TrackType) {
    // Only audio has a selection here; for other types -1 stands for none.
    return type === 2 ? this.selectedAudio : -1;
  }
  async selectTrack(index: number) {
    this.calls.push(`select ${index}`);
    // The selection moves at once, so a later `getSelectedTrack(2)` answers with the new track.
    this.selectedAudio = index;
  }
  onEmbeddedSubtitle() {
    return () => undefined;
  }
}

class RecordingKeepAwake implements KeepAwake {
  /**
   * Repeated values are kept too, so an expected list also shows that the controller does not ask
   * for the same state twice.
   */
  readonly changes: boolean[] = [];
  async set(on: boolean) {
    this.changes.push(on);
  }
  dispose() {}
}

class ManualAppEvents implements AppEvents {
  private resume: (() => void)[] = [];
  private pause: (() => void)[] = [];
  onResume(listener: () => void) {
    this.resume.push(listener);
    // `filter` makes a new array instead of changing the old one, so a listener that unsubscribes
    // while `firePause` is looping does not make the loop skip its neighbour.
    return () => (this.resume = this.resume.filter((other) => other !== listener));
  }
  onPause(listener: () => void) {
    this.pause.push(listener);
    return () => (this.pause = this.pause.filter((other) => other !== listener));
  }
  /**
   * Stands for the page being hidden. Listeners are called synchronously, but the saving they
   * begin is not awaited, so tests must wait for the row.
   */
  firePause() {
    for (const listener of this.pause) listener();
  }
}

let app: AppFixture;
let server: ServerRecord;
const CLIPS = ['a.mp4', 'b.mp4', 'c.mp4'];

// One server, one login and one folder serve all tests. The order matters: the server is added
// before the login, and the folder exists before files are uploaded to it.
beforeAll(async () => {
  setCurrentLocale('en-US');
  app = await startAppFixture();
  server = await app.addServer(SEED_USERS.admin);
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
  await makeDirectory('/Clips');
  for (const name of CLIPS) await uploadContent(new Blob(['not really video']), name, '', '/Clips');
  // The subtitle shares its base name with a.mp4; the downloaded-file test expects it in
  // `subtitleFiles`, and the playlist must leave it out.
  await uploadContent(new Blob(['1\n00:00:01,000 --> 00:00:02,000\nhi\n']), 'a.srt', '', '/Clips');
});
afterAll(async () => {
  await app.close();
});

const opened: VideoPlayerController[] = [];
// A position saved by one test would otherwise become the start position of the next test that
// opens the same clip.
beforeEach(async () => {
  await app.database.database.progressDao.deleteProgressOfServer(server.id!);
});
afterEach(() => {
  // `splice(0)` empties the list while handing over its controllers, so none is carried into the
  // next test. Closing comes before the real timers return, so an interval made by the fake clock
  // is cleared by the same clock.
  for (const controller of opened.splice(0)) controller.closeVideoPlayer();
  heldReplies.clear();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The app's UI with the audio-track sheet answering `pick`; `pickers` gives the labels each sheet offered. */
function videoUi(pick?: string) {
  // Only the first sheet gets an answer; `pick` left undefined acts as a cancelled sheet.
  const ui: VideoPlayerUi & RecordingUi = recordingUi({ sheets: [pick] });
  // A function rather than a value, because the sheets appear only after `videoUi` has returned.
  const pickers = () => ui.shown.sheets.map((sheet) => sheet.actions.map((entry) => entry.label));
  return { ui, toasts: ui.shown.toasts, pickers };
}

/**
 * No size, type or link is given, so the controller must get those from the server's reply.
 */
const entries = (...names: string[]): FileObject[] => names.map((name) => ({ name, isDir: false }));

/**
 * Opens a clip and returns once its start is over. A failed start settles `started` as well and is
 * read from `failure`. The default player, UI and events are created anew on every call; pass
 * undefined as the third argument to keep them while giving extra route arguments.
 */
async function openVideo(
  name: string,
  objects: FileObject[],
  { ui = videoUi().ui, player = new VideoClockPlayer(), keepAwake = new RecordingKeepAwake(), appEvents = new ManualAppEvents() } = {},
  extra: Record<string, unknown> = {},
) {
  const controller = new VideoPlayerController({ path: '/Clips/', name, objects, ...extra }, { player, ui, keepAwake, appEvents });
  // Registered before the start, so `afterEach` closes the controller even when the opening
  // throws.
  opened.push(controller);
  controller.onStart();
  await controller.started;
  return { controller, player, keepAwake, appEvents };
}

/**
 * Undefined means there is no row, 0 that a row exists at the beginning; several tests depend on
 * the difference.
 */
const savedPosition = async (name: string) => (await app.database.database.progressDao.findProgress(server.id!, '/Clips/', name))?.currentPos;
/**
 * Gives pending work 30 ms of real time, mostly before asserting that nothing more happened. It
 * needs a real `setTimeout`, which is why tests using it fake only the interval functions.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 30));

/** Holds the lookup of `name`'s saved position until `release()`; `asked` settles once the page asks for it. */
function holdProgressLookup(name: string) {
  const dao = app.database.database.progressDao;
  // The original is bound before the spy replaces it; looking it up on `dao` inside the mock would
  // call the mock again without end.
  const find = dao.findProgress.bind(dao);
  let release!: () => void;
  let reached!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  const asked = new Promise<void>((resolve) => (reached = resolve));
  vi.spyOn(dao, 'findProgress').mockImplementation(async (serverId, path, wanted) => {
    // Lookups of other names pass straight through. `savedPosition` uses the same method, so
    // asking it for the held name before `release()` would wait as well.
    if (wanted === name) {
      reached();
      await gate;
    }
    return find(serverId, path, wanted);
  });
  return { asked, release };
}

describe('opening the video page', () => {
  it('keeps the folder\'s videos, sends the options, the start position and then the source, and records the file', async () => {
    await app.database.database.progressDao.insertRecord({ serverId: server.id!, path: '/Clips/', name: 'b.mp4', currentPos: 2500 });
    // The list given holds four entries. Once a.srt is dropped, b.mp4 moves from index 2 to 1, the
    // `currentIndex` expected below.
    const { controller, player } = await openVideo('b.mp4', entries('a.mp4', 'a.srt', 'b.mp4', 'c.mp4'));
    expect(controller.objects.map((entry) => entry.name)).toEqual(CLIPS);
    expect([controller.currentIndex.value, controller.hasPlaylist.value, controller.isLoading.value]).toEqual([1, true, false]);
    const keys = player.options.map((option) => option.key);
    expect(keys.slice(0, 2)).toEqual(['framedrop', 'mediacodec']);
    expect(keys).not.toContain('vn');
    expect(keys.slice(-2)).toEqual(['headers', 'seek-at-start']);
    expect(player.options.at(-1)?.value).toBe(2500);
    // The saved position travels as the 'seek-at-start' option, so the log has neither a 'seek'
    // nor a separate 'start'.
    expect(player.calls).toEqual(['source b.mp4']);
    expect(player.position).toBe(2500);
    expect(controller.position.value).toBe(2500);
    expect(await app.database.database.recentDao.findRecent(server.id!, '/Clips/', 'b.mp4')).toBeDefined();
  });

  it('stops with the reason and a retry when the file cannot be fetched', async () => {
    const { ui, toasts } = videoUi();
    const { controller, player } = await openVideo('gone.mp4', entries('gone.mp4'), { ui });
    // Loading is not ended by a failure; `failure` is what tells a stopped page from one still
    // loading.
    expect(controller.isLoading.value).toBe(true);
    expect(toasts).toEqual(['Get file address failed']);
    // The toast gives the short text only, while `failure` adds the server's reason after it.
    expect(controller.failure.value).toMatch(/^Get file address failed: .*object not found/);
    expect(player.sources).toEqual([]);
  });

  it('plays a downloaded file from its local address before asking the server', async () => {
    const player = new VideoClockPlayer();
    // Built by hand because `openVideo` has no way to pass `openLocalFile`.
    const controller = new VideoPlayerController(
      { path: '/Clips/', name: 'a.mp4', objects: entries('a.mp4'), file: '/Downloads/a.mp4', downloadId: 999 },
      { player, ui: videoUi().ui, keepAwake: new RecordingKeepAwake(), appEvents: new ManualAppEvents(), openLocalFile: async () => ({ url: 'blob:local-a', release: () => undefined }) },
    );
    opened.push(controller);
    controller.onStart();
    await controller.started;
    expect(player.sources).toEqual(['blob:local-a']);
    // The request headers belong to server links; a local address is played with none.
    expect(controller.requestHeaders.value).toEqual({});
    // The row is missing: the file object has no name, type or size.
    expect(controller.fileObject.value).toEqual({ name: undefined, type: undefined, size: undefined, rawUrl: 'blob:local-a' });
    // The subtitle files come once the server has answered.
    await vi.waitFor(() => expect(controller.subtitleFiles.value).toEqual(['a.srt']));
  });
});

describe('what the tap asked for while the page loaded', () => {
  const requestsTo = (path: string) => app.server.requests.filter((request) => request.path === path).length;
  /** Counts the page's own reads of saved positions from here on. */
  const countPositionReads = () => vi.spyOn(app.database.database.progressDao, 'findProgress');

  it("plays from the tap's link and saved position: neither the server nor the database is asked again", async () => {
    await app.database.database.progressDao.insertRecord({ serverId: server.id!, path: '/Clips/', name: 'b.mp4', currentPos: 2500 });
    // From here the only request allowed is the one made by the tap, so the count of 1 below
    // leaves none for the page.
    app.server.clearRequests();
    prefetchServerFile('/Clips/', 'b.mp4');
    prefetchSavedPosition('/Clips/', 'b.mp4');
    // Both reads must be over before the spy is set, or the tap's own lookup could be counted as
    // the page's.
    await settle();
    const reads = countPositionReads();
    const { controller, player } = await openVideo('b.mp4', entries(...CLIPS));
    expect(requestsTo('/api/fs/get')).toBe(1);
    expect(reads).not.toHaveBeenCalled();
    expect([player.calls, player.position, controller.isLoading.value]).toEqual([['source b.mp4'], 2500, false]);
  });

  // A position read for another file, or for the current server when the page plays another's row, is not used.
  it.each([
    ['another file', () => prefetchSavedPosition('/Clips/', 'c.mp4'), {}],
    ['another server than the page\'s', () => prefetchSavedPosition('/Clips/', 'b.mp4'), { serverId: 4242 }],
  ])('reads the position itself when the tap read it for %s', async (_case, tap, extra) => {
    // The row is stored under the server the page will play from. In the second case that is 4242,
    // while the tap looks under the current server.
    const serverId = (extra as { serverId?: number }).serverId ?? server.id!;
    await app.database.database.progressDao.insertRecord({ serverId, path: '/Clips/', name: 'b.mp4', currentPos: 1800 });
    tap();
    await settle();
    const reads = countPositionReads();
    const { player } = await openVideo('b.mp4', entries(...CLIPS), undefined, extra);
    // The spy began after the tap's read had settled, so this call can only come from the page
    // itself.
    expect(reads).toHaveBeenCalledWith(serverId, '/Clips/', 'b.mp4');
    expect(player.position).toBe(1800);
  });

  it('reads the position again when the read at the tap failed', async () => {
    await app.database.database.progressDao.insertRecord({ serverId: server.id!, path: '/Clips/', name: 'b.mp4', currentPos: 900 });
    // Only the first lookup, the tap's, is rejected; the spy then falls back to the real method,
    // so the page's own read finds 900.
    vi.spyOn(app.database.database.progressDao, 'findProgress').mockRejectedValueOnce(new Error('the database is busy'));
    prefetchSavedPosition('/Clips/', 'b.mp4');
    const { player, controller } = await openVideo('b.mp4', entries(...CLIPS));
    // The empty `failure` shows that the tap's error is not carried over to the page.
    expect([player.position, controller.failure.value]).toEqual([900, '']);
  });
});

describe("a file's first progress row", () => {
  /** Holds the insert of a progress row until `release()`. */
  function holdInsert() {
    const dao = app.database.database.progressDao;
    // Bound before the spy is set, as the held insert must still reach the real table once
    // released.
    const insert = dao.insertRecord.bind(dao);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(dao, 'insertRecord').mockImplementation(async (record) => {
      // The gate holds inserts for every file, so after a switch the rows of both items wait on
      // the same release.
      await gate;
      return insert(record);
    });
    return { release };
  }

  it('does not hold the start back; the position is saved into it once it is made', async () => {
    // Only intervals are faked: the test decides when the save timer ticks, while requests and
    // `settle` go on in real time.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const insert = holdInsert();
    const { player } = await openVideo('a.mp4', entries(...CLIPS));
    expect(player.calls).toEqual(['source a.mp4']);
    // No row exists although the source is already set: the player did not wait for the insert.
    expect(await savedPosition('a.mp4')).toBeUndefined();
    insert.release();
    // The new row starts at 0. Only after it exists can the timer's tick write 1200 into it.
    await vi.waitFor(async () => expect(await savedPosition('a.mp4')).toBe(0));
    player.advance(1200);
    vi.advanceTimersByTime(5000);
    await vi.waitFor(async () => expect(await savedPosition('a.mp4')).toBe(1200));
  });

  it('keeps the position reached when the page closes before the row is made, and starts no timer', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const insert = holdInsert();
    const { controller, player } = await openVideo('a.mp4', entries(...CLIPS));
    player.advance(700);
    // The page closes at 700 with no row to write to, so the position must be kept until the
    // insert is through.
    controller.closeVideoPlayer();
    insert.release();
    await vi.waitFor(async () => expect(await savedPosition('a.mp4')).toBe(700));
    // With only intervals faked, this counts save timers. One started by the late insert would
    // outlive the closed page.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("lets a switch that began before the row was made follow the new item's row only", async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const insert = holdInsert();
    const { controller, player } = await openVideo('a.mp4', entries(...CLIPS));
    // Not awaited: the new item's row may be waiting on the held insert too, and awaiting the
    // switch here could then block the release.
    const switching = controller.playVideoAtIndex(2);
    insert.release();
    await switching;
    player.advance(400);
    vi.advanceTimersByTime(5000);
    await vi.waitFor(async () => expect(await savedPosition('c.mp4')).toBe(400));
    expect(await savedPosition('a.mp4')).toBe(0);
    // A single timer is left. If a.mp4's late row had started its own, there would be two, and
    // c.mp4's position could end up in a.mp4's row, which must stay at 0.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('switching to another video of the folder', () => {
  // The edits are kept by file name outside the controller, so b.mp4 would keep its changed
  // provider in later tests.
  afterEach(() => editedReplies.clear());

  it("reads each item's link with its own provider's headers", async () => {
    const { controller, player } = await openVideo('a.mp4', entries(...CLIPS));
    // Read anew on each call, because the options are set again with every source. The tests
    // compare it with `requestHeaders`, as both must name the same user agent.
    const userAgent = () => optionValue(player.options, 1, 'user_agent');
    const usual = userAgent();
    expect(usual).toMatch(/^Mozilla/);
    // b.mp4 comes from a storage whose links want a user agent of their own.
    editedReplies.set('b.mp4', (file) => ({ ...file, provider: 'BaiduNetdisk' }));
    // The reply must be edited before the switch, since the headers follow from the provider it
    // names.
    await controller.playVideoAtIndex(1);
    expect(controller.requestHeaders.value['User-Agent']).toBe('pan.baidu.com');
    expect(userAgent()).toBe('pan.baidu.com');

    await controller.playVideoAtIndex(2);
    // Going back to the usual value shows that b.mp4's headers do not stick to the next item.
    expect(controller.requestHeaders.value['User-Agent']).toBe(usual);
    expect(userAgent()).toBe(usual);
    expect(player.calls.filter((call) => call.startsWith('source '))).toEqual(['source a.mp4', 'source b.mp4', 'source c.mp4']);
  });
});

describe('a downloaded file that is not there', () => {
  it('stops with the reason instead of playing a dead address', async () => {
    const player = new VideoClockPlayer();
    // No `openLocalFile` is passed here, so the controller's own way of opening a download meets
    // the missing file.
    const controller = new VideoPlayerController(
      { path: '/Clips/', name: 'a.mp4', objects: entries('a.mp4'), file: '/Downloads/Clips/a.mp4', downloadId: 999 },
      { player, ui: videoUi().ui, keepAwake: new RecordingKeepAwake(), appEvents: new ManualAppEvents() },
    );
    opened.push(controller);
    controller.onStart();
    await controller.started;
    expect(controller.failure.value).not.toBe('');
    // Neither the dead local address nor a server link has been handed to the player.
    expect(player.sources).toEqual([]);
  });
});

describe('the retry after a playback error', () => {
  // The link style belongs to the shared server, so it is put back for the tests that follow.
  afterEach(() => app.server.setLinkStyle('path'));

  it('asks the server for the file again and plays its fresh link, with the options and the position reached', async () => {
    // Links that expire, as a cloud drive's do.
    app.server.setLinkStyle('id');
    const { controller, player } = await openVideo('a.mp4', entries(...CLIPS));
    player.advance(2100);
    // Kept before the links expire, to show that the retry fetches a new one instead of setting
    // the old one again.
    const stale = player.source;
    app.server.expireLinks();
    await controller.retryPlayback();
    await settle();
    // The first entry, the opening source, is cut off. What counts is that the player is reset
    // before it gets the new source; the link's own ending is left open.
    expect(player.calls.slice(1)).toEqual(['reset', expect.stringMatching(/^source /)]);
    expect(player.sources[1]).not.toBe(stale);
    expect(player.sources[1]).toBe(controller.fileObject.value.rawUrl);
    // The options are given again after the reset, with the position last: 2100 is reached through
    // 'seek-at-start', not through a logged seek.
    expect(player.options.map((option) => option.key).slice(-2)).toEqual(['headers', 'seek-at-start']);
    expect(player.position).toBe(2100);
    expect(player.value.state).toBe('started');
  });

  it('takes a second tap on retry while the first waits for the server as the same retry', async () => {
    const { controller, player } = await openVideo('a.mp4', entries(...CLIPS));
    app.server.clearRequests();
    // Both calls begin before any reply can arrive, and both promises must settle although only
    // one request is sent.
    await Promise.all([controller.retryPlayback(), controller.retryPlayback()]);
    await settle();
    expect(app.server.requests.filter((request) => request.path === '/api/fs/get').length).toBe(1);
    expect(player.calls.slice(1)).toEqual(['reset', expect.stringMatching(/^source /)]);
    // Once over, the next tap retries again.
    await controller.retryPlayback();
    await settle();
    expect(player.calls.slice(1)).toEqual(['reset', expect.stringMatching(/^source /), 'reset', expect.stringMatching(/^source /)]);
  });

  it('says why when the server cannot give the file, and leaves the player for another try', async () => {
    const { ui, toasts } = videoUi();
    const { controller, player } = await openVideo('a.mp4', entries(...CLIPS), { ui });
    // (An HTTP error is no reply to retry: one request fails the call.)
    app.server.inject('http500', { path: '/api/fs/get' });
    // The call resolves even though the request fails; the error reaches the user as a toast, not
    // as a rejection.
    await controller.retryPlayback();
    expect(toasts.at(-1)).toMatch(/HTTP 500/);
    // Not even a reset is logged: the player is left alone until the server has given a file.
    expect(player.calls.slice(1)).toEqual([]);
  });
});

describe('the saved position', () => {
  it('never writes the new item\'s name or position into the previous item\'s row', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const { controller, player } = await openVideo('a.mp4', entries(...CLIPS));
    player.advance(1500);
    // The gate must be set before the switch begins, or the lookup would already have passed.
    const lookup = holdProgressLookup('c.mp4');
    const switching = controller.playVideoAtIndex(2);
    // The switch has taken the new name and position but not yet the new
    // item's row: a tick of the old item's timer due now.
    await lookup.asked;
    // The dangerous moment: the controller's refs describe c.mp4 at 0 while the timer may still
    // belong to a.mp4. A tick reading those refs would overwrite 1500 with 0.
    expect([controller.currentName.value, controller.position.value]).toEqual(['c.mp4', 0]);
    vi.advanceTimersByTime(5000);
    await settle();
    lookup.release();
    await switching;
    expect(await savedPosition('a.mp4')).toBe(1500);
    player.advance(700);
    vi.advanceTimersByTime(5000);
    await vi.waitFor(async () => expect(await savedPosition('c.mp4')).toBe(700));
    expect(await savedPosition('a.mp4')).toBe(1500);
    const rows = await Promise.all(CLIPS.map((name) => app.database.database.progressDao.findProgress(server.id!, '/Clips/', name)));
    // b.mp4 was never opened and so has no row; the other two still carry their own names.
    expect(rows.map((row) => row?.name)).toEqual(['a.mp4', undefined, 'c.mp4']);
  });

  it('goes on saving the item playing when a later pick fails while an earlier one still waits', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    // The extra entry is in the folder's list but not on the server, so picking index 3 gets as
    // far as the request and fails there.
    const { controller, player } = await openVideo('a.mp4', entries(...CLIPS, 'gone.mp4'));
    player.advance(1500);
    const late = holdReply('b.mp4');
    const earlier = controller.playVideoAtIndex(1);
    // "gone.mp4" is not on the server: this pick fails and a.mp4 plays on.
    await controller.playVideoAtIndex(3);
    // By now b.mp4 is an outdated pick. Its reply must not start it, even though the later pick
    // came to nothing.
    late.release();
    await earlier;
    expect(controller.currentName.value).toBe('a.mp4');
    player.advance(800);
    vi.advanceTimersByTime(5000);
    // 1500 + 800 = 2300 in a.mp4's row shows that its timer survived both picks.
    await vi.waitFor(async () => expect(await savedPosition('a.mp4')).toBe(2300));
  });

  it.each([
    ['closes', (controller: VideoPlayerController) => controller.closeVideoPlayer()],
    ['is hidden', (_: VideoPlayerController, appEvents: ManualAppEvents) => appEvents.firePause()],
  ])('keeps the previous item\'s position when the page %s while a switch reads the new item\'s row', async (_, leave) => {
    const { controller, player, appEvents } = await openVideo('a.mp4', entries(...CLIPS));
    player.advance(1500);
    const lookup = holdProgressLookup('c.mp4');
    const switching = controller.playVideoAtIndex(2);
    await lookup.asked;
    // The position ref already reads 0 for the new item, so leaving now must save the 1500 kept
    // for the previous one.
    expect(controller.position.value).toBe(0);
    leave(controller, appEvents);
    // Lets the save begun by leaving finish while the new item's row is still held back.
    await settle();
    lookup.release();
    await switching;
    expect(await savedPosition('a.mp4')).toBe(1500);
  });

  it('saves the position reached on close and when the page is hidden, without waiting for a tick', async () => {
    const { controller, player, appEvents } = await openVideo('a.mp4', entries(...CLIPS));
    player.advance(1234);
    // The timer is real here and no test time is spent waiting for it, so the event itself must
    // bring 1234 into the row.
    appEvents.firePause();
    await vi.waitFor(async () => expect(await savedPosition('a.mp4')).toBe(1234));
    player.advance(1000);
    controller.closeVideoPlayer();
    // 1234 + 1000 = 2234. Closing does not return a promise the test could await, hence the
    // polling.
    await vi.waitFor(async () => expect(await savedPosition('a.mp4')).toBe(2234));
    expect(player.released).toBe(true);
  });
});

describe('the end of a video', () => {
  // [mode, playlist, playing index, what follows]
  const cases: [PlayMode, string[], number, 'next' | 'first' | 'replay' | 'stay', number?][] = [
    [PlayMode.listLoop, CLIPS, 0, 'next', 1],
    [PlayMode.listLoop, CLIPS, 2, 'first', 0],
    [PlayMode.repeatOne, CLIPS, 1, 'replay'],
    [PlayMode.stopAfterCurrent, CLIPS, 0, 'stay'],
    [PlayMode.stopAfterCurrent, CLIPS, 2, 'stay'],
    [PlayMode.random, CLIPS, 1, 'stay'],
    // A lone video never moves on, whatever the mode.
    [PlayMode.listLoop, ['a.mp4'], 0, 'stay'],
    [PlayMode.repeatOne, ['a.mp4'], 0, 'stay'],
  ];
  // `expected`, the index played next, is given only in the 'next' and 'first' rows and is
  // undefined in the others.
  it.each(cases)('mode %s over %j from item %s: %s', async (mode, names, index, outcome, expected) => {
    // Set before the page opens. It is a preference shared by all tests, so the last line puts
    // list loop back.
    app.preferences.playMode.value = mode;
    const { controller, player } = await openVideo(names[index]!, entries(...names));
    // A minute takes the clock past the clip's end, which the 'completed' state in the 'stay'
    // cases confirms.
    player.advance(60_000);
    // A finished video is saved at 0, whatever follows, so opening it again starts from the
    // beginning instead of at its end.
    await vi.waitFor(async () => expect(await savedPosition(names[index]!)).toBe(0));
    await settle();
    if (outcome === 'stay') {
      expect(player.value.state).toBe('completed');
      expect(player.calls).toEqual([`source ${names[index]}`]);
    } else if (outcome === 'replay') {
      // Repeating reuses the source already loaded: a seek and a start, with no reset.
      expect(player.calls.slice(-2)).toEqual(['seek 0', 'start']);
      expect(player.value.state).toBe('started');
    } else {
      await vi.waitFor(() => expect(controller.currentIndex.value).toBe(expected));
      // Moving on does need a reset and a new source. From index 2 of the three clips, list loop
      // wraps to 0, so the log ends in 'source a.mp4'.
      expect(player.calls.slice(1)).toEqual(['seek 0', 'reset', `source ${names[expected!]}`]);
    }
    app.preferences.playMode.value = PlayMode.listLoop;
  });

  it('tapping the item playing only says so', async () => {
    const { ui, toasts } = videoUi();
    const { controller, player } = await openVideo('b.mp4', entries(...CLIPS), { ui });
    // Index 1 is b.mp4 itself, so the pick ends in the toast before any request for a new source.
    await controller.playVideoAtIndex(1);
    expect(toasts).toEqual(['Current play file']);
    expect(player.sources).toHaveLength(1);
  });
});

describe('switching items', () => {
  it('a late reply for an earlier pick changes nothing once a later pick plays', async () => {
    const { ui, toasts } = videoUi();
    const { controller, player } = await openVideo('a.mp4', entries(...CLIPS), { ui });
    const late = holdReply('b.mp4');
    const earlier = controller.playVideoAtIndex(1);
    await controller.playVideoAtIndex(2);
    expect(controller.currentName.value).toBe('c.mp4');
    // Nothing of b.mp4 is in the log: a pick touches the player only once its reply has come.
    expect(player.calls).toEqual(['source a.mp4', 'reset', 'source c.mp4']);

    late.release();
    await earlier;
    await settle();
    // Name, index and file object are checked together, since a late reply that replaced just one
    // of them would leave the page describing two files.
    expect([controller.currentName.value, controller.currentIndex.value, controller.fileObject.value.name]).toEqual(['c.mp4', 2, 'c.mp4']);
    expect(player.calls).toEqual(['source a.mp4', 'reset', 'source c.mp4']);
    expect(player.value.state).toBe('started');
    // One toast for two picks: the overtaken one reports neither success nor failure.
    expect(toasts).toEqual(['Switch success']);
  });
});

describe('player state', () => {
  it('keeps the screen awake while playing, lets it sleep on pause and on close', async () => {
    const { controller, player, keepAwake } = await openVideo('a.mp4', entries(...CLIPS));
    await player.pause();
    await player.start();
    // Lets the wake requests caused by the player's state changes go through before closing adds
    // the last one.
    await settle();
    controller.closeVideoPlayer();
    await settle();
    // In order: the start, the pause, the start again and the close.
    expect(keepAwake.changes).toEqual([true, false, true, false]);
  });

  it('lists the audio and subtitle tracks at prepared', async () => {
    const tracks: TrackInfo[] = [
      { type: 1, title: 'video', language: '', info: 'h264' },
      { type: 2, title: 'und', language: 'und', info: 'aac' },
      { type: 2, title: 'english', language: 'eng', info: 'aac' },
      { type: 3, title: '简体', language: 'chi', info: 'mov_text' },
    ];
    const { controller } = await openVideo('a.mp4', entries(...CLIPS), { player: new VideoClockPlayer(tracks) });
    // The tracks are read after the player is prepared, which may be later than `started` settles.
    await vi.waitFor(() => expect(controller.audioTracks.value).toHaveLength(2));
    expect(controller.audioTracks.value).toEqual([
      { index: '1', title: '未知', language: 'und', info: 'aac' },
      { index: '2', title: 'English', language: 'eng', info: 'aac' },
    ]);
    // The index is '3', the place in the whole track info, because that is what `selectTrack`
    // takes.
    expect(controller.subtitleTracks.value).toEqual([{ index: '3', title: '简体', language: 'chi', info: 'mov_text' }]);
  });

  it.each([
    [LARGE_FILE_SIZE, false],
    [LARGE_FILE_SIZE + 1, true],
  ])('a file of %s bytes is paused and put back at its position on resume: %s', async (size, large) => {
    const { controller, player } = await openVideo('a.mp4', entries(...CLIPS));
    // The uploaded clips are a few bytes long, so the size is set by hand. The two rows sit on
    // either side of the limit: exactly LARGE_FILE_SIZE is still left alone.
    controller.fileObject.value = { ...controller.fileObject.value, size };
    player.advance(800);
    await controller.recoverLargeFilePlayback();
    // The position is put back with a seek between pause and start, and the source is not loaded
    // again.
    expect(player.calls.slice(1)).toEqual(large ? ['pause', 'seek 800', 'start'] : []);
    // The flag must be down afterwards in both cases, or the page would go on taking the pause for
    // a recovery.
    expect(controller.pausedForRecovery.value).toBe(false);
  });
});

describe('switching the audio track', () => {
  const tracks: TrackInfo[] = [
    { type: 1, title: 'video', language: '', info: '' },
    { type: 2, title: 'und', language: 'und', info: '' },
    { type: 2, title: 'eng', language: 'eng', info: '' },
  ];

  it('pauses, and 500 ms later selects the track, seeks to the position and starts', async () => {
    // '2' is the track's index in the track info, not its row in the sheet, which offers only two
    // entries.
    const { ui, toasts, pickers } = videoUi('2');
    const player = new VideoClockPlayer(tracks);
    const { controller } = await openVideo('a.mp4', entries(...CLIPS), { ui, player });
    await vi.waitFor(() => expect(controller.audioTracks.value).toHaveLength(2));
    player.advance(1700);
    // `setTimeout` is faked only now, because opening the page and reading the tracks need real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const switching = controller.switchAudioTrack();
    await vi.waitFor(() => expect(player.calls.at(-1)).toBe('pause'));
    vi.advanceTimersByTime(499);
    expect(player.calls.at(-1)).toBe('pause');
    vi.advanceTimersByTime(1);
    await switching;
    // The video track is not offered, and both labels are built from title and language: 'eng'
    // becomes 'Eng(eng)'.
    expect(pickers()).toEqual([['未知(und)', 'Eng(eng)']]);
    // The position is sought again after the track is selected, so playback goes on from 1700
    // rather than from wherever the change left it.
    expect(player.calls.slice(-4)).toEqual(['pause', 'select 2', 'seek 1700', 'start']);
    expect(toasts).toEqual(['Switch success']);
  });

  it.each([
    ['the track playing', '1', ['Current audio track, no need to switch']],
    ['a cancelled picker', undefined, []],
  ])('%s changes nothing', async (_case, pick, expected) => {
    const { ui, toasts } = videoUi(pick);
    const player = new VideoClockPlayer(tracks);
    const { controller } = await openVideo('a.mp4', entries(...CLIPS), { ui, player });
    await controller.switchAudioTrack();
    expect(toasts).toEqual(expected);
    // Without a new track there is not even a pause, so the picture never stops for a cancelled
    // choice.
    expect(player.calls).toEqual(['source a.mp4']);
  });
});
