// Shared helpers for the browser journeys: chromium through playwright-core,
// the two device viewports, the built app's address and the Alist test server.
import { after, afterEach, before } from 'node:test';
import assert from 'node:assert/strict';
import { isDeepStrictEqual } from 'node:util';
import { chromium } from 'playwright-core';
import { accessSync, constants, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Reads `read()` again until it gives `expected` (deep equality), or, when
 * `expected` is a function, until that function accepts the value. What the
 * UI renders after an action lands a few frames later, later still on a busy
 * machine, so a journey asserts on it by waiting for it rather than by
 * reading it once. Fails with the usual assertion message on the last value.
 */
export async function eventually(read, expected, { timeout = 15000, message } = {}) {
  const accepts = typeof expected === 'function' ? expected : (value) => isDeepStrictEqual(value, expected);
  const deadline = Date.now() + timeout;
  let value;
  for (;;) {
    try {
      value = await read();
      if (accepts(value)) return value;
    } catch (error) {
      // An element may be replaced between two reads; read again until the deadline.
      if (Date.now() >= deadline) throw error;
    }
    if (Date.now() >= deadline) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (typeof expected === 'function') assert.fail(message ?? `the value never became acceptable: ${JSON.stringify(value)}`);
  assert.deepStrictEqual(value, expected, message);
  return value;
}

/** Waits until `read()` gives a truthy value, then returns it. */
export const eventuallyTruthy = (read, options) => eventually(read, Boolean, options);

export const projectRoot = fileURLToPath(new URL('..', import.meta.url));

export const VIEWPORTS = {
  phone: { width: 412, height: 915 },
  tablet: { width: 1024, height: 1366 },
};

/** The address of `vite preview` of the built app, started by e2e/run.mjs. */
export function appUrl(path = '/') {
  const base = process.env.E2E_APP_URL;
  if (!base) throw new Error('E2E_APP_URL is not set: run the journeys through e2e/run.mjs');
  return new URL(path, base).toString();
}

/** Finds chromium on PATH (or CHROMIUM_PATH); browsers are never downloaded. */
export function findChromium() {
  const candidates = [];
  if (process.env.CHROMIUM_PATH) candidates.push(process.env.CHROMIUM_PATH);
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) candidates.push(join(dir, name));
  }
  for (const file of candidates) {
    try {
      accessSync(file, constants.X_OK);
      return file;
    } catch {
      // try the next one
    }
  }
  throw new Error('chromium not found on PATH (install Debian\'s chromium, or set CHROMIUM_PATH)');
}

export async function launchBrowser() {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Players start without a tap, as on a device.
      '--autoplay-policy=no-user-gesture-required',
    ],
  });
}

/**
 * A fresh browser context (own storage, own OPFS) with one page.
 * `viewport` is 'phone' or 'tablet'; `locale` e.g. 'en-US' or 'zh-CN'.
 */
export async function newPage(browser, { viewport = 'phone', locale = 'en-US', colorScheme = 'light' } = {}) {
  const context = await browser.newContext({
    viewport: VIEWPORTS[viewport],
    locale,
    colorScheme,
    isMobile: viewport === 'phone',
    hasTouch: true,
    deviceScaleFactor: 1,
  });
  await watchContentSecurityPolicy(context);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  page.errors = errors;
  return { context, page, errors };
}

/**
 * Every breach of the app's content security policy, in any page of any
 * context made by `newPage`: the journey that caused one fails when it
 * ends, so a feature that only works without the policy cannot pass.
 */
const policyViolations = [];

async function watchContentSecurityPolicy(context) {
  await context.exposeBinding('__reportPolicyViolation', ({ page }, text) => {
    policyViolations.push(`${page?.url() ?? '?'}: ${text}`);
  });
  await context.addInitScript(() => {
    // A server's own page in the sandboxed document viewer is not the app.
    if (window !== window.top) return;
    document.addEventListener('securitypolicyviolation', (event) => {
      window.__reportPolicyViolation?.(`${event.violatedDirective} blocked ${event.blockedURI || 'inline code'} (${event.sourceFile}:${event.lineNumber})`);
    });
  });
  const watchPage = (page) =>
    page.on('console', (message) => {
      // A server's page shown in the document viewer is held to the policy, but is not the app.
      if (message.location()?.url === 'about:srcdoc') return;
      // Nor are the loads that the document frame's own policy refuses it (the app's allows frames).
      if (/directive: "frame-src 'none'"/.test(message.text())) return;
      if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) policyViolations.push(`${page.url()}: ${message.text()}`);
    });
  context.on('page', watchPage);
}

afterEach(() => {
  const found = policyViolations.splice(0);
  if (found.length > 0) throw new Error(`The content security policy was breached:\n${[...new Set(found)].join('\n')}`);
});

/** Where screenshots and other artifacts go (git-ignored). */
export function artifactPath(name) {
  const dir = join(projectRoot, 'test-results');
  mkdirSync(dir, { recursive: true });
  return join(dir, name);
}

/**
 * Sets the app's stored values before it starts: `containers` maps a
 * container name to {key: value}. Runs before any page script.
 */
export async function seedStorage(context, containers) {
  await context.addInitScript((all) => {
    if (sessionStorage.getItem('__seeded')) return;
    sessionStorage.setItem('__seeded', '1');
    for (const [name, values] of Object.entries(all)) {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`${name}::${key}`, JSON.stringify(value));
    }
  }, containers);
}

/**
 * Waits until the start page has handed over to the homepage route and
 * the database is open (the homepage is shown, loading, before it is).
 */
export async function waitForHomepage(page) {
  await page.waitForURL((url) => url.pathname === '/homepage', { timeout: 15000 });
  await page.waitForFunction(() => performance.getEntriesByName('vemlo:database-ready').length > 0, null, { timeout: 15000 });
}

// The Alist test server, for journeys that talk to a server.
export async function startAlistServer(options) {
  const mod = await import("../testing/alist-server/server.mjs");
  return mod.startAlistServer(options);
}
export async function seedUsers() {
  return (await import("../testing/alist-server/server.mjs")).SEED_USERS;
}

/**
 * The set-up a journey file shares across its tests, registered as its
 * node:test hooks: one browser, `servers` instances of the Alist test
 * server (started with `serverOptions`) and the server's seed accounts,
 * started before the first test and stopped after the last. `extras` maps
 * a name to a function that starts something more alongside (a fixture's
 * server); each result is put on the world under that name and closed
 * after. `ready(world)` runs once all is up, for a file's own set-up that
 * needs them (node:test may run a file's other top-level `before` hooks
 * alongside this one, so such set-up cannot be a hook of its own).
 * Returns the world, whose fields are filled once started:
 * `browser`, `server` (the first), `servers`, `users`, `folderPassword`;
 * its `openApp(options)` is `openAppWithServer` on that browser, with the
 * first server and its admin account unless `options` name others.
 */
export function useJourneyWorld({ servers = 1, serverOptions, extras = {}, ready } = {}) {
  const world = {
    browser: undefined,
    server: undefined,
    servers: [],
    users: undefined,
    folderPassword: undefined,
    openApp: (options = {}) =>
      openAppWithServer(world.browser, { account: world.users.admin, ...options, serverUrl: options.serverUrl ?? world.server.url }),
  };
  const closing = [];
  // Each part is kept as soon as it is up, so a part that fails to start leaves nothing running.
  const keep = (started, name) =>
    started.then((value) => {
      closing.push(value);
      if (name) world[name] = value;
      return value;
    });
  before(async () => {
    const [, seed, started] = await Promise.all([
      keep(launchBrowser(), 'browser'),
      import('../testing/alist-server/server.mjs'),
      Promise.all(Array.from({ length: servers }, () => keep(startAlistServer(serverOptions)))),
      ...Object.entries(extras).map(([name, start]) => keep(start(), name)),
    ]);
    world.servers = started;
    world.server = started[0];
    world.users = seed.SEED_USERS;
    world.folderPassword = seed.SEED_FOLDER_PASSWORD;
    await ready?.(world);
  });
  after(async () => {
    await Promise.all(closing.splice(0).map((part) => part.close()));
  });
  return world;
}

/**
 * Runs `run(session)` on a session made by `openAppWithServer` (or
 * `newPage`), then checks that no page error was raised; on a failure
 * keeps a screenshot as test-results/`failureName`.png. The session's
 * context is closed in every case.
 */
export async function inSession(session, failureName, run) {
  try {
    await run(session);
    assert.deepEqual(session.errors, []);
  } catch (error) {
    await session.page.screenshot({ path: artifactPath(`${failureName}.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await session.context.close();
  }
}

/**
 * The folder of the built app that `appUrl` serves: E2E_DIST when a
 * benchmark serves another build, else the project's dist/.
 */
export function builtAppFolder() {
  return process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(projectRoot, 'dist');
}

/** The built database worker of `dist`: the worker chunk that loads the SQLite wasm. */
export function databaseWorkerPath(dist = builtAppFolder()) {
  const assets = join(dist, 'assets');
  const workers = readdirSync(assets).filter(
    (name) => /^worker-.*\.js$/.test(name) && /sqlite3-[\w-]+\.wasm/.test(readFileSync(join(assets, name), 'utf8')),
  );
  if (workers.length !== 1) throw new Error(`expected one database worker in ${assets}, found ${workers.join(', ') || 'none'}`);
  return `/assets/${workers[0]}`;
}

/** A page of the app's origin that runs none of the app, to talk to the database worker alone. */
export async function blankAppPage(context) {
  await context.route(appUrl('/__journey-blank'), (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>journey</title>' }),
  );
  const page = await context.newPage();
  await page.goto(appUrl('/__journey-blank'));
  return page;
}

/**
 * Sends requests ({op, sql, args} or {op: 'open', path}) to the page's own
 * database worker, started at the first call, one after another as the
 * app does; returns the replies ({ok, result} or {ok: false, error}).
 */
export function talkToDatabase(page, calls) {
  const workerPath = databaseWorkerPath();
  return page.evaluate(
    async ({ workerPath, calls }) => {
      const state = (window.__journey ??= { worker: new Worker(workerPath, { type: 'module' }), nextId: 1 });
      const replies = [];
      for (const call of calls) {
        const id = state.nextId++;
        replies.push(
          await new Promise((resolve, reject) => {
            const onMessage = (event) => {
              if (event.data.id !== id) return;
              state.worker.removeEventListener('message', onMessage);
              resolve(event.data);
            };
            state.worker.addEventListener('message', onMessage);
            state.worker.onerror = (event) => reject(new Error(`worker failed: ${event.message}`));
            state.worker.postMessage({ ...call, id });
          }),
        );
      }
      return replies;
    },
    { workerPath, calls },
  );
}

export const DATABASE_PATH = '/vemlo_database.db';

/**
 * Registers a server the way the app stores one, and makes it current:
 * the app first creates its database, then a blank page of the same
 * origin adds the row while the app is closed. Returns the row's id.
 */
export async function seedServer(context, { url, username, password }) {
  const app = await context.newPage();
  await app.goto(appUrl('/'));
  await waitForHomepage(app);
  await app.close();
  const page = await blankAppPage(context);
  const replies = await talkToDatabase(page, [
    { op: 'open', path: DATABASE_PATH },
    { op: 'exec', sql: 'INSERT INTO server (url, type, username, password) VALUES (?1, 0, ?2, ?3)', args: [url, username, password] },
    { op: 'query', sql: 'SELECT max(id) AS id FROM server', args: [] },
  ]);
  for (const reply of replies) if (!reply.ok) throw new Error(`seeding the server failed: ${JSON.stringify(reply)}`);
  const id = replies[2].result[0].id;
  await page.evaluate(
    ([id, url]) => {
      localStorage.setItem('UserStorage::serverId', JSON.stringify(id));
      localStorage.setItem('UserStorage::serverUrl', JSON.stringify(url));
    },
    [id, url],
  );
  await page.close();
  return id;
}

/** Sets values of a container from a page of the app's origin (the app reads them at its next start). */
export async function writeStoredValues(page, container, values) {
  await page.evaluate(
    ([container, values]) => {
      for (const [key, value] of Object.entries(values)) localStorage.setItem(`${container}::${key}`, JSON.stringify(value));
    },
    [container, values],
  );
}

/** Controls the Alist test server over HTTP (from the journey's own process). */
export async function controlServer(serverUrl, path, body) {
  const reply = await fetch(`${serverUrl}/__test/${path}`, {
    method: body === undefined && path === 'requests' ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return reply.json();
}

/** Puts each `[path, body]` on the test server through its upload API, logged in as `account`. */
export async function putFiles(serverUrl, account, files) {
  const login = await (await fetch(`${serverUrl}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(account),
  })).json();
  for (const [path, body] of files) {
    const put = await (await fetch(`${serverUrl}/api/fs/put`, {
      method: 'PUT',
      headers: { authorization: login.data.token, 'file-path': encodeURIComponent(path), 'content-type': 'application/octet-stream' },
      body,
    })).json();
    assert.equal(put.code, 200, `upload of ${path}`);
  }
}

/** The page on top of the stack (Ionic hides the ones below once a transition ends). */
export const topPage = (page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/** Until one page alone is on screen: a page that slides in shares the screen with the one it covers until it is in. */
export const pageAtRest = (page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);

/**
 * A fresh app (own browser context) with one server of the test server
 * as the current server, logged out; `prefs` go into PreferencesStorage
 * first. Resolves on the homepage.
 */
export async function openAppWithServer(browser, { serverUrl, account, viewport = 'phone', prefs = {}, colorScheme }) {
  const session = await newPage(browser, { viewport, ...(colorScheme ? { colorScheme } : {}) });
  await seedServer(session.context, { url: serverUrl, ...account });
  await session.page.goto(appUrl('/__journey-blank'));
  await writeStoredValues(session.page, 'PreferencesStorage', { layoutType: viewport === 'tablet' ? 2 : 1, ...prefs });
  // A routed request turns the browser's HTTP cache off; the app runs with
  // it on, as a user's browser does, so that a reply cached from an
  // element's load (without CORS headers) meets the app's script reads.
  await session.context.unroute(appUrl('/__journey-blank'));
  await session.page.goto(appUrl('/'));
  await waitForHomepage(session.page);
  return session;
}

const nextFrames = (page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

/**
 * Scrolls the top page's virtual list from its start until the row of
 * `name` is made, brings it to the middle and returns it. `target` picks
 * another element of that row (a sliding item) instead of its name.
 */
export async function revealRow(page, name, target = topPage(page).locator('.file-row-name', { hasText: name }).first()) {
  await topPage(page).locator('.file-row-name').first().waitFor({ timeout: 15000 });
  const scroller = await topPage(page).locator('ion-content').evaluateHandle((c) => c.getScrollElement());
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await nextFrames(page);
  for (let step = 0; step < 100; step++) {
    // The list may re-render between finding the row and using it; then look again.
    if ((await target.count()) > 0) {
      const centred = await target
        .evaluate((el) => el.scrollIntoView({ block: 'center' }), undefined, { timeout: 1000 })
        .then(() => true, () => false);
      await nextFrames(page);
      if (centred && (await target.count()) > 0) return target;
    }
    await scroller.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    await nextFrames(page);
  }
  throw new Error(`no row named ${name}`);
}

/**
 * Waits until the sliding row around (or inside) `target` stands open: its
 * open amount is not zero and has not moved for three frames. A tap on an
 * option while the pane still slides can land beside it.
 */
export async function waitForPaneOpen(target) {
  await target.evaluate(async (element) => {
    // A role locator may resolve inside an option's shadow root: climb out of it.
    let sliding = element.querySelector('ion-item-sliding');
    for (let node = element; node && !sliding; node = node.parentNode ?? node.host) {
      if (node.localName === 'ion-item-sliding') sliding = node;
    }
    if (!sliding) throw new Error('no sliding row here');
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    let last = Number.NaN;
    let still = 0;
    for (const deadline = performance.now() + 15000; performance.now() < deadline; await frame()) {
      const amount = await sliding.getOpenAmount();
      still = amount !== 0 && amount === last ? still + 1 : 0;
      if (still >= 3) return;
      last = amount;
    }
    throw new Error('the row did not settle open');
  });
}

/** Swipes a sliding row to the left with the pointer, as a finger would, and taps the action `option` (a locator in the row). */
export async function swipeLeftAndTap(page, row, option, share = 0.6) {
  await swipeOpen(page, row, option, share);
  await option.click();
}

/** A finger held still on `point` for `ms`, then lifted (a long press). */
export async function longPress(page, point, ms = 800) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: Math.round(point.x), y: Math.round(point.y) }] });
  await page.waitForTimeout(ms);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Drags `row` to the left until `option` (a locator in its end pane) stands
 * open. A row that was just built, or is still sliding into the page, may
 * not take the first drag (its gesture is not listening yet, or the drag
 * measured a moving row); the user would swipe again, and so does this.
 */
export async function swipeOpen(page, row, option, share = 0.6) {
  for (let attempt = 1; ; attempt++) {
    await dragLeft(page, row, share);
    const shown = await option.waitFor({ state: 'visible', timeout: 4000 }).then(() => true, () => false);
    if (shown) break;
    if (attempt === 4) throw new Error('the row\'s pane did not open after four swipes');
  }
  await waitForPaneOpen(option);
}

/** Drags `target` from near its end to the left over `share` of its width, as a finger would. */
export async function dragLeft(page, target, share = 0.6) {
  const box = await target.boundingBox();
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(from - (box.width * share * step) / 10, y);
  await page.mouse.up();
}

/** Taps the row of `name` until `route` opens (a tap while the list is still settling can land between rows). */
export async function openRow(page, name, route) {
  for (let attempt = 0; ; attempt++) {
    await (await revealRow(page, name)).click();
    const opened = await page.waitForURL((url) => url.pathname === route, { timeout: 3000 }).then(() => true, () => false);
    if (opened) return;
    if (attempt === 3) throw new Error(`${name} did not open ${route}`);
  }
}

/**
 * Waits until the top page's video satisfies `check` (run in the page with
 * the element), polling from here: the app's content security policy lets
 * no script of the page turn a string into code, as a polled predicate would.
 */
export async function waitForVideo(page, check, arg, timeout = 20000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const met = await topPage(page).locator('video').first().evaluate(check, arg, { timeout: 1000 }).catch(() => false);
    if (met) return;
    if (Date.now() > deadline) throw new Error(`the video never met ${check}`);
    await page.waitForTimeout(50);
  }
}

/** Opens song.mp3 from the homepage and waits until its player has a source. */
export async function openSong(page) {
  await openRow(page, 'song.mp3', '/audio/player');
  await topPage(page).locator('.track-title', { hasText: 'song' }).first().waitFor();
  // The source is set once the file and its saved position are known.
  await page.waitForFunction(() => [...document.querySelectorAll('audio')].some((audio) => audio.src.includes('song.mp3') && audio.readyState >= 1));
}

/** Drags the row of `name` to the left with the mouse, opening its end pane; returns the sliding item (a row gets one when a swipe starts on it). */
export async function swipeRowLeft(page, name) {
  const entry = (await revealRow(page, name)).locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " file-list-entry ")]');
  await dragLeft(page, entry);
  await waitForPaneOpen(entry);
  return entry.locator('ion-item-sliding');
}

/**
 * Builds the test page e2e/fixtures/`name` (it imports the app's real
 * modules) with the app's build settings and serves it on a port of its
 * own. Resolves to its address and a `close` that stops the server and
 * removes the build.
 */
export async function serveFixture(name) {
  const { build, preview } = await import('vite');
  const { mkdtemp, rm } = await import('node:fs/promises');
  const { tmpdir } = await import('node:os');
  const root = join(projectRoot, 'e2e/fixtures', name);
  const configFile = join(projectRoot, 'vite.config.ts');
  const outDir = await mkdtemp(join(tmpdir(), `vemlo-${name}-`));
  try {
    await build({ root, configFile, logLevel: 'warn', build: { outDir, emptyOutDir: true } });
    const server = await preview({ root, configFile, logLevel: 'warn', build: { outDir }, preview: { host: '127.0.0.1', port: 0, open: false } });
    return {
      url: `http://127.0.0.1:${server.httpServer.address().port}/`,
      async close() {
        await server.close();
        await rm(outDir, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await rm(outDir, { recursive: true, force: true });
    throw error;
  }
}
