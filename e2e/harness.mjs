// Shared helpers for the browser journeys: chromium through playwright-core,
// the two device viewports, the built app's address and the Alist test server.
import { chromium } from 'playwright-core';
import { accessSync, constants, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  page.errors = errors;
  return { context, page, errors };
}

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

/** Waits until the start page has handed over to the homepage route. */
export async function waitForHomepage(page) {
  await page.waitForURL((url) => url.pathname === '/homepage', { timeout: 15000 });
}

// The Alist test server, for journeys that talk to a server.
export async function startAlistServer(options) {
  const mod = await import("../testing/alist-server/server.mjs");
  return mod.startAlistServer(options);
}
export async function seedUsers() {
  return (await import("../testing/alist-server/server.mjs")).SEED_USERS;
}

/** The built database worker: the worker chunk that loads the SQLite wasm. */
export function databaseWorkerPath() {
  const assets = join(projectRoot, 'dist', 'assets');
  const workers = readdirSync(assets).filter(
    (name) => /^worker-.*\.js$/.test(name) && /sqlite3-[\w-]+\.wasm/.test(readFileSync(join(assets, name), 'utf8')),
  );
  if (workers.length !== 1) throw new Error(`expected one database worker in dist/assets, found ${workers.join(', ') || 'none'}`);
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

/** The page on top of the stack (Ionic hides the ones below once a transition ends). */
export const topPage = (page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * A fresh app (own browser context) with one server of the test server
 * as the current server, logged out; `prefs` go into PreferencesStorage
 * first. Resolves on the homepage.
 */
export async function openAppWithServer(browser, { serverUrl, account, viewport = 'phone', prefs = {} }) {
  const session = await newPage(browser, { viewport });
  await seedServer(session.context, { url: serverUrl, ...account });
  await session.page.goto(appUrl('/__journey-blank'));
  await writeStoredValues(session.page, 'PreferencesStorage', { layoutType: viewport === 'tablet' ? 2 : 1, ...prefs });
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

/** Taps the row of `name` until `route` opens (a tap while the list is still settling can land between rows). */
export async function openRow(page, name, route) {
  for (let attempt = 0; ; attempt++) {
    await (await revealRow(page, name)).click();
    const opened = await page.waitForURL((url) => url.pathname === route, { timeout: 3000 }).then(() => true, () => false);
    if (opened) return;
    if (attempt === 3) throw new Error(`${name} did not open ${route}`);
  }
}

/** Opens song.mp3 from the homepage and waits until its player has a source. */
export async function openSong(page) {
  await openRow(page, 'song.mp3', '/audio/player');
  await topPage(page).locator('.track-title', { hasText: 'song' }).first().waitFor();
  // The source is set once the file and its saved position are known.
  await page.waitForFunction(() => [...document.querySelectorAll('audio')].some((audio) => audio.src.includes('song.mp3') && audio.readyState >= 1));
}
