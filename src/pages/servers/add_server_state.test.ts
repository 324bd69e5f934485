import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ServerRecord } from '@/database/records';
import { setCurrentLocale } from '@/i18n/locale';
import { SEED_USERS, startAlistServer } from '../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../testing/app_fixture';
import { AddServerPageState, type AddServerUi } from './add_server_state';
import { checkFailureText } from './server_check_http';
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
  app.server.clearRequests();
  const dao = app.database.database.serverDao;
  for (const row of await dao.findAllServers()) await dao.deleteServerById(row.id!);
  for (const key of ['id', 'token', 'serverId', 'serverUrl']) app.user.container.remove(key);
});

/** The page's state on the app's UI, with the code prompt answered from `codes`. */
function openPage(codes: (string | undefined)[] = []) {
  const base = recordingUi({ texts: codes.map((code) => (code === undefined ? undefined : [code])) });
  const shown = Object.assign(base.shown, { closedWith: [] as (ServerRecord | undefined)[] });
  const ui: AddServerUi = { ...base, closePage: (saved) => void shown.closedWith.push(saved) };
  const state = new AddServerPageState(ui);
  state.addServerPageInit();
  const fill = (url: string, username = '', password = '') => {
    state.url.value = url;
    state.username.value = username;
    state.password.value = password;
  };
  return { state, shown, fill };
}

const storedValues = () => ({
  id: app.user.id.value,
  token: app.user.token.value,
  serverId: app.user.serverId.value,
  serverUrl: app.user.serverUrl.value,
});
const nothingStored = { id: '', token: '', serverId: 0, serverUrl: '' };
const rows = () => app.database.database.serverDao.findAllServers();
const logins = () => app.server.requests.filter((r) => r.path === '/api/auth/login');

describe('testing a server', () => {
  it('passes for good credentials through a client of its own, and writes nothing', async () => {
    const { state, shown, fill } = openPage();
    app.user.token.value = 'token-of-the-current-server';
    fill(` ${app.server.url}/ `, ' admin ', ' admin-pass ');
    expect(await state.testServerLogin()).toBe(true);
    expect(shown.toasts).toEqual(['Test passed']);
    expect(state.testedServer).toEqual({ url: app.server.url, type: 0, username: 'admin', password: 'admin-pass' });
    const [login] = logins();
    expect(login.body).toEqual({ username: 'admin', password: 'admin-pass' });
    // None of the app's client headers or its token travel with a check.
    expect(login.headers.authorization).toBeUndefined();
    expect(login.headers['x-platform']).toBeUndefined();
    expect(storedValues()).toEqual({ ...nothingStored, token: 'token-of-the-current-server' });
    expect(await rows()).toEqual([]);
  });

  it.each([
    ['a wrong password', 'admin', 'nope', 'Exception: password is incorrect'],
    ['an unknown user', 'nobody', 'x', 'Exception: failed find user: record not found'],
    ['a user name without password', 'admin', '', 'Exception: password is empty'],
  ])('toasts the server message for %s, then that the address and user are invalid', async (_, username, password, message) => {
    const { state, shown, fill } = openPage();
    fill(app.server.url, username, password);
    expect(await state.testServerLogin()).toBe(false);
    expect(shown.toasts).toEqual([message, 'Server address and username are invalid']);
    expect(state.testPassed.value).toBe(false);
  });

  it.each([
    ['empty', '', ['Please enter the server address']],
    ['without scheme', 'alist.example', ['Server address must start with http:// or https://']],
    ['with its scheme in capitals', 'HTTP://127.0.0.1:5244', ['Server address must start with http:// or https://']],
    ['with a user and password in it', 'http://someone:hunter2@127.0.0.1:5244', ['Enter the user name and password in their own fields, not in the server address']],
    ['with a port above 65535', 'http://127.0.0.1:99999', ['The server address is not a valid web address']],
  ])('refuses an address that is %s without sending anything', async (_, url, toasts) => {
    const { state, shown, fill } = openPage();
    fill(url, 'admin', 'admin-pass');
    expect(await state.testServerLogin()).toBe(false);
    expect(shown.toasts).toEqual(toasts);
    expect(app.server.requests).toEqual([]);
  });

  it('keeps one slash of an address that ends in two, so the login goes to a path the server does not have', async () => {
    const { state, shown, fill } = openPage();
    fill(app.server.url + '//', 'admin', 'admin-pass');
    expect(await state.testServerLogin()).toBe(false);
    expect(shown.toasts).toEqual(['The server answered with an error (HTTP 404).', 'Server address and username are invalid']);
  });

  describe('with a two-factor account', () => {
    const { username, password, otp } = SEED_USERS.twofa;

    it('asks for the code, sends it and passes', async () => {
      const { state, shown, fill } = openPage([otp]);
      fill(app.server.url, username, password);
      expect(await state.testServerLogin()).toBe(true);
      expect(shown.asks).toHaveLength(1);
      expect(logins().map((r) => r.body)).toEqual([{ username, password }, { username, password, otp_code: otp }]);
      expect(shown.toasts).toEqual(['Test passed']);
      expect(shown.loadingOpen).toBe(false);
    });

    it('reports a wrong code as a failed verification', async () => {
      const { state, shown, fill } = openPage(['000000']);
      fill(app.server.url, username, password);
      expect(await state.testServerLogin()).toBe(false);
      expect(shown.toasts).toEqual(['Exception: 2FA verification failed', 'Server address and username are invalid']);
      expect(shown.loadingOpen).toBe(false);
    });

    it.each([
      ['cancelled', undefined],
      ['left empty', ''],
    ])('fails quietly when the dialog is %s, keeping the last outcome', async (_, answer) => {
      const { state, shown, fill } = openPage([otp, answer]);
      fill(app.server.url, username, password);
      await state.testServerLogin();
      shown.toasts.length = 0;
      expect(await state.testServerLogin()).toBe(false);
      expect(shown.toasts).toEqual([]);
      expect(state.testPassed.value).toBe(true);
      expect(logins()).toHaveLength(3);
    });
  });

  describe('without user name and password', () => {
    it('passes as a guest when the server allows guests', async () => {
      app.server.setGuestEnabled(true);
      const { state, shown, fill } = openPage();
      fill(app.server.url + '/', ' ', ' ');
      expect(await state.testServerLogin()).toBe(true);
      expect(shown.toasts).toEqual(['Test passed']);
      expect(state.testedServer).toEqual({ url: app.server.url, type: 0, username: 'guest', password: '' });
      expect(app.server.requests.map((r) => `${r.method} ${r.path} ${r.headers.authorization ?? '-'}`)).toEqual([`GET /api/me -`]);
    });

    it('says anonymous access is disabled when it is', async () => {
      const { state, shown, fill } = openPage();
      fill(app.server.url);
      expect(await state.testServerLogin()).toBe(false);
      expect(shown.toasts).toEqual(['Anonymous access is disabled']);
    });
  });

  it.each([
    ['an HTML error page', 'html', 'The server answered with an error (HTTP 502).'],
    ['an empty body', 'empty', 'Exception: the server reply is not valid JSON'],
  ])('toasts a short text for %s', async (_, fault, text) => {
    app.server.inject(fault as 'html' | 'empty', { path: '/api/auth/login' });
    const { state, shown, fill } = openPage();
    fill(app.server.url, 'admin', 'admin-pass');
    expect(await state.testServerLogin()).toBe(false);
    expect(shown.toasts).toEqual([text, 'Server address and username are invalid']);
  });

  it('says that a server on a closed port could not be reached, and blames no user name', async () => {
    const closed = await startAlistServer({ port: 0 });
    const address = closed.url;
    await closed.close();
    for (const check of [(state: AddServerPageState) => state.testServerLogin(), (state: AddServerPageState) => state.saveServer()]) {
      const { state, shown, fill } = openPage();
      fill(address, 'admin', 'admin-pass');
      await check(state);
      expect(shown.toasts).toEqual(['The server could not be reached. Check its address and your connection.']);
    }
  });

  // Nothing listens on port 1: one toast says so, and none blames the
  // address or the user name.
  it.each([
    ['the test button', 'admin', (state: AddServerPageState) => state.testServerLogin()],
    ['the test button as a guest', '', (state: AddServerPageState) => state.testServerLogin()],
    ['saving', 'admin', (state: AddServerPageState) => state.saveServer()],
  ])('says once that a closed port could not be reached, from %s', async (_, username, act) => {
    const { state, shown, fill } = openPage();
    fill('http://127.0.0.1:1', username, username ? 'admin-pass' : '');
    await act(state);
    expect(state.testPassed.value).toBe(false);
    expect(shown.toasts).toEqual(['The server could not be reached. Check its address and your connection.']);
    expect(shown.closedWith).toEqual([]);
  });
});

describe('the text of a failed check', () => {
  it.each([
    ['the client name', Object.assign(new Error('x'), { message: 'AxiosError [ERR_NETWORK]: AxiosError Network Error' }), '[ERR_NETWORK]: Network Error'],
    ['credentials in an address', new Error('Failed to fetch https://me:secret@host.example/api/auth/login'), 'Failed to fetch https://host.example/api/auth/login'],
    ['an address without credentials', new Error('GET http://host.example/api/me failed'), 'GET http://host.example/api/me failed'],
  ])('drops %s', (_, error, text) => {
    expect(checkFailureText(error)).toBe(text);
  });
});

describe('saving a server', () => {
  it('stores the first server with its login, and closes with the stored row', async () => {
    const { state, shown, fill } = openPage();
    fill(app.server.url + '/', 'admin', 'admin-pass');
    await state.saveServer();
    const [row] = await rows();
    expect(row).toEqual({ id: row.id, url: app.server.url, type: 0, username: 'admin', password: 'admin-pass' });
    expect(shown.closedWith).toEqual([row]);
    expect(shown.toasts).toEqual(['Save success']);
    expect(shown.loadingOpen).toBe(false);
    // Logged in already, but not current yet: the page that asked makes it current.
    expect(storedValues()).toMatchObject({ id: '1', serverId: 0, serverUrl: app.server.url });
    const me = app.server.requests.filter((r) => r.path === '/api/me').at(-1);
    expect(me?.headers.authorization).toBe(app.user.token.value);
    expect(app.user.token.value).not.toBe('');
  });

  it('stores only the row of a further server, and saves the same server twice', async () => {
    await app.addServer(SEED_USERS.reader);
    app.user.token.value = 'kept';
    for (let i = 0; i < 2; i++) {
      const { state, fill } = openPage();
      fill(app.server.url, 'admin', 'admin-pass');
      await state.saveServer();
    }
    expect((await rows()).map((r) => r.username)).toEqual(['reader', 'admin', 'admin']);
    expect(app.user.token.value).toBe('kept');
    expect(app.user.id.value).toBe('');
  });

  it('does not take the current login away when saved before the server list was read', async () => {
    await app.addServer(SEED_USERS.reader);
    app.user.token.value = 'kept';
    const dao = app.database.database.serverDao;
    const read = dao.findAllServers.bind(dao);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(dao, 'findAllServers').mockImplementationOnce(async () => {
      await gate;
      return read();
    });
    const { state, fill } = openPage();
    fill(app.server.url, 'admin', 'admin-pass');
    const saving = state.saveServer();
    await vi.waitFor(() => expect(logins()).toHaveLength(1));
    release();
    await saving;
    expect(app.user.token.value).toBe('kept');
    expect(await rows()).toHaveLength(2);
  });

  it('stores a guest server as "guest" with no login, even as the first server', async () => {
    app.server.setGuestEnabled(true);
    const { state, shown, fill } = openPage();
    fill(app.server.url);
    await state.saveServer();
    expect((await rows()).map(({ username, password }) => ({ username, password }))).toEqual([{ username: 'guest', password: '' }]);
    expect(shown.closedWith).toHaveLength(1);
    expect(storedValues()).toEqual(nothingStored);
  });

  it.each([
    ['an empty address', '', 'admin', ['Server address and username are invalid']],
    ['an address without scheme', 'alist.example', 'admin', ['Server address must start with http:// or https://', 'Server address and username are invalid']],
    ['refused guest access', 'GOOD', '', ['Server address and username are invalid']],
    ['credentials written into the address', 'http://me:secret@alist.example', 'admin', ['Enter the user name and password in their own fields, not in the server address']],
    ['credentials in a guest address', 'http://me:secret@alist.example', '', ['Enter the user name and password in their own fields, not in the server address']],
  ])('keeps the page open and stores nothing for %s', async (_, url, username, toasts) => {
    const { state, shown, fill } = openPage();
    fill(url === 'GOOD' ? app.server.url : url, username, username ? 'admin-pass' : '');
    await state.saveServer();
    expect(shown.toasts).toEqual(toasts);
    expect(shown.closedWith).toEqual([]);
    expect(shown.loadingOpen).toBe(false);
    expect(await rows()).toEqual([]);
  });

  it('never stores a record of an earlier check after a failing one', async () => {
    const { state, shown, fill } = openPage();
    fill(app.server.url, 'admin', 'admin-pass');
    await state.testServerLogin();
    state.password.value = 'wrong';
    await state.saveServer();
    expect(shown.closedWith).toEqual([]);
    expect(await rows()).toEqual([]);
  });
});
