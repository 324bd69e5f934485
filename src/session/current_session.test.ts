/*
 * Drives the session and the page controllers against a test AList server and judges them by the
 * requests that server recorded. One app fixture serves all the tests, so the server and the
 * stored login keys are put back before each. A test adds a seeded user as a server row, mostly
 * logs in and clears the request list, then acts and reads `paths()`; requests made while setting
 * up would otherwise count.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { computed } from 'vue';
import { deleteService, registerService } from '@/kernel/registry';
import { FolderController } from '@/pages/folder/folder_controller';
import { HomepageController } from '@/pages/home/homepage_controller';
import { SettingsController } from '@/pages/settings/settings_controller';
import { SEED_USERS } from '../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../testing/app_fixture';
import { fetchServerFile } from '@/api/file_access';
import { searchFiles } from '@/api/fs_calls';
import { currentSession, isSavedServer, type CurrentSession } from './current_session';

let app: AppFixture;

beforeAll(async () => {
  app = await startAppFixture();
});
afterAll(async () => {
  await app.close();
});
beforeEach(() => {
  app.server.reset();
  // The storage belongs to the shared fixture and would carry one test's login into the next. With
  // a leftover `id` equal to that of the user the session holds, `knownUser()` would answer from
  // memory and send nothing.
  for (const key of ['id', 'token', 'serverId', 'serverUrl']) app.user.container.remove(key);
});

const paths = () => app.server.requests.map((r) => r.path);

/** A folder page opened over the homepage, as a tap on a row of the root makes it. */
async function openFolder(name: string): Promise<FolderController> {
  // The instance key is "/" plus the name, so a caller that opens "Documents" has to delete the
  // controller under "/Documents".
  const folder = registerService(FolderController, new FolderController('/', name, () => {}), '/' + name);
  await folder.started;
  return folder;
}

describe('the current session', () => {
  it('lets a folder page reuse the user the homepage logged in, so opening it sends only the listing', async () => {
    await app.addServer(SEED_USERS.reader);
    const homepage = registerService(HomepageController, new HomepageController());
    try {
      await homepage.started;
      expect(currentSession().user.value.username).toBe(SEED_USERS.reader.username);
      // Drops the homepage's own requests, which leaves just what the folder causes.
      app.server.clearRequests();
      const folder = await openFolder('Documents');
      // The whole list is compared, so an extra "/api/me" or login fails here.
      expect(paths()).toEqual(['/api/fs/list']);
      expect(folder.user.value.username).toBe(SEED_USERS.reader.username);
      expect(folder.files.value.length).toBeGreaterThan(0);
    } finally {
      deleteService(FolderController, '/Documents');
      deleteService(HomepageController);
    }
  });

  // Each case breaks one half of the condition under which `knownUser()` returns the held user:
  // `{}` has no id, and a stored "999" differs from the held user's id.
  it.each([
    ['holds no user', (session: CurrentSession) => void (session.user.value = {})],
    ['holds the user of another login', () => void (app.user.id.value = '999')],
  ])('asks "/api/me" when a folder opens while the session %s', async (_, prepare) => {
    const server = await app.addServer(SEED_USERS.reader);
    const session = currentSession();
    await session.login(server);
    // Has to follow the login, which writes the session's user again.
    prepare(session);
    app.server.clearRequests();
    try {
      const folder = await openFolder('Documents');
      expect(paths().filter((p) => p === '/api/me')).toHaveLength(1);
      expect(folder.user.value.username).toBe(SEED_USERS.reader.username);
      expect(session.user.value.username).toBe(SEED_USERS.reader.username);
    } finally {
      deleteService(FolderController, '/Documents');
    }
  });

  it('tells every reader when it switches, is put back and is cleared', async () => {
    const first = await app.addServer(SEED_USERS.admin);
    const second = await app.addServer(SEED_USERS.reader);
    if (!isSavedServer(first) || !isSavedServer(second)) throw new Error('rows without ids');
    const session = currentSession();
    const settings = new SettingsController();
    // A computed value is cached until something it read signals a change. Reading the session
    // through it therefore shows that each operation triggers its readers, not merely that the
    // stored values moved.
    const seen = computed(() => `${session.serverId.value} ${session.serverUrl.value} ${settings.currentServer.value.username}`);
    await session.switchTo(first);
    expect(seen.value).toBe(`${first.id} ${app.server.url} admin`);
    // Taken while the first server is current, before the second switch overwrites the token, id
    // and address.
    const kept = session.snapshot();
    await session.switchTo(second);
    expect(seen.value).toBe(`${second.id} ${app.server.url} reader`);
    session.restore(kept);
    expect(seen.value).toBe(`${first.id} ${app.server.url} admin`);
    session.clear();
    // Id 0, then an empty address and an empty username, which leaves the two separating spaces.
    expect(seen.value).toBe('0  ');
    expect(session.user.value).toEqual({});
    expect(() => {
      // The cast gets past the read-only type to reach the setter, which throws at run time.
      (session.serverId as { value: number }).value = 5;
    }).toThrow();
  });
});

describe('logging in again after a 401', () => {
  const logins = () => paths().filter((p) => p === '/api/auth/login').length;

  it('gives a page its user once the token expired, with one silent login', async () => {
    const server = await app.addServer(SEED_USERS.reader);
    const session = currentSession();
    await session.login(server);
    // Without a held user `knownUser()` has to ask "/api/me", which is where the expired token is
    // met.
    session.user.value = {};
    app.server.expireTokens();
    app.server.clearRequests();
    expect((await session.knownUser()).username).toBe(SEED_USERS.reader.username);
    expect(logins()).toBe(1);
  });

  it('logs in once for the calls that meet the 401 together, and every one of them goes on', async () => {
    const server = await app.addServer(SEED_USERS.reader);
    await currentSession().login(server);
    app.server.expireTokens();
    app.server.clearRequests();
    // `map` starts all three calls before any is awaited, so their refusals can share the one
    // promise kept in `loggingInAgain`.
    const names = await Promise.all(['notes.txt', 'readme.md', 'main.go'].map(async (name) => (await fetchServerFile('/', name)).name));
    expect(names).toEqual(['notes.txt', 'readme.md', 'main.go']);
    expect(logins()).toBe(1);
    // The calls that do not handle a 401 themselves log in again too.
    app.server.expireTokens();
    expect((await searchFiles('notes', '/', '')).map((hit) => hit.name)).toContain('notes.txt');
    // The requests were not cleared in between: one login from the first expiry plus one from the
    // second.
    expect(logins()).toBe(2);
  });

  it('fails with the server\'s reason when the new login is refused too, after one login', async () => {
    const server = await app.addServer(SEED_USERS.reader);
    const session = currentSession();
    await session.login(server);
    session.user.value = {};
    // The fault sits on "/api/me" and not on the login path, so asking for the user is still
    // refused after a new login. A login for each refusal would push the count below past one.
    app.server.inject('expiredToken', { path: '/api/me', count: 10 });
    app.server.clearRequests();
    await expect(session.knownUser()).rejects.toThrow('Exception: token is expired');
    expect(logins()).toBe(1);
  });
});
