// The video page: clips of the test server play in the real page, their
// positions are saved and resumed, the playlist follows the play mode,
// and the recent list, the tracks and the other source kinds work.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, controlServer, inSession, openRow, topPage, useJourneyWorld, waitForHomepage, eventually } from './harness.mjs';

const world = useJourneyWorld();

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

/**
 * Waits until the top page's video satisfies `check` (run in the page with
 * the element), polling from here: the app's content security policy lets
 * no script of the page turn a string into code, as a polled predicate would.
 */
async function waitForVideo(page, check, arg, timeout = 15000) {
  const deadline = Date.now() + timeout;
  for (;;) {
    const met = await video(page).first().evaluate(check, arg, { timeout: 1000 }).catch(() => false);
    if (met) return;
    if (Date.now() > deadline) throw new Error(`the video never met ${check}`);
    await page.waitForTimeout(50);
  }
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
  await topPage(page).getByRole('button', { name: 'back', exact: true }).click();
  await page.waitForURL((url) => url.pathname === path);
  await page.waitForFunction(() => document.querySelectorAll('video').length === 0);
}

/** Records each screen wake lock the page is given (the browser's own locks). */
function recordWakeLocks() {
  window.__wakeLocks = [];
  const request = navigator.wakeLock.request.bind(navigator.wakeLock);
  navigator.wakeLock.request = async (type) => {
    const lock = await request(type);
    window.__wakeLocks.push(lock);
    return lock;
  };
}

/** Waits until the lock screen (the media session) shows `title` in `state`. */
const waitForSession = (page, title, state) =>
  page.waitForFunction(
    ({ title, state }) => navigator.mediaSession.metadata?.title === title && navigator.mediaSession.playbackState === state,
    { title, state },
    { timeout: 10000 },
  );

async function withApp(prefs, run, viewport = 'phone') {
  const session = await world.openApp({ viewport, prefs: { sortType: 3, ...prefs } });
  await session.context.addInitScript(recordWakeLocks);
  await session.page.reload();
  await waitForHomepage(session.page);
  await inSession(session, `video-failure-${Date.now()}`, run);
}


/** Taps the panel where no button is, so its bars show; waits out the double-tap window. */
async function showControls(page) {
  const panel = topPage(page).locator('[data-testid=video-panel]');
  if (!(await panel.evaluate((element) => element.classList.contains('controls-hidden')))) return panel;
  await panel.click({ position: { x: 12, y: 40 } });
  await page.waitForTimeout(400);
  await topPage(page).locator('[data-testid=video-panel]:not(.controls-hidden)').waitFor();
  return panel;
}

/** The bottom bar's play/pause button. */
async function tapPlayPause(page) {
  const panel = await showControls(page);
  await panel.locator('.bottom-bar .bar-button.play').click();
}

/** The page menu's "Switch Audio": the picker's entries (without its cancel), then `pick` is tapped. */
async function switchAudioFromMenu(page, pick) {
  await topPage(page).locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('ion-popover').getByRole('button', { name: 'Switch Audio' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('button').first().waitFor();
  const labels = (await sheet.locator('button.action-sheet-button').allTextContents()).map((text) => text.trim()).filter((text) => text !== 'Cancel');
  await sheet.getByRole('button', { name: pick }).click();
  await sheet.waitFor({ state: 'detached' });
  return labels;
}

/** The entries of a full-screen track sheet ("Subtitle" or "Audio" in the bottom bar), then the sheet is closed. */
async function fullScreenSheet(page, button) {
  const panel = await showControls(page);
  await panel.getByRole('button', { name: 'Full screen', exact: true }).click();
  await topPage(page).locator('.player-container.full-screen').waitFor();
  await showControls(page);
  await topPage(page).locator('.bottom-bar').getByRole('button', { name: button, exact: true }).click();
  const sheet = topPage(page).locator('[data-testid=track-sheet]');
  await sheet.waitFor();
  const labels = (await sheet.locator('.sheet-entry').allTextContents()).map((text) => text.trim());
  await sheet.locator('.sheet-close').click();
  await sheet.waitFor({ state: 'detached' });
  await page.evaluate(() => document.exitFullscreen());
  await topPage(page).locator('.player-container:not(.full-screen)').waitFor();
  return labels;
}

const toast = (page, text) => page.getByRole('status').filter({ hasText: text }).last().waitFor();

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
      await eventually(() => topPage(page).locator('.video-title').textContent(), (value) => /clip3/.test(value));
      await back(page, '/detail/videos');
      await openClip(page, 'clip3.mp4');
      assert.ok((await videoState(page)).currentTime < 0.5);
    });
  });

  test('the playlist follows the play mode: mode 0 wraps from the last clip to the first; a lone clip stays', async () => {
    await withApp({ playMode: 0 }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openClip(page, 'clip3.mp4');
      await waitForSession(page, 'clip3', 'playing');
      await topPage(page).locator('.video-title', { hasText: 'clip1' }).waitFor({ timeout: 15000 });
      await waitForVideo(page, (element, name) => element.src.includes(name) && !element.paused && element.currentTime > 0.3, 'clip1.mp4');
      // The lock screen follows the clip playing.
      await waitForSession(page, 'clip1', 'playing');
      await back(page, '/detail/videos');
      await back(page, '/homepage');

      // demo.mp4 is the only video of the root: at its end nothing follows.
      await openClip(page, 'demo.mp4');
      await waitForVideo(page, (element) => element.ended);
      await page.waitForTimeout(800);
      await eventually(() => topPage(page).locator('.video-title').textContent(), (value) => /^demo$/.test(value));
      assert.equal((await videoState(page)).ended, true);
    });
  });

  test('play mode 2 stops at the end of a clip of the playlist', async () => {
    await withApp({ playMode: 2 }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openClip(page, 'clip2.mp4');
      await waitForVideo(page, (element) => element.ended, undefined, 20000);
      await page.waitForTimeout(800);
      await eventually(() => topPage(page).locator('.video-title').textContent(), (value) => /^clip2$/.test(value));
      assert.match((await videoState(page)).src, /clip2\.mp4/);
    });
  });

  test('plays at the tablet size too', async () => {
    await withApp(
      { playMode: 2, layoutType: 1 },
      async ({ page }) => {
        await openFolder(page, 'videos');
        await openClip(page, 'clip1.mp4');
        await waitForVideo(page, ...playingPast(1));
        await page.screenshot({ path: artifactPath('video-tablet.png') });
      },
      'tablet',
    );
  });

  test('the recent list gets a row for each clip opened, and an opened clip moves to its top again', async () => {
    await withApp({ playMode: 2 }, async ({ page }) => {
      await openFolder(page, 'videos');
      for (const name of ['clip1.mp4', 'clip2.mp4', 'clip1.mp4']) {
        await openClip(page, name);
        await back(page, '/detail/videos');
      }
      await page.goto(new URL('/setting/recent', page.url()).toString());
      await topPage(page).locator('.swipe-row-title').first().waitFor({ timeout: 15000 });
      assert.deepEqual((await topPage(page).locator('.swipe-row-title').allTextContents()).slice(0, 2), ['clip1.mp4', 'clip2.mp4']);
    });
  });

  test('the screen is kept awake while a clip plays and may sleep once it is paused', async () => {
    await withApp({ playMode: 2 }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openClip(page, 'clip3.mp4');
      await waitForVideo(page, ...playingPast(0.5));
      await page.waitForFunction(() => window.__wakeLocks?.some((lock) => !lock.released));
      await tapPlayPause(page);
      await waitForVideo(page, (element) => element.paused);
      await page.waitForFunction(() => window.__wakeLocks.length > 0 && window.__wakeLocks.every((lock) => lock.released));
      await waitForSession(page, 'clip3', 'paused');
      await tapPlayPause(page);
      await page.waitForFunction(() => window.__wakeLocks.some((lock) => !lock.released));
      await back(page, '/detail/videos');
      await page.waitForFunction(() => window.__wakeLocks.every((lock) => lock.released));
    });
  });

  test('an MP4 with two audio tracks lists both, and switching plays the chosen one from where it was', async () => {
    await withApp({ playMode: 2 }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openRow(page, 'more', '/detail/videos/more');
      await openClip(page, 'tracks.mp4');
      await waitForVideo(page, ...playingPast(1.2));
      // Paused, so the four-second clip is still on when the track changes.
      await tapPlayPause(page);
      await waitForVideo(page, (element) => element.paused);
      assert.deepEqual(await fullScreenSheet(page, 'Subtitle'), ['简体(eng)', 'Close subtitles']);
      assert.deepEqual(await fullScreenSheet(page, 'Audio'), ['未知(und)', 'English(eng)']);

      const before = (await videoState(page)).currentTime;
      assert.deepEqual(await switchAudioFromMenu(page, 'English(eng)'), ['未知(und)', 'English(eng)']);
      await toast(page, 'Switch success');
      // The media source now carries the video and the chosen audio track only.
      await waitForVideo(page, (element) => element.dataset.audioTrack === '3' && element.src.startsWith('blob:') && !element.paused && element.readyState >= 2);
      const after = (await videoState(page)).currentTime;
      // The new source starts at the frame that holds the old position, which may begin a fraction of a millisecond earlier.
      assert.ok(after >= before - 0.05 && after - before < 1, `switched at ${before}, plays at ${after}`);
      await eventually(() => video(page).evaluate((element) => element.buffered.length > 0), true);

      // Picking the track that plays already changes nothing.
      await switchAudioFromMenu(page, 'English(eng)');
      await toast(page, 'Current audio track, no need to switch');
      assert.equal((await videoState(page)).audioTrack, '3');
    });
  });

  for (const viewport of ['phone', 'tablet']) {
    test(`an MP4 with its index at the end switches its audio track and plays on from the same position (${viewport})`, async () => {
      // "List loop": a switch that ran to the end would move on to the next video.
      await withApp(
        { playMode: 0, layoutType: 1 },
        async ({ page }) => {
          await openFolder(page, 'videos');
          await openRow(page, 'more', '/detail/videos/more');
          await openClip(page, 'tracks-tail.mp4');
          await waitForVideo(page, ...playingPast(2.5));
          // ffmpeg's generic handler names give way to the languages.
          const before = (await videoState(page)).currentTime;
          assert.deepEqual(await switchAudioFromMenu(page, 'eng'), ['jpn', 'eng']);
          await toast(page, 'Switch success');
          await waitForVideo(page, (element) => element.dataset.audioTrack === '3' && element.src.startsWith('blob:') && !element.paused && element.readyState >= 2);
          const after = await videoState(page);
          assert.equal(after.ended, false);
          assert.ok(after.currentTime >= before - 0.05 && after.currentTime - before < 2, `switched at ${before}, plays at ${after.currentTime}`);
          await waitForVideo(page, ...playingPast(after.currentTime + 1));
          assert.equal(await video(page).evaluate((element) => element.buffered.length > 0 && element.duration > 14 && element.duration < 16), true);
          assert.match(await topPage(page).locator('.video-title').first().textContent(), /tracks-tail/);
          await page.screenshot({ path: artifactPath(`video-index-at-end-switched-${viewport}.png`) });
          // And on through the rest of the file, past where its index lies.
          await waitForVideo(page, ...playingPast(12), 20000);
        },
        viewport,
      );
    });
  }

  for (const viewport of ['phone', 'tablet']) {
    test(`a server that stops answering mid-play: buffering at once at the real position, then the failure with a retry (${viewport})`, async () => {
      await withApp(
        { playMode: 2, layoutType: 1 },
        async ({ page }) => {
          await openFolder(page, 'videos');
          await openRow(page, 'more', '/detail/videos/more');
          // Every read of the file gets its first half, then nothing more for a minute.
          await controlServer(world.server.url, 'fault', { kind: 'stalled', path: '/d/', count: 30, delayMs: 60000 });
          try {
            await openClip(page, 'long.mp4');
            await waitForVideo(page, ...playingPast(2));
            // Once the first half has played, the wait for more shows at once, at the position reached.
            const buffering = topPage(page).locator('[data-testid=buffering]');
            await buffering.waitFor({ timeout: 15000 });
            const waitingSince = Date.now();
            const at = (await videoState(page)).currentTime;
            assert.ok(at > 3, `waiting at ${at} s`);
            const clock = `00:${String(Math.floor(at)).padStart(2, '0')}`;
            await showControls(page);
            assert.equal(await topPage(page).locator('[data-testid=video-position]').textContent(), clock);
            // For the next few seconds of the wait neither the ring nor the clock gives way.
            while (Date.now() - waitingSince < 3000) {
              assert.equal(await buffering.isVisible(), true);
              assert.equal(await topPage(page).locator('[data-testid=video-position]').textContent(), clock);
            }
            await page.screenshot({ path: artifactPath(`video-stalled-buffering-${viewport}.png`) });
            // Then, with no data for about ten seconds, the failure and its retry.
            const panel = topPage(page).locator('[data-testid=video-error-panel]');
            await panel.getByText('The network failed while loading the video').waitFor({ timeout: 20000 });
            const after = Date.now() - waitingSince;
            assert.ok(after < 15000, `the failure came ${after} ms after the wait began`);
            await panel.getByRole('button', { name: 'Click to retry' }).waitFor();
            await page.screenshot({ path: artifactPath(`video-stalled-failed-${viewport}.png`) });
          } finally {
            // The stalls left in the queue must not reach the journeys after this one.
            await controlServer(world.server.url, 'reset', {});
          }
        },
        viewport,
      );
    });
  }

  test('an HLS stream lists its audio and subtitle renditions; an FLV clip plays', async () => {
    // Playlists open in the video page once the user has made "m3u8" a video type.
    await withApp({ playMode: 2, videoSupportTypes: ['mp4', 'flv', 'm3u8'] }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openRow(page, 'hls', '/detail/videos/hls');
      await openClip(page, 'master.m3u8');
      await waitForVideo(page, ...playingPast(0.5));
      assert.deepEqual(await fullScreenSheet(page, 'Audio'), ['English(en)', 'Français(fr)']);
      assert.deepEqual(await fullScreenSheet(page, 'Subtitle'), ['English subtitles(en)', 'Close subtitles']);
      await back(page, '/detail/videos/hls');
      await back(page, '/detail/videos');

      await openRow(page, 'more', '/detail/videos/more');
      await openClip(page, 'clip.flv');
      await waitForVideo(page, (element) => element.src.startsWith('blob:') && !element.paused && element.currentTime > 1);
    });
  });

  test('a downloaded clip plays from the stored file with the network gone; the manager keeps its progress after the player', async () => {
    await withApp({ playMode: 2 }, async ({ page, context }) => {
      const addToDownloads = async (name, beforeAdding = async () => undefined) => {
        await openClip(page, name);
        await beforeAdding();
        await topPage(page).locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
        await page.locator('ion-popover').getByRole('button', { name: 'Add to Download List' }).click();
        await toast(page, 'Added to download list');
        await back(page, '/detail/videos');
      };
      await openFolder(page, 'videos');
      await addToDownloads('clip2.mp4');
      // Its file request is held for a while: that download still runs when a video page opens from the manager.
      await addToDownloads('clip1.mp4', () => controlServer(world.server.url, 'fault', { kind: 'slow', path: '/d/', count: 1, delayMs: 5000 }));
      await back(page, '/homepage');
      // Through the app, so the player's code stays loaded once the network is gone.
      await page.getByRole('button', { name: 'Settings' }).click();
      await page.waitForURL((url) => url.pathname === '/setting');
      await topPage(page).locator('[data-row="download_manager"]').click();
      await page.waitForURL((url) => url.pathname === '/setting/download');
      const row = (name) => topPage(page).locator('.swipe-list-section', { has: page.getByText(name, { exact: true }) });
      await row('clip2.mp4').and(page.locator('[data-task-status="3"]')).waitFor({ timeout: 20000 });
      await eventually(() => row('clip1.mp4').getAttribute('data-task-status'), (value) => value !== '3');

      await row('clip2.mp4').click();
      await page.waitForURL((url) => url.pathname === '/video/player');
      await waitForVideo(page, (element) => element.src.startsWith('blob:') && element.readyState >= 2);
      await back(page, '/setting/download');
      // The held download ends while the manager is open again, and the manager hears of it.
      await row('clip1.mp4').and(page.locator('[data-task-status="3"]')).waitFor({ timeout: 20000 });

      await context.setOffline(true);
      await row('clip2.mp4').click();
      await page.waitForURL((url) => url.pathname === '/video/player');
      await waitForVideo(page, (element) => element.src.startsWith('blob:') && !element.paused && element.currentTime > 0.5);
      await context.setOffline(false);
    });
  });

  test('a failed file lookup shows the reason with a retry, and the retry plays the clip', async () => {
    await withApp({ playMode: 2 }, async ({ page }) => {
      await openFolder(page, 'videos');
      await controlServer(world.server.url, 'fault', { kind: 'http500', path: '/api/fs/get', count: 1 });
      await openRow(page, 'clip1.mp4', '/video/player');
      const error = topPage(page).locator('.video-load-error');
      await error.waitFor({ timeout: 15000 });
      await eventually(() => error.textContent(), (value) => /Get file address failed/.test(value));
      await page.screenshot({ path: artifactPath('video-load-error.png') });
      await error.getByRole('button', { name: 'Click to retry', exact: true }).click();
      await waitForVideo(page, ...playingPast(0.5));
      await error.waitFor({ state: 'detached' });
    });
  });

  test('a clip whose bytes are broken shows why and offers a retry', async () => {
    await withApp({ playMode: 2 }, async ({ page }) => {
      await openFolder(page, 'videos');
      await openRow(page, 'more', '/detail/videos/more');
      await openRow(page, 'broken.mp4', '/video/player');
      const panel = topPage(page).locator('[data-testid=video-error-panel]');
      await panel.waitFor({ timeout: 15000 });
      await eventually(() => panel.textContent(), (value) => /damaged|cannot play/.test(value));
      await panel.locator('.error-retry').click();
      await panel.waitFor();
    });
  });
});
