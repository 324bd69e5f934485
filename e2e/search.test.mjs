// Searching a real (test) server: the entry bars of the homepage and of a
// folder page, the search page, and opening its hits.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  artifactPath,
  topPage,
  useJourneyWorld,
  eventually,
} from './harness.mjs';

const world = useJourneyWorld();

const top = topPage;

/**
 * The caller's prefs are spread last and so override the defaults. The session is handed over only
 * after the first row or tile shows, so tests can act on a loaded folder.
 */
async function openApp({ viewport = 'phone', prefs = {} } = {}) {
  const session = await world.openApp({ viewport, prefs: { layoutType: 1, sortType: 3, ...prefs } });
  await session.page.locator('.file-row-name, .file-tile-name').first().waitFor({ timeout: 15000 });
  return session;
}

/** Waits until the page transition has ended and only the top page shows. */
const transitionEnded = (page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);

/** Taps the entry bar of the page on top and waits for the search page. */
async function openSearch(page) {
  // The URL can change while the pages are still sliding, so the search box and the end of the
  // transition are awaited as well before anything is typed.
  await top(page).getByRole('button', { name: 'Search', exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/search');
  await top(page).getByRole('searchbox').waitFor();
  await transitionEnded(page);
}

/** Submits `keyword` and waits until the hits shown are `expected` (in any order). */
async function search(page, keyword, expected, hitSelector = '.file-row-name') {
  const input = top(page).getByRole('searchbox');
  await input.fill(keyword);
  await input.press('Enter');
  // Both lists are sorted, which makes the order irrelevant while a duplicate or an extra hit
  // still counts as a difference. The copy leaves the caller's array as it was.
  const want = [...expected].sort();
  let shown = [];
  // Hits of an earlier search may still be on the page, so the list is read every 100 ms for up to
  // 10 seconds until it matches.
  for (const deadline = Date.now() + 10000; Date.now() < deadline; await page.waitForTimeout(100)) {
    shown = (await top(page).locator(hitSelector).allTextContents()).sort();
    if (JSON.stringify(shown) === JSON.stringify(want)) return;
  }
  // Reached only when time has run out: the last list read is compared once more, so that the
  // failure shows how it differs.
  assert.deepEqual(shown, want);
}

/**
 * The record belongs to the server that all tests here share and may hold searches of earlier
 * tests, so callers look only at its last entries.
 */
const searchRequests = () => world.server.requests.filter((r) => r.path === '/api/fs/search');

describe('search on a phone', () => {
  test('the homepage bar searches the whole server; hits open their folder page or their viewer', async () => {
    const { context, page, errors } = await openApp();
    try {
      await openSearch(page);
      // Typing alone does not search.
      await top(page).getByRole('searchbox').fill('Work');
      // The count is zero right after typing in any case. The pause gives a search set off by
      // typing the time to show its hits.
      await page.waitForTimeout(300);
      await eventually(() => top(page).locator('.file-row-name').count(), 0);

      await search(page, 'Work', ['Work']);
      await eventually(() => top(page).locator('.file-row-detail').first().textContent(), '∞');
      await page.screenshot({ path: artifactPath('search-phone.png') });
      await top(page).getByText('Work', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/detail/Documents/Work');
      await top(page).getByText('todo.md', { exact: true }).waitFor();
      await top(page).getByRole('button', { name: 'back', exact: true }).click();
      // Back returns to the search page rather than the homepage, and the next search is typed
      // there without opening it again.
      await page.waitForURL((url) => url.pathname === '/search');

      await search(page, 'demo.mp4', ['demo.mp4']);
      await top(page).getByText('demo.mp4', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/video/player');
      await top(page).locator('.video-title', { hasText: 'demo' }).waitFor();
      // The title shows before this wait, but only the src proves that a video element was given
      // the file of the hit.
      await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.src.includes('demo.mp4')));
      await eventually(() => top(page).locator('[data-testid=video-introduction] .intro-value').first().textContent(), '/');
      // Opened from a search, a media file is its own one-entry playlist.
      await eventually(() => top(page).locator('[data-testid=video-playlist] .playlist-row').count(), 1);
      await top(page).getByRole('button', { name: 'back', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/search');

      await top(page).getByRole('button', { name: '取消' }).click();
      await page.waitForURL((url) => url.pathname === '/homepage');
      // The last two requests are those for "Work" and "demo.mp4". Both must name the root as
      // parent, since the search page was opened from the homepage.
      const parents = searchRequests().slice(-2).map((r) => r.body.parent);
      assert.deepEqual(parents, ['/', '/']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a folder page searches below that folder only', async () => {
    const { context, page } = await openApp();
    try {
      await top(page).getByText('Documents', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/detail/Documents');
      await top(page).getByText('Work', { exact: true }).waitFor();
      await openSearch(page);
      await search(page, 't', ['report.txt', 'todo.md']);
      const last = searchRequests().at(-1);
      // The whole body is compared, so an added or missing field fails too. The parent is the
      // folder's path on the server, without the /detail prefix of the page's URL.
      assert.deepEqual(last.body, { keywords: 't', page: 1, per_page: 100, parent: '/Documents', password: '' });
      await top(page).getByText('todo.md', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/document');
      // The document page asks for the hit by its full path, folder included.
      const deadline = Date.now() + 10000;
      // The optional chaining lets recorded requests without a body pass through as no match.
      const asked = () => world.server.requests.some((r) => r.path === '/api/fs/get' && r.body?.path === '/Documents/Work/todo.md');
      while (!asked() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
      // The loop ends on success and on timeout alike, so the check is made again here to tell the
      // two apart.
      assert.ok(asked(), 'the document page fetched /Documents/Work/todo.md');
    } finally {
      await context.close();
    }
  });
});

describe('search on a tablet', () => {
  test('hits are tiles even when folders are shown as a list', async () => {
    // layoutType 1 is given here although openApp already defaults to it, because the test rests
    // on folders being set to the list.
    const { context, page } = await openApp({ viewport: 'tablet', prefs: { layoutType: 1 } });
    try {
      await page.screenshot({ path: artifactPath('search-bar-tablet.png') });
      await openSearch(page);
      // The tile selector is passed because the default one looks for list rows, which the
      // tablet's hits do not use.
      await search(page, 'demo', ['demo.ass', 'demo.mp4', 'demo.srt', 'demo.vtt'], '.file-tile-name');
      await eventually(() => top(page).locator('.file-row-name').count(), 0);
      const box = await top(page).locator('.search-hit-tile').first().boundingBox();
      // A tile that is not visible has a null box, which fails here with the message instead of
      // throwing. Width and height may differ by less than 1 px because layout sizes can be
      // fractions.
      assert.ok(box && Math.abs(box.width - box.height) < 1 && box.width <= 160, `tiles are squares of at most 160: ${JSON.stringify(box)}`);
      await page.screenshot({ path: artifactPath('search-tablet.png') });
      await top(page).getByText('demo.mp4', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/video/player');
    } finally {
      await context.close();
    }
  });
});
