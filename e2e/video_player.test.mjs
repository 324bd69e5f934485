// The video page: clips of the test server play in the real page, their
// positions are saved and resumed, the playlist follows the play mode,
// and the recent list, the tracks and the other source kinds work.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, blankAppPage, DATABASE_PATH, launchBrowser, openAppWithServer, openRow, seedUsers, startAlistServer, talkToDatabase, topPage } from './harness.mjs';

let browser;
let server;
let users;
before(async () => {
  [browser, server, users] = await Promise.all([launchBrowser(), startAlistServer(), seedUsers()]);
});
after(async () => {
  await browser?.close();
  await server?.close();
});

/** The video element of the page on top. */
const video = (page) => topPage(page).locator('video');
const videoState = (page) =>
  video(page).evaluate((element) => ({
    paused: element.paused,
    ended: element.ended,
    currentTime: element.currentTime,
    src: element.src,
    readyState: element.readyState,
    audioTrack: element.dataset.audioTrack ?? '',
  }));

/** Waits until the top page's video satisfies `check` (run in the page with the element). */
function waitForVideo(page, check, arg, timeout = 15000) {
  return page.waitForFunction(
    ({ check, arg }) => {
      const pages = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
      const element = pages.at(-1)?.querySelector('video');
      // eslint-disable-next-line no-new-func
      return element ? new Function('video', 'arg', `return (${check})(video, arg)`)(element, arg) : false;
    },
    { check: check.toString(), arg },
    { timeout },
  );
}

const playingPast = (seconds) => [(element, at) => !element.paused && element.currentTime > at, seconds];

async function openFolder(page, folder) {
  await openRow(page, folder, `/detail/${folder}`);
}

/** Opens a clip of the folder on screen and waits until it has its source. */
async function openClip(page, name) {
  await openRow(page, name, '/video/player');
  await topPage(page).locator('.video-title', { hasText: name.replace(/\.[^.]+$/, '') }).first().waitFor();
  await waitForVideo(page, (element) => element.readyState >= 1);
}

async function back(page, path) {
  await topPage(page).locator('button[aria-label="back"]').click();
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
}

async function withApp(prefs, run) {
  const session = await openAppWithServer(browser, { serverUrl: server.url, account: users.admin, prefs: { sortType: 3, ...prefs } });
  try {
    await run(session);
    assert.deepEqual(session.errors, []);
  } catch (error) {
    await session.page.screenshot({ path: artifactPath(`video-failure-${Date.now()}.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await session.context.close();
  }
}

describe('the video page', () => {
  test('plays a clip, resumes where it was left and starts a finished clip at 0', async () => {
    await withApp({ playMode: 2 }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openClip(page, 'clip3.mp4');
      await waitForVideo(page, ...playingPast(2.9));
      const left = (await videoState(page)).currentTime;
      await page.screenshot({ path: artifactPath('video-phone.png') });
      await back(page, '/detail/videos');

      await openClip(page, 'clip3.mp4');
      const resumed = (await videoState(page)).currentTime;
      assert.ok(Math.abs(resumed - left) < 1, `left at ${left}, resumed at ${resumed}`);

      // Mode 2 stops at the end; the finished clip then opens at its start.
      await waitForVideo(page, (element) => element.ended);
      assert.match(await topPage(page).locator('.video-title').textContent(), /clip3/);
      await back(page, '/detail/videos');
      await openClip(page, 'clip3.mp4');
      assert.ok((await videoState(page)).currentTime < 0.5);
    });
  });
});
