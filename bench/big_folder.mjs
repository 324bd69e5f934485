// A folder of 10,000 entries in the built app (phone viewport): the time
// from the tap to its first rows on screen, against JSON.parse of the same
// listing reply in the same page; and the longest frame while scrolling
// from its top to its end.
import { fileURLToPath } from 'node:url';
import { launchBrowser, newPage, seedServer, seedUsers, startAlistServer, waitForHomepage } from '../e2e/harness.mjs';
import { startStaticServer } from './static_server.mjs';

const RUNS = 5;
// A hard fling on a phone moves about 12,000 px a second: 200 px a frame at 60 frames a second.
const FLING_PX_PER_FRAME = 200;
/**
 * Sorts a copy, so the caller's array keeps its order. With five runs it takes index 2, the third
 * smallest; an even count would give the upper of the two middle values.
 */
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const top = (page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();

/**
 * Runs in Node, not in the page, and hands back the raw text, so the page's baseline times the
 * parse alone and no network.
 */
async function bigListingText(alist, users) {
  const post = (path, body, token = '') =>
    fetch(`${alist.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) });
  const login = await (await post('/api/auth/login', users.admin)).json();
  const reply = await post('/api/fs/list', { path: '/big', password: '', page: 1, per_page: 0, refresh: false }, login.data.token);
  return reply.text();
}

/**
 * Each call opens its own context and closes it on every way out, so no run inherits the page
 * state of the one before.
 */
async function measureOnce(browser, alist, users, { scroll }) {
  const { context, page } = await newPage(browser, { viewport: "phone" });
  try {
    await seedServer(context, { url: alist.url, ...users.admin });
    await page.goto(process.env.E2E_APP_URL);
    await waitForHomepage(page);
    await top(page).locator('.file-row-name', { hasText: 'big' }).first().waitFor();

    // The same reply the folder page will get, parsed in this page.
    const parseMs = await page.evaluate((text) => {
      const started = performance.now();
      const parsed = JSON.parse(text);
      const elapsed = performance.now() - started;
      // Checked after the clock is read, so the check costs the baseline nothing, while a short
      // listing stops the run instead of giving a false figure.
      if (parsed.data.content.length !== 10000) throw new Error('unexpected listing');
      return elapsed;
    }, await bigListingText(alist, users));

    const openMs = await page.evaluate(async () => {
      const outlet = document.querySelector('ion-router-outlet');
      // An exact match on the whole text; a row whose name merely contains "big" is passed over.
      const row = [...document.querySelectorAll('.file-row-name')].find((el) => el.textContent === 'big');
      const started = performance.now();
      return new Promise((resolve) => {
        const check = () => {
          const pages = outlet.querySelectorAll(':scope > .ion-page');
          const entering = pages[pages.length - 1];
          // The homepage stays in the outlet and has rows of its own, so a second page must exist
          // before a row counts; without that test the first check would succeed at once.
          if (pages.length > 1 && entering.querySelector('.file-row-name')) resolve(performance.now() - started);
          else requestAnimationFrame(check);
        };
        // A scripted click inside the page: the figure starts at the app's click handling and
        // leaves out the browser's input delivery. It ends in a frame callback, so it advances in
        // whole frames.
        row.click();
        requestAnimationFrame(check);
      });
    });

    if (!scroll) return { parseMs, openMs };
    // Waits until the transition has left one visible page, so its frames are not counted as
    // scrolling.
    await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
    const longestFrameMs = await top(page)
      .locator('ion-content')
      .evaluate(async (content, FLING_PX_PER_FRAME) => {
        const scroller = await content.getScrollElement();
        const frames = [];
        let last = performance.now();
        await new Promise((resolve) => {
          const step = () => {
            const now = performance.now();
            frames.push(now - last);
            last = now;
            // The one pixel of slack lets the loop end where a fractional scrollTop stops just
            // short of the full height.
            if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) return resolve();
            scroller.scrollTop += FLING_PX_PER_FRAME;
            requestAnimationFrame(step);
          };
          requestAnimationFrame(step);
        });
        // The first entry runs from the setup to the first callback, not from frame to frame, so
        // it is dropped.
        return Math.max(...frames.slice(1));
      }, FLING_PX_PER_FRAME);
    return { parseMs, openMs, longestFrameMs };
  } finally {
    await context.close();
  }
}

export async function run() {
  const dist = process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));
  const server = await startStaticServer(dist);
  const alist = await startAlistServer();
  const users = await seedUsers();
  const previous = process.env.E2E_APP_URL;
  // measureOnce reads this address when it opens the page, so it must be set before the first run.
  process.env.E2E_APP_URL = `${server.url}/`;
  const browser = await launchBrowser();
  try {
    const results = [];
    // Scrolling the whole folder takes about a minute, so only the first run does it.
    for (let i = 0; i < RUNS; i++) results.push(await measureOnce(browser, alist, users, { scroll: i === 0 }));
    // Each side gets its own median before dividing: 60 ms to open against 20 ms to parse gives a
    // ratio of 3.
    const open = median(results.map((r) => r.openMs));
    const parse = median(results.map((r) => r.parseMs));
    return [
      { measure: '10,000 entries: tap to first rows (median ms)', value: open, baseline: parse, ratio: open / parse, target: '≤ 5x JSON.parse' },
      { measure: '10,000 entries: longest frame scrolling to the end (worst ms)', value: results[0].longestFrameMs, target: '≤ 50 ms' },
    ];
  } finally {
    process.env.E2E_APP_URL = previous;
    await browser.close();
    await alist.close();
    await server.close();
  }
}
