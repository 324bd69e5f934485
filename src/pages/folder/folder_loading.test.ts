import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { emptyUserInfo, type FileObject } from '@/api/models';
import { registerService } from '@/core/registry';
import { HomepageController } from '@/pages/home/homepage_controller';
import { SEED_FOLDER_PASSWORD, SEED_USERS } from '../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';
import { loadFolder, type FolderLoadTarget } from './folder_loading';

let app: AppFixture;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(async () => {
  await app.close();
});

let serverId: number;
beforeEach(async () => {
  app.server.reset();
  const server = await app.addServer(SEED_USERS.reader);
  serverId = server.id!;
  await loginToServer({ user: ref(emptyUserInfo()) }, server);
  app.server.clearRequests();
});
afterEach(() => vi.restoreAllMocks());

function folderTarget(fullPath: string, answers: (string | undefined)[] = []) {
  const asked: number[] = [];
  const target: FolderLoadTarget & { closed: number } = {
    user: ref(emptyUserInfo()),
    files: ref<FileObject[]>([]),
    sortType: ref(3),
    folderPassword: '',
    serverId,
    fullPath,
    closed: 0,
    ui: {
      askPassword: async () => {
        asked.push(1);
        return answers.shift();
      },
      closePage: () => target.closed++,
    },
    homepageUser: () => undefined,
  };
  return { target, asked };
}

const listings = () => app.server.requests.filter((r) => r.path === '/api/fs/list');
const names = (files: FileObject[]) => files.map((f) => f.name);
const storedPasswords = (path: string) => app.database.database.passwordManagerDao.findFolderPasswords(serverId, path);

describe('loading a folder page', () => {
  it('lists the folder with folders first in the chosen order and sends the page request as the server expects', async () => {
    const { target } = folderTarget('/protected', [SEED_FOLDER_PASSWORD]);
    await loadFolder(target);
    expect(names(target.files.value)).toEqual(['inner', 'photo.png', 'plan.md', 'secret.txt']);
    expect(listings().at(-1)?.body).toEqual({ path: '/protected', password: SEED_FOLDER_PASSWORD, page: 1, per_page: 0, refresh: false });
  });

  it('asks again after wrong passwords and remembers only the one the server accepted, in place of the old one', async () => {
    await app.database.database.passwordManagerDao.insertRecord({ serverId, path: '/protected', password: 'changed since' });
    const { target, asked } = folderTarget('/protected', ['wrong', 'also wrong', SEED_FOLDER_PASSWORD]);
    await loadFolder(target);
    expect(asked).toHaveLength(3);
    expect(target.files.value).toHaveLength(4);
    expect(target.folderPassword).toBe(SEED_FOLDER_PASSWORD);
    expect((await storedPasswords('/protected')).map((row) => row.password)).toEqual([SEED_FOLDER_PASSWORD]);
    expect(target.closed).toBe(0);
  });

  it('keeps a password the server has not yet accepted out of the table', async () => {
    const { target } = folderTarget('/protected');
    target.ui.askPassword = async () => {
      // The listing with the entered password fails before the server judges it.
      app.server.inject('http500', { path: '/api/fs/list' });
      return SEED_FOLDER_PASSWORD;
    };
    await loadFolder(target);
    expect(target.files.value).toEqual([]);
    expect(await storedPasswords('/protected')).toEqual([]);
  });

  it('closes the page when the password dialog is cancelled, storing nothing', async () => {
    const { target } = folderTarget('/protected', [undefined]);
    await loadFolder(target);
    expect(target.closed).toBe(1);
    expect(target.files.value).toEqual([]);
    expect(await storedPasswords('/protected')).toEqual([]);
  });

  it('logs in again once on an expired token, then lists', async () => {
    const { target } = folderTarget('/');
    app.server.inject('expiredToken', { path: '/api/fs/list' });
    await loadFolder(target);
    expect(target.files.value.length).toBeGreaterThan(5);
    expect(app.server.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(1);
    expect(target.user.value.username).toBe(SEED_USERS.reader.username);
  });

  it('gives up quietly when the server keeps refusing the new token', async () => {
    const { target } = folderTarget('/');
    target.files.value = [{ name: 'kept' }];
    app.server.inject('expiredToken', { path: '/api/fs/list', count: 50 });
    await loadFolder(target);
    expect(names(target.files.value)).toEqual(['kept']);
    expect(app.server.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(1);
    expect(listings()).toHaveLength(2);
  });

  it.each(['empty', 'html', 'truncated', 'http500', 'badTypes'] as const)('keeps the list as it was after a %s reply', async (fault) => {
    const { target } = folderTarget('/');
    target.files.value = [{ name: 'kept' }];
    app.server.inject(fault, { path: '/api/fs/list' });
    await loadFolder(target);
    expect(names(target.files.value)).toEqual(['kept']);
  });

  it('shows an empty folder (content null) as empty', async () => {
    const { target } = folderTarget('/Empty Folder');
    target.files.value = [{ name: 'stale' }];
    await loadFolder(target);
    expect(target.files.value).toEqual([]);
  });
});

describe('the homepage', () => {
  it('logs in, lists the root with the newest remembered password and stops loading', async () => {
    const dao = app.database.database.passwordManagerDao;
    await dao.insertRecord({ serverId, path: '/', password: 'old' });
    await dao.insertRecord({ serverId, path: '/', password: 'newest' });
    app.user.token.value = '';
    const homepage = registerService(HomepageController, new HomepageController());
    await homepage.started;
    expect(homepage.loading.value).toBe(false);
    expect(homepage.user.value.username).toBe(SEED_USERS.reader.username);
    expect(homepage.files.value[0].type).toBe(1);
    expect(listings()[0].body).toMatchObject({ path: '/', password: 'newest', refresh: false });
  });

  it('sends nothing when no server is chosen', async () => {
    app.user.serverId.value = 0;
    const homepage = new HomepageController();
    await homepage.homepageControllerInit();
    expect(homepage.loading.value).toBe(false);
    expect(app.server.requests).toEqual([]);
  });
});
