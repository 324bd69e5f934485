// A server that stops answering: the loading views keep a visible way
// back and, after about ten seconds, say that the server has not answered
// yet, with retry and back.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, controlServer, inSession, revealRow, topPage, useJourneyWorld } from './harness.mjs';

const world = useJourneyWorld();

describe('a server that does not answer', () => {
  for (const viewport of ['phone', 'tablet']) {
    test(`the gallery shows a way back at once and, after about ten seconds, that the server has not answered (${viewport})`, async () => {
      const session = await world.openApp({ viewport, prefs: { sortType: 3, layoutType: 1 } });
      await inSession(session, `slow-gallery-${viewport}`, async ({ page }) => {
        // The file's record never comes (for far longer than this journey waits).
        await controlServer(world.server.url, 'fault', { kind: 'slow', path: '/api/fs/get', count: 1, delayMs: 60000 });
        const opened = Date.now();
        await (await revealRow(page, 'photo.png')).click();
        await page.waitForURL((url) => url.pathname === '/image/preview');
        const back = topPage(page).locator('.loading-view-back-corner');
        await back.waitFor();
        // Once the gallery has faded in over the folder.
        await page.waitForFunction(() => [...document.querySelectorAll('.image-gallery-page')].some((element) => getComputedStyle(element).opacity === '1' && !element.classList.contains('ion-page-invisible')));
        await page.screenshot({ path: artifactPath(`slow-gallery-loading-${viewport}.png`) });
        const noAnswer = topPage(page).getByRole('status').filter({ hasText: 'The server has not answered yet' });
        await noAnswer.waitFor({ timeout: 20000 });
        const after = Date.now() - opened;
        assert.ok(after >= 9000 && after < 16000, `said so after ${after} ms`);
        await topPage(page).locator('.loading-view-retry').waitFor();
        await page.screenshot({ path: artifactPath(`slow-gallery-no-answer-${viewport}.png`) });
        // Back leaves the gallery for the folder it came from.
        const from = new URL(page.url()).pathname;
        await topPage(page).locator('.loading-view-back').click();
        await page.waitForURL((url) => url.pathname !== from);
        await topPage(page).locator('.file-row-name', { hasText: 'photo.png' }).waitFor();
      });
    });
  }
});
