// Files and links as a real server serves them: CORS only for requests
// with an Origin (so an element's load is cached without it), links that
// are refused with HTTP 200 JSON, links that die, tokens that expire and
// HLS sets whose every file needs its own sign.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { artifactPath, inSession, longPress, openRow, swipeRowLeft, topPage as top, useJourneyWorld, waitForVideo } from './harness.mjs';

const world = useJourneyWorld();

const sample = (name) => readFile(new URL(`../testing/alist-server/samples/${name}`, import.meta.url));

/** Runs `act`, which makes the app hand a file to the browser, and gives the file's bytes. */
async function downloadedBytes(page, act) {
  const download = page.waitForEvent('download');
  await act();
  return readFile(await (await download).path());
}

const toast = (page, text) => page.getByRole('status').filter({ hasText: text }).first().waitFor();

/** The file sheet's "Download" of a row. */
async function downloadFromSheet(page, name) {
  await (await swipeRowLeft(page, name)).getByRole('button', { name: 'More' }).click();
  const sheet = page.locator('ion-modal.file-action-sheet');
  await sheet.getByRole('button', { name: 'Download', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
}

/** The requests of the server's own origin to paths like `pattern`, preflights left out. */
const requestsTo = (pattern) => world.server.requests.filter((request) => request.method !== 'OPTIONS' && pattern.test(request.path));

for (const viewport of ['phone', 'tablet']) {
  describe(`a strict server (${viewport})`, () => {
    test('an image seen in the gallery is saved, and downloaded from the sheet, with its own bytes', async () => {
      world.server.reset();
      await inSession(await world.openApp({ viewport, prefs: { sortType: 3, layoutType: 1 } }), `strict-gallery-${viewport}`, async ({ page }) => {
        const photo = await sample('photo.png');
        await openRow(page, 'photo.png', '/image/preview');
        // The picture is loaded (and cached) by the element, without an Origin and so without CORS headers.
        await page.waitForFunction(() => [...document.querySelectorAll('.gallery-picture')].some((img) => img.complete && img.naturalWidth > 0));
        await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
        const stage = await top(page).locator('.gallery-stage').boundingBox();
        await longPress(page, { x: stage.x + stage.width / 2, y: stage.y + stage.height / 2 }, 800);
        const saved = await downloadedBytes(page, () => page.locator('ion-action-sheet').getByRole('button', { name: 'Save to Album' }).click());
        await toast(page, 'Save success');
        assert.ok(saved.equals(photo), `the saved image is the file (${saved.length} of ${photo.length} bytes)`);
        await page.screenshot({ path: artifactPath(`strict-gallery-saved-${viewport}.png`) });
        await page.keyboard.press('Escape');
        await page.waitForURL((url) => url.pathname === '/homepage');
        await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);

        const downloaded = await downloadedBytes(page, () => downloadFromSheet(page, 'photo.png'));
        await toast(page, 'Save success');
        assert.ok(downloaded.equals(photo), `the downloaded image is the file (${downloaded.length} of ${photo.length} bytes)`);
      });
    });

    test('a video whose link failed and then went stale plays from the retry, with a fresh link', async () => {
      world.server.reset();
      // A cloud drive's links (an opaque id) that fail while the page opens.
      world.server.setLinkStyle('id');
      world.server.inject('http500', { path: '/link/', count: 50 });
      await inSession(await world.openApp({ viewport, prefs: { sortType: 3, layoutType: 1 } }), `strict-video-stale-${viewport}`, async ({ page }) => {
        await openRow(page, 'demo.mp4', '/video/player');
        const panel = top(page).locator('[data-testid=video-error-panel]');
        await panel.waitFor({ timeout: 15000 });
        await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
        await page.screenshot({ path: artifactPath(`strict-video-stale-${viewport}.png`) });
        // The server restarts its storage: every link it gave is gone, new ones are plain paths.
        world.server.reset();
        world.server.clearRequests();
        await panel.getByRole('button', { name: 'Click to retry' }).click();
        await panel.waitFor({ state: 'detached', timeout: 15000 });
        await waitForVideo(page, (element, prefix) => element.src.startsWith(prefix) && !element.paused && element.currentTime > 0.5, `${world.server.url}/d/demo.mp4`);
        assert.equal(requestsTo(/^\/api\/fs\/get$/).length, 1, 'the retry asked the server for the file again');
        assert.deepEqual(requestsTo(/^\/link\//), [], 'the dead link was not asked again');
      });
    });
  });
}

describe('a strict server: refusals, expiry and signed streams', () => {
  test('a provider that answers a document and an image download with its JSON error is named, and the retry works once it answers', async () => {
    world.server.reset();
    // Links at another origin, as a storage provider's are.
    world.server.setLinkStyle('id', { elsewhere: true });
    for (const viewport of ['phone', 'tablet']) {
      await inSession(await world.openApp({ viewport, prefs: { sortType: 3, layoutType: 1 } }), `strict-refused-${viewport}`, async ({ page }) => {
        // Refused twice: the link first handed out, and the fresh one asked for after it.
        world.server.inject('signInvalid', { path: '/link/', count: 2 });
        await openRow(page, 'notes.txt', '/document');
        const view = top(page).locator('.load-error');
        await view.waitFor({ timeout: 15000 });
        assert.match(await view.locator('.load-error-message').textContent(), /sign invalid/);
        await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
        await page.screenshot({ path: artifactPath(`strict-document-refused-${viewport}.png`) });
        await view.getByRole('button', { name: 'Retry', exact: true }).click();
        await top(page).locator('.cm-content', { hasText: 'Shopping list' }).waitFor();
        assert.equal(await top(page).locator('.cm-content', { hasText: '"code"' }).count(), 0);
        await top(page).getByRole('button', { name: 'back', exact: true }).first().click();
        await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);

        if (viewport !== 'phone') return;
        world.server.inject('signInvalid', { path: '/link/', count: 2 });
        let handedOver = 0;
        page.on('download', () => handedOver++);
        await downloadFromSheet(page, 'picture.jpg');
        await toast(page, 'Download failed: Exception: sign invalid');
        assert.equal(handedOver, 0, 'the refusal was not saved as the image');
        const bytes = await downloadedBytes(page, () => downloadFromSheet(page, 'picture.jpg'));
        await toast(page, 'Save success');
        assert.ok(bytes.equals(await sample('picture.jpg')));
      });
    }
  });

  test('a video opens after the token expired, with one silent login', async () => {
    world.server.reset();
    await inSession(await world.openApp({ prefs: { sortType: 3 } }), 'strict-token-expired', async ({ page }) => {
      world.server.expireTokens();
      world.server.clearRequests();
      await openRow(page, 'demo.mp4', '/video/player');
      await waitForVideo(page, (element) => element.readyState >= 1 && element.src.includes('/d/demo.mp4'));
      assert.equal(await top(page).locator('.load-error').count(), 0);
      assert.equal(requestsTo(/^\/api\/auth\/login$/).length, 1);
    });
  });

  test('an HLS set of a signing server plays with its renditions, every file asked with its own sign', async () => {
    world.server.reset();
    const prefs = { sortType: 3, playMode: 2, videoSupportTypes: ['mp4', 'm3u8'] };
    await inSession(await world.openApp({ prefs }), 'strict-hls', async ({ page }) => {
      await openRow(page, 'videos', '/detail/videos');
      await openRow(page, 'hls', '/detail/videos/hls');
      world.server.clearRequests();
      await openRow(page, 'master.m3u8', '/video/player');
      await waitForVideo(page, (element) => !element.paused && element.currentTime > 0.5);
      const files = requestsTo(/^\/d\/videos\/hls\//).filter((request) => request.method === 'GET');
      const names = new Set(files.map((request) => request.path.split('/').pop()));
      // The subtitle rendition loads once chosen; the audio one plays beside the video.
      for (const name of ['master.m3u8', 'video.m3u8', 'video0.ts', 'audio_en.m3u8', 'audio_en0.ts']) assert.ok(names.has(name), `${name} was loaded`);
      assert.deepEqual(files.filter((request) => !request.query.sign).map((request) => request.path), []);
      await page.screenshot({ path: artifactPath('strict-hls-phone.png') });
    });
    // A segment the server refuses (HTTP 200 with its JSON error) is named a refusal, not a damaged file.
    // (A fresh browser: the first one has the segments in its cache.)
    await inSession(await world.openApp({ prefs }), 'strict-hls-refused', async ({ page }) => {
      await openRow(page, 'videos', '/detail/videos');
      await openRow(page, 'hls', '/detail/videos/hls');
      for (const segment of ['video0.ts', 'video1.ts']) world.server.inject('signInvalid', { path: `/d/videos/hls/${segment}`, count: 20 });
      await openRow(page, 'master.m3u8', '/video/player');
      const panel = top(page).locator('[data-testid=video-error-panel]');
      await panel.waitFor({ timeout: 20000 });
      assert.match(await panel.textContent(), /The server refused the video link/);
      await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 2);
      await page.screenshot({ path: artifactPath('strict-hls-refused-phone.png') });
    });
  });
});
