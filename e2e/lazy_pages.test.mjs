// Pages whose code (and whose Ionic components) load only when they are
// first opened: from the tap to the end of the transition, no frame shows
// the entering page before its components are defined and laid out.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, newPage, topPage, useJourneyWorld, waitForHomepage, eventually } from './harness.mjs';

const world = useJourneyWorld({ servers: 0 });

/**
 * Runs in the page before its scripts: from `window.__watchPages()` on,
 * notes every frame in which a page of the outlet is on screen while one
 * of its Ionic elements is not defined yet, or its toolbar has no height.
 */
function watchBlankFrames() {
  window.__blankFrames = [];
  window.__watchPages = () => {
    window.__blankFrames = [];
    window.__pagesSeen = new Set();
    const tick = () => {
      for (const page of document.querySelectorAll('ion-router-outlet > .ion-page')) {
        if (page.classList.contains('ion-page-invisible') || page.classList.contains('ion-page-hidden')) continue;
        window.__pagesSeen.add(location.pathname);
        const undefinedTags = [...new Set([...page.querySelectorAll('*')].map((el) => el.localName).filter((tag) => tag.startsWith('ion-') && !customElements.get(tag)))];
        const toolbar = page.querySelector('ion-toolbar');
        const flat = toolbar !== null && toolbar.getBoundingClientRect().height === 0;
        if (undefinedTags.length > 0 || flat) window.__blankFrames.push({ path: location.pathname, undefinedTags, flat });
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  };
}

/** Taps `open` and waits until `path` is the only page shown, its transition over. */
async function openAndSettle(page, open, path) {
  await open();
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
}

describe('lazily loaded pages', () => {
  test('settings and the pages under it show no unpainted frame while they open', async () => {
    const { context, page, errors } = await newPage(world.browser, { viewport: 'phone' });
    try {
      await context.addInitScript(watchBlankFrames);
      await page.goto(appUrl('/'));
      await waitForHomepage(page);
      await page.evaluate(() => window.__watchPages());
      await openAndSettle(page, () => page.getByRole('button', { name: 'Settings' }).click(), '/setting');
      const children = [
        ['favorite', '/setting/favorite'],
        ['recent', '/setting/recent'],
        ['download_manager', '/setting/download'],
        ['image', '/setting/preview/image'],
        ['about', '/setting/about'],
      ];
      for (const [row, path] of children) {
        await openAndSettle(page, () => topPage(page).locator(`[data-row="${row}"]`).click(), path);
        await openAndSettle(page, () => topPage(page).getByRole('button', { name: 'back' }).click(), '/setting');
      }
      // The watcher saw every page it was meant to check.
      const seen = await page.evaluate(() => [...window.__pagesSeen].sort());
      assert.deepEqual(seen, ['/homepage', '/setting', ...children.map(([, path]) => path)].sort());
      await eventually(() => page.evaluate(() => window.__blankFrames), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
