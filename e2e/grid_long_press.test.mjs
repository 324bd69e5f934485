// A long press on a grid tile by touch (real touch events, as a finger
// sends them) opens the entry's sheet, which stays open once the finger
// lifts: the lift's click must not land on the sheet's backdrop.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, inSession, topPage, useJourneyWorld } from './harness.mjs';

const world = useJourneyWorld();

/** Counts the clicks the page is sent (seen before any of the app's own listeners) and the sheets shown and closed. */
function countClicks() {
  window.__clicks = 0;
  window.__dismissals = 0;
  window.addEventListener('click', () => (window.__clicks += 1), true);
  window.__presented = 0;
  window.addEventListener('ionModalDidPresent', () => (window.__presented += 1), true);
  window.addEventListener('ionModalWillDismiss', () => (window.__dismissals += 1), true);
}

const nextFrames = (page) => page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));

describe('the grid', () => {
  for (const viewport of ['phone', 'tablet']) {
    test(`a touch long press on a tile opens its sheet, which stays open after the lift (${viewport})`, async () => {
      const session = await world.openApp({ viewport, prefs: { layoutType: 2 } });
      await session.context.addInitScript(countClicks);
      await session.page.reload();
      await inSession(session, `grid-long-press-${viewport}`, async ({ page, context }) => {
        // A tile of the first row: the sheet rises from the bottom, so the lift lands on its backdrop.
        const tile = topPage(page).locator('.file-grid-cell').first();
        await tile.waitFor({ timeout: 15000 });
        const name = (await tile.locator('.file-tile-name').textContent()).trim();
        const box = await tile.boundingBox();
        const point = { x: Math.round(box.x + box.width / 2), y: Math.round(box.y + box.height / 3), id: 1, radiusX: 4, radiusY: 4, force: 1 };
        const cdp = await context.newCDPSession(page);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
        // The finger stays down until the sheet is up, as a long press does.
        const sheet = page.locator('ion-modal.file-action-sheet');
        await sheet.getByText(name, { exact: true }).waitFor();
        // A sheet still rising ignores its backdrop: the finger lifts once it is up.
        await page.waitForFunction(() => window.__presented > 0);
        const clicksBefore = await page.evaluate(() => window.__clicks);
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
        // The browser turns the lift into a click; once it is in, the sheet must still be open.
        await page.waitForFunction((before) => window.__clicks > before, clicksBefore);
        await nextFrames(page);
        await nextFrames(page);
        assert.equal(await page.evaluate(() => window.__dismissals), 0);
        assert.equal(await sheet.count(), 1);
        assert.equal(await sheet.evaluate((element) => element.classList.contains('overlay-hidden')), false);
        await page.screenshot({ path: artifactPath(`grid-long-press-${viewport}.png`) });
        // The entry's actions are reachable from the grid.
        await sheet.getByRole('button', { name: 'Rename', exact: true }).click();
        assert.equal(await page.locator('ion-alert input.alert-input').inputValue(), name);
        // And the page did not open the entry as well.
        assert.equal(new URL(page.url()).pathname, '/homepage');
      });
    });
  }
});
