/*
 * Starts one test server on a free port and checks over real HTTP how it answers logins, listings,
 * links, uploads, file changes, search, CORS, injected faults and its own control calls. One
 * server instance serves nearly the whole run, so each test begins with a reset and three new
 * logins, and relies on no state from the test before. Requests go through a few small helpers:
 * the JSON helpers demand HTTP 200 and hand back the reply envelope, while the raw one returns the
 * bare response for cases where status, headers or bytes matter. Refusals mostly travel as a code
 * inside an HTTP 200 reply, so the tests compare that code and its message. Tests that change
 * server behaviour do so through methods on the server object or through the matching control
 * routes.
 */
import http from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { SEED_FOLDER_PASSWORD, SEED_USERS, startAlistServer, type AlistTestServer } from './server.mjs';

/**
 * The envelope of the JSON API: code carries the outcome even when the HTTP status is 200, and
 * data is null in the refusals checked here. It stays untyped because its shape differs per
 * endpoint.
 */
type Reply = { code: number; message: string; data: any };

/**
 * Assigned once before the first test and shared by the whole run. It has no value yet while the
 * describe blocks are being collected, so test tables may use it only inside functions.
 */
let server: AlistTestServer;
/**
 * The three tokens are replaced before each test. Tables must not read them directly, because
 * tables are built before any login has happened.
 */
let adminToken: string;
let readerToken: string;
let twofaToken: string;
/**
 * Counts on through the whole run and is not reset with the server, so an address handed out once
 * is not handed out again. Counter 249 ends in 0.250 and counter 250 in 1.1, because the third
 * part is worked out before the increment takes effect.
 */
let addressCounter = 0;

/** A fresh client address, so login failures of one test never lock out another. */
const freshAddress = () => `10.0.${Math.floor(addressCounter / 250)}.${(addressCounter++ % 250) + 1}`;

/**
 * Prefixes the server's origin and checks nothing, which suits replies with other statuses, plain
 * text, bytes or broken JSON. The path must start with a slash; absolute links have to be cut down
 * to their path first.
 */
async function raw(path: string, init: RequestInit = {}) {
  return fetch(server.url + path, init);
}

/**
 * Posts JSON and returns the envelope. An empty token still sends an authorization header with an
 * empty value, which the server treats as the guest. The extra headers are spread last, so they
 * can replace the defaults.
 */
async function call(path: string, body: unknown, token = '', extraHeaders: Record<string, string> = {}): Promise<Reply> {
  const res = await raw(path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token, ...extraHeaders },
    body: JSON.stringify(body),
  });
  // A refusal arrives with HTTP 200 too, so another status here means the request did not reach
  // the normal reply path, for example because a fault was still waiting.
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

/**
 * Counterpart of the JSON post for routes read with GET, with the same rule that the HTTP status
 * must be 200 whatever the code inside says.
 */
async function get(path: string, token = ''): Promise<Reply> {
  const res = await raw(path, { headers: { authorization: token } });
  expect(res.status).toBe(200);
  return (await res.json()) as Reply;
}

/**
 * Logs in from a new address each time, so earlier failures cannot turn this login into a 429. For
 * users without an otp the field is undefined, and JSON.stringify leaves it out of the body.
 */
async function login(user: { username: string; password: string; otp?: string }) {
  const reply = await call('/api/auth/login', { username: user.username, password: user.password, otp_code: user.otp }, '', { 'x-forwarded-for': freshAddress() });
  // The server's message is passed as the assertion text, so a failed login in the setup shows its
  // reason and not just the wrong code.
  expect(reply.code, reply.message).toBe(200);
  return reply.data.token as string;
}

/**
 * Asks for the folder in one piece by default: page 1 with per_page 0 returns all entries, as the
 * paging test shows with 10,000 of them. Fields in extra come last and override these defaults.
 */
const list = (path: string, token: string, extra: Record<string, unknown> = {}) =>
  call('/api/fs/list', { path, password: '', page: 1, per_page: 0, refresh: false, ...extra }, token);

/** Uploads with http.request so Content-Length can be set (or left out) exactly. */
function upload(filePath: string, chunks: AsyncIterable<Buffer> | Buffer[], headers: Record<string, string | number>): Promise<Reply> {
  // Settles with the parsed reply, or rejects when either the request or the source of the chunks
  // fails. The path is percent-encoded because header values cannot carry characters such as
  // Chinese ones.
  return new Promise((resolve, reject) => {
    const req = http.request(server.url + '/api/fs/put', {
      method: 'PUT',
      headers: { 'file-path': encodeURIComponent(filePath), 'content-type': 'application/octet-stream', ...headers },
    }, (res) => {
      // The parts are joined before decoding, since a multi-byte UTF-8 character may be split
      // between two of them.
      const parts: Buffer[] = [];
      res.on('data', (part: Buffer) => parts.push(part));
      res.on('end', () => resolve(JSON.parse(Buffer.concat(parts).toString('utf8')) as Reply));
    });
    // Covers a lost connection, including one lost while the writer below is waiting for a drain
    // that will no longer come.
    req.on('error', reject);
    // The executor of a promise cannot usefully be async itself: an error thrown inside would go
    // unhandled. The inner async function has its own catch, which passes a failing chunk source
    // on to the outer promise.
    (async () => {
      for await (const chunk of chunks) {
        // write returns false once the socket's buffer is full. Waiting for drain keeps a large
        // body from piling up in memory, which the 200 MB test depends on.
        if (!req.write(chunk)) await new Promise((done) => req.once('drain', done));
      }
      // Ends the request after the last chunk. With a content-length header, the bytes written
      // must add up to that number.
      req.end();
    })().catch(reject);
  });
}

beforeAll(async () => {
  // Port 0 lets the operating system choose a free port, so the run does not collide with another
  // server; the real address is then read from server.url.
  server = await startAlistServer({ port: 0 });
});

afterAll(async () => {
  await server.close();
});

// The reset comes first because the previous test may have left a lockout, guest access or a
// changed tree. The logins follow it since that test may also have expired or invalidated the old
// tokens.
beforeEach(async () => {
  server.reset();
  adminToken = await login(SEED_USERS.admin);
  readerToken = await login(SEED_USERS.reader);
  twofaToken = await login(SEED_USERS.twofa);
});

describe('reply envelope', () => {
  // Each row holds a function, not a finished request: the rows are evaluated while tests are
  // collected, when neither the server nor the tokens exist yet.
  it.each([
    ['guest while disabled', () => get('/api/me'), 401, 'Guest user is disabled, login please'],
    ['missing folder', () => list('/no such folder', adminToken), 500, 'object not found'],
    ['relative path', () => list('/Documents/../protected', readerToken), 403, 'access using relative path is not allowed'],
    ['wrong JSON type', () => call('/api/fs/list', { path: '/', page: '1' }, adminToken), 400, 'json: cannot unmarshal string into Go struct field ListReq.page of type int'],
  ])('%s: HTTP 200 with the code inside and data null', async (_name, send, code, message) => {
    const reply = await send();
    // Compares the whole envelope, so a refusal that carried extra fields or partial data would
    // fail even with the right code.
    expect(reply).toEqual({ code, message, data: null });
  });

  it('answers success with code 200 and "success"', async () => {
    const reply = await get('/api/me', adminToken);
    expect(reply.code).toBe(200);
    expect(reply.message).toBe('success');
  });

  it('answers unknown routes with the router 404 and /ping with pong', async () => {
    // Uses the raw helper because this reply is plain text with a real 404; the JSON helpers would
    // fail on both points.
    const missing = await raw('/api/no/such/call');
    expect([missing.status, await missing.text()]).toEqual([404, '404 page not found']);
    expect(await (await raw('/ping')).text()).toBe('pong');
  });

  it('serves the public settings without a user', async () => {
    const reply = await get('/api/public/settings');
    expect(reply.code).toBe(200);
    expect(reply.data.version).toMatch(/^v3\./);
  });
});

describe('login', () => {
  // Both 2FA rows give the right password, which shows that the code is judged separately: a
  // missing or wrong one yields 402, while a bad name or password yields 400.
  it.each([
    ['unknown user', { username: 'nobody', password: 'x' }, 400, 'failed find user: record not found'],
    ['empty password', { username: 'admin', password: '' }, 400, 'password is empty'],
    ['wrong password', { username: 'admin', password: 'nope' }, 400, 'password is incorrect'],
    ['2FA user without a code', { username: 'twofa', password: 'twofa-pass' }, 402, 'Invalid 2FA code'],
    ['2FA user with a wrong code', { username: 'twofa', password: 'twofa-pass', otp_code: '000000' }, 402, 'Invalid 2FA code'],
  ])('refuses %s', async (_name, body, code, message) => {
    // One address per row keeps these failures from adding up towards the lockout of five.
    const reply = await call('/api/auth/login', body, '', { 'x-forwarded-for': freshAddress() });
    expect(reply).toEqual({ code, message, data: null });
  });

  it('accepts the 2FA user with the fixed code', async () => {
    // The helper sends the otp stored with the seed user. Without it the same credentials are
    // answered with 402, as the table above checks.
    const token = await login(SEED_USERS.twofa);
    expect((await get('/api/me', token)).data.otp).toBe(true);
  });

  it('locks an address out after five failures until reset, other addresses still log in', async () => {
    const address = freshAddress();
    // Sends from the one address under test unless another is given, so the failures gather on it.
    const attempt = (password: string, from = address) =>
      call('/api/auth/login', { username: 'admin', password }, '', { 'x-forwarded-for': from });
    // The attempts run one after the other, and the fifth must still answer 400. The lock shows
    // from the sixth attempt on, and there even the right password gets 429.
    for (let i = 0; i < 5; i += 1) expect((await attempt('wrong')).code).toBe(400);
    const locked = await attempt(SEED_USERS.admin.password);
    expect(locked.code).toBe(429);
    // Same user and same password from another address: the lock belongs to the address, not to
    // the account.
    expect((await attempt(SEED_USERS.admin.password, freshAddress())).code).toBe(200);
    server.reset();
    expect((await attempt(SEED_USERS.admin.password)).code).toBe(200);
  });

  it('reports the user in the exact shape of /api/me', async () => {
    const reply = await get('/api/me', readerToken);
    // Comparing arrays fixes the order of the keys as well as their names, so moving a field in
    // the reply breaks this test.
    expect(Object.keys(reply.data)).toEqual(['id', 'username', 'password', 'base_path', 'role', 'disabled', 'permission', 'sso_id', 'otp']);
    expect(reply.data).toMatchObject({ id: 4, username: 'reader', password: '', base_path: '/', role: 0, permission: 0 });
    expect((await get('/api/me', adminToken)).data).toMatchObject({ id: 1, role: 2 });
    // The binary literal is 248: bits 3 to 7 are set and the lowest three are clear. The reader,
    // by contrast, has 0.
    expect((await get('/api/me', twofaToken)).data.permission).toBe(0b11111000);
  });
});

describe('tokens', () => {
  // The first row is not shaped like a token at all; the second has three parts joined by dots but
  // is unknown to the server. The two cases get different messages under the same code 401.
  it.each([
    ['garbage', 'abc', "that's not even a token"],
    ['a well-formed token this server never issued', 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl', 'token is invalidated'],
  ])('refuses %s', async (_name, token, message) => {
    expect(await get('/api/me', token)).toEqual({ code: 401, message, data: null });
  });

  it('invalidates every issued token', async () => {
    const token = await login(SEED_USERS.admin);
    server.invalidateTokens();
    expect((await get('/api/me', token)).message).toBe('token is invalidated');
    // A login made after the call works again, so invalidation strikes the tokens issued up to
    // then and does not block later ones.
    expect((await get('/api/me', await login(SEED_USERS.admin))).code).toBe(200);
  });

  it('lets an empty token act as the guest once guest access is on', async () => {
    // Guest access is server state; the reset before the next test turns it off again.
    server.setGuestEnabled(true);
    const me = await get('/api/me');
    expect(me.data).toMatchObject({ id: 2, username: 'guest', role: 1, permission: 0, disabled: false });
    expect((await list('/', '')).code).toBe(200);
    // Permission 0 lets the guest read the root but not create a folder. The code is 403 here,
    // since the guest is accepted as a user, and not the 401 of a disabled guest.
    expect((await call('/api/fs/mkdir', { path: '/x' }, '')).code).toBe(403);
  });

  it('expires the presented token for good on the expiredToken fault', async () => {
    const token = await login(SEED_USERS.admin);
    server.inject('expiredToken');
    // The fault is already waiting, yet this login succeeds: it presents no token, so there is
    // nothing to expire and the fault stays for the next call.
    expect((await call('/api/auth/login', SEED_USERS.reader, '', { 'x-forwarded-for': freshAddress() })).code).toBe(200);
    expect(await list('/', token)).toEqual({ code: 401, message: 'token is expired', data: null });
    // The fault itself was used up by the listing. A second refusal shows that the server
    // remembers this token as expired, while the admin token of the setup goes on working.
    expect((await get('/api/me', token)).message).toBe('token is expired');
    expect((await get('/api/me', adminToken)).code).toBe(200);
  });
});

describe('folder listing', () => {
  it('gives null content for an empty folder', async () => {
    const reply = await list('/Empty Folder', adminToken);
    // An empty folder has content null and not an empty array, so code that maps over the content
    // needs a fallback.
    expect(reply.data).toEqual({ content: null, total: 0, readme: '', header: '', write: true, provider: 'Local' });
  });

  // Page 0 counts as page 1, and a per_page of 0 or less means everything. Otherwise the first
  // index is (page - 1) * per_page: page 3 with 100 starts at 200. Page 101 would start at 10,000,
  // just past the last entry, and gives null while total stays 10,000.
  it.each([
    [{ page: 1, per_page: 0 }, 0, 10_000],
    [{ page: 0, per_page: -5 }, 0, 10_000],
    [{ page: 0, per_page: 100 }, 0, 100],
    [{ page: 3, per_page: 100 }, 200, 100],
    [{ page: 101, per_page: 100 }, null, 0],
  ])('pages the big folder with %o', async (paging, firstIndex, count) => {
    const reply = await list('/big', adminToken, paging);
    expect(reply.data.total).toBe(10_000);
    expect(reply.data.provider).toBe('Virtual');
    if (firstIndex === null) {
      expect(reply.data.content).toBeNull();
    } else {
      expect(reply.data.content).toHaveLength(count);
      // Names are zero-padded to five digits, so index 200 must appear as entry-00200.txt.
      expect(reply.data.content[0].name).toBe(`entry-${String(firstIndex).padStart(5, '0')}.txt`);
    }
  });

  it('writes dates as RFC 3339 with up to nine fraction digits and a zone, the seed with all nine and both zones', async () => {
    const entries = (await list('/', adminToken)).data.content as { modified: string; created: string }[];
    // Two checks follow from this: the loose pattern with zero to nine fraction digits for both
    // dates, and a stricter one with exactly nine for the modified dates. The created date can
    // fail the strict one, as the value ending in plain seconds below shows.
    const format = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d{1,9})?(Z|[+-]\d\d:\d\d)$/;
    for (const entry of entries) {
      expect(entry.modified).toMatch(format);
      expect(entry.modified).toMatch(/\.\d{9}(Z|\+08:00)$/);
      expect(entry.created).toMatch(format);
    }
    expect(entries.some((entry) => entry.modified.endsWith('Z'))).toBe(true);
    expect(entries.some((entry) => entry.modified.endsWith('+08:00'))).toBe(true);
    expect(entries.some((entry) => entry.created === '0001-01-01T00:00:00Z')).toBe(true);
    // Date.parse keeps milliseconds at best, so the modified times must differ by more than their
    // last digits. Sorting the root by time therefore has no ties.
    expect(new Set(entries.map((entry) => Date.parse(entry.modified))).size).toBe(entries.length);
  });

  // The extension decides without regard to case, as index.HTML shows. Subtitles and source code
  // share type 4 with plain text, SVG counts as an image, and CSS, PDF and ZIP fall back to 0.
  it.each([
    ['Documents', 1, true], ['demo.mp4', 2, false], ['song.mp3', 3, false], ['notes.txt', 4, false],
    ['index.HTML', 4, false], ['demo.ass', 4, false], ['main.go', 4, false], ['style.css', 0, false],
    ['photo.png', 5, false], ['vector.svg', 5, false], ['paper.pdf', 0, false], ['archive.zip', 0, false],
  ])('types %s as %i', async (name, type, isDir) => {
    const entry = (await list('/', adminToken)).data.content.find((item: { name: string }) => item.name === name);
    // hashinfo is the four-letter text 'null', whereas hash_info is a real null; the two are
    // easily mixed up.
    expect(entry).toMatchObject({ type, is_dir: isDir, hashinfo: 'null', hash_info: null });
    // Tests both directions at once: folders must have an empty sign and files must not. The next
    // line does the same for thumb, which is filled only for type 5.
    expect(entry.sign === '').toBe(isDir);
    expect(entry.thumb === '').toBe(type !== 5);
  });

  it('tells who may write, and refuses a refresh without it', async () => {
    expect((await list('/', readerToken)).data.write).toBe(false);
    expect((await list('/', twofaToken)).data.write).toBe(true);
    // The reader can list this folder, so the refusal comes from the refresh flag alone.
    expect(await list('/', readerToken, { refresh: true })).toEqual({ code: 403, message: 'Refresh without permission', data: null });
    expect((await list('/', adminToken, { refresh: true })).code).toBe(200);
  });

  it('carries the folder readme and the decoded names of odd entries', async () => {
    expect((await list('/Documents', adminToken)).data.readme).toContain('# Documents');
    // The path goes into a JSON body as it is; the characters #, % and ? need encoding only once
    // they are part of a URL.
    const names = (await list('/odd #1 100% sure?', adminToken)).data.content.map((item: { name: string }) => item.name);
    expect(names).toEqual(['#hash.md', '100% real.txt', 'what?.txt']);
    const root = (await list('/', adminToken)).data.content.map((item: { name: string }) => item.name);
    // Markup in a name comes back unescaped, as plain text. Whoever shows such names has to escape
    // them.
    expect(root).toContain('<img src=x onerror=alert(1)>.txt');
    expect(root).toContain('中文 文件夹');
  });

  it('lists only sub-folders in dirs, null when there are none', async () => {
    const reply = await call('/api/fs/dirs', { path: '/Documents', password: '', force_root: false }, adminToken);
    expect(reply.data).toEqual([{ name: 'Work', modified: expect.stringMatching(/^2024-/) }]);
    // As with content in a listing, no sub-folders means null and not an empty array.
    expect((await call('/api/fs/dirs', { path: '/Empty Folder' }, adminToken)).data).toBeNull();
  });
});

describe('file objects', () => {
  it('gives a file its direct link and related side-car files', async () => {
    const reply = await call('/api/fs/get', { path: '/demo.mp4', password: '' }, adminToken);
    const file = reply.data;
    // The link is the server's origin, the prefix /d, the path and the same sign that the reply
    // also carries as its own field.
    expect(file.raw_url).toBe(`${server.url}/d/demo.mp4?sign=${file.sign}`);
    expect(file.sign).toMatch(/^[A-Za-z0-9_-]+=*:0$/);
    expect(file.provider).toBe('Local');
    // The side-car files share the base name demo with the video. The video itself is not in its
    // own list, and these entries have no raw_url, so a link for one takes a separate request.
    expect(file.related.map((item: { name: string }) => item.name)).toEqual(['demo.ass', 'demo.srt', 'demo.vtt']);
    expect(file.related[0]).not.toHaveProperty('raw_url');
  });

  // Having no relatives is expressed as null in both cases, never as an empty array.
  it.each([
    ['/notes.txt', 'a file without relatives', null],
    ['/Documents', 'a folder', null],
  ])('gives %s (%s) related null', async (path, _what, related) => {
    const reply = await call('/api/fs/get', { path }, adminToken);
    expect(reply.data.related).toBe(related);
  });

  it('gives a folder an empty link and sign', async () => {
    const reply = await call('/api/fs/get', { path: '/Documents' }, adminToken);
    expect(reply.data).toMatchObject({ is_dir: true, type: 1, raw_url: '', sign: '', size: 0 });
  });

  it('escapes odd names in links and serves them', async () => {
    const file = (await call('/api/fs/get', { path: '/odd #1 100% sure?/what?.txt' }, adminToken)).data;
    // Each path segment is encoded while the slashes stay. A bare ? would start the query and a
    // bare # the fragment, so the server would look for a shorter name.
    expect(file.raw_url.startsWith(`${server.url}/d/odd%20%231%20100%25%20sure%3F/what%3F.txt?sign=`)).toBe(true);
    // The link is absolute and the raw helper adds the origin again, so the origin is cut off
    // first.
    expect(await (await raw(file.raw_url.slice(server.url.length))).text()).toBe('A question mark in the name.\n');
  });

  it('proxies virtual entries through /p/ and still gets them', async () => {
    const file = (await call('/api/fs/get', { path: '/big/entry-04242.txt' }, adminToken)).data;
    // Entries of the virtual folder get /p/ where local files get /d/; the provider field in the
    // listing shows the same split.
    expect(file.raw_url).toContain('/p/big/entry-04242.txt?sign=');
    expect(await (await fetch(file.raw_url)).text()).toBe('This is entry 4242 of 10000 in the big folder.\n');
  });
});

describe('folder passwords', () => {
  // The row for the inner folder shows that a password also covers what lies below the folder it
  // was set on.
  it.each([
    ['/api/fs/list', '/protected'],
    ['/api/fs/list', '/protected/inner'],
    ['/api/fs/get', '/protected/secret.txt'],
    ['/api/fs/dirs', '/protected'],
  ])('%s %s needs the password', async (endpoint, path) => {
    // An empty and a wrong password give the same reply, so a client cannot tell from it whether
    // one was sent.
    const refused = { code: 403, message: 'password is incorrect or you have no permission', data: null };
    expect(await call(endpoint, { path, password: '' }, readerToken)).toEqual(refused);
    expect(await call(endpoint, { path, password: 'wrong' }, readerToken)).toEqual(refused);
    expect((await call(endpoint, { path, password: SEED_FOLDER_PASSWORD }, readerToken)).code).toBe(200);
    // The admin gets in with an empty password, which is why the checks above use the reader.
    expect((await call(endpoint, { path, password: '' }, adminToken)).code).toBe(200);
  });

  it('checks the Password header of an upload', async () => {
    const body = [Buffer.from('hi')];
    // The twofa user may write elsewhere, so the refusal here is due to the missing password. Its
    // message differs from the one for reading. The content length 2 is the size of the body 'hi'.
    const denied = await upload('/protected/new.txt', body, { authorization: twofaToken, 'content-length': 2 });
    expect(denied).toEqual({ code: 403, message: 'permission denied', data: null });
    const allowed = await upload('/protected/new.txt', body, { authorization: twofaToken, 'content-length': 2, password: SEED_FOLDER_PASSWORD });
    expect(allowed.code).toBe(200);
  });

  it('keeps protected entries out of search results without the password', async () => {
    const search = (password: string) =>
      call('/api/fs/search', { parent: '/', keywords: 'secret', scope: 0, page: 1, per_page: 100, password }, readerToken);
    // The hit is missing from total as well as from content, so the count does not give it away.
    // With no hits, search returns an empty array where a listing returns null.
    expect((await search('')).data).toEqual({ content: [], total: 0 });
    expect((await search(SEED_FOLDER_PASSWORD)).data.content).toEqual([{ parent: '/protected', name: 'secret.txt', is_dir: false, size: 40, type: 4 }]);
  });
});

describe('downloads', () => {
  // Returns the signed link as a path with its query, ready for the raw helper. It asks as admin,
  // so the downloads do not depend on folder passwords or user rights.
  async function link(path: string) {
    return (await call('/api/fs/get', { path }, adminToken)).data.raw_url.slice(server.url.length) as string;
  }

  it('serves whole files with the download headers', async () => {
    const res = await raw(await link('/中文 文件夹/你好.txt'));
    expect(res.status).toBe(200);
    expect(res.headers.get('accept-ranges')).toBe('bytes');
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    // The name is sent in the encoded filename* form, because a plain filename cannot carry these
    // characters reliably.
    expect(res.headers.get('content-disposition')).toBe(`attachment; filename*=UTF-8''${encodeURIComponent('你好.txt')}`);
    expect(await res.text()).toBe('你好，世界！\n');
  });

  // The file has 73,759 bytes, so its last index is 73,758. From 73,750 to the end makes 9 bytes,
  // the last four start at 73,755, and an end past the file is cut back to its last byte. A start
  // past the end gives 416 with only the size in the header.
  it.each([
    ['bytes=0-9', 206, 'bytes 0-9/73759', 10],
    ['bytes=73750-', 206, 'bytes 73750-73758/73759', 9],
    ['bytes=-4', 206, 'bytes 73755-73758/73759', 4],
    ['bytes=0-999999', 206, 'bytes 0-73758/73759', 73759],
    ['bytes=80000-', 416, 'bytes */73759', null],
  ])('answers Range %s with %i', async (range, status, contentRange, length) => {
    const res = await raw(await link('/demo.mp4'), { headers: { range } });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-range')).toBe(contentRange);
    const body = Buffer.from(await res.arrayBuffer());
    // For 416 only the status and the header are checked; what the body holds is left open.
    if (length !== null) expect(body.length).toBe(length);
  });

  it('answers HEAD with the headers only', async () => {
    const res = await raw(await link('/paper.pdf'), { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/pdf');
    expect(Number(res.headers.get('content-length'))).toBeGreaterThan(500);
    // The length header still states the size of the file although no byte follows.
    expect((await res.arrayBuffer()).byteLength).toBe(0);
  });

  it('serves the same bytes on /p/ and the image itself as thumbnail', async () => {
    const direct = Buffer.from(await (await raw(await link('/photo.png'))).arrayBuffer());
    // Changing only the prefix keeps the sign, so this shows that one sign is good for both
    // routes.
    const proxied = Buffer.from(await (await raw((await link('/photo.png')).replace('/d/', '/p/'))).arrayBuffer());
    // The thumbnail link is absolute, so it goes to fetch as it is.
    const thumbUrl = (await list('/', adminToken)).data.content.find((item: { name: string }) => item.name === 'photo.png').thumb as string;
    const thumb = await fetch(thumbUrl);
    expect(thumb.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await thumb.arrayBuffer()).equals(direct)).toBe(true);
    expect(proxied.equals(direct)).toBe(true);
    // Bytes 1 to 3 spell PNG in a PNG file, which rules out two equal error replies passing as
    // equal images.
    expect(direct.subarray(1, 4).toString()).toBe('PNG');
  });

  it.each([
    ['a wrong sign', '/d/notes.txt?sign=abc:0', 'sign invalid'],
    ['no sign', '/d/notes.txt', 'expire missing'],
    ['a segment of a signed HLS set without its sign', '/d/videos/hls/video0.ts', 'expire missing'],
    ['the sign of another file', null, 'sign invalid'],
  ])('refuses %s with HTTP 200 and code 401', async (_name, path, message) => {
    // The null row cannot be written in the table, since a signed link needs the running server.
    // It takes the sign of readme.md and swaps the name, which shows that a sign is tied to its
    // path.
    const target = path ?? (await link('/readme.md')).replace('readme.md', 'notes.txt');
    const res = await raw(target);
    // The refusal has the same HTTP status as a good download, so the status alone does not tell
    // whether the file arrived.
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ code: 401, message, data: null });
  });

  it('serves every file of an HLS set with the sign its listing entry carries', async () => {
    const entries = (await list('/videos/hls', adminToken)).data.content as { name: string; sign: string }[];
    // The sign in the listing is enough to build a download link, with no further request per
    // file. The table above shows the same segment refused without it.
    const segment = entries.find((entry) => entry.name === 'video0.ts')!;
    expect(segment.sign).not.toBe('');
    const res = await raw(`/d/videos/hls/video0.ts?sign=${segment.sign}`);
    expect(res.status).toBe(200);
    // The first byte also separates the video data from a JSON refusal, which would begin with a
    // brace under the same status 200.
    expect(Buffer.from(await res.arrayBuffer())[0]).toBe(0x47);
  });
});

describe('cloud-style links and refused signs', () => {
  // The link style is kept in the server and applies to later requests, so it is put back after
  // each test of this group.
  afterEach(() => server.setLinkStyle('path'));

  it.each([
    ['id', /^\/link\/[0-9a-f]{8}\?sign=/],
    ['query', /^\/link\/download\?id=\d+&sign=/],
  ] as const)('gives %s links that serve the file with Range', async (style, shape) => {
    // The reference bytes are fetched through a normal path link before the style changes, so the
    // comparison does not rest on the links under test.
    const whole = Buffer.from(await (await raw((await call('/api/fs/get', { path: '/demo.mp4' }, adminToken)).data.raw_url.slice(server.url.length))).arrayBuffer());
    server.setLinkStyle(style);
    // Two files are requested at the same time, and their links must still differ; an id shared
    // between them would serve the wrong file.
    const links = await Promise.all(['/demo.mp4', '/song.mp3'].map(async (path) => (await call('/api/fs/get', { path }, adminToken)).data.raw_url.slice(server.url.length) as string));
    expect(links[0]).toMatch(shape);
    expect(links[0]).not.toBe(links[1]);
    expect(Buffer.from(await (await raw(links[0])).arrayBuffer()).equals(whole)).toBe(true);
    const tail = await raw(links[0], { headers: { range: 'bytes=73750-' } });
    expect(tail.status).toBe(206);
    expect(Buffer.from(await tail.arrayBuffer()).equals(whole.subarray(73750))).toBe(true);
    // The pattern stops at the next ampersand, so only the sign is swapped and the id stays valid.
    // The refusal is then due to the sign alone.
    expect(await (await raw(links[0].replace(/sign=[^&]+/, 'sign=abc:0'))).json()).toEqual({ code: 401, message: 'sign invalid', data: null });
  });

  it('lets cloud-style links expire: the old one answers 404, a new request gives a new one', async () => {
    server.setLinkStyle('id');
    const linkOf = async () => (await call('/api/fs/get', { path: '/demo.mp4' }, adminToken)).data.raw_url.slice(server.url.length) as string;
    const old = await linkOf();
    server.expireLinks();
    // An expired link gives a real HTTP 404, unlike a bad sign, which gives HTTP 200 with code
    // 401. The remedy is to ask for the file again, which must yield a different link.
    expect((await raw(old)).status).toBe(404);
    const fresh = await linkOf();
    expect(fresh).not.toBe(old);
    expect((await raw(fresh, { headers: { range: 'bytes=0-3' } })).status).toBe(206);
  });

  it('puts cloud-style links on another origin of the same server when asked', async () => {
    server.setLinkStyle('id', { elsewhere: true });
    const link = new URL((await call('/api/fs/get', { path: '/demo.mp4' }, adminToken)).data.raw_url);
    const own = new URL(server.url);
    // Both names reach the same machine, but a different host name makes a different origin, even
    // on the same port. That gives a cross-origin link without a second server.
    expect(link.hostname).toBe(own.hostname === '127.0.0.1' ? 'localhost' : '127.0.0.1');
    expect([link.port, link.pathname.startsWith('/link/')]).toEqual([own.port, true]);
    server.reset();
    expect((await call('/api/fs/get', { path: '/demo.mp4' }, adminToken)).data.raw_url.startsWith(`${server.url}/d/`)).toBe(true);
  });

  it('holds the second half of a stalled download back', async () => {
    const path = (await call('/api/fs/get', { path: '/demo.mp4' }, adminToken)).data.raw_url.slice(server.url.length) as string;
    // Read in full before the fault is set, so this download is not held back and can serve as the
    // reference.
    const whole = Buffer.from(await (await raw(path)).arrayBuffer());
    // The path limits the fault to downloads, and the delay of 300 ms sits between the two halves
    // of the body.
    server.inject('stalled', { path: '/d/', delayMs: 300 });
    const started = Date.now();
    const reader = (await raw(path)).body!.getReader();
    const chunks: Uint8Array[] = [];
    let firstHalfAt = 0;
    // The loop has no end condition of its own; it stops when the reader reports done.
    for (let received = 0; ; ) {
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      received += value.length;
      // Half of 73,759 rounded down is 36,879. The running sum can meet it exactly because the
      // rest of the file is held back at that moment.
      if (received === Math.floor(whole.length / 2)) firstHalfAt = Date.now() - started;
    }
    expect(firstHalfAt).toBeLessThan(250);
    // The limit of 290 leaves 10 ms of slack for timers and clock rounding around the 300 ms
    // delay.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(Buffer.concat(chunks).equals(whole)).toBe(true);
  });

  it('answers a good link with HTTP 200 and a JSON sign error while the fault lasts', async () => {
    const path = (await call('/api/fs/get', { path: '/notes.txt' }, adminToken)).data.raw_url.slice(server.url.length) as string;
    // With a count of 1 the fault hits one download, and the same link works again right after.
    // The content type tells the two apart, since both have status 200.
    server.inject('signInvalid', { path: '/d/', count: 1 });
    const refused = await raw(path);
    expect([refused.status, refused.headers.get('content-type')]).toEqual([200, 'application/json; charset=utf-8']);
    expect(await refused.json()).toEqual({ code: 401, message: 'sign invalid', data: null });
    expect((await raw(path)).headers.get('content-type')).toBe('text/plain; charset=utf-8');
  });
});

describe('uploads', () => {
  it('streams a 200 MB body to disk with flat memory, and serves it back', async () => {
    const size = 200 * 1024 * 1024;
    const chunk = Buffer.alloc(1024 * 1024);
    // The repeating pattern of 251 values makes the bytes at the end of a chunk predictable: the
    // last index 1,048,575 leaves 148, so the final three bytes are 146, 147 and 148.
    for (let i = 0; i < chunk.length; i += 1) chunk[i] = i % 251;
    // Yields the same 1 MiB buffer 200 times, so the source of the body adds almost nothing to the
    // memory measured.
    async function* body() {
      for (let sent = 0; sent < size; sent += chunk.length) yield chunk;
    }
    const before = process.memoryUsage().rss;
    let peak = before;
    // Samples every 20 ms during the upload, because memory measured only at the end could miss a
    // peak in between. It is stopped before the checks.
    const sampler = setInterval(() => { peak = Math.max(peak, process.memoryUsage().rss); }, 20);
    const reply = await upload('/uploads/big.bin', body(), { authorization: adminToken, 'content-length': size, 'last-modified': Date.UTC(2023, 0, 2) });
    clearInterval(sampler);
    expect(reply).toEqual({ code: 200, message: 'success', data: null });
    // Growth must stay below 100 MiB, half of the body. Holding the whole body in memory would go
    // past that.
    expect(peak - before).toBeLessThan(size / 2);

    const file = (await call('/api/fs/get', { path: '/uploads/big.bin' }, adminToken)).data;
    expect(file.size).toBe(size);
    // The upload sent midnight UTC as a number of milliseconds. The server reports the same
    // instant in the +08:00 zone, hence eight o'clock.
    expect(file.modified).toBe('2023-01-02T08:00:00+08:00');
    // Asks for the last three bytes only, which proves the end of the file arrived without loading
    // 200 MB again.
    const tail = await fetch(file.raw_url, { headers: { range: `bytes=${size - 3}-` } });
    expect([...Buffer.from(await tail.arrayBuffer())]).toEqual([...chunk.subarray(chunk.length - 3)]);
  }, 60_000);

  it('overwrites an existing file and decodes the percent-encoded File-Path', async () => {
    const reply = await upload('/中文 文件夹/你好.txt', [Buffer.from('new text')], { authorization: adminToken, 'content-length': 8 });
    expect(reply.code).toBe(200);
    const file = (await call('/api/fs/get', { path: '/中文 文件夹/你好.txt' }, adminToken)).data;
    expect(await (await fetch(file.raw_url)).text()).toBe('new text');
    // The recorded header is still encoded, and its slashes are %2F because the helper encodes the
    // path as one piece. The file was found under its plain name above, so the server decoded it.
    expect(server.requests.findLast((request) => request.method === 'PUT')?.headers['file-path']).toBe('%2F%E4%B8%AD%E6%96%87%20%E6%96%87%E4%BB%B6%E5%A4%B9%2F%E4%BD%A0%E5%A5%BD.txt');
  });

  // The rows name the user and not the token, since tokens do not exist yet when the table is
  // built; the lookup happens inside the test.
  it.each([
    ['no Content-Length', 'admin', { 'transfer-encoding': 'chunked' }, 400, 'strconv.ParseInt: parsing "": invalid syntax'],
    ['no write permission', 'reader', { 'content-length': 3 }, 403, 'permission denied'],
    ['the disabled guest', 'guest', { 'content-length': 3 }, 401, 'Guest user is disabled, login please'],
  ] as const)('refuses an upload with %s', async (_name, who, headers, code, message) => {
    const authorization = { admin: adminToken, reader: readerToken, guest: '' }[who];
    const reply = await upload('/refused.txt', [Buffer.from('abc')], { authorization, ...headers });
    expect(reply).toEqual({ code, message, data: null });
    // Code 500 is the answer for a missing object, so a refused upload must not leave a file
    // behind, not even an empty one.
    expect((await call('/api/fs/get', { path: '/refused.txt' }, adminToken)).code).toBe(500);
  });
});

describe('file operations', () => {
  // Each operation works on the seeded tree. Four of the five use up or need notes.txt, which the
  // reset before each row brings back.
  const operations = [
    ['/api/fs/mkdir', { path: '/made' }],
    ['/api/fs/rename', { path: '/notes.txt', name: 'renamed.txt' }],
    ['/api/fs/move', { src_dir: '/', dst_dir: '/Documents', names: ['notes.txt'] }],
    ['/api/fs/copy', { src_dir: '/', dst_dir: '/Documents', names: ['notes.txt'] }],
    ['/api/fs/remove', { dir: '/', names: ['notes.txt'] }],
  ] as const;

  it.each(operations)('%s is refused to the reader and allowed to the twofa user', async (endpoint, body) => {
    expect(await call(endpoint, body, readerToken)).toEqual({ code: 403, message: 'permission denied', data: null });
    // The same body is sent a second time, so this also shows that the refused call changed
    // nothing: a rename carried out for the reader would leave no notes.txt to rename here.
    const allowed = await call(endpoint, body, twofaToken);
    expect(allowed.code).toBe(200);
    // Copying answers with a list of tasks, which is empty here, while the other operations answer
    // with null.
    expect(allowed.data).toEqual(endpoint === '/api/fs/copy' ? { tasks: [] } : null);
  });

  it('makes folders with their parents; an existing folder is fine, an existing file is not', async () => {
    expect((await call('/api/fs/mkdir', { path: '/a/b/c' }, adminToken)).code).toBe(200);
    // /a/b was created as a parent one line earlier, and making it again is no error. The listing
    // below checks that its child c is still there.
    expect((await call('/api/fs/mkdir', { path: '/a/b' }, adminToken)).code).toBe(200);
    expect(await call('/api/fs/mkdir', { path: '/notes.txt' }, adminToken)).toEqual({ code: 500, message: 'file exists', data: null });
    expect((await list('/a/b', adminToken)).data.content.map((item: { name: string }) => item.name)).toEqual(['c']);
  });

  it('moves, copies, renames and removes entries in the tree', async () => {
    // Copies a whole folder; the check on inner further down shows that the nested files came
    // along.
    await call('/api/fs/copy', { src_dir: '/', dst_dir: '/Empty Folder', names: ['protected'] }, adminToken);
    await call('/api/fs/move', { src_dir: '/', dst_dir: '/Empty Folder', names: ['demo.srt'] }, adminToken);
    await call('/api/fs/rename', { path: '/Empty Folder/demo.srt', name: 'moved.srt' }, adminToken);
    // The fallback is needed because an empty folder has content null, as it has again after the
    // reset at the end.
    const names = async (path: string) => ((await list(path, adminToken)).data.content ?? []).map((item: { name: string }) => item.name);
    expect(await names('/Empty Folder')).toEqual(['moved.srt', 'protected']);
    expect(await names('/Empty Folder/protected/inner')).toEqual(['deep.txt']);
    expect(await names('/')).not.toContain('demo.srt');
    // The unknown name is passed over, and the known one is still removed.
    expect((await call('/api/fs/remove', { dir: '/Empty Folder', names: ['protected', 'not-there'] }, adminToken)).code).toBe(200);
    expect(await names('/Empty Folder')).toEqual(['moved.srt']);
    server.reset();
    expect(await names('/Empty Folder')).toEqual([]);
  });

  // Empty name lists are refused before any work is done. Documents cannot move into its own
  // sub-folder Work, and a new name containing ../ is refused like a relative path in a listing.
  it.each([
    ['/api/fs/move', { src_dir: '/', dst_dir: '/Documents', names: [] }, 400, 'Empty file names'],
    ['/api/fs/remove', { dir: '/', names: [] }, 400, 'Empty file names'],
    ['/api/fs/move', { src_dir: '/', dst_dir: '/Documents/Work', names: ['Documents'] }, 500, "can't move a folder into itself"],
    ['/api/fs/rename', { path: '/missing.txt', name: 'x.txt' }, 500, 'object not found'],
    ['/api/fs/rename', { path: '/notes.txt', name: '../x.txt' }, 403, 'access using relative path is not allowed'],
  ])('%s %o fails with %i', async (endpoint, body, code, message) => {
    expect(await call(endpoint, body, adminToken)).toEqual({ code, message, data: null });
  });
});

describe('search', () => {
  // Defaults to a search for 'demo' below the root; a test passes only the fields it varies, and
  // these override the defaults.
  const search = (body: Record<string, unknown>) =>
    call('/api/fs/search', { parent: '/', keywords: 'demo', scope: 0, page: 1, per_page: 100, password: '', ...body }, adminToken);

  it('finds entries below the parent, by scope', async () => {
    const reply = await search({});
    // The four hits are the video demo.mp4 and its three side-car files.
    expect(reply.data.total).toBe(4);
    expect(reply.data.content[0]).toEqual({ parent: '/', name: 'demo.ass', is_dir: false, size: expect.any(Number), type: 4 });
    // Scope 1 limits the hits to folders. The parent Documents also contains an o but is not a
    // hit, since the search covers what lies below it.
    expect((await search({ keywords: 'o', scope: 1, parent: '/Documents' })).data.content).toEqual([{ parent: '/Documents', name: 'Work', is_dir: true, size: 0, type: 1 }]);
  });

  // Search is stricter than a listing: there page 0 and per_page 0 are accepted and given a
  // meaning, here both are errors.
  it.each([
    [{ page: 0 }, 400, "page can't < 1"],
    [{ per_page: 0 }, 400, "per_page can't < 1"],
  ])('refuses %o', async (body, code, message) => {
    expect(await search(body)).toEqual({ code, message, data: null });
  });

  it('answers 500 while the index is off', async () => {
    // The switch stays off until a reset, which the next test's setup performs.
    server.setSearchEnabled(false);
    expect(await search({})).toEqual({ code: 500, message: 'search not available', data: null });
  });
});

describe('CORS', () => {
  it('answers a preflight with 204 before authentication, and leaves it out of the recorded calls', async () => {
    // The logins of the setup are in the record too, so it has to be emptied before the test can
    // expect no entries.
    server.clearRequests();
    // Sent without a token, as a browser does with a preflight, so the server must answer it
    // before it looks at the user.
    const res = await raw('/api/fs/list', { method: 'OPTIONS', headers: { origin: 'http://app.test', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization,content-type' } });
    expect(res.status).toBe(204);
    expect(Object.fromEntries(['access-control-allow-origin', 'access-control-allow-methods', 'access-control-allow-headers', 'access-control-max-age'].map((name) => [name, res.headers.get(name)])))
      .toEqual({ 'access-control-allow-origin': '*', 'access-control-allow-methods': '*', 'access-control-allow-headers': '*', 'access-control-max-age': '43200' });
    expect(server.requests).toEqual([]);
  });

  it('allows any origin on replies and exposes no extra headers', async () => {
    // This request is made without a login and is refused inside the envelope. The CORS header
    // must be there all the same, or a page could not read the reason.
    const res = await raw('/api/me', { headers: { origin: 'http://app.test' } });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('access-control-expose-headers')).toBeNull();
  });

  it('sends no CORS headers and no "Vary: Origin" to a request without an Origin, and a cacheable file reply', async () => {
    const file = await raw((await call('/api/fs/get', { path: '/photo.png' }, adminToken)).data.raw_url.slice(server.url.length));
    expect(file.status).toBe(200);
    expect(file.headers.get('access-control-allow-origin')).toBeNull();
    expect(file.headers.get('vary')).toBeNull();
    expect(file.headers.get('last-modified')).toMatch(/GMT$/);
    expect(file.headers.get('cache-control')).toBeNull();
    // Without an Origin, an OPTIONS request does not count as a preflight and falls through to the
    // router, which knows no such route.
    const preflight = await raw('/api/fs/list', { method: 'OPTIONS' });
    expect(preflight.status).toBe(404);
  });
});

describe('faults', () => {
  // Returns the bare response, since most faults change the status or break the JSON and would
  // trip the checks in the list helper.
  async function listRoot() {
    return raw('/api/fs/list', { method: 'POST', headers: { 'content-type': 'application/json', authorization: adminToken }, body: JSON.stringify({ path: '/' }) });
  }

  it.each([
    ['empty', 200, ''],
    ['html', 502, '<title>502 Bad Gateway</title>'],
    ['http500', 500, 'Internal Server Error'],
  ] as const)('%s answers HTTP %i once, then the normal reply', async (kind, status, text) => {
    // Without options a fault hits a single request, so the second call in this test gets the
    // normal reply.
    server.inject(kind);
    const res = await listRoot();
    expect(res.status).toBe(status);
    const body = await res.text();
    // The empty text needs an exact comparison, because any string contains the empty string.
    if (text === '') expect(body).toBe('');
    else expect(body).toContain(text);
    expect((await (await listRoot()).json()).code).toBe(200);
  });

  it('truncated cuts the JSON in the middle', async () => {
    // The intact reply is fetched first, so the cut one can be checked as a true beginning of it
    // and not merely as something shorter.
    const whole = await (await listRoot()).text();
    server.inject('truncated');
    const cut = await (await listRoot()).text();
    expect(cut.length).toBeGreaterThan(0);
    expect(whole.startsWith(cut) && cut.length < whole.length).toBe(true);
    expect(() => JSON.parse(cut)).toThrow();
  });

  it('badTypes turns numbers into texts and booleans into numbers', async () => {
    server.inject('badTypes');
    const reply = await (await listRoot()).json();
    // The envelope keeps its numeric code; the changed types are found in the data, where even
    // total turns into a text.
    expect(reply.code).toBe(200);
    const demo = reply.data.content.find((item: { name: string }) => item.name === 'demo.mp4');
    expect(demo).toMatchObject({ size: '73759', is_dir: 0, type: '2' });
    expect(reply.data.total).toBe('30');
  });

  it('drop closes the connection without an answer', async () => {
    server.inject('drop');
    // With no answer at all, fetch itself rejects, so there is no status to look at. The next call
    // shows that only this one connection was closed.
    await expect(listRoot()).rejects.toThrow();
    expect((await listRoot()).status).toBe(200);
  });

  it('slow delays the reply', async () => {
    server.inject('slow', { delayMs: 300 });
    const started = Date.now();
    expect((await (await listRoot()).json()).code).toBe(200);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('applies only to its path, as many times as counted', async () => {
    server.inject('http500', { path: '/api/fs/get', count: 2 });
    // A request to another path passes and does not use up the count of 2.
    expect((await listRoot()).status).toBe(200);
    const getOnce = () => raw('/api/fs/get', { method: 'POST', headers: { 'content-type': 'application/json', authorization: adminToken }, body: '{"path":"/notes.txt"}' });
    // The awaits inside the array run in order, so the third call comes after both faults are
    // spent.
    expect([(await getOnce()).status, (await getOnce()).status, (await getOnce()).status]).toEqual([500, 500, 200]);
  });

  it('truncated on a download sends half the bytes and drops the connection', async () => {
    const file = (await call('/api/fs/get', { path: '/demo.mp4' }, adminToken)).data;
    server.inject('truncated', { path: '/d/demo.mp4' });
    const res = await fetch(file.raw_url);
    // fetch resolves once the headers are in, and these still promise the full length. The failure
    // shows only when the body is read and ends too soon.
    expect(res.headers.get('content-length')).toBe('73759');
    await expect(res.arrayBuffer()).rejects.toThrow();
  });

  it('leaves file downloads alone unless a path names them', async () => {
    const file = (await call('/api/fs/get', { path: '/notes.txt' }, adminToken)).data;
    server.inject('http500');
    // The fault without a path is not spent by this download either: it is still waiting and hits
    // the listing in the next line.
    expect((await fetch(file.raw_url)).status).toBe(200);
    expect((await listRoot()).status).toBe(500);
    server.inject('http500', { path: '/d/' });
    expect((await fetch(file.raw_url)).status).toBe(500);
  });
});

describe('test controls over HTTP', () => {
  // Without a body it sends a GET, otherwise a POST, which is why callers pass an empty object for
  // commands that take no values. The Origin is sent each time to check that a page on another
  // origin can use these routes.
  const control = async (path: string, body?: unknown) => {
    const origin = { origin: 'http://app.test' };
    const res = await raw(`/__test/${path}`, body === undefined ? { headers: origin } : { method: 'POST', headers: { ...origin, 'content-type': 'application/json' }, body: JSON.stringify(body) });
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    return (await res.json()) as Reply;
  };

  it('records requests with lower-case headers and parsed bodies, and clears them', async () => {
    expect((await control('requests/clear', {})).code).toBe(200);
    await call('/api/fs/list', { path: '/Documents' }, adminToken, { 'X-Custom': 'yes' });
    const recorded = (await control('requests')).data;
    // One entry only: neither the clearing call nor the call that reads the record is recorded
    // itself.
    expect(recorded).toHaveLength(1);
    expect(recorded[0]).toMatchObject({ method: 'POST', path: '/api/fs/list', body: { path: '/Documents' }, headers: { 'x-custom': 'yes', authorization: adminToken } });
    expect(server.requests).toHaveLength(1);
  });

  it('switches faults, guest access, tokens and the seed', async () => {
    expect((await control('fault', { kind: 'nonsense' })).code).toBe(400);
    // This one-time fault must be spent by the next request; left waiting, it would break the
    // guest check after it, which uses the same path.
    await control('fault', { kind: 'http500', path: '/api/me' });
    expect((await raw('/api/me', { headers: { authorization: adminToken } })).status).toBe(500);

    await control('guest', { enabled: true });
    expect((await get('/api/me')).data.username).toBe('guest');

    const token = await login(SEED_USERS.reader);
    // Expires the tokens issued so far, the admin token of the setup included. Invalidating them
    // afterwards changes the message for the same token from expired to invalidated.
    await control('expire-tokens', {});
    expect((await get('/api/me', token)).message).toBe('token is expired');
    await control('invalidate-tokens', {});
    expect((await get('/api/me', token)).message).toBe('token is invalidated');

    await control('search', { enabled: false });
    // A new login is needed because the earlier tokens no longer work.
    const token2 = await login(SEED_USERS.admin);
    await call('/api/fs/remove', { dir: '/', names: ['notes.txt'] }, token2);
    // One reset undoes three changes made above: guest access is off again, notes.txt is back and
    // search answers. The token from before it stays valid, so a reset does not log users out.
    await control('reset', {});
    expect((await get('/api/me')).code).toBe(401);
    expect((await call('/api/fs/get', { path: '/notes.txt' }, token2)).code).toBe(200);
    expect((await call('/api/fs/search', { parent: '/', keywords: 'notes', page: 1, per_page: 10 }, token2)).code).toBe(200);
  });
});

describe('the storage provider origin', () => {
  // Unlike the helper of the same name in the group above, this one posts in each case and sends
  // no Origin.
  const control = async (path: string, body: unknown) =>
    (await (await raw(`/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()) as Reply;
  const rawUrlOf = async (path: string) => (await call('/api/fs/get', { path }, adminToken)).data.raw_url as string;

  it('takes over the files\' links until the next reset, at an opaque id', async () => {
    expect(await rawUrlOf('/notes.txt')).toMatch(new RegExp(`^${server.url}/d/notes\\.txt\\?sign=`));
    expect((await control('provider', { enabled: true })).data.url).toBe(server.providerUrl);
    const link = await rawUrlOf('/notes.txt');
    // The link holds an id and not the file's name, so nothing about the file can be read from the
    // address.
    expect(link.startsWith(`${server.providerUrl}/object/`) && !link.includes('notes')).toBe(true);
    const ranged = await fetch(link, { headers: { range: 'bytes=0-7' } });
    // Bytes 0 to 7 are eight characters, exactly the length of the expected word.
    expect([ranged.status, await ranged.text()]).toEqual([206, 'Shopping']);
    server.reset();
    expect(await rawUrlOf('/notes.txt')).toMatch(/\/d\/notes\.txt\?sign=/);
  });

  // The provider refuses requests that carry the API's login or the app's own headers with 400. A
  // client must therefore drop them when it follows such a link.
  it.each([
    ['a preflight', { method: 'OPTIONS', headers: { 'access-control-request-headers': 'authorization' } }, 204],
    ['a plain GET', {}, 200],
    ['a GET with the login', { headers: { authorization: 'token' } }, 400],
    ['a GET with the app\'s identification', { headers: { 'x-user-id': '1', 'x-platform': 'android' } }, 400],
  ])('answers %s with %i and allows only Range across origins', async (_, init: RequestInit & { headers?: Record<string, string> }, status) => {
    server.setProviderLinks(true);
    // The row's headers are spread before the Origin, and spreading undefined is harmless for the
    // plain GET.
    const reply = await fetch(await rawUrlOf('/photo.png'), { ...init, headers: { ...init.headers, origin: 'http://app.test' } });
    expect(reply.status).toBe(status);
    expect(reply.headers.get('access-control-allow-origin')).toBe('*');
    // The preflight asked for authorization and got 204 anyway, but the allowed list names only
    // Range, so a browser would still block the real request.
    if (status === 204) expect(reply.headers.get('access-control-allow-headers')).toBe('Range');
    // The provider keeps its own record of requests. Rows without a method are sent as GET, hence
    // the default.
    expect(server.providerRequests.at(-1)?.method).toBe(init.method ?? 'GET');
  });

  it('answers an element\'s load (no Origin) without CORS headers, and an expired link with 404', async () => {
    server.setProviderLinks(true);
    const link = await rawUrlOf('/photo.png');
    const plain = await fetch(link);
    expect([plain.status, plain.headers.get('access-control-allow-origin'), plain.headers.get('vary')]).toEqual([200, null, null]);
    expect(plain.headers.get('last-modified')).toMatch(/GMT$/);
    // Expiring works on provider links as it does on cloud-style ones: the old link is gone, and
    // asking again gives a new, working one.
    server.expireLinks();
    expect((await fetch(link)).status).toBe(404);
    const fresh = await rawUrlOf('/photo.png');
    expect(fresh).not.toBe(link);
    expect((await fetch(fresh)).status).toBe(200);
  });

  it('adds a folder of many pictures on request', async () => {
    expect((await control('image-folder', { path: '/Gallery', count: 12 })).code).toBe(200);
    const names = (await list('/Gallery', adminToken)).data.content.map((entry: { name: string }) => entry.name);
    expect(names).toHaveLength(12);
    // Numbers in the names are padded to at least two digits, so image 7 of 12 is image-07.png.
    expect(names).toContain('image-07.png');
  });
});

describe('start-up', () => {
  it('leaves no listening socket behind when its port is taken', async () => {
    // A second server of its own, so that its port is known to be taken while the main server
    // stays untouched.
    const first = await startAlistServer();
    try {
      // Counts the listening TCP sockets of this process by their resource type in Node.
      const listening = () => process.getActiveResourcesInfo().filter((kind) => kind === 'TCPServerWrap').length;
      // Taken after the first server is up, so its sockets belong to the baseline.
      const before = listening();
      await expect(startAlistServer({ port: Number(new URL(first.url).port) })).rejects.toThrow(/EADDRINUSE/);
      // Counted right after the rejection, so a failed start has to release any socket it opened
      // before it reports the error.
      expect(listening()).toBe(before);
    } finally {
      // Runs even when an expectation fails; otherwise the open server would outlive the test.
      await first.close();
    }
  });
});
