/*
 * Runs folder loading, the folder page and the homepage against a test server and the app's own
 * database, and judges them by the requests received, the rows stored and the state left in the
 * refs. One app serves the whole run; before each test the server is reset, added again and logged
 * in to. Some tests call loadFolder on a bare target, others start a controller and await its
 * first load. Faults are injected at the server, and password dialogs are answered from a script.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { emptyUserInfo, type FileObject } from '@/api/models';
import { deleteService, findService, registerService } from '@/kernel/registry';
import { HomepageController } from '@/pages/home/homepage_controller';
import { FolderController } from './folder_controller';
import { SEED_FOLDER_PASSWORD, SEED_USERS } from '../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';
import { loadFolder, type FolderLoadTarget } from './folder_loading';
import { prefetchFolderListing } from './folder_listing_start';
import { recordingUi } from '../../../testing/recording_ui';
import { resetDownloaderForTests } from '@/platform/background_downloader';
import { resetNamedPortsForTests } from '@/platform/named_ports';
import { DownloadService } from '@/services/download_service/download_service';
import { lookupDownloadPort } from '@/services/download_service/download_port';
import { inProcessDownloader } from '@/services/download_service/in_process_downloader';

let app: AppFixture;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(async () => {
  await app.close();
});

/**
 * Set anew before each test from the row just added; stored passwords and load targets are keyed
 * by it.
 */
let serverId: number;
beforeEach(async () => {
  app.server.reset();
  const server = await app.addServer(SEED_USERS.reader);
  serverId = server.id!;
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
  // Comes after the login so that its request is not counted: a test that expects one
  // "/api/auth/login" means a login made by the load itself.
  app.server.clearRequests();
});
// Undoes the spies on Date.now and on the password table, which would otherwise reach into later
// tests.
afterEach(() => vi.restoreAllMocks());

/** The app's UI with the password dialog answered from `answers`; records whether each ask said the last one was wrong. */
function scriptedUi(answers: (string | undefined)[] = []) {
  const asked: boolean[] = [];
  const counts = { closed: 0 };
  const ui = {
    ...recordingUi(),
    askPassword: async (wrong: boolean) => {
      asked.push(wrong);
      // An empty script gives undefined, which counts as a cancelled dialog. A test that scripts
      // no answers therefore ends with a closed page and no files if a password is asked for.
      return answers.shift();
    },
    closePage: () => void counts.closed++,
  };
  return { ui, asked, toasts: ui.shown.toasts, counts };
}

/**
 * Builds a load target without a controller, so a test can set the list, the password or the
 * failure before the load and read them after it.
 */
function folderTarget(fullPath: string, answers: (string | undefined)[] = []) {
  const { ui, asked, toasts, counts } = scriptedUi(answers);
  const target: FolderLoadTarget & { readonly closed: number } = {
    user: ref(emptyUserInfo()),
    files: ref<FileObject[]>([]),
    sortType: ref(3),
    folderPassword: '',
    failure: ref(''),
    serverId,
    fullPath,
    // A getter, because the count changes during the load; a plain property would keep the 0 it
    // had when the target was built.
    get closed() {
      return counts.closed;
    },
    ui,
  };
  return { target, asked, toasts };
}

/**
 * Filters again at each call, since requests keep arriving while a test runs.
 */
const listings = () => app.server.requests.filter((r) => r.path === '/api/fs/list');
const names = (files: FileObject[]) => files.map((f) => f.name);
const storedPasswords = (path: string) => app.database.database.passwordManagerDao.findFolderPasswords(serverId, path);

describe('loading a folder page', () => {
  it('lists the folder with folders first in the chosen order and sends the page request as the server expects', async () => {
    const { target } = folderTarget('/protected', [SEED_FOLDER_PASSWORD]);
    await loadFolder(target);
    expect(names(target.files.value)).toEqual(['inner', 'photo.png', 'plan.md', 'secret.txt']);
    // Takes the last request because there are two: the first goes out with the target's empty
    // password and is refused, the second carries the dialog's answer.
    expect(listings().at(-1)?.body).toEqual({ path: '/protected', password: SEED_FOLDER_PASSWORD, page: 1, per_page: 0, refresh: false });
  });

  it('says a refused password was wrong, asks again, and keeps only the accepted one in place of the old', async () => {
    // The outdated password is both in the table and on the target, so the accepted one has to
    // replace it in both places.
    await app.database.database.passwordManagerDao.insertRecord({ serverId, path: '/protected', password: 'changed-since' });
    const { target, asked } = folderTarget('/protected', ['wrong', 'wrong again', SEED_FOLDER_PASSWORD]);
    target.folderPassword = 'changed-since';
    await loadFolder(target);
    // Three asks for four listings: "changed-since" is refused, but it was remembered and not
    // typed, so the first ask says false. "wrong" and "wrong again" were typed, so the next two
    // say true. The third answer is accepted.
    expect(asked).toEqual([false, true, true]);
    expect(target.files.value).toHaveLength(4);
    expect(target.folderPassword).toBe(SEED_FOLDER_PASSWORD);
    expect((await storedPasswords('/protected')).map((row) => row.password)).toEqual([SEED_FOLDER_PASSWORD]);
    expect(target.closed).toBe(0);
    expect(target.failure.value).toBe('');
  });

  it('keeps a password the server has not yet accepted out of the table', async () => {
    const { target } = folderTarget('/protected');
    // The fault is injected while the dialog is being answered. Set before the load, it would hit
    // the first listing, and the password would never be asked for.
    target.ui.askPassword = async () => {
      // The listing with the entered password fails before the server judges it.
      app.server.inject('http500', { path: '/api/fs/list' });
      return SEED_FOLDER_PASSWORD;
    };
    await loadFolder(target);
    expect(target.files.value).toEqual([]);
    expect(await storedPasswords('/protected')).toEqual([]);
  });

  it('closes the page when the password dialog is cancelled, storing nothing and reporting no failure', async () => {
    const { target } = folderTarget('/protected', ['wrong', undefined]);
    await loadFolder(target);
    // "wrong" is refused and the second ask is cancelled, so the page closes once. The typed
    // password leaves no row, as the server never accepted it.
    expect(target.closed).toBe(1);
    expect(target.files.value).toEqual([]);
    expect(target.failure.value).toBe('');
    expect(await storedPasswords('/protected')).toEqual([]);
  });

  it('logs in again once on an expired token, then lists', async () => {
    const { target } = folderTarget('/');
    // Given without a count, the fault is used up by the time the listing is repeated with the new
    // token.
    app.server.inject('expiredToken', { path: '/api/fs/list' });
    await loadFolder(target);
    expect(target.files.value.length).toBeGreaterThan(5);
    expect(app.server.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(1);
    // The target began with an empty user, so this name was filled in by the login the load made.
    expect(target.user.value.username).toBe(SEED_USERS.reader.username);
  });

  it('gives up after one re-login when the server keeps refusing the new token, keeping the list and saying why', async () => {
    const { target, toasts } = folderTarget('/');
    target.files.value = [{ name: 'kept' }];
    // Fifty faults outlast the load's tries, so its end after two listings comes from its own
    // limit and not from the faults running out.
    app.server.inject('expiredToken', { path: '/api/fs/list', count: 50 });
    await loadFolder(target);
    expect(names(target.files.value)).toEqual(['kept']);
    expect(app.server.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(1);
    // One listing with the old token and one with the new.
    expect(listings()).toHaveLength(2);
    expect(target.failure.value).toBe('Exception: token is expired');
    // The kept list stays on screen, so the reason is also shown as a toast; with an empty list
    // the toast is left out.
    expect(toasts).toEqual(['Exception: token is expired']);
  });

  // Each row names a fault and a pattern for its message. The pattern /./ asks for any text at
  // all, which is enough to tell a failure from an empty folder.
  it.each([
    ['empty', /answered with nothing|server_empty_reply/],
    ['html', /502/],
    ['truncated', /./],
    ['http500', /500/],
    ['badTypes', /./],
    ['drop', /./],
  ] as const)('reports a %s reply as a failure, not as an empty folder, and the next load lists', async (fault, reason) => {
    const { target, toasts } = folderTarget('/');
    app.server.inject(fault, { path: '/api/fs/list' });
    await loadFolder(target);
    expect(target.files.value).toEqual([]);
    expect(target.failure.value).toMatch(reason);
    // Nothing was on screen, so the failure view says it; no toast on top.
    expect(toasts).toEqual([]);
    // The same target is loaded again with the fault gone, so this also checks that a success
    // clears the earlier failure.
    await loadFolder(target);
    expect(target.files.value.length).toBeGreaterThan(5);
    expect(target.failure.value).toBe('');
  });

  it('reports a server that does not answer at all, keeping what was listed', async () => {
    const { target, toasts } = folderTarget('/');
    target.files.value = [{ name: 'kept' }];
    const address = app.user.serverUrl.value;
    const { startAlistServer } = await import('../../../testing/alist-server/server.mjs');
    // A server that is started and closed again leaves an address where nothing listens, so the
    // connection itself fails and no reply is ever read.
    const stopped = await startAlistServer({ port: 0 });
    await stopped.close();
    app.user.serverUrl.value = stopped.url;
    try {
      await loadFolder(target);
    } finally {
      // The app is shared by the tests, so its address is put back even when the load or a check
      // throws.
      app.user.serverUrl.value = address;
    }
    expect(names(target.files.value)).toEqual(['kept']);
    expect(target.failure.value).toBeTruthy();
    expect(toasts).toEqual([target.failure.value]);
  });

  it('lists a sub-folder of an unlocked folder with the remembered password of that folder, without asking', async () => {
    await app.database.database.passwordManagerDao.insertRecord({ serverId, path: '/protected', password: SEED_FOLDER_PASSWORD });
    app.user.token.value = '';
    const folder = registerService(FolderController, new FolderController('/protected/', 'inner', () => {}), '/protected/inner');
    // Still in time after the registration: the load reaches the dialog from a promise callback,
    // which cannot run before this synchronous code ends. With no answers scripted, an ask would
    // cancel the page and leave the list empty.
    folder.ui = scriptedUi().ui;
    try {
      await folder.started;
      expect(names(folder.files.value)).toEqual(['deep.txt']);
      expect(listings().at(-1)?.body).toMatchObject({ path: '/protected/inner', password: SEED_FOLDER_PASSWORD });
      expect(folder.user.value.username).toBe(SEED_USERS.reader.username);
      // The password belongs to "/protected", where it was stored; using it for a folder below
      // adds no row for that folder.
      expect(await storedPasswords('/protected/inner')).toEqual([]);
    } finally {
      deleteService(FolderController, '/protected/inner');
    }
  });

  it('shows an empty folder (content null) as empty, with no failure', async () => {
    const { target } = folderTarget('/Empty Folder');
    target.files.value = [{ name: 'stale' }];
    target.failure.value = 'an earlier failure';
    // An empty folder is a successful reply, so it replaces the stale row and clears the failure,
    // whereas a failed load keeps the list it found.
    await loadFolder(target);
    expect(target.files.value).toEqual([]);
    expect(target.failure.value).toBe('');
  });
});

describe('a folder opened by a tap', () => {
  /** Starts the page's controller for `fullPath` and waits for its first load. */
  async function openPage(fullPath: string) {
    // For "/protected/inner" the last slash is at index 10, which gives "/protected/" and "inner";
    // for "/Documents" it is at 0, which gives "/" and "Documents".
    const cut = fullPath.lastIndexOf('/');
    const tag = `tap ${fullPath}`;
    const folder = registerService(FolderController, new FolderController(fullPath.slice(0, cut + 1), fullPath.slice(cut + 1), () => {}), tag);
    folder.ui = scriptedUi().ui;
    try {
      await folder.started;
      return { files: names(folder.files.value), password: folder.folderPassword, failure: folder.failure.value };
    } finally {
      deleteService(FolderController, tag);
    }
  }
  const listingsOf = (path: string) => listings().filter((r) => (r.body as { path?: string }).path === path);

  it('shows the listing its tap sent, with the remembered password, and sends no second one', async () => {
    await app.database.database.passwordManagerDao.insertRecord({ serverId, path: '/protected', password: SEED_FOLDER_PASSWORD });
    prefetchFolderListing('/protected/inner');
    expect(await openPage('/protected/inner')).toEqual({ files: ['deep.txt'], password: SEED_FOLDER_PASSWORD, failure: '' });
    // A single entry shows that the page used the reply its tap had started; a listing of its own
    // would add a second.
    expect(listingsOf('/protected/inner').map((r) => r.body)).toEqual([
      { path: '/protected/inner', password: SEED_FOLDER_PASSWORD, page: 1, per_page: 0, refresh: false },
    ]);
  });

  it('asks for the password when the tap\'s listing was refused, and lists again with it', async () => {
    prefetchFolderListing('/protected');
    const folder = registerService(FolderController, new FolderController('/', 'protected', () => {}), 'tap asks');
    const { ui, asked } = scriptedUi([SEED_FOLDER_PASSWORD]);
    folder.ui = ui;
    try {
      await folder.started;
      // The refused password was the empty one the tap sent, not one the user typed, so the ask
      // does not call it wrong.
      expect(asked).toEqual([false]);
      expect(names(folder.files.value)).toContain('secret.txt');
      // The page takes the refusal from the tap's reply and does not repeat that request, so there
      // are two listings and not three.
      expect(listingsOf('/protected').map((r) => (r.body as { password: string }).password)).toEqual(['', SEED_FOLDER_PASSWORD]);
    } finally {
      deleteService(FolderController, 'tap asks');
    }
  });

  // Each row holds the case, the number of listings of "/protected/inner" the tap itself sends,
  // and the tap. The page must then add exactly one of its own.
  it.each([
    ['another folder was tapped', 0, () => prefetchFolderListing('/Documents')],
    ['the tap was on another server', 1, () => {
      // The tap reads the server's id as soon as it is called, so the id can be put back right
      // after it.
      app.user.serverId.value = serverId + 1;
      prefetchFolderListing('/protected/inner');
      app.user.serverId.value = serverId;
    }],
    ['the tap was long ago', 1, () => {
      const tappedAt = Date.now();
      prefetchFolderListing('/protected/inner');
      // Moves the clock a minute ahead without waiting, so the started listing is too old to be
      // taken.
      vi.spyOn(Date, 'now').mockReturnValue(tappedAt + 60_000);
    }],
  ])('lists the folder itself when %s', async (_, sentByTap, tap) => {
    await app.database.database.passwordManagerDao.insertRecord({ serverId, path: '/protected', password: SEED_FOLDER_PASSWORD });
    tap();
    // The tap sends its listing after the password lookup has resolved, so the test waits for it
    // to arrive before opening the page. Where 0 is expected, the check passes at once.
    await vi.waitFor(() => expect(listingsOf('/protected/inner')).toHaveLength(sentByTap));
    expect((await openPage('/protected/inner')).files).toEqual(['deep.txt']);
    expect(listingsOf('/protected/inner')).toHaveLength(sentByTap + 1);
  });

  it('needs no database read at the tap on a folder of a listing just shown', async () => {
    const dao = app.database.database.passwordManagerDao;
    await dao.insertRecord({ serverId, path: '/protected', password: SEED_FOLDER_PASSWORD });
    await loadFolder(folderTarget('/Documents').target);
    // The spy is set after the other folder's listing, so reads made until then do not count,
    // while one made by the tap or the page does.
    const reads = vi.spyOn(dao, 'findPasswordsOfServer');
    prefetchFolderListing('/protected/inner');
    expect((await openPage('/protected/inner')).password).toBe(SEED_FOLDER_PASSWORD);
    expect(reads).not.toHaveBeenCalled();
  });

  it('hands a tap\'s listing to one page only', async () => {
    prefetchFolderListing('/Documents');
    await openPage('/Documents');
    await openPage('/Documents');
    // The first page takes the tap's listing out of the store; the second finds none and sends its
    // own.
    expect(listingsOf('/Documents')).toHaveLength(2);
  });
});

describe('a folder page and the download port', () => {
  beforeEach(async () => {
    resetNamedPortsForTests(true);
    resetDownloaderForTests();
    deleteService(DownloadService);
    // Registered after the resets and the removal of the old service, so each test works with a
    // new service on an in-process downloader.
    registerService(DownloadService, await DownloadService.create(inProcessDownloader().dispatcher));
  });
  afterEach(() => resetDownloaderForTests());

  const openDocuments = async (leaveEarly: boolean) => {
    // Holds the reply back so that a page closed right after its start is surely gone before its
    // listing arrives.
    app.server.inject('slow', { path: '/api/fs/list', delayMs: 200 });
    const controller = new FolderController('/', 'Documents', () => undefined);
    controller.onStart();
    // Nothing is awaited since onStart, so the closed flag is set while the listing is still under
    // way.
    if (leaveEarly) controller.onClose();
    await controller.started;
    // Holds for a page left early too: the load runs to its end and fills the list, and closing
    // changes just whether the port is taken.
    expect(controller.files.value.length).toBeGreaterThan(0);
  };

  it('takes the port once listed, but not for a page left before its listing arrived', async () => {
    await openDocuments(false);
    expect(lookupDownloadPort()).toBeDefined();
    // The first page is never closed, so its port is freed by hand; otherwise the last check would
    // find that one.
    findService(DownloadService).removeDownloadPortName();
    await openDocuments(true);
    expect(lookupDownloadPort()).toBeUndefined();
  });
});

describe('the homepage', () => {
  it('logs in, lists the root with the newest remembered password and stops loading', async () => {
    const dao = app.database.database.passwordManagerDao;
    await dao.insertRecord({ serverId, path: '/', password: 'old' });
    await dao.insertRecord({ serverId, path: '/', password: 'newest' });
    // Without a token the homepage has to log in before it can list.
    app.user.token.value = '';
    const homepage = registerService(HomepageController, new HomepageController());
    await homepage.started;
    expect(homepage.loading.value).toBe(false);
    expect(homepage.user.value.username).toBe(SEED_USERS.reader.username);
    expect(homepage.files.value[0].type).toBe(1);
    // Looks at the first request, so the newest password must be the one tried first and not one
    // reached after a refusal.
    expect(listings()[0].body).toMatchObject({ path: '/', password: 'newest', refresh: false });
  });

  it('logs in again once after a server restart voided the token, and lists', async () => {
    const homepage = registerService(HomepageController, new HomepageController());
    await homepage.started;
    // The app still holds its old token, so it learns of the loss from the refused listing.
    app.server.invalidateTokens();
    app.server.clearRequests();
    // Emptied so that the rows counted below can only come from the reload.
    homepage.files.value = [];
    await homepage.reload();
    expect(homepage.files.value.length).toBeGreaterThan(5);
    expect(homepage.failure.value).toBe('');
    expect(app.server.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(1);
    deleteService(HomepageController);
  });

  it('stores the root password only once the server took it', async () => {
    app.server.setFolderPassword('/', 'root-pass', false);
    const homepage = registerService(HomepageController, new HomepageController());
    const { ui, asked } = scriptedUi(['nope', 'root-pass']);
    homepage.ui = ui;
    await homepage.started;
    // The first refusal came without a typed password, so the ask says false; after "nope" is
    // refused it says true.
    expect(asked).toEqual([false, true]);
    expect(homepage.files.value.length).toBeGreaterThan(5);
    expect((await storedPasswords('/')).map((row) => row.password)).toEqual(['root-pass']);
    deleteService(HomepageController);
  });

  it('says why when the server row cannot be read, instead of an empty root', async () => {
    const connection = app.database.database.database;
    // With the table renamed, reading the server row fails with an SQL error, whose text must
    // reach the failure shown on the page.
    await connection.exec('ALTER TABLE server RENAME TO server_elsewhere');
    try {
      const homepage = new HomepageController();
      homepage.onStart();
      await homepage.started;
      expect(homepage.loading.value).toBe(false);
      expect(homepage.failure.value).toMatch(/no such table: server/);
      expect(homepage.files.value).toEqual([]);
    } finally {
      // The database is shared by the tests, and the next one needs the table to add its server.
      await connection.exec('ALTER TABLE server_elsewhere RENAME TO server');
    }
  });

  it('sends nothing when no server is chosen', async () => {
    app.user.serverId.value = 0;
    const homepage = new HomepageController();
    // Calls the init directly and not through onStart, so the test awaits exactly this run.
    await homepage.homepageControllerInit();
    // Loading has to end on this path too, or the page would wait for a listing that is never
    // sent.
    expect(homepage.loading.value).toBe(false);
    expect(app.server.requests).toEqual([]);
  });
});
