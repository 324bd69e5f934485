// Subtitles on the video page: side-car files of the test server in the
// encodings real files come in, "close", a file gone from the server,
// the embedded tracks of an MP4 and of an HLS set, the audio-track sheet
// in full screen, and the error panel with its retry. Each journey runs
// at the phone's and the tablet's size, each on a fresh server (one of
// them removes a file).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, inSession, openRow, startAlistServer, topPage, useJourneyWorld, eventually } from './harness.mjs';

// Each journey starts a server of its own.
const world = useJourneyWorld({ servers: 0 });

const VIEWPORT_NAMES = ['phone', 'tablet'];

// HLS playlists open in the video page once the user adds their extension to the video types.
const VIDEO_TYPES_WITH_HLS = ['mp4', 'mkv', 'avi', 'mov', 'rmvb', 'webm', 'wmv', 'flv', '3gp', 'mpeg', 'mpg', 'rm', 'm4v', 'f4v', 'vob', 'mts', 'ts', 'm3u8'];

async function withApp(viewport, run) {
  const server = await startAlistServer();
  // Play mode 2 stops at a clip's end: the folder's next video never takes over mid-journey.
  const prefs = { sortType: 3, layoutType: 1, playMode: 2, videoSupportTypes: VIDEO_TYPES_WITH_HLS };
  try {
    const session = await world.openApp({ serverUrl: server.url, viewport, prefs });
    await inSession(session, `subtitles-failure-${viewport}-${Date.now()}`, () => run({ ...session, server }));
  } finally {
    await server.close();
  }
}

/** Opens the folders (their paths, "videos/more") in turn, then the video `name`, and waits until it has its source. */
async function openVideo(page, folders, name) {
  for (const folder of folders) await openRow(page, folder.split('/').pop(), `/detail/${folder}`);
  await openRow(page, name, '/video/player');
  await topPage(page).locator('.video-title', { hasText: name.replace(/\.[^.]+$/, '') }).first().waitFor();
  await page.waitForFunction(() => (document.querySelector('video')?.readyState ?? 0) >= 1, undefined, { timeout: 15000 });
}

const subtitleText = (page) => topPage(page).locator('[data-testid=subtitle-text]');

/** Pauses the video at `seconds` and waits until the overlay shows `expected` ("" for no text). */
async function expectTextAt(page, seconds, expected) {
  await page.evaluate((at) => {
    const video = document.querySelector('video');
    video.pause();
    video.currentTime = at;
  }, seconds);
  await page
    .waitForFunction(
      (want) => {
        const shown = document.querySelector('[data-testid=subtitle-text]')?.textContent ?? '';
        return shown === want;
      },
      expected,
      { timeout: 5000 },
    )
    .catch(async () => {
      const shown = (await subtitleText(page).count()) ? await subtitleText(page).textContent() : '';
      assert.fail(`at ${seconds} s the overlay shows ${JSON.stringify(shown)}, not ${JSON.stringify(expected)}`);
    });
}

const toast = (page, text) => page.getByRole('status').filter({ hasText: text }).last().waitFor({ timeout: 10000 });

/** The menu's "Switch Subtitle", then the picker's entry `label`. */
async function pickSubtitle(page, label) {
  await topPage(page).locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('ion-popover').getByRole('button', { name: 'Switch Subtitle' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.getByRole('button', { name: label }).first().click();
  await sheet.waitFor({ state: 'detached' });
}

async function pickerLabels(page) {
  await topPage(page).locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('ion-popover').getByRole('button', { name: 'Switch Subtitle' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('.action-sheet-button').first().waitFor();
  const labels = (await sheet.locator('.action-sheet-button').allTextContents()).map((label) => label.trim());
  await sheet.getByRole('button', { name: 'Cancel' }).click();
  await sheet.waitFor({ state: 'detached' });
  return labels;
}

/** Removes `name` of the folder `dir` on the server, as another client would. */
async function removeOnServer(serverUrl, account, dir, name) {
  const post = (path, body, token) =>
    fetch(`${serverUrl}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
      body: JSON.stringify(body),
    }).then((reply) => reply.json());
  const login = await post('/api/auth/login', { username: account.username, password: account.password });
  const removed = await post('/api/fs/remove', { dir, names: [name] }, login.data.token);
  assert.equal(removed.code, 200, removed.message);
}

const SIDE_CARS = [
  { name: 'scene.srt', first: 'SRT line one', second: 'SRT line two' },
  { name: 'scene.ass', first: 'ASS line one', second: 'ASS line two\nsecond row' },
  { name: 'scene.gbk.srt', first: '你好，世界', second: '第二行 GBK' },
  { name: 'scene.big5.srt', first: '道德經', second: '第二行 Big5' },
  { name: 'scene.utf16.vtt', first: 'UTF-16 字幕 one', second: 'UTF-16 line two' },
];

describe('subtitles on the video page', () => {
  for (const viewport of VIEWPORT_NAMES) {
    test(`side-car files show inside their time ranges, close removes them, a missing file keeps them (${viewport})`, async () => {
      await withApp(viewport, async ({ page, server }) => {
        await openVideo(page, ['videos', 'videos/subs'], 'scene.mp4');
        // The files in the server's order, then "close" last.
        assert.deepEqual(await pickerLabels(page), ['scene.ass', 'scene.big5.srt', 'scene.gbk.srt', 'scene.gone.srt', 'scene.srt', 'scene.utf16.vtt', 'Close subtitles', 'Cancel']);
        for (const file of SIDE_CARS) {
          await pickSubtitle(page, file.name);
          await toast(page, 'Switch success');
          await expectTextAt(page, 1.0, file.first);
          await expectTextAt(page, 1.9, '');
          await expectTextAt(page, 3.0, file.second);
          if (file.name === 'scene.gbk.srt' || file.name === 'scene.big5.srt') {
            await expectTextAt(page, 1.0, file.first);
            await page.screenshot({ path: artifactPath(`subtitles-side-car-${file.name.split('.')[1]}-${viewport}.png`) });
          }
        }
        // The text is text: the SRT's <i> markup is gone, not drawn.
        await eventually(() => topPage(page).locator('[data-testid=subtitle-text] *').count(), 0);

        await pickSubtitle(page, 'Close subtitles');
        await toast(page, 'Subtitle closed');
        await expectTextAt(page, 1.0, '');

        await pickSubtitle(page, 'scene.srt');
        await toast(page, 'Switch success');
        await removeOnServer(server.url, world.users.admin, '/videos/subs', 'scene.gone.srt');
        await pickSubtitle(page, 'scene.gone.srt');
        await toast(page, 'Switch subtitle failed');
        await expectTextAt(page, 1.0, 'SRT line one');
      });
    });
  }

  for (const viewport of VIEWPORT_NAMES) {
    test(`the embedded text tracks of an MP4 and of an HLS set are listed and their cues shown (${viewport})`, async () => {
      await withApp(viewport, async ({ page }) => {
        await openVideo(page, ['videos', 'videos/more'], 'tracks.mp4');
        await page.waitForFunction(() => !document.querySelector('video').paused || document.querySelector('video').readyState >= 2);
        assert.deepEqual(await pickerLabels(page), ['简体(eng)', 'Close subtitles', 'Cancel']);
        // The file's first text track shows from the start, as a device's player shows it.
        await pickSubtitle(page, '简体(eng)');
        await toast(page, 'Current subtitle, no need to switch');
        await expectTextAt(page, 1.0, 'Embedded line one');
        await expectTextAt(page, 1.9, '');
        await expectTextAt(page, 3.0, 'Embedded line two');
        await page.screenshot({ path: artifactPath(`subtitles-mp4-embedded-${viewport}.png`) });
        await pickSubtitle(page, 'Close subtitles');
        await toast(page, 'Subtitle closed');
        await expectTextAt(page, 1.0, '');
        await pickSubtitle(page, '简体(eng)');
        await toast(page, 'Switch success');
        await expectTextAt(page, 3.0, 'Embedded line two');

        await topPage(page).getByRole('button', { name: 'back', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/detail/videos/more');
        await topPage(page).getByRole('button', { name: 'back', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/detail/videos');
        await openVideo(page, ['videos/hls'], 'master.m3u8');
        await page.waitForFunction(() => document.querySelector('video').readyState >= 2);
        assert.deepEqual(await pickerLabels(page), ['English subtitles(en)', 'Close subtitles', 'Cancel']);
        await pickSubtitle(page, 'English subtitles(en)');
        await toast(page, 'Switch success');
        // hls.js loads the rendition's cues as playback reaches them: play from the start until the line shows.
        await page.evaluate(() => {
          const video = document.querySelector('video');
          video.currentTime = 0;
          void video.play();
        });
        // (hls.js places the rendition's cues by the stream's own clock, so their exact times are its to say.)
        await page.waitForFunction(() => document.querySelector('[data-testid=subtitle-text]')?.textContent === 'HLS subtitle line', undefined, { timeout: 10000 });
        await page.screenshot({ path: artifactPath(`subtitles-hls-embedded-${viewport}.png`) });
        // Its span ends before the clip does: the text goes while the clip plays on.
        await page.waitForFunction(() => !document.querySelector('[data-testid=subtitle-text]') && document.querySelector('video').currentTime > 1, undefined, { timeout: 10000 });
      });
    });
  }

  for (const viewport of VIEWPORT_NAMES) {
    test(`the audio-track sheet in full screen switches the HLS set's audio; the subtitle sheet lists its rendition and close (${viewport})`, async () => {
      await withApp(viewport, async ({ page }) => {
        const audioLoads = [];
        page.on('request', (request) => {
          const name = new URL(request.url()).pathname.split('/').pop();
          if (name.startsWith('audio_')) audioLoads.push(name);
        });
        await openVideo(page, ['videos', 'videos/hls'], 'master.m3u8');
        await page.waitForFunction(() => document.querySelector('video').readyState >= 2);
        const container = topPage(page).locator('[data-testid=player-container]');
        await container.getByRole('button', { name: 'Full screen', exact: true }).click();
        await page.waitForFunction(() => document.fullscreenElement?.dataset.testid === 'player-container');
        // A tap shows the controls; the bar's "Audio" opens the sheet.
        await container.locator('[data-testid=video-panel]').click({ position: { x: 40, y: 120 } });
        await container.getByRole('button', { name: 'Audio', exact: true }).click();
        const sheet = container.locator('[data-testid=track-sheet]');
        await sheet.waitFor();
        assert.deepEqual((await sheet.locator('.sheet-entry').allTextContents()).map((label) => label.trim()), ['English(en)', 'Français(fr)']);
        await page.waitForTimeout(450);
        await page.screenshot({ path: artifactPath(`subtitles-audio-sheet-${viewport}.png`) });
        await sheet.getByRole('button', { name: 'Français' }).click();
        await toast(page, 'Switch success');
        await sheet.waitFor({ state: 'detached' });
        await page.waitForFunction(() => document.querySelector('video').currentTime > 0.1 && !document.querySelector('video').paused);
        await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /audio_fr\d\.ts/.test(entry.name)), undefined, { timeout: 10000 });
        assert.ok(audioLoads.some((name) => name.startsWith('audio_fr')), `audio loads: ${audioLoads.join(', ')}`);
        await container.locator('[data-testid=video-panel]').waitFor();

        // The subtitle sheet: the embedded rendition, then the red "close".
        await page.evaluate(() => document.querySelector('video').pause());
        // The toast sits over the bar until it goes.
        await page.locator('ion-toast').first().waitFor({ state: 'detached', timeout: 10000 });
        await container.locator('[data-testid=video-panel]').click({ position: { x: 40, y: 120 } });
        await container.locator('[data-testid=video-panel]:not(.controls-hidden)').waitFor({ timeout: 3000 }).catch(async () => {
          await container.locator('[data-testid=video-panel]').click({ position: { x: 40, y: 120 } });
        });
        await container.getByRole('button', { name: 'Subtitle', exact: true }).click();
        await sheet.waitFor();
        assert.deepEqual((await sheet.locator('.sheet-entry').allTextContents()).map((label) => label.trim()), ['English subtitles(en)', 'Close subtitles']);
        assert.equal(await sheet.locator('.sheet-entry.danger').textContent().then((label) => label.trim()), 'Close subtitles');
        await sheet.getByRole('button', { name: 'English subtitles' }).click();
        await toast(page, 'Switch success');
        await sheet.waitFor({ state: 'detached' });
      });
    });
  }

  for (const viewport of VIEWPORT_NAMES) {
    test(`a clip that fails shows the error panel with its reason, and retry resumes at the saved position (${viewport})`, async () => {
      await withApp(viewport, async ({ page }) => {
        await openVideo(page, ['videos', 'videos/more'], 'broken.mp4');
        const panel = topPage(page).locator('[data-testid=video-error-panel]');
        await panel.waitFor({ timeout: 15000 });
        await eventually(() => panel.textContent(), (value) => /(cannot play this video format|damaged).*Click to retry/.test(value));
        await page.screenshot({ path: artifactPath(`subtitles-error-broken-${viewport}.png`) });
        await topPage(page).getByRole('button', { name: 'back', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/detail/videos/more');
        await topPage(page).getByRole('button', { name: 'back', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/detail/videos');

        // Played to past 2 s and left: the position is saved.
        await openVideo(page, [], 'clip3.mp4');
        await page.waitForFunction(() => document.querySelector('video').currentTime > 2.2, undefined, { timeout: 15000 });
        await page.evaluate(() => document.querySelector('video').pause());
        const left = await page.evaluate(() => document.querySelector('video').currentTime);
        await topPage(page).getByRole('button', { name: 'back', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/detail/videos');
        await page.waitForFunction(() => document.querySelectorAll('video').length === 0);

        // The connection drops while it opens again: the panel names the network; retry plays from the saved position.
        const drop = (route) => route.abort('connectionreset');
        await page.route(/\/clip3\.mp4/, drop);
        await openRow(page, 'clip3.mp4', '/video/player');
        await panel.waitFor({ timeout: 15000 });
        await eventually(() => panel.textContent(), (value) => /network failed.*Click to retry/.test(value));
        await page.screenshot({ path: artifactPath(`subtitles-error-network-${viewport}.png`) });
        await page.unroute(/\/clip3\.mp4/, drop);
        await panel.getByRole('button', { name: 'Click to retry' }).click();
        await panel.waitFor({ state: 'detached' });
        await page.waitForFunction(() => document.querySelector('video').readyState >= 1 && !document.querySelector('video').seeking);
        const resumed = await page.evaluate(() => document.querySelector('video').currentTime);
        assert.ok(Math.abs(resumed - left) < 1, `left at ${left}, resumed at ${resumed}`);
      });
    });
  }
});
