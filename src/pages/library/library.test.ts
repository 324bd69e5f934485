/*
 * Runs the favourites and recent lists against a real fixture: a database, a test server and two
 * server records, all shared by the whole run. Rows go in through the DAOs or the functions that
 * record them, a controller pages, removes, clears or opens them, and the checks read both the
 * controller's state and the tables. Since everything is shared, the setup before each test
 * empties both servers' rows and restores the settings. The second server is there to show that
 * nothing crosses from one server to the other.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { emptyUserInfo, type FileObject } from '@/api/models';
import type { FileEntryRecord, ServerRecord } from '@/database/records';
import { setCurrentLocale } from '@/i18n/locale';
import { translate } from '@/i18n/translate';
import { SEED_USERS } from '../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';
import { favoriteEntry } from '@/components/files/entry_actions';
import { addFavorite } from '@/library/add_favorite';
import type { EntryListTable, LibraryUi } from './entry_list_controller';
import { FavoritesController } from './favorites_controller';
import { RecentController } from './recent_controller';
import { recordRecentFile } from '@/library/record_recent_file';
import { recordingUi, type ShownOnScreen } from '../../../testing/recording_ui';

/**
 * vi.mock is moved above the imports, so the array its factory refers to has to be created by
 * vi.hoisted, which runs just as early.
 */
const toasts = vi.hoisted(() => [] as string[]);
vi.mock('@/components/toast', () => ({ showToast: (text: string) => toasts.push(text) }));

let app: AppFixture;
let server: ServerRecord;
let otherServer: ServerRecord;

beforeAll(async () => {
  setCurrentLocale('en-US');
  app = await startAppFixture();
  otherServer = await app.addServer(SEED_USERS.admin);
  // A user without the folder-password right, so protected folders refuse a listing.
  server = await app.addServer(SEED_USERS.reader);
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
});
afterAll(async () => {
  await app.close();
});
// Takes the spies off the DAOs and the console even when a test fails before its own restore, so
// no faked failure reaches the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * A function and not a constant, because app is assigned only in beforeAll, after this line has
 * run.
 */
const db = () => app.database.database;

beforeEach(async () => {
  // A controller copies the server id into a field when it is built, so this has to be set before
  // a test builds one.
  app.user.serverId.value = server.id!;
  // The sorting test stores its own value here, so the common one is put back each time.
  app.preferences.sortType.value = 3;
  for (const id of [server.id!, otherServer.id!]) {
    await db().favoriteDao.deleteFavoritesOfServer(id);
    await db().recentDao.deleteRecentsOfServer(id);
    await db().progressDao.deleteProgressOfServer(id);
  }
  // Emptied in place, since the mocked showToast keeps pushing to this very array.
  toasts.length = 0;
  app.server.reset();
  // Comes last so that listings() counts only the requests the test itself causes.
  app.server.clearRequests();
});

/** Stores `count` rows for the server, row i updated at time i (so the last is the newest). */
async function storeRows(table: 'favorite' | 'recent', count: number, serverId = server.id!): Promise<void> {
  const dao = table === 'favorite' ? db().favoriteDao : db().recentDao;
  for (let i = 1; i <= count; i++) {
    // The number i serves as name, size and time, so a row can be told by its time and the order
    // does not hang on the clock. Of 45 rows, entry-45.txt comes first and entry-1.txt last.
    await dao.insertRecord({ serverId, path: '/', name: `entry-${i}.txt`, type: 0, size: i, updatedAt: i });
  }
}

/** The app's UI answering the confirms from `answers` (then OK), with the opener recorded. */
function libraryUi(answers: boolean[] = []) {
  const base = recordingUi({ confirms: answers, confirmAll: true });
  // The opened list is added to the recorder's own object and not to a copy, so tests read the
  // openings, toasts, confirms and loading state from one place.
  const shown = Object.assign(base.shown, { opened: [] as { name: string; siblings: FileObject[]; path: string; type: number }[] });
  const ui: LibraryUi = { ...base, openFileItem: (name, siblings, path, type) => void shown.opened.push({ name, siblings, path, type }) };
  return { ui, shown };
}

/** The messages of the confirms asked. */
const confirmed = (shown: ShownOnScreen) => shown.confirms.map((question) => question.message);

type ListController = FavoritesController | RecentController;

/**
 * The shared tests run for both lists, whose removing and clearing methods have different public
 * names, so these helpers choose by class.
 */
const removeRow = (controller: ListController, row: FileEntryRecord) =>
  controller instanceof FavoritesController ? controller.removeFavorite(row) : controller.removeRecent(row);
const clearRows = (controller: ListController) =>
  controller instanceof FavoritesController ? controller.clearFavorites() : controller.clearRecent();
/**
 * Reads the table directly, to check what is stored and not what the controller shows.
 */
const storedPage = (table: 'favorite' | 'recent', serverId: number) =>
  table === 'favorite' ? db().favoriteDao.findFavoritesPage(serverId, 20) : db().recentDao.findRecentsPage(serverId, 20);

/**
 * Paging needs a started controller: until load() has registered its listener, requestNextPage
 * returns without asking for anything. The tests that only open entries or format a line do
 * without it.
 */
function started<C extends FavoritesController | RecentController>(controller: C): C {
  controller.onStart();
  return controller;
}

const names = (rows: readonly { name?: string }[]) => rows.map((row) => row.name);
const listings = () => app.server.requests.filter((r) => r.path === '/api/fs/list');

describe('adding a favourite', () => {
  it('twice keeps one row, with the newer time and the type and size stored first, at the top', async () => {
    const ui = recordingUi();
    await addFavorite({ name: 'a.mp4', type: 2, size: 100 }, '/Videos/', 'a.mp4', ui);
    // The row b.txt is dated 5 ms ahead, so it sits above a.mp4 until the second add. The 10 ms
    // wait below outlasts that lead, which makes the second add the newest and proves the move to
    // the top.
    await db().favoriteDao.insertRecord({ serverId: server.id!, path: '/', name: 'b.txt', type: 0, size: 1, updatedAt: Date.now() + 5 });
    const before = (await db().favoriteDao.findFavorite(server.id!, '/Videos/', 'a.mp4'))!;
    await new Promise((r) => setTimeout(r, 10));
    // The type and size differ on purpose: 0 and 999 must not replace the stored 2 and 100.
    await addFavorite({ name: 'a.mp4', type: 0, size: 999 }, '/Videos/', 'a.mp4', ui);

    const rows = await db().favoriteDao.findFavoritesPage(server.id!, 20);
    expect(rows.map((r) => [r.path, r.name, r.type, r.size])).toEqual([
      ['/Videos/', 'a.mp4', 2, 100],
      ['/', 'b.txt', 0, 1],
    ]);
    // The same id shows that the row was updated, not deleted and inserted again.
    expect(rows[0].id).toBe(before.id);
    expect(rows[0].updatedAt).toBeGreaterThan(before.updatedAt);
    expect(ui.shown.toasts).toEqual(['Added to Favorite', 'Added to Favorite']);
  });

  it('goes to the current server only', async () => {
    app.user.serverId.value = otherServer.id!;
    await addFavorite({ name: 'x', type: 1, size: 0 }, '/', 'x', recordingUi());
    expect(await db().favoriteDao.findFavoritesPage(server.id!, 20)).toEqual([]);
    expect(names(await db().favoriteDao.findFavoritesPage(otherServer.id!, 20))).toEqual(['x']);
  });

  it('from a row swipe uses the list\'s folder and keeps a failure quiet', async () => {
    const context = { path: '/Documents/', tag: '', source: 'homepage', user: emptyUserInfo() };
    favoriteEntry({ name: 'report.txt', type: 4, size: 12 }, context);
    // The swipe action is not awaited, so the toast is polled for as the sign that the row has
    // been stored.
    await vi.waitFor(() => expect(toasts).toEqual(['Added to Favorite']));
    expect(await db().favoriteDao.findFavorite(server.id!, '/Documents/', 'report.txt')).toMatchObject({ type: 4, size: 12 });

    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Fails the lookup that comes before any write, and only once. The debug message is then the
    // one sign to wait for, and the toast list must still hold just the first success.
    vi.spyOn(db().favoriteDao, 'findFavorite').mockRejectedValueOnce(new Error('disk full'));
    favoriteEntry({ name: 'notes.txt' }, context);
    await vi.waitFor(() => expect(debug).toHaveBeenCalled());
    expect(toasts).toEqual(['Added to Favorite']);
    debug.mockRestore();
  });
});

describe('recording a recent file', () => {
  it('inserts the file, then on a later visit only moves it to the top', async () => {
    await recordRecentFile({ name: 'song.mp3', type: 3, size: 50 }, '/', 'song.mp3');
    await recordRecentFile({ name: 'b.txt', type: 4, size: 7 }, '/', 'b.txt');
    const first = (await db().recentDao.findRecent(server.id!, '/', 'song.mp3'))!;
    // Lets the clock move on, so the second visit is later than b.txt; with equal times the order
    // would not be settled by time.
    await new Promise((r) => setTimeout(r, 10));
    // This visit brings no type or size, and the stored 3 and 50 must survive it.
    await recordRecentFile({ name: 'song.mp3' }, '/', 'song.mp3');

    const rows = await db().recentDao.findRecentsPage(server.id!, 20);
    expect(rows.map((r) => [r.id, r.name, r.type, r.size])).toEqual([
      [first.id, 'song.mp3', 3, 50],
      [expect.any(Number), 'b.txt', 4, 7],
    ]);
    expect(rows[0].updatedAt).toBeGreaterThan(first.updatedAt);
  });

  it('stores 0 for a missing type or size, under the current server only', async () => {
    app.user.serverId.value = otherServer.id!;
    await recordRecentFile({}, '/Downloads/', 'local.bin');
    expect(await db().recentDao.findRecentsPage(server.id!, 20)).toEqual([]);
    expect(await db().recentDao.findRecent(otherServer.id!, '/Downloads/', 'local.bin')).toMatchObject({ type: 0, size: 0 });
  });
});

// Every test in this block runs once for each list. The table name picks the DAO to fill and read,
// and also marks the one expected difference, in what clearing does to playback positions.
describe.each([
  ['favourites', 'favorite', (ui: LibraryUi) => new FavoritesController(ui)],
  ['recent files', 'recent', (ui: LibraryUi) => new RecentController(ui)],
] as const)('the %s list', (_, table, build) => {
  // A page of fewer than 20 rows is taken as the last. A full page cannot tell whether more
  // follow, so exactly 40 rows need a third request that brings 0, while 3 rows end with the
  // first.
  it.each([
    [45, [20, 20, 5]],
    [40, [20, 20, 0]],
    [3, [3]],
  ])('of %i rows comes in pages of %j, newest first, and then ends', async (count, sizes) => {
    await storeRows(table, count);
    await storeRows(table, 2, otherServer.id!);
    const controller = started(build(libraryUi().ui));
    const paging = controller.pagingController;
    // The spy has no replacement, so the real query runs and only its arguments are recorded.
    const find = table === 'favorite' ? vi.spyOn(db().favoriteDao, 'findFavoritesPage') : vi.spyOn(db().recentDao, 'findRecentsPage');
    const got: number[] = [];
    // The limit of 5 requests makes a list that never ends fail the check below instead of looping
    // forever.
    for (let request = 0; request < 5 && paging.hasMore; request++) {
      const before = paging.items.value.length;
      // With 45 rows the first page holds times 45 to 26, the next starts below 26 and ends at 6,
      // and the last holds 5 to 1.
      await paging.requestNextPage();
      got.push(paging.items.value.length - before);
    }
    expect(got).toEqual(sizes);
    // Each page starts below the last row shown: the first at the newest, then below rows count-19, count-39...
    expect(find.mock.calls.map(([, limit, after]) => [limit, after?.updatedAt])).toEqual(sizes.map((_, i) => [20, i === 0 ? undefined : count - i * 20 + 1]));
    expect(paging.items.value.map((row) => row.updatedAt)).toEqual(Array.from({ length: count }, (_, i) => count - i));
    expect(controller.isEmpty.value).toBe(false);
  });

  it('asks for a page once while it is on its way, so no row shows twice', async () => {
    await storeRows(table, 25);
    const controller = started(build(libraryUi().ui));
    const paging = controller.pagingController;
    // The first call sets loading before it waits, so the second returns at once. Without that
    // guard both would use the same key and append the same 20 rows.
    await Promise.all([paging.requestNextPage(), paging.requestNextPage()]);
    expect(paging.items.value).toHaveLength(20);
    await Promise.all([paging.requestNextPage(), paging.requestNextPage()]);
    expect(new Set(names(paging.items.value)).size).toBe(25);
  });

  it('with no rows is empty and asks for nothing more', async () => {
    await storeRows(table, 2, otherServer.id!);
    const controller = started(build(libraryUi().ui));
    await controller.pagingController.requestNextPage();
    expect(controller.isEmpty.value).toBe(true);
    expect(controller.pagingController.items.value).toEqual([]);
    // isEmpty is true even before loading, so this is the check that shows the empty page really
    // came.
    expect(controller.pagingController.hasMore).toBe(false);
  });

  it('removes a row only after OK, and a later page skips none of the rows behind it', async () => {
    await storeRows(table, 25);
    const { ui, shown } = libraryUi([false, true]);
    const controller = started(build(ui));
    const paging = controller.pagingController;
    await paging.requestNextPage();
    const newest = paging.items.value[0];
    // The first answer is a refusal, so neither the list nor the toasts may change.
    await removeRow(controller, newest);
    expect(paging.items.value).toHaveLength(20);
    expect(shown.toasts).toEqual([]);

    await removeRow(controller, newest);
    expect(confirmed(shown)).toEqual([translate('dialog_remove_message'), translate('dialog_remove_message')]);
    expect(shown.toasts).toEqual(['Remove success']);
    expect(names(paging.items.value)).not.toContain(newest.name);
    // The page key is still the row with time 6, so this page brings 5 to 1. Counting an offset of
    // 20 over the 24 remaining rows would start at 4 and lose row 5.
    await paging.requestNextPage();
    // 24 rows remain: the 19 shown and the 5 oldest, each once.
    expect(paging.items.value.map((row) => row.updatedAt)).toEqual(Array.from({ length: 24 }, (_, i) => 24 - i));
    expect(paging.hasMore).toBe(false);
  });

  it('removing the only row leaves it empty', async () => {
    await storeRows(table, 1);
    const controller = started(build(libraryUi().ui));
    await controller.pagingController.requestNextPage();
    expect(controller.isEmpty.value).toBe(false);
    const row = controller.pagingController.items.value[0];
    await removeRow(controller, row);
    expect(controller.isEmpty.value).toBe(true);
    expect(await storedPage(table, server.id!)).toEqual([]);
  });

  it('removing every shown row brings in the rows behind them', async () => {
    await storeRows(table, 21);
    const controller = started(build(libraryUi().ui));
    const paging = controller.pagingController;
    await paging.requestNextPage();
    // The first page holds entries 21 to 2. Removing the last of them empties the list while
    // hasMore is still true, so the removal itself asks for the next page, which brings entry-1.
    for (const row of [...paging.items.value]) await removeRow(controller, row);
    expect(names(paging.items.value)).toEqual(['entry-1.txt']);
    expect(controller.isEmpty.value).toBe(false);
  });

  it('clearing asks first, then removes the server\'s rows and no other server\'s', async () => {
    await storeRows(table, 3);
    await storeRows(table, 2, otherServer.id!);
    // Both servers get a playback position, so the checks at the end can tell a clearing of one
    // server from a clearing of all.
    for (const serverId of [server.id!, otherServer.id!]) {
      await db().progressDao.insertRecord({ serverId, path: '/', name: 'demo.mp4', currentPos: 1000 });
    }
    const { ui, shown } = libraryUi([false, true]);
    const controller = started(build(ui));
    await controller.pagingController.requestNextPage();
    await clearRows(controller);
    expect(controller.pagingController.items.value).toHaveLength(3);
    await clearRows(controller);
    expect(confirmed(shown)).toEqual([translate('dialog_remove_message_all'), translate('dialog_remove_message_all')]);
    expect(shown.toasts).toEqual(['Remove all success']);
    expect(controller.pagingController.items.value).toEqual([]);
    expect(controller.isEmpty.value).toBe(true);

    expect(await storedPage(table, server.id!)).toEqual([]);
    expect(await storedPage(table, otherServer.id!)).toHaveLength(2);
    // Clearing the history forgets the server's playback positions too; the favourites leave them.
    const progress = await db().progressDao.findProgress(server.id!, '/', 'demo.mp4');
    expect(progress === undefined).toBe(table === 'recent');
    expect(await db().progressDao.findProgress(otherServer.id!, '/', 'demo.mp4')).toBeDefined();
  });

  it('shows a database failure in place of the list and appends nothing', async () => {
    const { ui, shown } = libraryUi();
    const controller = started(build(ui));
    const failing: EntryListTable = {
      findPage: async () => {
        throw new Error('database is locked');
      },
      deleteById: async () => {
        throw new Error('database is locked');
      },
      deleteAllOfServer: async () => {},
    };
    // loadPage reads the table at the time of each request, so swapping it on a finished
    // controller works. Object.assign gets past the field being protected and readonly in the
    // types.
    Object.assign(controller, { table: failing });
    await controller.pagingController.requestNextPage();
    expect(controller.failure.value).toBe('database is locked');
    expect(shown.toasts).toEqual([]);
    expect(controller.pagingController.items.value).toEqual([]);
    // A null key still means the first page, whereas undefined would mean the end, so the failed
    // page can be asked for again.
    expect(controller.pagingController.nextKey.value).toBeNull();
  });
});

describe('opening an entry', () => {
  const row = (over: Partial<FileEntryRecord>): FileEntryRecord => ({
    id: 1,
    serverId: 0,
    path: '/',
    name: 'x',
    type: 0,
    size: 0,
    updatedAt: 0,
    ...over,
  });

  it('a favourite folder opens at once, without listing its parent', async () => {
    const { ui, shown } = libraryUi();
    await new FavoritesController(ui).openFavorite(row({ name: 'Documents', type: 1 }));
    expect(shown.opened).toEqual([{ name: 'Documents', siblings: [], path: '/', type: 1 }]);
    expect(listings()).toEqual([]);
    // The folder case returns before the loading overlay is shown, so there is neither a request
    // nor a flicker.
    expect(shown.loadings).toHaveLength(0);
  });

  it('a recent folder row is listed like a file', async () => {
    const { ui } = libraryUi();
    const siblings = await new RecentController(ui).listRecentSiblings(row({ name: 'Documents', type: 1 }));
    expect(listings().map((r) => r.body)).toEqual([{ path: '/', page: 1, per_page: 0, password: '', refresh: false }]);
    expect(names(siblings)).toContain('Documents');
  });

  it.each([
    [3, ['Work', 'report.txt']],
    [2, ['Work', 'report.txt']],
  ])('a file goes with its folder\'s entries in stored sort order %i', async (sortType, expected) => {
    // Set before opening, because the order is read from the preferences only once the listing has
    // arrived.
    app.preferences.sortType.value = sortType;
    const { ui, shown } = libraryUi();
    await new FavoritesController(ui).openFavorite(row({ path: '/Documents/', name: 'report.txt', type: 4, size: 5 }));
    expect(shown.opened).toHaveLength(1);
    expect(shown.opened[0]).toMatchObject({ name: 'report.txt', path: '/Documents/', type: 4 });
    expect(names(shown.opened[0].siblings)).toEqual(expected);
    // The overlay opened once and is closed again; listSiblings waits for it to go before the
    // entry is opened.
    expect(shown.loadingOpen).toBe(false);
    expect(shown.loadings).toHaveLength(1);
  });

  // Whether the reply carries a code other than 200 or the listing throws, the siblings keep their
  // starting value, the entry alone, and the file still opens.
  it.each([
    ['a protected folder', '/protected/', undefined],
    ['a folder that is gone', '/Nowhere/', undefined],
    ['a listing the server garbles', '/Documents/', 'html'],
  ] as const)('in %s goes alone', async (_, path, fault) => {
    // The fault is injected after the reset in beforeEach, which would otherwise come too late or
    // wipe it.
    if (fault) app.server.inject(fault);
    vi.spyOn(console, 'debug').mockImplementationOnce(() => {});
    const { ui, shown } = libraryUi();
    const controller = new RecentController(ui);
    await controller.openRecent(row({ path, name: 'secret.txt', type: 4, size: 9 }));
    expect(shown.opened).toEqual([
      { name: 'secret.txt', siblings: [{ name: 'secret.txt', type: 4, isDir: false, size: 9 }], path, type: 4 },
    ]);
    expect(shown.loadingOpen).toBe(false);
  });
});

describe('the line under a name', () => {
  // Sizes are divided by 1024, so 1536 gives 1.50KB and 4096 gives 4.00KB. The root adds no folder
  // part, other paths lose their final slash, and only the favourites replace a folder's size with
  // "∞".
  it.each([
    ['favorite', 'a favourite folder', { type: 1, size: 4096, path: '/' }, '∞'],
    ['favorite', 'a file of the root', { type: 0, size: 512, path: '/' }, '512B'],
    ['favorite', 'a file of a folder', { type: 2, size: 1536, path: '/Videos/' }, '1.50KB - /Videos'],
    ['recent', 'a recent folder row', { type: 1, size: 4096, path: '/a/b/' }, '4.00KB - /a/b'],
  ] as const)('%s: %s', (kind, _, fields, expected) => {
    const ui = libraryUi().ui;
    const controller = kind === 'favorite' ? new FavoritesController(ui) : new RecentController(ui);
    expect(controller.detailText({ serverId: 1, name: 'n', updatedAt: 0, ...fields })).toBe(expected);
  });
});
