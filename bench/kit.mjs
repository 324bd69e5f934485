// What every benchmark row file shares: the spread of a set of runs, a
// row that sets a figure beside its baseline measured in the same run,
// the table printer, and the built app served with the Alist test server
// in chromium, with an on-disk profile where storage matters.
import { chromium } from 'playwright-core';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { findChromium, launchBrowser, VIEWPORTS } from '../e2e/harness.mjs';
import { startStaticServer } from './static_server.mjs';

export { launchBrowser };

/** The switches the journeys' browser is started with, for a browser a row file starts itself. */
export const BROWSER_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/** Median and range of a list of numbers. */
export function spread(values) {
  if (values.length === 0) throw new Error('no values to summarise');
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  const median = sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
  return { median, min: sorted[0], max: sorted[sorted.length - 1], runs: values.length };
}

/** The value at fraction `p` (0..1) of the sorted values, e.g. 0.95 for the 95th percentile. */
export function percentile(values, p) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))];
}

/**
 * One row of the table: the figure of each run beside the baseline of the
 * same run. The ratio is taken run by run, so a slow moment of the
 * machine slows both sides of one ratio instead of one side of another.
 */
export function ratioRow(measure, values, baselines, { unit = 'ms', target = '', before } = {}) {
  if (values.length !== baselines.length) throw new Error(`${measure}: ${values.length} values against ${baselines.length} baselines`);
  return {
    measure,
    value: spread(values),
    baseline: spread(baselines),
    ratio: spread(values.map((value, i) => value / baselines[i])),
    unit,
    target,
    before,
  };
}

/** A row with no baseline of its own (a size, a count), or one that is a part of another row. */
export function plainRow(measure, values, { unit = 'ms', target = '', before } = {}) {
  const list = Array.isArray(values) ? values : [values];
  return { measure, value: list.length > 0 ? spread(list) : 'none', unit, target, before };
}

const number = (value) => value.toFixed(Math.abs(value) >= 100 ? 0 : Math.abs(value) >= 10 ? 1 : 2);

function cell(figure, unit = '') {
  if (figure === undefined) return '';
  if (typeof figure !== 'object') return String(figure);
  const suffix = unit ? ` ${unit}` : '';
  if (figure.runs === 1 || figure.min === figure.max) return `${number(figure.median)}${suffix}`;
  return `${number(figure.median)}${suffix} (${number(figure.min)}–${number(figure.max)})`;
}

/** Prints rows as one table: median and, in brackets, the range over the runs. */
export function printTable(rows, write = console.log) {
  const header = ['bench', 'measure', 'value', 'baseline', 'ratio', 'target', 'before'];
  const lines = rows.map((row) => [
    row.bench ?? '',
    row.measure,
    cell(row.value, row.unit),
    cell(row.baseline, row.unit),
    row.ratio ? cell(row.ratio, '×') : '',
    row.target ?? '',
    row.before ?? '',
  ]);
  const table = [header, ...lines];
  const widths = header.map((_, i) => Math.max(...table.map((line) => line[i].length)));
  for (const line of table) write(line.map((text, i) => text.padEnd(widths[i])).join('  ').trimEnd());
  write('value and ratio: median (min–max) over the runs; each ratio is value / baseline of the same run.');
}

/**
 * The built app on a static server and the Alist test server with its
 * seed data, for one row file. Close it when done.
 */
export async function serveApp(dist, extraPages = {}) {
  dist = resolve(dist);
  const { startAlistServer, SEED_USERS } = await import('../testing/alist-server/server.mjs');
  const app = await startStaticServer(dist, { '/__blank.html': BLANK_PAGE, ...extraPages });
  const alist = await startAlistServer();
  return {
    url: app.url,
    alistUrl: alist.url,
    users: SEED_USERS,
    async close() {
      await alist.close();
      await app.close();
    },
  };
}

/**
 * Serves the built app with the Alist test server, points the journey
 * harness (`appUrl`, `seedServer`) at it, launches a browser unless asked
 * not to, runs `work(served, browser)` and closes all of it again.
 */
export async function withServedApp(dist, work, { browser: launch = true, pages = {} } = {}) {
  const served = await serveApp(dist, pages);
  // The harness finds the built files (the database worker) in the same build it serves.
  const previous = { E2E_APP_URL: process.env.E2E_APP_URL, E2E_DIST: process.env.E2E_DIST };
  process.env.E2E_APP_URL = `${served.url}/`;
  process.env.E2E_DIST = dist;
  let browser;
  try {
    if (launch) browser = await launchBrowser();
    return await work(served, browser);
  } finally {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await browser?.close();
    await served.close();
  }
}

/** A page of the app's origin that runs none of the app: the baseline of page loads. */
export const BLANK_PAGE = '<!doctype html><meta name="viewport" content="width=device-width"><title>blank</title><p>blank</p>';

/**
 * A browser with an on-disk profile (its own user-data folder), so the
 * origin-private file system and the HTTP cache live on disk as on a
 * device; Playwright's ordinary contexts keep them in memory. Closing it
 * ends the browser; `reopen` starts a new browser process on the same
 * profile, as a cold start of the app would.
 */
export async function diskProfile({ viewport = 'phone' } = {}) {
  const dir = await mkdtemp(join(tmpdir(), 'vemlo-bench-profile-'));
  const launch = () =>
    chromium.launchPersistentContext(dir, {
      executablePath: findChromium(),
      headless: true,
      args: BROWSER_ARGS,
      viewport: VIEWPORTS[viewport],
      isMobile: viewport === 'phone',
      hasTouch: true,
      deviceScaleFactor: 1,
      locale: 'en-US',
    });
  let context = await launch();
  return {
    get context() {
      return context;
    },
    async reopen() {
      await context.close();
      context = await launch();
      return context;
    },
    async close() {
      await context.close();
      await rm(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Slows the page's CPU by `rate` (1 = full speed) through the DevTools
 * protocol, as a slower phone would run it.
 */
export async function throttleCpu(page, rate) {
  // The setting lasts as long as the session that made it: keep one per page.
  page.__cdp ??= await page.context().newCDPSession(page);
  await page.__cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Taps the centre of `locator` with a real touch input (the DevTools
 * protocol's touch events, which go through the browser's input pipeline
 * as a finger's would). The page notes the touch's own time stamp in
 * `window.__touchAt` (see `watchTouch`), where its clocks start.
 */
export async function touchTap(page, locator) {
  await page.evaluate(watchTouch);
  // A page still sliding in moves its rows from one frame to the next: tap where it comes to rest.
  let box = await locator.boundingBox();
  for (let i = 0; i < 200; i++) {
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const next = await locator.boundingBox();
    if (box && next && next.x === box.x && next.y === box.y) break;
    box = next;
  }
  if (!box) throw new Error('nothing on screen to tap');
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
}

/** In the page: keeps the time stamp of the next touch (the input's own time, on the page's clock). */
export function watchTouch() {
  window.__touchAt = undefined;
  addEventListener('touchstart', (event) => (window.__touchAt = event.timeStamp), { capture: true, once: true });
}

/** The two rates every row with a throttled variant runs at. */
export const CPU_RATES = [1, 4];
