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

  test('the playlist follows the play mode: mode 0 wraps from the last clip to the first; a lone clip stays', async () => {
    await withApp({ playMode: 0 }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openClip(page, 'clip3.mp4');
      await topPage(page).locator('.video-title', { hasText: 'clip1' }).waitFor({ timeout: 15000 });
      await waitForVideo(page, (element, name) => element.src.includes(name) && !element.paused && element.currentTime > 0.3, 'clip1.mp4');
      await back(page, '/detail/videos');
      await back(page, '/homepage');

      // demo.mp4 is the only video of the root: at its end nothing follows.
      await openClip(page, 'demo.mp4');
      await waitForVideo(page, (element) => element.ended);
      await page.waitForTimeout(800);
      assert.match(await topPage(page).locator('.video-title').textContent(), /^demo$/);
      assert.equal((await videoState(page)).ended, true);
    });
  });

  test('the recent list gets a row for each clip opened, and an opened clip moves to its top again', async () => {
    await withApp({ playMode: 2 }, async ({ page }) => {
      await openFolder(page, 'videos');
      for (const name of ['clip1.mp4', 'clip2.mp4', 'clip1.mp4']) {
        await openClip(page, name);
        await back(page, '/detail/videos');
      }
      await page.goto(new URL('/setting/recent', page.url()).toString());
      await topPage(page).locator('.library-row-name').first().waitFor({ timeout: 15000 });
      assert.deepEqual((await topPage(page).locator('.library-row-name').allTextContents()).slice(0, 2), ['clip1.mp4', 'clip2.mp4']);
    });
  });

  test('an MP4 with two audio tracks lists both, and switching plays the chosen one from where it was', async () => {
    await withApp({ playMode: 2 }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openRow(page, 'more', '/detail/videos/more');
      await openClip(page, 'tracks.mp4');
      const buttons = topPage(page).locator('.audio-tracks .track');
      await buttons.nth(1).waitFor();
      assert.deepEqual(await buttons.allTextContents().then((texts) => texts.map((t) => t.trim())), ['未知(und)', 'English(eng)']);
      assert.deepEqual(await topPage(page).locator('.subtitle-tracks .track').allTextContents().then((texts) => texts.map((t) => t.trim())), ['简体(eng)']);
      // The embedded subtitle track shows its cues.
      await topPage(page).locator('.video-cue', { hasText: 'Embedded line' }).waitFor();
      await waitForVideo(page, ...playingPast(1.2));

      await buttons.nth(1).click();
      await page.locator('ion-toast', { hasText: 'Switch success' }).waitFor();
      const before = (await videoState(page)).currentTime;
      await waitForVideo(page, (element) => element.dataset.audioTrack === '3' && element.src.startsWith('blob:') && !element.paused && element.readyState >= 2);
      const after = (await videoState(page)).currentTime;
      assert.ok(Math.abs(after - before) < 1, `switched at ${before}, plays at ${after}`);
      // The stream now carries the video and the chosen audio track only.
      assert.equal(await video(page).evaluate((element) => element.buffered.length > 0), true);

      // Picking the track that plays already changes nothing.
      await buttons.nth(1).click();
      await page.locator('ion-toast', { hasText: 'Current audio track, no need to switch' }).waitFor();
    });
  });

  test('an HLS stream lists its audio and subtitle renditions; an FLV clip plays', async () => {
    // Playlists open in the video page once the user has made "m3u8" a video type.
    await withApp({ playMode: 2, videoSupportTypes: ['mp4', 'flv', 'm3u8'] }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openRow(page, 'hls', '/detail/videos/hls');
      await openClip(page, 'master.m3u8');
      const audio = topPage(page).locator('.audio-tracks .track');
      await audio.nth(1).waitFor();
      assert.deepEqual(await audio.allTextContents().then((texts) => texts.map((t) => t.trim())), ['English(en)', 'Français(fr)']);
      assert.deepEqual(await topPage(page).locator('.subtitle-tracks .track').allTextContents().then((texts) => texts.map((t) => t.trim())), ['English subtitles(en)']);
      await waitForVideo(page, ...playingPast(0.5));
      await back(page, '/detail/videos/hls');
      await back(page, '/detail/videos');

      await openRow(page, 'more', '/detail/videos/more');
      await openClip(page, 'clip.flv');
      await waitForVideo(page, (element) => element.src.startsWith('blob:') && !element.paused && element.currentTime > 1);
    });
  });

  test('a clip whose bytes are broken shows why and offers a retry', async () => {
    await withApp({ playMode: 2 }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openRow(page, 'more', '/detail/videos/more');
      await openRow(page, 'broken.mp4', '/video/player');
      const message = topPage(page).locator('.playback-error');
      await message.waitFor({ timeout: 15000 });
      assert.match(await message.textContent(), /damaged|cannot play/);
      await message.locator('button.retry').click();
      await message.waitFor();
    });
  });
});
