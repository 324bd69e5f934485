// Subtitles on the video page: side-car files of the test server in the
// encodings real files come in, "close", a file gone from the server,
// the embedded tracks of an MP4 and of an HLS set, the audio-track sheet
// in full screen, and the error panel with its retry. Each journey runs
// at the phone's and the tablet's size, each on a fresh server (one of
// them removes a file).
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, launchBrowser, openAppWithServer, openRow, seedUsers, startAlistServer, topPage } from './harness.mjs';

let browser;
let users;
before(async () => {
  [browser, users] = await Promise.all([launchBrowser(), seedUsers()]);
});
after(async () => {
  await browser?.close();
});

const VIEWPORT_NAMES = ['phone', 'tablet'];

async function withApp(viewport, run) {
  const server = await startAlistServer();
  const session = await openAppWithServer(browser, { serverUrl: server.url, account: users.admin, viewport, prefs: { sortType: 3, layoutType: 1 } });
  try {
    await run({ ...session, server });
    assert.deepEqual(session.errors, []);
  } catch (error) {
    await session.page.screenshot({ path: artifactPath(`subtitles-failure-${viewport}-${Date.now()}.png`) }).catch(() => undefined);
    throw error;
  } finally {
    await session.context.close();
    await server.close();
  }
}

/** Opens the `folders` in turn, then the video `name`, and waits until it has its source. */
async function openVideo(page, folders, name) {
  for (let depth = 1; depth <= folders.length; depth++) await openRow(page, folders[depth - 1], `/detail/${folders.slice(0, depth).join('/')}`);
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

const toast = (page, text) => page.locator('ion-toast', { hasText: text }).last().waitFor({ timeout: 10000 });

/** The menu's "Switch Subtitle", then the picker's entry `label`. */
async function pickSubtitle(page, label) {
  await topPage(page).locator('.popover-menu-button').click();
  await page.locator('ion-popover ion-item', { hasText: 'Switch Subtitle' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('.action-sheet-button', { hasText: label }).first().click();
  await sheet.waitFor({ state: 'detached' });
}

async function pickerLabels(page) {
  await topPage(page).locator('.popover-menu-button').click();
  await page.locator('ion-popover ion-item', { hasText: 'Switch Subtitle' }).click();
  const sheet = page.locator('ion-action-sheet');
  await sheet.locator('.action-sheet-button').first().waitFor();
  const labels = (await sheet.locator('.action-sheet-button').allTextContents()).map((label) => label.trim());
  await sheet.locator('.action-sheet-button', { hasText: 'Cancel' }).click();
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
  { name: 'scene.utf16.vtt', first: 'UTF-16 字幕 one', second: 'UTF-16 line two' },
];

describe('subtitles on the video page', () => {
  for (const viewport of VIEWPORT_NAMES) {
    test(`side-car files show inside their time ranges, close removes them, a missing file keeps them (${viewport})`, async () => {
      await withApp(viewport, async ({ page, server }) => {
        await openVideo(page, ['videos', 'subs'], 'scene.mp4');
        // The files in the server's order, then "close" last.
        assert.deepEqual(await pickerLabels(page), ['scene.ass', 'scene.gbk.srt', 'scene.gone.srt', 'scene.srt', 'scene.utf16.vtt', 'Close subtitles', 'Cancel']);
        for (const file of SIDE_CARS) {
          await pickSubtitle(page, file.name);
          await toast(page, 'Switch success');
          await expectTextAt(page, 1.0, file.first);
          await expectTextAt(page, 1.9, '');
          await expectTextAt(page, 3.0, file.second);
          if (file.name === 'scene.gbk.srt') {
            await expectTextAt(page, 1.0, file.first);
            await page.screenshot({ path: artifactPath(`subtitles-side-car-${viewport}.png`) });
          }
        }
        // The text is text: the SRT's <i> markup is gone, not drawn.
        assert.equal(await topPage(page).locator('[data-testid=subtitle-text] *').count(), 0);

        await pickSubtitle(page, 'Close subtitles');
        await toast(page, 'Subtitle closed');
        await expectTextAt(page, 1.0, '');

        await pickSubtitle(page, 'scene.srt');
        await toast(page, 'Switch success');
        await removeOnServer(server.url, users.admin, '/videos/subs', 'scene.gone.srt');
        await pickSubtitle(page, 'scene.gone.srt');
        await toast(page, 'Switch subtitle failed');
        await expectTextAt(page, 1.0, 'SRT line one');
      });
    });
  }
});
