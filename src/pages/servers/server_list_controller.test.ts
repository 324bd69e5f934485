import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ServerRecord } from '@/database/records';
import { setCurrentLocale } from '@/i18n/locale';
import { translate } from '@/i18n/translate';
import { HomepageController } from '@/pages/home/homepage_controller';
import { SettingsController } from '@/pages/settings/settings_controller';
import { SEED_FOLDER_PASSWORD, SEED_USERS } from '../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';
import { ServerListController, type ServerListUi } from './server_list_controller';
import { recordingUi } from '../../../testing/recording_ui';

let app: AppFixture;

beforeAll(async () => {
  setCurrentLocale('en-US');
  app = await startAppFixture();
});
afterAll(async () => {
  await app.close();
});

beforeEach(async () => {
  app.server.reset();
  const database = app.database.database;
  for (const row of await database.serverDao.findAllServers()) await database.serverDao.deleteServerById(row.id!);
  for (const key of ['id', 'token', 'serverId', 'serverUrl']) app.user.container.remove(key);
  app.server.clearRequests();
});

interface Script {
  confirmations?: boolean[];
  added?: ServerRecord;
  codes?: (string | undefined)[];
}

/** A server list over a homepage and a settings controller that are not on screen, on the app's UI. */
async function openServerList(script: Script = {}) {
  const base = recordingUi({
    confirms: script.confirmations,
    confirmAll: true,
    texts: script.codes?.map((code) => (code === undefined ? undefined : [code])),
  });
  const shown = Object.assign(base.shown, { returnedHome: 0 });
  const ui: ServerListUi = {
    ...base,
    presentAddServerPage: async () => script.added,
    returnToHomepage: async () => void shown.returnedHome++,
  };
  const homepage = new HomepageController();
  const settings = new SettingsController();
  const list = new ServerListController(ui, homepage);
  list.onStart();
  await list.started;
  return { list, homepage, settings, shown };
}

/** A row as the add-server page stores it. */
async function savedRow(account: { username: string; password: string }): Promise<ServerRecord> {
  const record: ServerRecord = { url: app.server.url, type: 0, username: account.username, password: account.password };
  return { ...record, id: await app.database.database.serverDao.insertRecord(record) };
}

const stored = () => ({ id: app.user.id.value, token: app.user.token.value, serverId: app.user.serverId.value, serverUrl: app.user.serverUrl.value });
const rootListings = () => app.server.requests.filter((r) => r.path === '/api/fs/list');

describe('the server list', () => {
  it('shows every row once read', async () => {
    const first = await savedRow(SEED_USERS.admin);
    const second = await savedRow(SEED_USERS.reader);
    const { list } = await openServerList();
    expect(list.loading.value).toBe(false);
    expect(list.servers.value).toEqual([first, second]);
  });

  it('says why when its rows cannot be read, instead of showing no servers', async () => {
    await savedRow(SEED_USERS.admin);
    const connection = app.database.database.database;
    await connection.exec('ALTER TABLE server RENAME TO server_elsewhere');
    try {
      const { list } = await openServerList();
      expect(list.loading.value).toBe(false);
      expect(list.failure.value).toMatch(/no such table: server/);
      expect(list.servers.value).toEqual([]);
    } finally {
      await connection.exec('ALTER TABLE server_elsewhere RENAME TO server');
    }
    const { list } = await openServerList();
    expect(list.failure.value).toBe('');
    expect(list.servers.value).toHaveLength(1);
  });

  describe('adding', () => {
    it('makes the first server current, logged in and listed', async () => {
      const added = await savedRow(SEED_USERS.admin);
      app.server.clearRequests();
      const { list, homepage, settings } = await openServerList({ added });
      list.servers.value = [];
      await list.addServerFromList();
      expect(stored()).toMatchObject({ id: '1', serverId: added.id, serverUrl: app.server.url });
      expect(app.user.token.value).not.toBe('');
      expect(homepage.serverId.value).toBe(added.id);
      expect(homepage.user.value.username).toBe('admin');
      expect(settings.serverId.value).toBe(added.id);
      expect(settings.currentServer.value).toEqual(added);
      expect(list.currentServerId.value).toBe(added.id);
      await expect.poll(() => homepage.files.value.length).toBeGreaterThan(0);
      expect(list.servers.value).toEqual([added]);
    });

    it('lists a further server without making it current', async () => {
      const current = await savedRow(SEED_USERS.admin);
      app.user.serverId.value = current.id!;
      const script: Script = {};
      const { list, homepage } = await openServerList(script);
      script.added = await savedRow(SEED_USERS.reader);
      app.server.clearRequests();
      await list.addServerFromList();
      await expect.poll(() => list.servers.value.length).toBe(2);
      expect(list.currentServerId.value).toBe(current.id);
      expect(homepage.serverId.value).toBe(current.id);
      expect(app.server.requests).toEqual([]);
    });

    it('changes nothing when the sheet is closed without saving', async () => {
      const { list } = await openServerList({ added: undefined });
      await list.addServerFromList();
      expect(list.currentServerId.value).toBe(0);
      expect(stored()).toEqual({ id: '', token: '', serverId: 0, serverUrl: '' });
    });
  });

  describe('switching', () => {
    it('logs in to the chosen server with force, lists its root and returns to the homepage', async () => {
      const admin = await savedRow(SEED_USERS.admin);
      const reader = await savedRow(SEED_USERS.reader);
      const { list, homepage, settings, shown } = await openServerList();
      await list.switchServer(admin);
      const adminToken = app.user.token.value;
      // Switching to the server that is current logs in again.
      await list.switchServer(admin);
      expect(app.user.token.value).not.toBe(adminToken);

      await list.switchServer(reader);
      expect(stored()).toMatchObject({ id: '4', serverId: reader.id, serverUrl: app.server.url });
      expect(homepage.user.value.username).toBe('reader');
      expect(homepage.serverId.value).toBe(reader.id);
      expect(settings.currentServer.value).toEqual(reader);
      expect(settings.serverId.value).toBe(reader.id);
      expect(shown.confirms.map((question) => question.message)).toEqual(Array(3).fill(translate('dialog_switch_message')));
      expect(shown.returnedHome).toBe(3);
      expect(shown.toasts).toEqual(['Switch success', 'Switch success', 'Switch success']);
      expect(shown.loadingOpen).toBe(false);
      await expect.poll(() => homepage.files.value.length).toBeGreaterThan(0);
      expect(app.server.requests.filter((r) => r.path === '/api/auth/login')).toHaveLength(3);
    });

    it('asks a two-factor account for its code', async () => {
      const twofa = await savedRow(SEED_USERS.twofa);
      const { list, homepage, shown } = await openServerList({ codes: [SEED_USERS.twofa.otp] });
      await list.switchServer(twofa);
      expect(homepage.user.value.username).toBe('twofa');
      expect(shown.toasts).toEqual(['Switch success']);
    });

    it.each([
      ['a login the server refuses', { username: 'admin', password: 'wrong' }, [], ['Exception: Guest user is disabled, login please', 'Get user info failed']],
      ['a cancelled two-factor dialog', SEED_USERS.twofa, [undefined], ['Get user info failed']],
    ])('puts the previous login back after %s and keeps the page open', async (_, account, codes, toasts) => {
      const current = await savedRow(SEED_USERS.admin);
      const other = await savedRow(account);
      const { list, homepage, settings, shown } = await openServerList({ codes });
      await list.switchServer(current);
      const before = stored();
      shown.toasts.length = 0;
      shown.returnedHome = 0;

      await list.switchServer(other);
      expect(stored()).toEqual(before);
      expect(homepage.serverId.value).toBe(current.id);
      expect(settings.serverId.value).toBe(current.id);
      expect(shown.toasts).toEqual(toasts);
      expect(shown.returnedHome).toBe(0);
      expect(shown.loadingOpen).toBe(false);
    });

    it('does nothing when the switch is not confirmed', async () => {
      const admin = await savedRow(SEED_USERS.admin);
      const { list, shown } = await openServerList({ confirmations: [false] });
      app.server.clearRequests();
      await list.switchServer(admin);
      expect(app.server.requests).toEqual([]);
      expect(stored().serverId).toBe(0);
      expect(shown.toasts).toEqual([]);
    });

    it("sends the new server its own root password, never the previous server's", async () => {
      const first = await savedRow(SEED_USERS.reader);
      const second = await savedRow(SEED_USERS.reader);
      await app.database.database.passwordManagerDao.insertRecord({ serverId: second.id!, path: '/', password: SEED_FOLDER_PASSWORD });
      const { list, homepage } = await openServerList();
      await list.switchServer(first);
      await expect.poll(() => rootListings().length).toBe(1);
      homepage.folderPassword = 'secret-of-the-first-server';
      app.server.clearRequests();
      await list.switchServer(second);
      await expect.poll(() => rootListings().length).toBe(1);
      expect(rootListings()[0].body).toMatchObject({ path: '/', password: SEED_FOLDER_PASSWORD });
    });
  });

  describe('removing', () => {
    it('removes the current server with the rows that hang on it and leaves no current server', async () => {
      const server = await savedRow(SEED_USERS.admin);
      const { list, homepage, settings, shown } = await openServerList();
      await list.switchServer(server);
      await expect.poll(() => homepage.files.value.length).toBeGreaterThan(0);
      const database = app.database.database;
      const id = server.id!;
      const entry = { serverId: id, path: '/', name: 'demo.mp4', type: 2, size: 1, updatedAt: 1 };
      await database.recentDao.insertRecord(entry);
      await database.favoriteDao.insertRecord(entry);
      await database.progressDao.insertRecord({ serverId: id, path: '/', name: 'demo.mp4', currentPos: 5 });
      await database.passwordManagerDao.insertRecord({ serverId: id, path: '/protected', password: 'x' });
      await database.downloadDao.insertRecord({ serverId: id, taskId: 't', type: 2, path: '/', name: 'demo.mp4', size: 1 });
      shown.toasts.length = 0;

      await list.removeServer(id);
      expect(shown.confirms.at(-1)?.message).toBe(translate('dialog_remove_message'));
      expect(stored()).toEqual({ id: '', token: '', serverId: 0, serverUrl: '' });
      expect(list.currentServerId.value).toBe(0);
      expect(homepage.serverId.value).toBe(0);
      expect(homepage.user.value).toEqual({});
      expect(homepage.files.value).toEqual([]);
      expect(settings.serverId.value).toBe(0);
      expect(settings.currentServer.value).toEqual({ url: '', type: 0, username: '', password: '' });
      await expect.poll(() => list.servers.value.length).toBe(0);
      expect(await database.serverDao.findServerById(id)).toBeUndefined();
      expect(await database.recentDao.findRecentsPage(id, 10)).toEqual([]);
      expect(await database.progressDao.findProgress(id, '/', 'demo.mp4')).toBeUndefined();
      expect(await database.passwordManagerDao.findFolderPasswords(id, '/protected')).toEqual([]);
      // Favourites and downloads of a removed server stay.
      expect(await database.favoriteDao.findFavoritesPage(id, 10)).toHaveLength(1);
      expect(await database.downloadDao.findAllDownloads()).toHaveLength(1);
      expect(shown.toasts).toEqual([]);
    });

    it('removes a server that is not current and keeps the current one', async () => {
      const current = await savedRow(SEED_USERS.admin);
      const other = await savedRow(SEED_USERS.reader);
      const { list, homepage } = await openServerList();
      await list.switchServer(current);
      const before = stored();
      await list.removeServer(other.id!);
      await expect.poll(() => list.servers.value.map((s) => s.id)).toEqual([current.id]);
      expect(stored()).toEqual(before);
      expect(list.currentServerId.value).toBe(current.id);
      expect(homepage.user.value.username).toBe('admin');
    });

    it('keeps everything when the removal is not confirmed', async () => {
      const server = await savedRow(SEED_USERS.admin);
      const { list } = await openServerList({ confirmations: [false] });
      await list.removeServer(server.id!);
      expect(await app.database.database.serverDao.findAllServers()).toEqual([server]);
    });
  });
});
