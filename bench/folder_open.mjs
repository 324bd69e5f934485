// Opening a folder in the built app (phone viewport), from a real touch on
// its homepage row to the first frame that shows the new page's rows:
// - a 2-entry folder against the least any client can do for it in the
//   same page, a fetch of the same listing and JSON.parse of its reply, at
//   full speed and with the CPU slowed 4×;
// - a 10,000-entry folder against the 2-entry one, from the reply on.
// The stages of each open are printed below its row; how "painted" is
// taken is told at `watchOpen`.
import { revealRow, seedServer, newPage, topPage } from '../e2e/harness.mjs';
import { CPU_RATES, plainRow, ratioRow, throttleCpu, touchTap, withServedApp } from './kit.mjs';

const BIG = 'big';
const SMALL = 'Documents';

/**
 * In the page, before the tap: notes the listing request, the tap's
 * click, and the frame that first shows the new page's rows.
 *
 * "Painted" is the Element Timing API's `renderTime` of the first row's
 * name: when the frame that first painted it on screen was presented.
 * Where the browser does not report it, it is when the main thread has
 * finished the frame that first holds the rows: a frame's callbacks,
 * style, layout and paint run as one task, so a message posted from the
 * frame callback that first sees the rows is handled right after that
 * frame's paint. (Rows put in by another frame callback after this one's
 * are seen a frame late; the Element Timing figure is then the earlier,
 * true one.) An earlier version of this row took the next frame's
 * callback as "painted", which adds a whole frame after the one that
 * painted the rows; it is still noted (`nextFrameAt`) and printed beside
 * the new figure.
 */
function watchOpen() {
  const outlet = document.querySelector('ion-router-outlet');
  const result = (window.__open = { done: false });
  const listings = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.entryType === 'resource' && entry.name.includes('/api/fs/list')) listings.push(entry);
      if (entry.entryType === 'element' && entry.identifier === 'bench-row' && result.elementAt === undefined) result.elementAt = entry.renderTime || undefined;
    }
  });
  observer.observe({ type: 'resource' });
  const elementTiming = PerformanceObserver.supportedEntryTypes.includes('element');
  if (elementTiming) observer.observe({ type: 'element' });
  // Marks the first row names of the entering page for the Element Timing
  // API; a mutation callback runs before the next frame paints them.
  const marker = new MutationObserver(() => {
    const pages = outlet.querySelectorAll(':scope > .ion-page');
    if (pages.length < 2) return;
    const name = pages[pages.length - 1].querySelector('.file-row-name, .file-tile-name');
    if (!name) return;
    name.setAttribute('elementtiming', 'bench-row');
    marker.disconnect();
  });
  if (elementTiming) marker.observe(outlet, { childList: true, subtree: true });
  addEventListener('click', () => (result.clickAt ??= performance.now()), { capture: true, once: true });
  const frameDone = new MessageChannel();
  frameDone.port1.onmessage = () => (result.frameDoneAt = performance.now());
  let frames = 0;
  const tick = (now) => {
    frames++;
    const pages = outlet.querySelectorAll(':scope > .ion-page');
    const entering = pages[pages.length - 1];
    const hasRows = pages.length > 1 && entering.querySelector('.file-row-name, .file-tile-name') !== null;
    // Both read the clock in the frame's callback: a frame's own time is
    // when it began, before the reply's handler that ran ahead of it.
    if (result.rowsAt !== undefined && result.nextFrameAt === undefined) result.nextFrameAt = performance.now();
    if (hasRows && result.rowsAt === undefined && window.__touchAt !== undefined) {
      result.rowsAt = performance.now();
      frameDone.port2.postMessage(null);
    }
    const shown = outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)');
    if (result.nextFrameAt !== undefined && shown.length === 1 && shown[0] === entering) result.settledAt = now;
    // The resource entry is queued a little after the reply is handled.
    const listing = listings.find((entry) => entry.startTime >= window.__touchAt);
    const painted = result.frameDoneAt !== undefined && (!elementTiming || result.elementAt !== undefined || frames > 600);
    if (result.settledAt !== undefined && painted && (listing || frames > 5000)) {
      observer.disconnect();
      marker.disconnect();
      frameDone.port1.close();
      Object.assign(result, {
        tapped: window.__touchAt,
        requested: listing?.startTime,
        replied: listing?.responseEnd,
        paintedAt: result.elementAt ?? result.frameDoneAt,
        done: true,
      });
      return;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

async function openFolder(page, name) {
  const row = await revealRow(page, name, topPage(page).locator('.file-row-name', { hasText: new RegExp(`^${name}$`) }).first());
  await page.evaluate(watchOpen);
  await touchTap(page, row);
  await page.waitForFunction(() => window.__open.done, null, { timeout: 120000, polling: 100 });
  const open = await page.evaluate(() => window.__open);
  if (open.requested === undefined) throw new Error(`opening ${name} sent no listing request`);
  return open;
}

async function backToHomepage(page) {
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1 && location.pathname === '/homepage');
  // Two quiet frames, so the next tap meets a page at rest.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

async function login(alistUrl, account) {
  const reply = await fetch(`${alistUrl}/api/auth/login`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(account) });
  return (await reply.json()).data.token;
}

/** In the page: a fetch of the listing of `path` and JSON.parse of its reply, as the least any client does to show it. */
function fetchAndParse(page, { alistUrl, token, path }) {
  return page.evaluate(
    async ({ alistUrl, token, path }) => {
      const started = performance.now();
      const reply = await fetch(`${alistUrl}/api/fs/list`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: token },
        body: JSON.stringify({ path, password: '', page: 1, per_page: 0, refresh: false }),
      });
      const parsed = JSON.parse(await reply.text());
      if (parsed.code !== 200) throw new Error(`listing ${path}: ${parsed.message}`);
      return performance.now() - started;
    },
    { alistUrl, token, path },
  );
}

const since = (runs, from, to) => runs.map((r) => r[to] - r[from]);
const stages = (label, runs) => [
  plainRow(`  ${label} stage: touch → its click handled (the browser's input delivery)`, since(runs, 'tapped', 'clickAt')),
  plainRow(`  ${label} stage: click → listing request sent`, since(runs, 'clickAt', 'requested')),
  plainRow(`  ${label} stage: request sent → reply received`, since(runs, 'requested', 'replied')),
  plainRow(`  ${label} stage: reply received → rows in the page`, since(runs, 'replied', 'rowsAt')),
  plainRow(`  ${label} stage: rows in the page → painted`, since(runs, 'rowsAt', 'paintedAt')),
  plainRow(`  ${label}   rows in the page → their frame's paint done on the main thread`, since(runs, 'rowsAt', 'frameDoneAt')),
  plainRow(`  ${label}   rows in the page → first row's name presented (Element Timing)`, since(runs.filter((r) => r.elementAt !== undefined), 'rowsAt', 'elementAt')),
];

export async function run({ dist, runs }) {
  return withServedApp(dist, async (served, browser) => {
    const big = [];
    const small = Object.fromEntries(CPU_RATES.map((rate) => [rate, []]));
    const baseline = Object.fromEntries(CPU_RATES.map((rate) => [rate, []]));
    for (let i = 0; i < runs; i++) {
      const { context, page } = await newPage(browser, { viewport: 'phone' });
      try {
        await seedServer(context, { url: served.alistUrl, ...served.users.admin });
        await context.addInitScript(() => localStorage.setItem('PreferencesStorage::layoutType', '1'));
        await page.goto(`${served.url}/`);
        await page.waitForFunction((big) => [...document.querySelectorAll('.file-row-name')].some((el) => el.textContent === big), BIG);
        const token = await login(served.alistUrl, served.users.admin);
        // A first fetch warms the connection and the preflight cache as the app's own first listing did.
        await fetchAndParse(page, { alistUrl: served.alistUrl, token, path: `/${SMALL}` });
        // Alternate which folder goes first, so neither always meets a warmer page.
        for (const name of i % 2 ? [SMALL, BIG] : [BIG, SMALL]) {
          (name === BIG ? big : small[1]).push(await openFolder(page, name));
          await backToHomepage(page);
        }
        baseline[1].push(await fetchAndParse(page, { alistUrl: served.alistUrl, token, path: `/${SMALL}` }));
        for (const rate of CPU_RATES.filter((rate) => rate !== 1)) {
          await throttleCpu(page, rate);
          try {
            small[rate].push(await openFolder(page, SMALL));
            await backToHomepage(page);
            baseline[rate].push(await fetchAndParse(page, { alistUrl: served.alistUrl, token, path: `/${SMALL}` }));
          } finally {
            await throttleCpu(page, 1);
          }
        }
      } finally {
        await context.close();
      }
    }
    const rows = [];
    for (const rate of CPU_RATES) {
      const at = rate === 1 ? '' : ` at ${rate}× CPU`;
      rows.push(
        ratioRow(`touch on a 2-entry folder → rows painted / fetch + JSON.parse of its reply in the page${at}`, since(small[rate], 'tapped', 'paintedAt'), baseline[rate], {
          target: '≤ 4×',
          before: rate === 1 ? '14.9× (11.5–17.8)' : '18×',
        }),
        ratioRow(`  the same, measured to the next frame's callback as before`, since(small[rate], 'tapped', 'nextFrameAt'), baseline[rate]),
        ...stages(`2 entries${at}:`, small[rate]),
      );
    }
    rows.push(
      ratioRow('10,000-entry folder: reply received → first rows painted / the same for 2 entries', since(big, 'replied', 'paintedAt'), since(small[1], 'replied', 'paintedAt'), {
        target: '≤ 3×',
      }),
      ratioRow('10,000-entry folder: touch → rows painted / the same for 2 entries', since(big, 'tapped', 'paintedAt'), since(small[1], 'tapped', 'paintedAt')),
      ...stages('10,000 entries:', big),
      plainRow('  10,000 entries: rows painted → transition over', since(big, 'paintedAt', 'settledAt')),
    );
    return rows;
  });
}
