/*
 * Runs the file calls of the API against a test server, checking both what goes over the wire and
 * what comes back. Each group logs in before its tests, makes a call, then reads the server's
 * record of requests to compare bodies, headers and the number of attempts. Calls that change the
 * tree are confirmed by a second read, either a listing or a fetch of the stored object. The
 * re-login tests also need a database row for the current server, since the new login takes its
 * account from there.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { findDatabaseService } from '@/database/database_service';
import { loginDirectly, registerTestDatabase, requestsTo, SEED_FOLDER_PASSWORD, SEED_USERS, useApiTestServer } from './api_test_setup';
import { recordingUi } from '../../testing/recording_ui';
import { ApiError } from './errors';
import {
  copyEntries,
  fetchFileObject,
  listDirectories,
  listFolder,
  makeDirectory,
  moveEntries,
  removeEntries,
  renameEntry,
  searchFiles,
  uploadContent,
} from './fs_calls';
import { provideLoginUi } from './login_ui';
import { directoryEntryFromJson, folderListingFromJson } from './models';

/**
 * The tests count on a fresh tree and an empty request log each time: rename, move and remove
 * change the seeded files, and assertions pick requests by index from the start of the log.
 */
const ctx = useApiTestServer();

/**
 * The index counts only requests to that path, oldest first, so 0 is the first call of the test
 * and a repeated call needs its own index.
 */
const bodyOf = (path: string, index = 0) => requestsTo(ctx, path)[index].body as Record<string, unknown>;
/**
 * Each use adds an "/api/fs/list" request of its own to the log. An empty folder decodes to no
 * content, which becomes an empty list here. The reply's code is not looked at.
 */
const namesIn = async (path: string) => (folderListingFromJson((await listFolder(path)).data).content ?? []).map((f) => f.name);

describe('fetchFileObject', () => {
  beforeEach(() => loginDirectly(ctx, SEED_USERS.admin));

  it('decodes a file with its provider link and related files', async () => {
    const file = await fetchFileObject('/demo.mp4');
    expect(file).toMatchObject({ name: 'demo.mp4', type: 2, isDir: false, provider: 'Local' });
    expect(file.rawUrl).toMatch(new RegExp(`^${ctx.server.url}/d/demo\\.mp4\\?sign=`));
    expect(file.modified).toBeInstanceOf(Date);
    expect(file.related?.map((f) => f.name).sort()).toEqual(['demo.ass', 'demo.srt', 'demo.vtt']);
    // The key order is checked apart from the values because toEqual treats objects with the same
    // keys in another order as equal.
    expect(Object.keys(bodyOf('/api/fs/get'))).toEqual(['path', 'password']);
    expect(bodyOf('/api/fs/get')).toEqual({ path: '/demo.mp4', password: '' });
  });

  it('sends the folder password', async () => {
    await loginDirectly(ctx, SEED_USERS.reader);
    const file = await fetchFileObject('/protected/secret.txt', SEED_FOLDER_PASSWORD);
    expect(file.name).toBe('secret.txt');
    expect(bodyOf('/api/fs/get')).toEqual({ path: '/protected/secret.txt', password: SEED_FOLDER_PASSWORD });
  });

  // Neither a 500 nor a 403 enters the 401 branch of fetchFileObject, so retry climbs 0, 1, 2, 3
  // with the same request and the fourth failure throws.
  it.each([
    ['a missing file (500)', '/nope.txt', () => loginDirectly(ctx, SEED_USERS.admin), 'Exception: object not found'],
    ['a wrong folder password (403)', '/protected/secret.txt', () => loginDirectly(ctx, SEED_USERS.reader), 'Exception: password is incorrect or you have no permission'],
  ])('retries %s without logging in, four requests in all, then fails', async (_, path, arrange, text) => {
    await arrange();
    // Turning the rejection into a value lets the class and the message be checked on one error.
    // If the call succeeded, the file object would land here and fail the class check.
    const error = await fetchFileObject(path, 'wrong').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as Error).message).toBe(text);
    // Comparing the whole log, not just the "get" requests, is what proves that no login request
    // went out between the attempts.
    expect(ctx.server.requests.map((r) => r.path)).toEqual(Array(4).fill('/api/fs/get'));
  });

  // With no stored server there is no account to log in with, so loginAgain gives undefined and
  // the 401 falls through to the plain retry, up to the same limit of four requests.
  it('on a 401 without a current server row retries without logging in', async () => {
    const db = await registerTestDatabase();
    try {
      ctx.server.invalidateTokens();
      await expect(fetchFileObject('/demo.mp4')).rejects.toThrow('Exception: token is invalidated');
      expect(ctx.server.requests.map((r) => r.path)).toEqual(Array(4).fill('/api/fs/get'));
    } finally {
      db.dispose();
    }
  });

  describe('with the current server stored', () => {
    // A no-op until the database is registered, so afterEach has something to call even when the
    // setup fails before assigning it.
    let dispose = () => {};
    beforeEach(async () => {
      const db = await registerTestDatabase();
      dispose = db.dispose;
    });
    afterEach(() => dispose());

    // Inserting the row is not enough: the current server id must point at it, or the login finds
    // no account. The password given here is the one the new login sends, so a wrong one makes
    // that login fail.
    async function storeServer(password: string, username = 'admin'): Promise<void> {
      const id = await findDatabaseService().database.serverDao.insertRecord({ url: ctx.server.url, type: 0, username, password });
      ctx.storage.serverId.value = id;
    }

    it('logs in again after a 401 and retries with the new token', async () => {
      await storeServer('admin-pass');
      // Read before the call, because the new login overwrites the stored token.
      const oldToken = ctx.storage.token.value;
      ctx.server.invalidateTokens();
      const file = await fetchFileObject('/notes.txt');
      expect(file.name).toBe('notes.txt');
      expect(ctx.server.requests.map((r) => r.path)).toEqual(['/api/fs/get', '/api/me', '/api/auth/login', '/api/me', '/api/fs/get']);
      expect(ctx.storage.token.value).not.toBe(oldToken);
      // Index 1 is the repeated call; its header shows that the retry picks up the new token
      // instead of resending the refused one.
      expect(requestsTo(ctx, '/api/fs/get')[1].headers.authorization).toBe(ctx.storage.token.value);
      expect(ctx.holder.user.value.id).toBe(1);
    });

    it('asks a two-factor account for its code through the UI the app provided', async () => {
      const ui = recordingUi({ texts: [[SEED_USERS.twofa.otp]] });
      const withdraw = provideLoginUi(ui);
      try {
        await storeServer(SEED_USERS.twofa.password, SEED_USERS.twofa.username);
        ctx.server.invalidateTokens();
        expect((await fetchFileObject('/notes.txt')).name).toBe('notes.txt');
        expect(ui.shown.asks).toHaveLength(1);
        // The first login goes out without a code and the second carries the one typed into the
        // dialog. The empty object matches any body, but the array length still requires exactly
        // two logins.
        expect(requestsTo(ctx, '/api/auth/login').map((r) => r.body)).toMatchObject([{}, { otp_code: SEED_USERS.twofa.otp }]);
        expect(ctx.holder.user.value.username).toBe('twofa');
      } finally {
        // Withdrawn even when an assertion fails, so the scripted dialog does not stay in place
        // for later tests.
        withdraw();
      }
    });

    // The login is tried at retry 0, 1 and 2. At retry 3 the limit check comes before loginAgain
    // in the condition, so the fourth failure throws without another login.
    it('gives up after three logins that do not help', async () => {
      await storeServer('not-the-password');
      ctx.server.invalidateTokens();
      await expect(fetchFileObject('/notes.txt')).rejects.toThrow('Exception: Guest user is disabled, login please');
      expect(requestsTo(ctx, '/api/fs/get')).toHaveLength(4);
      expect(requestsTo(ctx, '/api/auth/login')).toHaveLength(3);
    });
  });
});

describe('folder listings', () => {
  beforeEach(() => loginDirectly(ctx, SEED_USERS.admin));

  it('lists a folder with the default body and hands back the reply', async () => {
    const reply = await listFolder('/Documents');
    expect(Object.keys(bodyOf('/api/fs/list'))).toEqual(['path', 'page', 'per_page', 'password', 'refresh']);
    expect(bodyOf('/api/fs/list')).toEqual({ path: '/Documents', page: 1, per_page: 0, password: '', refresh: false });
    expect(reply).toMatchObject({ code: 200, message: 'success' });
    const listing = folderListingFromJson(reply.data);
    expect(listing.content?.map((f) => f.name).sort()).toEqual(['Work', 'report.txt']);
    expect(listing).toMatchObject({ total: 2, write: true, provider: 'Local' });
    expect(listing.readme).toContain('# Documents');
  });

  // The server sends null for the entries of an empty folder and decoding turns it into undefined,
  // so callers of the listing need a fallback before they iterate.
  it('decodes an empty folder, whose content is null', async () => {
    const listing = folderListingFromJson((await listFolder('/Empty Folder')).data);
    expect(listing.content).toBeUndefined();
    expect(listing.total).toBe(0);
  });

  // Unlike fetchFileObject, listFolder neither throws nor retries on a failing code, so the caller
  // has to look at the code before decoding the data.
  it('hands refusals back as replies', async () => {
    await loginDirectly(ctx, SEED_USERS.reader);
    expect(await listFolder('/protected')).toEqual({ code: 403, message: 'password is incorrect or you have no permission', data: null });
    expect(await listFolder('/', '', true)).toMatchObject({ code: 403, message: 'Refresh without permission' });
    expect(bodyOf('/api/fs/list', 1)).toMatchObject({ refresh: true });
    const unlocked = await listFolder('/protected', SEED_FOLDER_PASSWORD);
    expect(unlocked.code).toBe(200);
  });

  it('lists the whole 10,000-entry folder in one page', async () => {
    const listing = folderListingFromJson((await listFolder('/big')).data);
    expect(listing.content).toHaveLength(10_000);
    expect(listing.content?.[9_999].modified).toBeInstanceOf(Date);
  });

  it('lists sub-folders for the picker', async () => {
    const reply = await listDirectories('/Documents', '');
    expect(Object.keys(bodyOf('/api/fs/dirs'))).toEqual(['path', 'password', 'force_root']);
    expect(bodyOf('/api/fs/dirs')).toEqual({ path: '/Documents', password: '', force_root: false });
    const entries = (reply.data as unknown[]).map(directoryEntryFromJson);
    expect(entries.map((e) => e.name)).toEqual(['Work']);
    expect(entries[0].modified).toBeInstanceOf(Date);
    // A folder without sub-folders answers null, not an empty list, so mapping over the data
    // without a check would throw.
    expect((await listDirectories('/Empty Folder', '')).data).toBeNull();
  });
});

describe('searchFiles', () => {
  beforeEach(() => loginDirectly(ctx, SEED_USERS.admin));

  it('sends one page of 100 and returns the hits in reply order', async () => {
    const hits = await searchFiles('report', '/', '');
    expect(Object.keys(bodyOf('/api/fs/search'))).toEqual(['keywords', 'page', 'per_page', 'parent', 'password']);
    expect(bodyOf('/api/fs/search')).toEqual({ keywords: 'report', page: 1, per_page: 100, parent: '/', password: '' });
    expect(hits).toEqual([{ name: 'report.txt', parent: '/Documents', isDir: false, type: 4, size: 38 }]);
  });

  // The folder holds 10,000 entries, but searchFiles asks for page 1 only and never follows up, so
  // hits beyond the first 100 are not returned.
  it('returns at most the page the server sent', async () => {
    const hits = await searchFiles('entry-', '/big', '');
    expect(hits).toHaveLength(100);
    expect(hits[0]).toMatchObject({ name: 'entry-00000.txt', parent: '/big' });
  });

  it('returns an empty list for no hits', async () => {
    expect(await searchFiles('no such name anywhere', '/', '')).toEqual([]);
  });

  // Here the null data decides the failure, and since the code is not 200 the error takes the
  // server's own message.
  it('fails with the message when the reply has no data', async () => {
    ctx.server.setSearchEnabled(false);
    await expect(searchFiles('x', '/', '')).rejects.toThrow('Exception: search not available');
  });
});

describe('file operations', () => {
  beforeEach(() => loginDirectly(ctx, SEED_USERS.admin));

  it('makes a folder with its parents', async () => {
    expect(await makeDirectory('/Documents/New/Inner')).toMatchObject({ code: 200 });
    expect(bodyOf('/api/fs/mkdir')).toEqual({ path: '/Documents/New/Inner' });
    expect(await namesIn('/Documents/New')).toEqual(['Inner']);
  });

  it('renames an entry by full path', async () => {
    expect((await renameEntry('/notes.txt', 'shopping.txt')).code).toBe(200);
    expect(Object.keys(bodyOf('/api/fs/rename'))).toEqual(['path', 'name']);
    expect(bodyOf('/api/fs/rename')).toEqual({ path: '/notes.txt', name: 'shopping.txt' });
    expect(await namesIn('/')).toContain('shopping.txt');
  });

  it.each([
    ['moves', moveEntries, '/api/fs/move', false],
    ['copies', copyEntries, '/api/fs/copy', true],
  ] as const)('%s one entry', async (_, operation, path, staysBehind) => {
    expect((await operation('/Documents', '/Empty Folder', 'report.txt')).code).toBe(200);
    expect(Object.keys(bodyOf(path))).toEqual(['src_dir', 'dst_dir', 'names']);
    expect(bodyOf(path)).toEqual({ src_dir: '/Documents', dst_dir: '/Empty Folder', names: ['report.txt'] });
    expect(await namesIn('/Empty Folder')).toEqual(['report.txt']);
    // This is the only difference between the two cases: a move leaves the source without the
    // file, a copy keeps it there.
    expect((await namesIn('/Documents')).includes('report.txt')).toBe(staysBehind);
  });

  it('removes one entry', async () => {
    expect((await removeEntries('/Documents', 'report.txt')).code).toBe(200);
    expect(Object.keys(bodyOf('/api/fs/remove'))).toEqual(['dir', 'names']);
    expect(bodyOf('/api/fs/remove')).toEqual({ dir: '/Documents', names: ['report.txt'] });
    expect(await namesIn('/Documents')).toEqual(['Work']);
  });

  it('hands a refusal back as the reply', async () => {
    await loginDirectly(ctx, SEED_USERS.reader);
    // The awaits in the array run one after another and all finish before the first check. A 403
    // is not a 401, so withLoginAgain hands each reply back without a new login.
    for (const reply of [
      await makeDirectory('/x'),
      await renameEntry('/notes.txt', 'y'),
      await moveEntries('/', '/Documents', 'notes.txt'),
      await copyEntries('/', '/Documents', 'notes.txt'),
      await removeEntries('/', 'notes.txt'),
    ]) {
      expect(reply).toEqual({ code: 403, message: 'permission denied', data: null });
    }
  });
});

describe('uploadContent', () => {
  beforeEach(() => loginDirectly(ctx, SEED_USERS.admin));

  it('streams the bytes with an encoded "File-Path", the password and the length', async () => {
    const bytes = new TextEncoder().encode('hello upload\n');
    const progress: [number, number][] = [];
    const reply = await uploadContent(new Blob([bytes]), 'my file.txt', 'pw', '/Documents', (sent, total) => progress.push([sent, total]));
    expect(reply).toEqual({ code: 200, message: 'success', data: null });
    const [request] = requestsTo(ctx, '/api/fs/put');
    expect(request.method).toBe('PUT');
    expect(request.headers).toMatchObject({
      'file-path': '%2FDocuments%2Fmy%20file.txt',
      password: 'pw',
      'content-length': String(bytes.length),
      authorization: ctx.storage.token.value,
    });
    expect(request.bodyBytes).toBe(bytes.length);
    // Only the last report is checked, as how many come before it depends on how the body is split
    // up. It must show all 13 bytes sent out of 13.
    expect(progress.at(-1)).toEqual([bytes.length, bytes.length]);
    const stored = await fetchFileObject('/Documents/my file.txt');
    expect(stored.size).toBe(bytes.length);
    // Fetched from the file's own link without a token, which shows that the stored content
    // matches and not just its size.
    expect(await (await fetch(stored.rawUrl!)).text()).toBe('hello upload\n');
  });

  // uploadContent joins folder and name with "/" without trimming, so the root gives
  // "//empty.txt", encoded as "%2F%2Fempty.txt". The server still stores it as "/empty.txt", as
  // the read below shows.
  it('uploads into the root as "/" + "/" + name and an empty file with length 0', async () => {
    expect((await uploadContent(new Blob([]), 'empty.txt', '', '/')).code).toBe(200);
    const [request] = requestsTo(ctx, '/api/fs/put');
    expect(request.headers['file-path']).toBe('%2F%2Fempty.txt');
    expect(request.headers['content-length']).toBe('0');
    expect((await fetchFileObject('/empty.txt')).size).toBe(0);
  });

  it('sends the folder password of a protected folder', async () => {
    await loginDirectly(ctx, { ...SEED_USERS.twofa, otp: SEED_USERS.twofa.otp });
    expect((await uploadContent(new Blob(['x']), 'a.txt', 'wrong', '/protected')).code).toBe(403);
    expect((await uploadContent(new Blob(['x']), 'a.txt', SEED_FOLDER_PASSWORD, '/protected')).code).toBe(200);
    // Exactly two uploads: the refused one is not sent again, because only a 401 leads to a second
    // attempt.
    expect(requestsTo(ctx, '/api/fs/put').map((r) => r.headers.password)).toEqual(['wrong', SEED_FOLDER_PASSWORD]);
  });

  it('sends a password with CJK characters as its UTF-8 bytes, and the upload lands', async () => {
    ctx.server.setFolderPassword('/中文 文件夹', '芝麻开门');
    await loginDirectly(ctx, { ...SEED_USERS.twofa, otp: SEED_USERS.twofa.otp });
    expect((await uploadContent(new Blob(['x']), 'b.txt', '芝麻关门', '/中文 文件夹')).code).toBe(403);
    expect((await uploadContent(new Blob(['你好']), '新.txt', '芝麻开门', '/中文 文件夹')).code).toBe(200);
    const sent = requestsTo(ctx, '/api/fs/put').at(-1)!.headers.password as string;
    // Undoes headerBytes: each character of the header stands for one byte, so latin1 restores the
    // bytes and UTF-8 the text. The four characters of the password travel as 12, the first of
    // them as E8 8A 9D.
    expect(Buffer.from(sent, 'latin1').toString('utf8')).toBe('芝麻开门');
    const stored = await fetchFileObject('/中文 文件夹/新.txt', '芝麻开门');
    // Two characters of three UTF-8 bytes each make 6, so the size counts bytes and not
    // characters.
    expect(stored.size).toBe(6);
  });
});
