// Pages that are left must leave nothing behind: the heap after garbage
// collection and the count of event listeners stay flat over many visits.
// A page kept alive by something that outlives it (a port, a listener, a
// timer) holds all it showed: the 10,000-entry folder's listing is about
// 1.8 MiB, so its leak shows at once; the browser's own compiled code and
// timing entries grow a little for the first visits and then settle.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openRow, topPage as top, useJourneyWorld } from './harness.mjs';
import { openDownloadManager, settled } from './download_helpers.mjs';

const world = useJourneyWorld();

const MiB = 1024 * 1024;

/**
 * The page's heap in use (MiB) and its event listeners, once the frames
 * of the last transition have run, after collecting garbage until the
 * heap stops shrinking.
 */
async function afterCollection(page, cdp) {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  let previous = Infinity;
  let metrics;
  for (let round = 0; round < 6; round++) {
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics: list } = await cdp.send('Performance.getMetrics');
    metrics = Object.fromEntries(list.map(({ name, value }) => [name, value]));
    if (metrics.JSHeapUsedSize >= previous - 64 * 1024) break;
    previous = metrics.JSHeapUsedSize;
  }
  return { heap: metrics.JSHeapUsedSize / MiB, listeners: metrics.JSEventListeners };
}

/** Entry names of the top page, as the list (phone) or the grid (tablet) shows them. */
const names = (page) => top(page).locator('.file-row-name, .file-tile-name');

const leave = async (page, button, path, pages = 1) => {
  await top(page).getByRole('button', { name: button, exact: true }).click();
  await page.waitForURL((url) => url.pathname === path);
  await settled(page, pages);
};
const hasMedia = (page, tag) => page.waitForFunction((tag) => [...document.querySelectorAll(tag)].some((element) => element.readyState >= 1), tag);
const noMedia = (page, tag) => page.waitForFunction((tag) => document.querySelectorAll(tag).length === 0, tag);

async function visitBigFolder(page) {
  await names(page).filter({ hasText: /^big$/ }).click();
  await page.waitForURL((url) => url.pathname === '/detail/big');
  await names(page).filter({ hasText: 'entry-' }).first().waitFor();
  await leave(page, 'back', '/homepage');
}

/** How each other page that registers a callback, a listener or a timer is opened and left from the homepage. */
const OTHER_PAGES = [
  ['document', async (page) => {
    await openRow(page, 'notes.txt', '/document');
    await top(page).locator('.document-content .cm-content, .document-content iframe').first().waitFor();
    await leave(page, 'back', '/homepage');
  }],
  ['unsupported file', async (page) => {
    await openRow(page, 'archive.zip', '/file');
    await top(page).locator('.file-name', { hasText: 'archive.zip' }).waitFor();
    await leave(page, 'back', '/homepage');
  }],
  ['image gallery', async (page) => {
    await openRow(page, 'photo.png', '/image/preview');
    await top(page).locator('.gallery-counter').waitFor();
    await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
    const box = await top(page).locator('.gallery-stage').boundingBox();
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForURL((url) => url.pathname === '/homepage');
    await settled(page, 1);
  }],
  ['audio player', async (page) => {
    await openRow(page, 'song.mp3', '/audio/player');
    await hasMedia(page, 'audio');
    await leave(page, 'close', '/homepage');
    await noMedia(page, 'audio');
  }],
  ['video player', async (page) => {
    await openRow(page, 'demo.mp4', '/video/player');
    await hasMedia(page, 'video');
    await leave(page, 'back', '/homepage');
    await noMedia(page, 'video');
  }],
  ['download manager', async (page) => {
    await openDownloadManager(page);
    await leave(page, 'back', '/setting', 2);
    await leave(page, 'Close', '/homepage');
  }],
];

/** Visits twice to load the page's code, then `visits` times, measuring after each. */
async function measureVisits(session, visit, visits) {
  const cdp = await session.page.context().newCDPSession(session.page);
  try {
    await cdp.send('Performance.enable');
    await cdp.send('HeapProfiler.enable');
    for (let warm = 0; warm < 2; warm++) await visit(session.page);
    const samples = [await afterCollection(session.page, cdp)];
    for (let n = 0; n < visits; n++) {
      await visit(session.page);
      samples.push(await afterCollection(session.page, cdp));
    }
    return {
      grown: samples.at(-1).heap - samples[0].heap,
      listeners: samples.at(-1).listeners - samples[0].listeners,
      shown: `heap ${samples.map((sample) => sample.heap.toFixed(2)).join(' ')} MiB; listeners ${samples.map((sample) => sample.listeners).join(' ')}`,
    };
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

// Each test has a browser context of its own; two at a time keep the file short.
describe('pages that are left', { concurrency: 2 }, () => {
  for (const viewport of ['phone', 'tablet']) {
    test(`on a ${viewport}: opening and leaving the 10,000-entry folder 20 times keeps the heap and the listeners flat`, async () => {
      const session = await world.openApp({ viewport });
      try {
        const { grown, listeners, shown } = await measureVisits(session, visitBigFolder, 20);
        // A leak of the listing grows the heap by ~36 MiB over these visits;
        // without one it grows by about 1.5 MiB, also on a busy machine.
        assert.ok(grown < 6, `the heap grew by ${grown.toFixed(2)} MiB: ${shown}`);
        assert.ok(listeners < 3, `${listeners} more event listeners: ${shown}`);
        assert.deepEqual(session.errors, []);
      } finally {
        await session.context.close();
      }
    });
  }

  for (const [name, visit] of OTHER_PAGES) {
    test(`the ${name}, opened and left 6 times, leaves no listener and no heap behind`, async () => {
      const session = await world.openApp({ prefs: { sortType: 3 } });
      try {
        const { grown, listeners, shown } = await measureVisits(session, visit, 6);
        assert.ok(grown < 3, `the heap grew by ${grown.toFixed(2)} MiB: ${shown}`);
        assert.ok(listeners < 3, `${listeners} more event listeners: ${shown}`);
        assert.deepEqual(session.errors, []);
      } finally {
        await session.context.close();
      }
    });
  }
});
