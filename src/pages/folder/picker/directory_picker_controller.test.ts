/*
 * Tests the folder picker's controller against a running test server and database, from listing
 * folders to copying, moving and creating folders in them. One fixture serves the whole run;
 * before each test the server is reset and the admin logged in, and tests about a restricted
 * account log in again as the reader. Dialog answers are queued in advance, while the outcome is
 * read from the recorded UI, the server's request log and the server's own folders. Pages that an
 * operation should reload have to be registered first, because the reload finds them by kind and
 * tag.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { currentSession } from '@/session/current_session';
import { listDirectories, listFolder, makeDirectory } from '@/api/fs_calls';
import { emptyUserInfo, folderListingFromJson, type FileObject } from '@/api/models';
import type { RouteArguments } from '@/shell/navigation';
import { setCurrentLocale } from '@/i18n/locale';
import { deleteService, registerService } from '@/kernel/registry';
import { SEED_FOLDER_PASSWORD, SEED_USERS, type SeedUser } from '../../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../../testing/app_fixture';
import { refreshSourceAndReturn, type PageStack } from '../operations/refresh_source';
import { FolderController } from '../folder_controller';
import { showRootListing, type RootListing } from '@/shell/root_listing';
import { DirectoryPickerController, type DirectoryPickerUi } from './directory_picker_controller';
import { recordingUi } from '../../../../testing/recording_ui';

let app: AppFixture;
beforeAll(async () => {
  app = await startAppFixture();
  // The tests compare literal English texts such as "Copy success", so the locale is fixed for the
  // whole file and unset again at the end.
  setCurrentLocale('en-US');
});
afterAll(async () => {
  setCurrentLocale(undefined);
  await app.close();
});

let serverId: number;
async function logInAs(account: SeedUser): Promise<void> {
  const server = await app.addServer(account);
  // Tests that log in a second time get another server record, so the id is kept here for the
  // password queries that need the current one.
  serverId = server.id!;
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { force: true, ui: recordingUi() });
  // Each test's page asks for its user: the session holds none from the one before.
  currentSession().user.value = emptyUserInfo();
  // Logging in sends requests of its own; dropping them lets a test read the log from its first
  // entry.
  app.server.clearRequests();
}

// The stand-ins registered by a test go with it.
afterEach(() => {
  // These are the two tags the tests register under, the empty one standing for a page registered
  // without a tag.
  for (const tag of ['', '/Documents']) {
    deleteService(DirectoryPickerController, tag);
    deleteService(FolderController, tag);
  }
  stopShowingRoot();
});

beforeEach(async () => {
  app.server.reset();
  await logInAs(SEED_USERS.admin);
});

/** A picker on the app's UI, with the password dialog answered from `answers` and the name dialog from `names`. */
function picker(args: RouteArguments, answers: (string | undefined)[] = [], names: string[] = []) {
  // The name dialog returns a list with one text per field, so each name is wrapped in an array of
  // its own.
  const base = recordingUi({ texts: names.map((name) => [name]) });
  // Object.assign extends the recording UI's own object, so toasts and overlay events recorded
  // there show up in `seen` next to the password and closing counters.
  const seen = Object.assign(base.shown, { asked: 0, wrong: [] as boolean[], closed: 0 });
  const ui: DirectoryPickerUi = {
    ...base,
    askPassword: async (wrong) => {
      seen.asked++;
      seen.wrong.push(wrong);
      // With no answers left this gives undefined, the same as cancelling the password dialog.
      return answers.shift();
    },
    closePage: () => void seen.closed++,
    pickFile: async () => undefined,
  };
  return { controller: new DirectoryPickerController(args, ui), seen };
}

/** Stands in for the page that started the copy or move, counting its reloads. */
/** Runs the start the registry gives a page, and waits for it. */
async function startPage(controller: DirectoryPickerController): Promise<void> {
  // onStart returns before the loading is done; `started` is the promise to wait on, and it is
  // read after the start.
  controller.onStart();
  await controller.started;
}

/**
 * The hook after each test calls this whether or not the test showed a root listing, so it begins
 * as a function that does nothing.
 */
let stopShowingRoot = () => {};

function sourcePage(source: 'homepage' | 'detail', tag = '') {
  const reloads: unknown[] = [];
  const reload = async (options: unknown) => {
    reloads.push(options);
  };
  if (source === 'homepage') stopShowingRoot = showRootListing({ loadRootFolder: reload } as unknown as RootListing);
  else registerService(FolderController, { reload } as unknown as FolderController, tag);
  // The array is handed out while still empty and fills as reloads arrive, so a test can poll it.
  return reloads;
}

const names = (files: FileObject[]) => files.map((file) => file.name);
const dirRequests = () => app.server.requests.filter((r) => r.path === '/api/fs/dirs');
/**
 * Asks the server itself rather than a controller, so an assertion on the result proves that the
 * entry really was moved, copied or created. A folder with null content counts as empty.
 */
async function namesOnServer(path: string): Promise<string[]> {
  const reply = await listFolder(path, '');
  return (folderListingFromJson(reply.data).content ?? []).map((entry) => entry.name ?? '');
}

describe('listing the folders to choose from', () => {
  it('shows the root titled for the choice, folders only and in the order the server sent them', async () => {
    const { controller } = picker({ root: true, srcDir: '/', srcObject: { name: 'notes.txt' } });
    await startPage(controller);
    expect(controller.title).toBe('Select target folder');
    expect(controller.loading.value).toBe(false);
    // The expected order comes from the server's reply to the same question, not from a list
    // written here. arrayContaining below ignores order and merely makes sure that the seeded
    // folders are present; the toEqual after it is what compares the order.
    const sent = ((await listDirectories('/', '')).data as { name: string }[]).map((entry) => entry.name);
    expect(sent).toEqual(expect.arrayContaining(['Documents', 'Empty Folder', 'protected', 'big', '中文 文件夹', 'odd #1 100% sure?']));
    expect(names(controller.files.value)).toEqual(sent);
    for (const folder of controller.files.value) {
      expect(folder).toMatchObject({ isDir: true, type: 1, size: 0 });
      expect(folder.modified).toBeInstanceOf(Date);
    }
    // Index 0 is the page's own request, since the test's listDirectories call came after it.
    expect(dirRequests()[0].body).toEqual({ path: '/', password: '', force_root: false });
  });

  it('titles a nested page with its folder and lists that folder', async () => {
    const { controller } = picker({ path: '/Documents', object: { name: 'Documents', type: 1 } });
    await startPage(controller);
    expect(controller.title).toBe('Documents');
    expect(names(controller.files.value)).toEqual(['Work']);
  });

  it.each([
    ['a folder without sub-folders (data null)', undefined],
    ['a reply without data (an empty body)', 'empty'],
  ] as const)('shows %s as empty, replacing what was shown', async (_what, fault) => {
    const { controller } = picker({ path: '/Empty Folder' });
    // A leftover entry makes the difference visible: an empty answer has to clear the list, while
    // a failed one, in the next test, has to leave it alone.
    controller.files.value = [{ name: 'stale' }];
    if (fault) app.server.inject(fault, { path: '/api/fs/dirs' });
    await controller.loadDirectoryChoices();
    expect(controller.files.value).toEqual([]);
  });

  it.each(['html', 'truncated', 'http500'] as const)('keeps the list as it was after a %s reply', async (fault) => {
    const { controller } = picker({ root: true });
    controller.files.value = [{ name: 'kept' }];
    app.server.inject(fault, { path: '/api/fs/dirs' });
    await controller.loadDirectoryChoices();
    expect(names(controller.files.value)).toEqual(['kept']);
  });

  // Reading the user and listing the folders fail separately. With /api/me broken the user stays
  // an empty object, which grants no right to create folders, yet the folders still arrive.
  it('still lists when the current user cannot be read, and then offers no new folder', async () => {
    const { controller } = picker({ root: true });
    app.server.inject('http500', { path: '/api/me' });
    await startPage(controller);
    expect(controller.user.value).toEqual({});
    expect(controller.canCreateFolder).toBe(false);
    expect(controller.files.value.length).toBeGreaterThan(0);
  });

  it.each([
    ['admin', SEED_USERS.admin, true],
    ['a read-only user', SEED_USERS.reader, false],
  ] as const)('offers a new folder to %s: %s', async (_who, account, offered) => {
    await logInAs(account);
    const { controller } = picker({ root: true });
    // The right to create folders depends on the user, which is read during the start, so the page
    // has to be started before asking.
    await startPage(controller);
    expect(controller.canCreateFolder).toBe(offered);
  });
});

describe('folder passwords', () => {
  // A function rather than a value, because serverId changes when the test logs in as the reader.
  const storedPasswords = () => app.database.database.passwordManagerDao.findFolderPasswords(serverId, '/protected');

  it('asks until the password is right, saying when one was wrong, and remembers only the right one', async () => {
    await logInAs(SEED_USERS.reader);
    await app.database.database.passwordManagerDao.insertRecord({ serverId, path: '/protected', password: 'changed since' });
    const { controller, seen } = picker({ path: '/protected', object: { name: 'protected' } }, ['wrong', SEED_FOLDER_PASSWORD]);
    await startPage(controller);
    // The outdated stored password does not count as a wrong answer by the user: the first dialog
    // opens with false, and it is the typed "wrong" that makes the second open with true.
    expect(seen.wrong).toEqual([false, true]);
    expect(names(controller.files.value)).toEqual(['inner']);
    expect(controller.folderPassword).toBe(SEED_FOLDER_PASSWORD);
    // Both the outdated row and the mistyped password are absent; one row with the accepted
    // password remains.
    expect((await storedPasswords()).map((row) => row.password)).toEqual([SEED_FOLDER_PASSWORD]);
    expect(dirRequests().at(-1)?.body).toEqual({ path: '/protected', password: SEED_FOLDER_PASSWORD, force_root: false });
  });

  it('sends the newest remembered password at once, without asking', async () => {
    await logInAs(SEED_USERS.reader);
    const dao = app.database.database.passwordManagerDao;
    await dao.insertRecord({ serverId, path: '/protected', password: 'old' });
    // The row inserted last is the newest. Had "old" been sent instead, the server would have
    // refused it and the dialog would have been asked.
    await dao.insertRecord({ serverId, path: '/protected', password: SEED_FOLDER_PASSWORD });
    const { controller, seen } = picker({ path: '/protected' });
    await startPage(controller);
    expect(seen.asked).toBe(0);
    expect(names(controller.files.value)).toEqual(['inner']);
  });

  it('closes the picker page when the dialog is cancelled, storing nothing', async () => {
    await logInAs(SEED_USERS.reader);
    // A single undefined answer is a cancelled dialog. The page then closes once, with no list
    // shown.
    const { controller, seen } = picker({ path: '/protected' }, [undefined]);
    await startPage(controller);
    expect(seen.closed).toBe(1);
    expect(controller.files.value).toEqual([]);
    expect(await storedPasswords()).toEqual([]);
  });
});

describe('walking down the tree', () => {
  it.each([
    ['the root', { root: true }, 0, '/Documents'],
    ['a nested page', { path: '/Documents', object: { name: 'Documents' } }, 0, '/Documents/Work'],
    ['a root page opened without its flag', {}, 0, '/Documents'],
  ])('opens the folder below %s at its full path, carrying the copy along', async (_where, args, index, path) => {
    // These arguments describe the entry being copied and the page it came from. Each deeper
    // picker page needs them unchanged, or confirming there would not know what to copy or where
    // to return.
    const source = { tag: '/Movies', source: 'detail', srcDir: '/Movies/', srcObject: { name: 'a.mp4' }, isCopy: true };
    const { controller } = picker({ ...args, ...source });
    await controller.loadDirectoryChoices();
    const next = controller.pickerFolderRoute(index);
    // For the nested case, "/Documents" and the listed "Work" give the path "/Documents/Work" and
    // the route "/directory/Documents/Work".
    expect(next).toEqual({ route: '/directory' + path, args: { path, object: controller.files.value[index], ...source } });
    // toEqual overlooks keys whose value is undefined, so the absence of the root flag is checked
    // by itself.
    expect(next?.args).not.toHaveProperty('root');
  });

  it('carries a name with "#", "?" and "%" encoded in the address but as it is in the path', async () => {
    const { controller } = picker({ root: true });
    controller.files.value = [{ name: 'odd #1 100% sure?', type: 1 }];
    expect(controller.pickerFolderRoute(0)).toMatchObject({
      route: '/directory/odd%20%231%20100%25%20sure%3F',
      args: { path: '/odd #1 100% sure?' },
    });
  });
});

describe('copying and moving into the folder shown', () => {
  // The common starting point is a file in the root, picked on the homepage. Tests spread it and
  // override what differs; without isCopy the operation is a move.
  const source = { root: true, tag: '', source: 'homepage', srcDir: '/', srcObject: { name: 'notes.txt', type: 5 } };

  it('copies: sends the source folder, the destination and the one name, then returns to the source page', async () => {
    const reloads = sourcePage('homepage');
    const { controller, seen } = picker({ ...source, path: '/Documents', isCopy: true });
    await controller.confirmCopyOrMove();
    // The reload can still be on its way when confirmCopyOrMove resolves, so the check polls until
    // it has arrived.
    await vi.waitFor(() => expect(reloads).toEqual([{ refresh: false }]));
    expect(app.server.requests.filter((r) => r.path === '/api/fs/copy').map((r) => r.body)).toEqual([
      { src_dir: '/', dst_dir: '/Documents', names: ['notes.txt'] },
    ]);
    expect(seen.overlay).toEqual(['shown', 'dismissed']);
    expect(seen.toasts).toEqual(['Copy success']);
    expect(await namesOnServer('/Documents')).toContain('notes.txt');
    // A copy leaves the original in place, unlike the move in the next test.
    expect(await namesOnServer('/')).toContain('notes.txt');
  });

  it('moves into the root from a folder page ("dst_dir" is "/")', async () => {
    const reloads = sourcePage('detail', '/Documents');
    // No path is given here, so the root page itself is the destination and "/" is sent. The
    // source folder keeps its trailing slash in the request.
    const { controller, seen } = picker({ ...source, tag: '/Documents', source: 'detail', srcDir: '/Documents/', srcObject: { name: 'report.txt' } });
    await controller.confirmCopyOrMove();
    await vi.waitFor(() => expect(reloads).toEqual([{ refresh: false }]));
    expect(app.server.requests.filter((r) => r.path === '/api/fs/move').map((r) => r.body)).toEqual([
      { src_dir: '/Documents/', dst_dir: '/', names: ['report.txt'] },
    ]);
    expect(seen.toasts).toEqual(['Move success']);
    expect(await namesOnServer('/')).toContain('report.txt');
    expect(await namesOnServer('/Documents')).not.toContain('report.txt');
  });

  it.each([
    ['a refused copy', SEED_USERS.reader, { isCopy: true, path: '/Documents' }, undefined, 'Exception: permission denied'],
    ['a copy into the folder that holds the entry', SEED_USERS.admin, { isCopy: true, path: '/' }, undefined, 'Exception: the source and the destination are the same'],
    ['a folder moved into itself', SEED_USERS.admin, { srcObject: { name: 'Documents', type: 1 }, path: '/Documents/Work' }, undefined, "Exception: can't move a folder into itself"],
    ['a reply that is not JSON', SEED_USERS.admin, { path: '/Documents' }, 'html', 'Exception: the server answered HTTP 502, not an API reply'],
  ] as const)('toasts %s and stays', async (_what, account, args, fault, text) => {
    await logInAs(account);
    // The one row with a fault is a move, as it sets no isCopy, so the fault is placed on the move
    // endpoint.
    if (fault) app.server.inject(fault, { path: '/api/fs/move' });
    const reloads = sourcePage('homepage');
    const { controller, seen } = picker({ ...source, ...args });
    await controller.confirmCopyOrMove();
    // The overlay has to come down after a failure too, or it would stay over the page on which
    // the user may try again.
    expect(seen.overlay).toEqual(['shown', 'dismissed']);
    expect(seen.toasts).toEqual([text]);
    expect(reloads).toEqual([]);
  });

  it('sends nothing when the entry to copy or move was lost (a picker reached again after a reload)', async () => {
    // Without srcDir and srcObject there is nothing to name in a request. Confirming then ends
    // before the overlay, even though a destination is shown.
    const { controller, seen } = picker({ root: true, path: '/Documents', isCopy: true });
    expect(controller.hasSource).toBe(false);
    await controller.confirmCopyOrMove();
    expect(app.server.requests.filter((r) => r.path === '/api/fs/copy' || r.path === '/api/fs/move')).toEqual([]);
    expect(seen.overlay).toEqual([]);
  });
});

describe('a new folder inside the picker', () => {
  it('creates it inside the folder shown and reloads this picker page', async () => {
    const { controller, seen } = picker({ path: '/Documents', object: { name: 'Documents' } }, [], ['Drafts']);
    // The reload after creating looks the page up by its tag, so the controller under test has to
    // be in the registry; constructing it is not enough.
    registerService(DirectoryPickerController, controller, '/Documents');
    await startPage(controller);
    await controller.createFolder('/Documents');
    expect(app.server.requests.filter((r) => r.path === '/api/fs/mkdir').map((r) => r.body)).toEqual([{ path: '/Documents/Drafts' }]);
    expect(seen.toasts).toEqual(['Mkdir success']);
    // The new folder shows up through a reload that may finish later, hence the polling. Sorting
    // keeps the check independent of the server's order.
    await vi.waitFor(() => expect(names(controller.files.value).sort()).toEqual(['Drafts', 'Work']));
  });

  it('reloads the first picker page (no tag) after a folder made in the root', async () => {
    const { controller } = picker({ root: true }, [], ['Fresh']);
    registerService(DirectoryPickerController, controller);
    await startPage(controller);
    // The first picker page is registered without a tag, and the empty string is what addresses
    // it.
    await controller.createFolder('');
    await vi.waitFor(() => expect(names(controller.files.value)).toContain('Fresh'));
    expect(await namesOnServer('/')).toContain('Fresh');
  });

  it('toasts a refusal and sends nothing when the dialog is cancelled', async () => {
    await logInAs(SEED_USERS.reader);
    const refused = picker({ path: '/Documents' }, [], ['Nope']);
    await refused.controller.createFolder('/Documents');
    expect(refused.seen.toasts).toEqual(['Exception: permission denied']);
    // Removes the refused request from the log, so the empty log checked at the end speaks for the
    // cancelled dialog alone.
    app.server.clearRequests();
    // No names are queued, so the dialog counts as cancelled. The page is never started either,
    // which is why not even a listing request is expected.
    const cancelled = picker({ path: '/Documents' });
    await cancelled.controller.createFolder('/Documents');
    expect(cancelled.seen).toMatchObject({ toasts: [], overlay: [] });
    expect(app.server.requests).toEqual([]);
  });
});

describe('returning to a picker page after an operation inside it', () => {
  it('reloads the picker page of the tag and closes the pages above it', async () => {
    const { controller } = picker({ path: '/Documents' });
    registerService(DirectoryPickerController, controller, '/Documents');
    const paths = ['/detail/Documents', '/directory', '/directory/Documents', '/somewhere'];
    const stack: PageStack = {
      currentPath: () => paths.at(-1),
      canGoBack: () => paths.length > 1,
      back: async () => {
        paths.pop();
      },
    };
    // The folder is made by a direct call that no page knows of, so "New" can reach the list
    // through the reload alone.
    await makeDirectory('/Documents/New');
    // The first argument picks the controller and "directory" the kind of page. "/somewhere" is
    // popped and "/directory/Documents" matches the kind's prefix, so the closing stops there.
    await refreshSourceAndReturn('/Documents', 'directory', {}, stack);
    // No polling is needed here: refreshSourceAndReturn waits for the reload before it closes any
    // page.
    expect(names(controller.files.value).sort()).toEqual(['New', 'Work']);
    expect(paths.at(-1)).toBe('/directory/Documents');
  });
});
