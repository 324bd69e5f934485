// Opening a folder of 10,000 entries in the built app (phone viewport)
// against opening a folder of 2 entries the same way, in the same run:
// from the moment the listing reply has arrived to the first frame that
// shows the new page's rows, and to the end of the page transition. The
// stages of the big folder's open are printed below it, with JSON.parse of
// the same reply in the same page for scale.
import { newPage, seedServer } from '../e2e/harness.mjs';
import { plainRow, ratioRow, withServedApp } from './kit.mjs';

const BIG = 'big';
const SMALL = 'Documents';

/** Taps the homepage row `name` and times the open in the page's own clock. */
function openFolder(page, name) {
  return page.evaluate(async (name) => {
    const outlet = document.querySelector('ion-router-outlet');
    const row = [...outlet.querySelectorAll('.file-row-name')].find((el) => el.textContent === name);
    if (!row) throw new Error(`no homepage row ${name}`);
    const listings = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name.includes('/api/fs/list')) listings.push(entry);
    });
    observer.observe({ type: 'resource' });
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    const tapped = performance.now();
    row.click();
    let rowsAt;
    let paintedAt;
    let settledAt;
    for (let i = 0; i < 2000 && settledAt === undefined; i++) {
      const now = await frame();
      const pages = outlet.querySelectorAll(':scope > .ion-page');
      const entering = pages[pages.length - 1];
      const hasRows = pages.length > 1 && entering.querySelector('.file-row-name') !== null;
      // Both read the clock now, in the frame's callback: a frame's own time
      // is when it began, before the reply's handler that ran ahead of it,
      // and the two on different clocks put the paint before the rows.
      if (rowsAt !== undefined && paintedAt === undefined) paintedAt = performance.now();
      if (hasRows && rowsAt === undefined) rowsAt = performance.now();
      const shown = outlet.querySelectorAll(':scope > .ion-page:not(.ion-page-hidden)');
      if (paintedAt !== undefined && shown.length === 1 && shown[0] === entering) settledAt = now;
    }
    // The resource entry is queued a little after the reply is handled.
    for (let i = 0; i < 50 && listings.length === 0; i++) await frame();
    observer.disconnect();
    const listing = listings.find((entry) => entry.startTime >= tapped);
    if (!listing || settledAt === undefined) throw new Error(`opening ${name} did not finish`);
    return { tapped, requested: listing.startTime, replied: listing.responseEnd, rowsAt, paintedAt, settledAt };
  }, name);
}

async function backToHomepage(page) {
  await page.goBack();
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1 && location.pathname === '/homepage');
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 300)));
}

async function listingText(alistUrl, account, path) {
  const post = (api, body, token = '') =>
    fetch(`${alistUrl}${api}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) });
  const login = await (await post('/api/auth/login', account)).json();
  return (await post('/api/fs/list', { path, password: '', page: 1, per_page: 0, refresh: false }, login.data.token)).text();
}

export async function run({ dist, runs }) {
  return withServedApp(dist, async (served, browser) => {
    const big = [];
    const small = [];
    const parse = [];
    const bigReply = await listingText(served.alistUrl, served.users.admin, `/${BIG}`);
    for (let i = 0; i < runs; i++) {
      const { context, page } = await newPage(browser, { viewport: 'phone' });
      try {
        await seedServer(context, { url: served.alistUrl, ...served.users.admin });
        await context.addInitScript(() => localStorage.setItem('PreferencesStorage::layoutType', '1'));
        await page.goto(`${served.url}/`);
        await page.waitForFunction((big) => [...document.querySelectorAll('.file-row-name')].some((el) => el.textContent === big), BIG);
        // Alternate which folder goes first, so neither always meets a warmer page.
        for (const name of i % 2 ? [SMALL, BIG] : [BIG, SMALL]) {
          (name === BIG ? big : small).push(await openFolder(page, name));
          await backToHomepage(page);
        }
        parse.push(
          await page.evaluate((text) => {
            const started = performance.now();
            const parsed = JSON.parse(text);
            if (parsed.data.content.length !== 10000) throw new Error('unexpected listing');
            return performance.now() - started;
          }, bigReply),
        );
      } finally {
        await context.close();
      }
    }
    const since = (runs, from, to) => runs.map((r) => r[to] - r[from]);
    return [
      ratioRow('10,000-entry folder: reply received → first rows painted / the same for 2 entries', since(big, 'replied', 'paintedAt'), since(small, 'replied', 'paintedAt'), {
        target: '≤ 3×',
        before: '28× (589 ms)',
      }),
      ratioRow('10,000-entry folder: reply received → transition over / the same for 2 entries', since(big, 'replied', 'settledAt'), since(small, 'replied', 'settledAt')),
      plainRow('  stage: tap → listing request sent', since(big, 'tapped', 'requested')),
      plainRow('  stage: request sent → reply received', since(big, 'requested', 'replied')),
      plainRow('  stage: reply received → rows in the page', since(big, 'replied', 'rowsAt')),
      plainRow('  stage: rows in the page → painted', since(big, 'rowsAt', 'paintedAt')),
      plainRow('  stage: painted → transition over', since(big, 'paintedAt', 'settledAt')),
      plainRow('  for scale: JSON.parse of the same reply', parse),
    ];
  });
}
