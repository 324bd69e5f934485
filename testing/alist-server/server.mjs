// An Alist-compatible HTTP server for tests and the demo: the API calls the
// app makes, answered the way a real server answers them, over a seeded tree,
// with switches to make replies fail.

import http from 'node:http';
import { randomBytes, randomUUID } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm, unlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Accounts, publicUser } from './accounts.mjs';
import { FsService, decodeBody, publicSettings } from './api.mjs';
import { serveFile } from './downloads.mjs';
import { FaultQueue, HTML_ERROR_PAGE, withBadTypes } from './faults.mjs';
import { KIND_IMAGE, kindOf, nowTime, timeAt } from './files.mjs';
import { sampleImageBlob, seedMetas, seedTree } from './seed.mjs';
import { startProviderOrigin } from './provider.mjs';
import { ApiError, diskBlob, normalizePath } from './tree.mjs';

export { SEED_USERS, SEED_FOLDER_PASSWORD } from './seed.mjs';

const JSON_BODY_LIMIT = 16 * 1024 * 1024;

function envelope(code, message, data = null) {
  return { code, message, data };
}

const success = (data = null) => envelope(200, 'success', data);

function readBody(req) {
  return new Promise((resolve, reject) => {
    const chunks = [];
    let size = 0;
    req.on('data', (chunk) => {
      size += chunk.length;
      if (size <= JSON_BODY_LIMIT) chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function parseJsonOrNull(raw) {
  if (raw.length === 0) return null;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    return null;
  }
}

function sendText(res, status, contentType, text) {
  const bytes = Buffer.from(text, 'utf8');
  res.writeHead(status, { 'Content-Type': contentType, 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

/** A JSON reply, always HTTP 200 like the server; faults may bend its types or cut it short. */
function sendEnvelope(res, reply, fault) {
  const shaped = fault?.kind === 'badTypes' ? { ...reply, data: withBadTypes(reply.data) } : reply;
  let bytes = Buffer.from(JSON.stringify(shaped), 'utf8');
  if (fault?.kind === 'truncated') bytes = bytes.subarray(0, Math.max(1, Math.floor(bytes.length / 2)));
  res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(bytes.length) });
  res.end(bytes);
}

/** The client's address as the server sees it behind a proxy. */
function clientAddress(req) {
  const forwarded = req.headers['x-forwarded-for'];
  if (typeof forwarded === 'string' && forwarded.trim()) return forwarded.split(',')[0].trim();
  const real = req.headers['x-real-ip'];
  if (typeof real === 'string' && real.trim()) return real.trim();
  return req.socket.remoteAddress ?? '';
}

function decodePathname(encoded) {
  try {
    return encoded.split('/').map((segment) => decodeURIComponent(segment)).join('/');
  } catch {
    return null;
  }
}

/** Counts the bytes flowing through it. */
function byteCounter(onBytes) {
  let total = 0;
  return new Transform({
    transform(chunk, _encoding, callback) {
      total += chunk.length;
      onBytes(total);
      callback(null, chunk);
    },
  });
}

export async function startAlistServer(options = {}) {
  const host = options.host ?? '127.0.0.1';
  const blobDir = await mkdtemp(join(options.dataDir ?? tmpdir(), 'alist-test-server-'));
  let signSecret = randomBytes(32);
  const accounts = new Accounts();
  const faults = new FaultQueue();
  const requests = [];
  const pendingDelays = new Set();
  const newFs = () => new FsService({ tree: seedTree(), metas: seedMetas(), signSecret });
  let fs = newFs();
  let closed = false;
  const provider = await startProviderOrigin({
    host: host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host,
    findFile: (path) => {
      const node = fs.tree.find(path);
      return node && !node.isDir ? node : null;
    },
  });

  function setProviderLinks(on) {
    fs.providerLink = on ? (path) => provider.linkOf(path) : null;
  }

  /** A folder of `count` pictures (image-01.png …), for galleries of many images. */
  function addImageFolder(path, count) {
    if (!Number.isInteger(count) || count < 1) throw new Error('count must be a whole number of at least 1');
    const digits = String(count).length;
    for (let i = 1; i <= count; i += 1) {
      fs.tree.putFile(`${normalizePath(path)}/image-${String(i).padStart(digits, '0')}.png`, sampleImageBlob(), timeAt(Date.UTC(2024, 0, 1) + i * 60_000, 1, 0));
    }
  }

  function delay(ms) {
    return new Promise((resolve) => {
      const entry = { timer: setTimeout(() => { pendingDelays.delete(entry); resolve(); }, ms), resolve };
      pendingDelays.add(entry);
    });
  }

  function setLinkStyle(style, { elsewhere = false } = {}) {
    if (!['path', 'id', 'query'].includes(style)) throw new Error(`unknown link style: ${style}`);
    fs.linkStyle = style;
    fs.linkElsewhere = elsewhere === true;
  }

  /** Every cloud-style link issued so far dies, at the provider too, as expired links do. */
  function expireLinks() {
    fs.expireLinks();
    provider.expireLinks();
  }

  function reset() {
    fs.tree.dispose();
    fs = newFs();
    accounts.reset();
    faults.clear();
  }

  /** Puts a password on a folder (and, with `psub`, its sub-folders), or changes it. */
  function setFolderPassword(path, password, psub = true) {
    if (typeof path !== 'string' || typeof password !== 'string') throw new Error('a folder path and a password are needed');
    const meta = fs.metas.find((m) => m.path === path);
    if (meta) Object.assign(meta, { password, psub: psub !== false });
    else fs.metas.push({ path, password, psub: psub !== false, readme: '', header: '', write: false });
  }

  const api = {
    'POST /api/auth/login': { needsUser: false, schema: 'LoginReq', run: (ctx, body) => ({ token: accounts.login(ctx.address, body) }) },
    'GET /api/auth/logout': { needsUser: true, run: (ctx) => { accounts.logout(ctx.token); return null; } },
    'GET /api/me': { needsUser: true, run: (ctx) => publicUser(ctx.user) },
    'GET /api/public/settings': { needsUser: false, run: () => publicSettings() },
    'POST /api/fs/list': { needsUser: true, schema: 'ListReq', run: (ctx, body) => fs.list(ctx, body) },
    'POST /api/fs/get': { needsUser: true, schema: 'FsGetReq', run: (ctx, body) => fs.get(ctx, body) },
    'POST /api/fs/dirs': { needsUser: true, schema: 'DirReq', run: (ctx, body) => fs.dirs(ctx, body) },
    'POST /api/fs/search': { needsUser: true, schema: 'SearchReq', run: (ctx, body) => fs.search(ctx, body) },
    'POST /api/fs/mkdir': { needsUser: true, schema: 'MkdirOrLinkReq', run: (ctx, body) => fs.mkdir(ctx, body, nowTime()) },
    'POST /api/fs/rename': { needsUser: true, schema: 'RenameReq', run: (ctx, body) => fs.rename(ctx, body) },
    'POST /api/fs/move': { needsUser: true, schema: 'MoveCopyReq', run: (ctx, body) => fs.transfer(ctx, body, { copy: false }) },
    'POST /api/fs/copy': { needsUser: true, schema: 'MoveCopyReq', run: (ctx, body) => fs.transfer(ctx, body, { copy: true }) },
    'POST /api/fs/remove': { needsUser: true, schema: 'RemoveReq', run: (ctx, body) => fs.remove(ctx, body) },
    'PUT /api/fs/put': { needsUser: true, upload: true },
  };
  // The server answers these three reads on any method.
  for (const call of ['list', 'get', 'dirs']) api[`GET /api/fs/${call}`] = api[`POST /api/fs/${call}`];

  async function upload(ctx, record) {
    const { req } = ctx;
    const rawPath = String(req.headers['file-path'] ?? '');
    const decoded = decodePathname(rawPath);
    if (decoded === null) throw new ApiError(400, `invalid URL escape ${JSON.stringify(rawPath)}`);
    const path = normalizePath(decoded);
    // Node reads header bytes as Latin-1; the server compares the raw bytes
    // with the password's UTF-8 bytes, so a CJK password must arrive as those.
    fs.checkUpload(ctx.user, path, Buffer.from(String(req.headers.password ?? ''), 'latin1').toString('utf8'));
    const lengthHeader = String(req.headers['content-length'] ?? '');
    if (!/^\d+$/.test(lengthHeader)) throw new ApiError(400, `strconv.ParseInt: parsing ${JSON.stringify(lengthHeader)}: invalid syntax`);
    const target = join(blobDir, randomUUID());
    let received = 0;
    try {
      await pipeline(req, byteCounter((total) => { received = total; record.bodyBytes = total; }), createWriteStream(target));
      if (received !== Number(lengthHeader)) throw new ApiError(400, 'unexpected EOF');
      const lastModified = Number(req.headers['last-modified']);
      const time = Number.isFinite(lastModified) && lastModified > 0 ? timeAt(lastModified, 0, 480) : nowTime();
      fs.tree.putFile(path, diskBlob(target, received, true), time);
    } catch (error) {
      await unlink(target).catch(() => {});
      // A client that goes away mid-upload is not a fault of the server.
      throw error instanceof ApiError ? error : new ApiError(500, error instanceof Error ? error.message : String(error));
    }
    if (String(req.headers['as-task'] ?? '') === 'true') {
      const name = path.split('/').pop();
      return { task: { id: randomUUID().slice(0, 21), name: `upload ${name} to [/](${path.slice(0, -name.length - 1) || '/'})`, state: 0, status: '', progress: 0, error: '' } };
    }
    return null;
  }

  async function handleApi(ctx, route, raw, fault, record) {
    let reply;
    try {
      if (route.needsUser) {
        ctx.user = accounts.authenticate(ctx.token, { expire: fault?.kind === 'expiredToken' });
      }
      if (route.upload) {
        reply = success(await upload(ctx, record));
      } else {
        const body = route.schema ? decodeBody(route.schema, { raw, contentType: ctx.req.headers['content-type'] }) : null;
        reply = success(route.run(ctx, body));
      }
    } catch (error) {
      if (!(error instanceof ApiError)) {
        console.error('[alist-test-server]', error);
        reply = envelope(500, error instanceof Error ? error.message : String(error));
      } else {
        reply = envelope(error.code, error.message);
      }
    }
    if (route.upload && !ctx.req.readableEnded) ctx.req.resume();
    sendEnvelope(ctx.res, reply, fault);
  }

  async function handleDownload(ctx, pathname, fault) {
    const { req, res } = ctx;
    const url = ctx.url;
    let path;
    if (pathname.startsWith('/link/')) {
      path = fs.pathOfLink(pathname, url.searchParams);
      if (path === null) {
        // A cloud link that expired, or one a restarted server never issued.
        sendText(res, 404, 'text/plain; charset=utf-8', '404 page not found');
        return;
      }
    } else {
      const decoded = decodePathname(pathname.slice(2));
      if (decoded === null) {
        sendText(res, 400, 'text/plain; charset=utf-8', '400 Bad Request');
        return;
      }
      try {
        path = normalizePath(decoded);
      } catch (error) {
        sendEnvelope(res, envelope(error.code, error.message), null);
        return;
      }
    }
    // An expired or refused link: the server still answers HTTP 200.
    const refusal = fault?.kind === 'signInvalid' ? 'sign invalid' : fs.signRefusal(path, url.searchParams.get('sign'));
    if (refusal) {
      sendEnvelope(res, envelope(401, refusal), null);
      return;
    }
    const node = fs.tree.find(path);
    if (!node) {
      sendEnvelope(res, envelope(500, 'object not found'), null);
      return;
    }
    if (node.isDir) {
      sendEnvelope(res, envelope(500, 'not a file'), null);
      return;
    }
    // A thumbnail of an image is the image itself here.
    if (url.searchParams.get('type') === 'thumb' && kindOf(node.name, false) !== KIND_IMAGE) {
      sendEnvelope(res, envelope(500, 'not support'), null);
      return;
    }
    // Like a real server over a cloud drive: "/d/" sends the client on to the provider's link.
    if (fs.providerLink && pathname.startsWith('/d/') && url.searchParams.get('type') !== 'thumb') {
      res.writeHead(302, { Location: fs.providerLink(path), 'Content-Length': '0' });
      res.end();
      return;
    }
    await serveFile(req, res, node, { truncate: fault?.kind === 'truncated', stall: fault?.kind === 'stalled' ? delay(fault.delayMs) : null });
  }

  function handleControl(ctx, pathname, body) {
    const { req, res } = ctx;
    const reply = (data = null) => sendEnvelope(res, success(data), null);
    const post = req.method === 'POST';
    try {
      if (pathname === '/__test/fault' && post) {
        faults.add(body?.kind, { count: body?.count, path: body?.path, delayMs: body?.delayMs });
        return reply();
      }
      if (pathname === '/__test/requests' && req.method === 'GET') return reply(requests);
      if (pathname === '/__test/requests/clear' && post) { requests.length = 0; return reply(); }
      if (pathname === '/__test/guest' && post) { accounts.setGuestEnabled(body?.enabled === true); return reply(); }
      if (pathname === '/__test/search' && post) { fs.searchEnabled = body?.enabled === true; return reply(); }
      if (pathname === '/__test/links' && post) { setLinkStyle(body?.style, { elsewhere: body?.elsewhere === true }); return reply(); }
      if (pathname === '/__test/invalidate-tokens' && post) { accounts.invalidateTokens(); return reply(); }
      if (pathname === '/__test/expire-tokens' && post) { accounts.expireTokens(); return reply(); }
      if (pathname === '/__test/expire-links' && post) { expireLinks(); return reply(); }
      if (pathname === '/__test/reset' && post) { reset(); return reply(); }
      if (pathname === '/__test/folder-password' && post) { setFolderPassword(body?.path, body?.password, body?.psub); return reply(); }
      if (pathname === '/__test/provider' && post) { setProviderLinks(body?.enabled === true); return reply({ url: provider.url }); }
      if (pathname === '/__test/image-folder' && post) { addImageFolder(String(body?.path ?? ''), body?.count); return reply(); }
      // Every link given so far goes stale, as when a server's signing key changes.
      if (pathname === '/__test/rotate-signs' && post) { signSecret = randomBytes(32); fs.signSecret = signSecret; return reply(); }
      return sendEnvelope(res, envelope(404, `no test control ${req.method} ${pathname}`), null);
    } catch (error) {
      return sendEnvelope(res, envelope(400, error instanceof Error ? error.message : String(error)), null);
    }
  }

  async function handle(req, res) {
    const url = new URL(req.url ?? '/', 'http://server.invalid');
    const pathname = url.pathname;
    // The server's CORS middleware answers only requests that carry an
    // Origin, and names no "Vary: Origin": a reply to an element's load
    // (no Origin) is cached without CORS headers, as a real server's is.
    const hasOrigin = req.headers.origin !== undefined;
    if (hasOrigin) res.setHeader('Access-Control-Allow-Origin', '*');
    const isControl = pathname.startsWith('/__test/');
    const record = { method: req.method ?? '', path: pathname, query: Object.fromEntries(url.searchParams), headers: { ...req.headers }, body: null, bodyBytes: 0 };
    // A browser's CORS preflight is its own protocol, not a call of the
    // app: tests count the calls. (The provider's origin keeps its
    // preflights: what they ask for is what its tests look at.)
    const isPreflight = req.method === 'OPTIONS' && hasOrigin;
    if (!isControl && !isPreflight) requests.push(record);

    // Preflights are answered before anything else looks at the request.
    if (req.method === 'OPTIONS' && hasOrigin) {
      req.resume();
      res.writeHead(204, {
        'Access-Control-Allow-Methods': '*',
        'Access-Control-Allow-Headers': '*',
        'Access-Control-Max-Age': '43200',
      });
      res.end();
      return;
    }

    const isDownload = /^\/(d|p|link)\//.test(pathname) && (req.method === 'GET' || req.method === 'HEAD');
    const route = api[`${req.method} ${pathname}`];
    let raw = Buffer.alloc(0);
    if (!route?.upload && !isDownload) {
      raw = await readBody(req);
      record.body = parseJsonOrNull(raw);
      record.bodyBytes = raw.length;
    }
    if (isControl) {
      handleControl({ req, res }, pathname, record.body);
      return;
    }

    const fault = faults.take(pathname, { needsUser: route?.needsUser === true });
    if (fault?.kind === 'slow') await delay(fault.delayMs);
    if (closed) return;
    if (fault?.kind === 'drop') {
      // The connection goes away without a reply, as when a proxy or the network gives up.
      req.socket.destroy();
      return;
    }
    if (fault?.kind === 'empty' || fault?.kind === 'html' || fault?.kind === 'http500') {
      req.resume();
      if (fault.kind === 'empty') sendText(res, 200, 'application/json; charset=utf-8', '');
      else if (fault.kind === 'html') sendText(res, 502, 'text/html', HTML_ERROR_PAGE);
      else sendText(res, 500, 'text/plain; charset=utf-8', 'Internal Server Error');
      return;
    }

    const host = req.headers.host ?? new URL(serverUrl).host;
    const ctx = {
      req, res, url,
      origin: `http://${host}`,
      address: clientAddress(req),
      token: String(req.headers.authorization ?? ''),
      user: null,
    };
    if (route) {
      await handleApi(ctx, route, raw, fault, record);
    } else if (isDownload) {
      await handleDownload(ctx, pathname, fault);
    } else if (pathname === '/ping' && req.method === 'GET') {
      sendText(res, 200, 'text/plain; charset=utf-8', 'pong');
    } else if (pathname === '/' && req.method === 'GET') {
      sendText(res, 200, 'text/html; charset=utf-8', '<!doctype html><title>AList</title><p>Alist-compatible test server</p>\n');
    } else {
      req.resume();
      sendText(res, 404, 'text/plain', '404 page not found');
    }
  }

  const server = http.createServer((req, res) => {
    handle(req, res).catch((error) => {
      console.error('[alist-test-server]', error);
      if (!res.headersSent) sendText(res, 500, 'text/plain; charset=utf-8', 'Internal Server Error');
      else res.destroy();
    });
  });
  // Node's client drops an idle kept-alive socket after 5 s, and a server
  // closes one after 5 s by default: with both at once, a request of a
  // test that waited that long can go out on a socket just being closed
  // (ECONNRESET). Keeping the server's side open longer lets the client
  // close its idle sockets first.
  server.keepAliveTimeout = 65_000;

  try {
    await new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    // A port already taken: the provider origin and the blobs would
    // otherwise outlive the failed start and keep the process alive.
    await provider.close();
    fs.tree.dispose();
    await rm(blobDir, { recursive: true, force: true });
    throw error;
  }
  const { port } = server.address();
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const serverUrl = `http://${shownHost}:${port}`;

  return {
    url: serverUrl,
    requests,
    providerUrl: provider.url,
    providerRequests: provider.requests,
    clearRequests() {
      requests.length = 0;
      provider.requests.length = 0;
    },
    setProviderLinks,
    addImageFolder,
    inject(kind, opts = {}) {
      faults.add(kind, opts);
    },
    setGuestEnabled(on) {
      accounts.setGuestEnabled(on);
    },
    setSearchEnabled(on) {
      fs.searchEnabled = on;
    },
    setLinkStyle,
    invalidateTokens() {
      accounts.invalidateTokens();
    },
    expireTokens() {
      accounts.expireTokens();
    },
    expireLinks,
    setFolderPassword,
    reset,
    async close() {
      if (closed) return;
      closed = true;
      for (const entry of pendingDelays) {
        clearTimeout(entry.timer);
        entry.resolve();
      }
      pendingDelays.clear();
      const done = new Promise((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await done;
      await provider.close();
      fs.tree.dispose();
      await rm(blobDir, { recursive: true, force: true });
    },
  };
}
