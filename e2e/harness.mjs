// Shared helpers for the browser journeys: chromium through playwright-core,
// the two device viewports, the built app's address and the Alist test server.
import { chromium } from 'playwright-core';
import { accessSync, constants, mkdirSync } from 'node:fs';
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
