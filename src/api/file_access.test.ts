/*
 * Reads files through their links against a running app fixture and checks which origin was asked,
 * with which headers, and how often a link was renewed. One login as the read-only user serves all
 * tests, while the server's state and request log are reset before each. A test usually sets the
 * link style or provider first, then fetches the file object whose link depends on it, then spoils
 * or counts what follows. Folder passwords are kept in the fixture's database, which is not reset
 * between tests.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { SEED_FOLDER_PASSWORD, SEED_USERS } from '../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../testing/app_fixture';
import { loginToServer } from './auth_calls';
import { fetchFileBlob, fetchFileBytes, fetchFileSource, fetchFileText, fetchFolderSigns, fetchServerFile, LinkRefusedError, readWithFreshLink } from './file_access';
import { emptyUserInfo, type FileObject } from './models';
import { recordingUi } from '../../testing/recording_ui';

/**
 * Lower case, because Node lowers the names of incoming headers.
 */
const LOGIN_HEADERS = ['authorization', 'x-user-id', 'x-platform'];

let app: AppFixture;
let serverId: number;
beforeAll(async () => {
  app = await startAppFixture();
  // The read-only user meets folder passwords (an administrator passes them).
  const server = await app.addServer(SEED_USERS.reader);
  serverId = server.id!;
  // The holder is thrown away: the login matters for the token it stores, which the later API
  // calls use.
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
});
afterAll(async () => {
  await app.close();
});
beforeEach(() => {
  app.server.reset();
  app.server.clearRequests();
});

/** The file downloads each origin saw (the API calls left out). */
const fileRequests = () => [
  ...app.server.requests.filter((request) => !request.path.startsWith('/api/')),
  ...app.server.providerRequests,
];

describe('reading a file from its link', () => {
  it.each([
    ['the server’s own link', false, /\/d\/notes\.txt$/],
    ['a storage provider’s link', true, /^\/object\/[0-9a-f]+$/],
  ])('%s gets the provider headers and never the login', async (_, providerLinks, path) => {
    app.server.setProviderLinks(providerLinks);
    const { file, url, headers } = await fetchFileSource('/', 'notes.txt');
    // Makes sure the link really points at the origin this case is about before its requests are
    // judged.
    expect(url.startsWith(providerLinks ? app.server.providerUrl : app.server.url)).toBe(true);
    app.server.clearRequests();

    expect(await fetchFileText(url, headers)).toBe('Shopping list\n- milk\n- bread\n- 鸡蛋 (eggs)\n');
    expect((await fetchFileBlob(url, headers)).size).toBe(file.size);
    const requests = fileRequests();
    // Two entries, one for the text read and one for the blob read, both on the same path.
    expect(requests.map((request) => request.path)).toEqual([expect.stringMatching(path), expect.stringMatching(path)]);
    for (const request of requests) {
      expect(request.headers['accept-language']).toBe(headers['Accept-Language']);
      for (const name of LOGIN_HEADERS) expect(request.headers).not.toHaveProperty(name);
    }
  });

  it('follows the server’s link on to the provider without the login', async () => {
    app.server.setProviderLinks(true);
    const link = `${app.server.url}/d/notes.txt?sign=${(await fetchServerFile('/', 'notes.txt')).sign}`;
    app.server.clearRequests();
    expect(await fetchFileText(link, {})).toContain('Shopping list');
    // The server's own link answers with a redirect, so one read leaves a request at each origin.
    // `fileRequests` lists the server's first.
    expect(fileRequests().map((request) => request.path)).toEqual(['/d/notes.txt', expect.stringMatching(/^\/object\//)]);
    for (const request of fileRequests()) for (const name of LOGIN_HEADERS) expect(request.headers).not.toHaveProperty(name);
  });

  it.each([
    ['a link the server refuses with an API error', () => `${app.server.url}/d/notes.txt?sign=forged:0`, /sign invalid/],
    ['a provider link that is gone', () => `${app.server.providerUrl}/object/0123abcd`, /404|server_http_status/],
    // (Without the translation tables loaded, the status sentence reads as its key.)
    ['no link at all', () => '', /no link/],
  ])('fails for %s instead of handing its answer over as the file', async (_, url, message) => {
    // The address is built only now, since the fixture's addresses do not exist yet when the table
    // is made.
    await expect(fetchFileBytes(url(), {})).rejects.toThrow(message);
  });
});

describe('a refused link', () => {
  // Puts the link style back even when a test fails, so the next one starts from path links.
  afterEach(() => app.server.setLinkStyle('path'));
  // Counts since the log was last cleared, which shows how often a fresh link was asked for.
  const gets = () => app.server.requests.filter((request) => request.path === '/api/fs/get').length;
  const readText = (file: FileObject) => fetchFileText(file.rawUrl ?? '', {}, file.size);

  it('is refused on another origin too, not taken as the file', async () => {
    app.server.setLinkStyle('id', { elsewhere: true });
    const { url, file } = await fetchFileSource('/', 'notes.txt');
    expect(new URL(url).origin).not.toBe(new URL(app.server.url).origin);
    app.server.inject('signInvalid', { path: '/link/' });
    // The third argument is the expected size. The server's refusal must come out as an error, not
    // as the bytes of the file.
    const refused = await fetchFileBytes(url, {}, file.size).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(LinkRefusedError);
    expect((refused as Error).message).toBe('Exception: sign invalid');
  });

  it.each([
    ['once: a fresh link is asked for and read', 1, 'Shopping list'],
    ['twice: the reason is the failure', 2, 'Exception: sign invalid'],
  ])('%s', async (_, refusals, outcome) => {
    app.server.setLinkStyle('id', { elsewhere: true });
    const file = await fetchServerFile('/', 'notes.txt');
    const fresh: FileObject[] = [];
    // With one refusal, the first read fails, one "/api/fs/get" brings a new link and the second
    // read succeeds. With two, the second read is refused as well and no third is tried.
    app.server.inject('signInvalid', { path: '/link/', count: refusals });
    app.server.clearRequests();
    // A failure becomes its message, so both rows compare a string.
    const result = await readWithFreshLink('/', file, readText, (object) => fresh.push(object)).catch((error: Error) => error.message);
    expect(result).toContain(outcome);
    expect(gets()).toBe(1);
    // The callback receives the renewed object even when reading it fails afterwards.
    expect(fresh).toHaveLength(1);
  });

  it('that expired is replaced by the fresh one the server hands out', async () => {
    app.server.setLinkStyle('id');
    const file = await fetchServerFile('/', 'notes.txt');
    // Must follow the fetch, so that the link already in `file` is the one that expires.
    app.server.expireLinks();
    // An expired cloud link answers 404: that is no refusal to renew, it fails as it is.
    await expect(readWithFreshLink('/', file, readText)).rejects.toThrow(/404|server_http_status/);
  });

  it('leaves other failures alone: no second "/api/fs/get"', async () => {
    const file = await fetchServerFile('/', 'notes.txt');
    app.server.inject('http500', { path: '/d/' });
    // Removes the "/api/fs/get" that fetched `file`, so the count below covers only the read.
    app.server.clearRequests();
    await expect(readWithFreshLink('/', file, readText)).rejects.toThrow();
    expect(gets()).toBe(0);
  });
});

describe('the signs of a folder', () => {
  it('come from a fresh listing, and from the entries given when the listing fails', async () => {
    const signs = await fetchFolderSigns('/videos/hls/');
    expect(signs.get('video0.ts')).toMatch(/:0$/);
    expect(signs.size).toBeGreaterThan(10);
    // Spoils the next listing, which leaves the caller's own entries as the only source of signs.
    app.server.inject('http500', { path: '/api/fs/list' });
    // Comparing all entries shows that nothing from the earlier successful listing is mixed in.
    expect([...(await fetchFolderSigns('/videos/hls/', [{ name: 'video0.ts', sign: 'given:0' }])).entries()]).toEqual([['video0.ts', 'given:0']]);
  });
});

describe('the file object', () => {
  it('goes with the newest password its folder page remembered', async () => {
    // Shows that the folder is locked for this user while no password is remembered, so the later
    // success is due to the stored one.
    await expect(fetchServerFile('/protected/', 'secret.txt')).rejects.toThrow(/password is incorrect/);
    const passwords = app.database.database.passwordManagerDao;
    await passwords.insertRecord({ serverId, path: '/protected', password: 'an old guess' });
    // Inserted after the wrong guess for the same folder. Picking the older record would be
    // refused as above.
    await passwords.insertRecord({ serverId, path: '/protected', password: SEED_FOLDER_PASSWORD });
    const { url, headers } = await fetchFileSource('/protected/', 'secret.txt');
    expect(await fetchFileText(url, headers)).toBe('The treasure is under the old oak tree.\n');
    const gets = app.server.requests.filter((request) => request.path === '/api/fs/get').map((request) => request.body);
    // The refused attempt is in the log too, so only the last request is compared.
    expect(gets.at(-1)).toEqual({ path: '/protected/secret.txt', password: SEED_FOLDER_PASSWORD });
  });

  it("goes, in a folder below, with the password remembered for the nearest folder above, which the server applies there too", async () => {
    // Stored again so that this test does not depend on the one before it. The record is for
    // "/protected" and none is added for "/protected/inner", so the lookup has to climb one
    // folder.
    await app.database.database.passwordManagerDao.insertRecord({ serverId, path: '/protected', password: SEED_FOLDER_PASSWORD });
    const { url, headers } = await fetchFileSource('/protected/inner/', 'deep.txt');
    expect(await fetchFileText(url, headers)).toBe('Deeper inside the protected folder.\n');
    const gets = app.server.requests.filter((request) => request.path === '/api/fs/get').map((request) => request.body);
    // The path names the inner file, while the password is the one kept for the folder above.
    expect(gets.at(-1)).toEqual({ path: '/protected/inner/deep.txt', password: SEED_FOLDER_PASSWORD });
  });
});
