/**
 * Every API call against the replies a flaky network or a proxy gives:
 * each ends in the right result or a short, clear error, never a crash.
 */

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { recordingUi } from '../../testing/recording_ui';
import { loginDirectly, SEED_USERS, useApiTestServer } from './api_test_setup';
import type { ApiReply } from './api_reply';
import { EMPTY_REPLY_MESSAGE } from './auth_header_interceptor';
import { fetchCurrentUser, loginToServer } from './auth_calls';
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
import { ModelDecodeError } from './model_fields';
import { setCurrentLocale } from '@/i18n/locale';
import { directoryEntryFromJson, folderListingFromJson } from './models';

const ctx = useApiTestServer();
// `ApiError` translates its text when it is built, so the locale must be set before a test runs
// for the English sentences below to match.
setCurrentLocale('en-US');

/**
 * One API call under test: `run` makes it and `path` says which replies the test server spoils.
 * Both kinds reject on an unreadable reply; they differ on a readable one with a bad code or bad
 * data, which a raw call resolves with and a decoding call rejects.
 */
interface Operation {
  name: string;
  path: string;
  run(): Promise<unknown>;
  /** Raw-reply calls hand the reply back; their callers decode "data" with this. */
  decode?: (reply: ApiReply) => unknown;
  /** Decoding calls fail on a reply they cannot use. */
  raw: boolean;
}

const operations: Operation[] = [
  { name: 'fetchCurrentUser', path: '/api/me', raw: false, run: () => fetchCurrentUser() },
  { name: 'fetchFileObject', path: '/api/fs/get', raw: false, run: () => fetchFileObject('/notes.txt') },
  { name: 'searchFiles', path: '/api/fs/search', raw: false, run: () => searchFiles('report', '/', '') },
  { name: 'listFolder', path: '/api/fs/list', raw: true, run: () => listFolder('/Documents'), decode: (r) => folderListingFromJson(r.data) },
  {
    name: 'listDirectories', path: '/api/fs/dirs', raw: true, run: () => listDirectories('/Documents', ''),
    // These rows carry a list directly in "data", so each element is decoded on its own.
    decode: (r) => (r.data as unknown[]).map(directoryEntryFromJson),
  },
  { name: 'makeDirectory', path: '/api/fs/mkdir', raw: true, run: () => makeDirectory('/Made') },
  { name: 'renameEntry', path: '/api/fs/rename', raw: true, run: () => renameEntry('/notes.txt', 'n.txt') },
  { name: 'moveEntries', path: '/api/fs/move', raw: true, run: () => moveEntries('/', '/Documents', 'notes.txt') },
  { name: 'copyEntries', path: '/api/fs/copy', raw: true, run: () => copyEntries('/', '/Documents', 'notes.txt') },
  { name: 'removeEntries', path: '/api/fs/remove', raw: true, run: () => removeEntries('/', 'notes.txt') },
  { name: 'uploadContent', path: '/api/fs/put', raw: true, run: () => uploadContent(new Blob(['bytes']), 'u.txt', '', '/Documents') },
];

/**
 * Each side declares the other's key as undefined, so a test can read `value` or `error` without
 * narrowing first.
 */
type Outcome = { value: unknown; error?: undefined } | { error: unknown; value?: undefined };

/**
 * Never rejects, which lets one test body check calls that resolve and calls that throw.
 */
async function outcomeOf(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { value: await run() };
  } catch (error) {
    return { error };
  }
}

/**
 * The `never[]` parameters accept an error class whatever its constructor takes. A call that
 * succeeded has an undefined error and fails the first check.
 */
function expectShortError(outcome: Outcome, type: new (...args: never[]) => Error, text?: string): void {
  expect(outcome.error).toBeInstanceOf(type);
  const message = (outcome.error as Error).message;
  if (text) expect(message).toBe(text);
  // A reply body copied into the message would break this limit or the pattern below, which also
  // catches the administrator's password.
  expect(message.length).toBeLessThan(160);
  expect(message).not.toMatch(/<html|admin-pass/i);
}

// The 11 rows each run the 6 tests inside, which makes 66 tests. A new API call needs only a new
// row.
describe.each(operations)('$name', (op) => {
  // With a valid login in place, the injected reply is the only thing that can make a call fail.
  beforeEach(() => loginDirectly(ctx, SEED_USERS.admin));

  it.each([
    ['an HTML error page', 'html', 'Exception: the server answered HTTP 502, not an API reply'],
    ['an HTTP 500 text', 'http500', 'Exception: the server answered HTTP 500, not an API reply'],
    ['a reply cut in half', 'truncated', 'Exception: the server reply is not valid JSON'],
  ] as const)('fails clearly on %s', async (_, kind, text) => {
    // A call may ask again after a bad reply, as `fetchFileObject` does after an empty one. Four
    // spoiled replies keep a repeat from succeeding.
    ctx.server.inject(kind, { path: op.path, count: 4 });
    expectShortError(await outcomeOf(op.run), ApiError, text);
  });

  it('meets an empty body as the code -1 reply, which says the server answered with nothing', async () => {
    ctx.server.inject('empty', { path: op.path, count: 4 });
    const outcome = await outcomeOf(op.run);
    // The substitute for an empty body has only a message and a code, yet raw callers get `data`
    // as null and not as a missing key.
    if (op.raw) expect(outcome.value).toEqual({ message: EMPTY_REPLY_MESSAGE, code: -1, data: null });
    else {
      // `ApiError` recognises code -1 together with the fixed message and uses the translated
      // sentence, without the "Exception: " prefix.
      expectShortError(outcome, ApiError, 'The server answered with nothing. Try again.');
      expect((outcome.error as ApiError).code).toBe(-1);
    }
  });

  it('names the field when "data" has the wrong types, or is unaffected', async () => {
    ctx.server.inject('badTypes', { path: op.path, count: 4 });
    const outcome = await outcomeOf(op.run);
    if (!op.raw) {
      expectShortError(outcome, ModelDecodeError);
      // Matches, for example, 'Bad UserInfo from the server: "id" must be an integer, got a text'.
      // The brackets and dot in the class admit a path into a list, such as "content[0].size".
      expect((outcome.error as Error).message).toMatch(/^Bad [\w ]+ from the server: "[\w[\].]+" must be/);
      return;
    }
    const reply = outcome.value as ApiReply;
    // A raw call does not look into "data", so the wrong types surface only when its caller
    // decodes them.
    expect(reply.code).toBe(200);
    if (op.name === 'listFolder') expect(() => op.decode!(reply)).toThrow(ModelDecodeError);
    else if (op.decode) expect(op.decode(reply)).toBeDefined();
  });

  it('gets the right result from a slow reply', async () => {
    const expected = await outcomeOf(op.run);
    // The first run already changed the files: without the reset, a second `renameEntry` or
    // `removeEntries` would look for a "/notes.txt" that is gone.
    ctx.server.reset();
    ctx.server.inject('slow', { path: op.path, delayMs: 50 });
    const outcome = await outcomeOf(op.run);
    // Two failed runs would both have an undefined value and compare as equal below, so success is
    // checked first.
    expect(outcome.error).toBeUndefined();
    expect(JSON.stringify(outcome.value)).toBe(JSON.stringify(expected.value));
  });
});

describe('fetchFileObject', () => {
  beforeEach(() => loginDirectly(ctx, SEED_USERS.admin));

  it('recovers when only the first reply is empty', async () => {
    // Without a count only one reply is spoiled, so the repeated request gets the real file.
    ctx.server.inject('empty', { path: '/api/fs/get' });
    expect((await fetchFileObject('/notes.txt')).name).toBe('notes.txt');
  });
});

describe('loginToServer', () => {
  const server = () => ({ url: ctx.server.url, username: 'admin', password: 'admin-pass' });

  it.each(['html', 'http500', 'truncated', 'empty', 'badTypes'] as const)(
    'resolves after a %s login reply, with an empty token and a toast',
    async (kind) => {
      // Only the login reply is spoiled. "/api/me" still works and, sent without a token, gives
      // the guest refusal expected below.
      ctx.server.inject(kind, { path: '/api/auth/login' });
      const ui = recordingUi();
      const user = await loginToServer(ctx.holder, server(), { ui });
      if (kind === 'badTypes') {
        // The token is a text and survives; the login works.
        expect(user.id).toBe(1);
        return;
      }
      expect(user).toEqual({});
      expect(ctx.storage.token.value).toBe('');
      expect(ui.shown.toasts).toEqual(['Exception: Guest user is disabled, login please']);
    },
  );

  it.each([
    ['html', 'Exception: the server answered HTTP 502, not an API reply'],
    ['truncated', 'Exception: the server reply is not valid JSON'],
    ['badTypes', 'Bad UserInfo from the server: "id" must be an integer, got a text'],
  ] as const)('toasts a %s reply of the final "/api/me"', async (kind, text) => {
    // Covers the read before the login and the one after it. Only the second is toasted.
    ctx.server.inject(kind, { path: '/api/me', count: 2 });
    const ui = recordingUi();
    const user = await loginToServer(ctx.holder, server(), { ui });
    expect(user).toEqual({});
    expect(ui.shown.toasts).toEqual([text]);
    // The login itself worked, and its token stays stored although the user could not be read.
    expect(ctx.storage.token.value).not.toBe('');
  });
});

describe('replies of a server other than the test server', () => {
  let big: Server;
  let bigUrl = '';
  // Passing 10 MB (10,485,760 characters) with 40,000 entries takes about 262 characters an entry,
  // which the long names and signs provide.
  const entries = 40_000;
  const listing = JSON.stringify({
    code: 200,
    message: 'success',
    data: {
      content: Array.from({ length: entries }, (_, i) => ({
        name: `a fairly long file name for the listing test, number ${String(i).padStart(6, '0')}.mkv`,
        size: i * 1024,
        is_dir: false,
        modified: '2024-05-01T10:00:00.123456789+08:00',
        created: '0001-01-01T00:00:00Z',
        sign: 'x'.repeat(44) + ':0',
        thumb: '',
        type: 2,
        hashinfo: 'null',
        hash_info: null,
      })),
      total: entries,
      readme: '',
      header: '',
      write: true,
      provider: 'Local',
    },
  });

  beforeAll(async () => {
    big = createServer((req, res) => {
      req.resume();
      // The prefix comes from the server address a test stores, so the address alone picks the
      // reply: "/portal", "/cut" or the full listing.
      if (req.url === '/portal/api/fs/list') {
        // A captive portal or a misrouted proxy: a web page with HTTP 200.
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><title>Sign in to the network</title><p>Please sign in.</p>');
        return;
      }
      // The last 10 characters are `:"Local"}}`, so the text ends after the "provider" key and
      // cannot be parsed. The HTTP exchange itself ends normally, so only the JSON is at fault.
      const body = req.url === '/cut/api/fs/list' ? listing.slice(0, listing.length - 10) : listing;
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(body);
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    await new Promise<void>((resolve) => big.listen(0, '127.0.0.1', resolve));
    bigUrl = `http://127.0.0.1:${(big.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((resolve) => big.close(() => resolve())));

  it('decodes a 10 MB listing in full', async () => {
    expect(listing.length).toBeGreaterThan(10 * 1024 * 1024);
    ctx.storage.serverUrl.value = bigUrl;
    const decoded = folderListingFromJson((await listFolder('/')).data);
    expect(decoded.content).toHaveLength(entries);
    // The last entry has index 39,999, so its size is 39,999 * 1024 = 40,958,976. A listing
    // dropped or reordered on the way would not end with it.
    expect(decoded.content?.[entries - 1].size).toBe((entries - 1) * 1024);
  });

  it('fails clearly on a web page sent with HTTP 200', async () => {
    // The status is 200 here, so the failure has to be recognised from the reply itself.
    ctx.storage.serverUrl.value = bigUrl + '/portal';
    expectShortError(await outcomeOf(() => listFolder('/')), ApiError, 'Exception: the server answered with a web page, not an API reply');
  });

  it('fails clearly when the 10 MB listing is cut short', async () => {
    ctx.storage.serverUrl.value = bigUrl + '/cut';
    expectShortError(await outcomeOf(() => listFolder('/')), ApiError, 'Exception: the server reply is not valid JSON');
  });
});
