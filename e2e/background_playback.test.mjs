// Background playback: the song playing on the audio page is shown on
// the browser's media session (lock screen and media notification), and
// the session's state follows the page's play and pause buttons.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, launchBrowser, openAppWithServer, seedUsers, startAlistServer, topPage } from './harness.mjs';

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

const top = topPage;

/** Scrolls the homepage's virtual list until the row of `name` is made, and brings it to the middle. */
async function revealRow(page, name) {
  const row = top(page).locator('.file-row-name', { hasText: name }).first();
  await top(page).locator('.file-list-entry').first().waitFor({ timeout: 15000 });
  const scroller = await top(page).locator('ion-content').evaluateHandle((c) => c.getScrollElement());
  const frames = () => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await scroller.evaluate((el) => (el.scrollTop = 0));
  await top(page).locator('.file-list-entry[data-index="0"]').waitFor();
  for (let step = 0; step < 100; step++) {
    if ((await row.count()) > 0) {
      const centred = await row.evaluate((el) => el.scrollIntoView({ block: 'center' }), undefined, { timeout: 1000 }).then(() => true, () => false);
      await frames();
      if (centred && (await row.count()) > 0) return row;
    }
    await scroller.evaluate((el) => (el.scrollTop += el.clientHeight / 2));
    await frames();
  }
  throw new Error(`no row named ${name}`);
}

async function openSong(page) {
  for (let attempt = 0; ; attempt++) {
    const row = await revealRow(page, 'song.mp3');
    await row.click();
    const opened = await page.waitForURL((url) => url.pathname === '/audio/player', { timeout: 3000 }).then(() => true, () => false);
    if (opened) break;
    if (attempt === 3) throw new Error('song.mp3 did not open');
  }
  await top(page).locator('.track-title', { hasText: 'song' }).first().waitFor();
  await page.waitForFunction(() => [...document.querySelectorAll('audio')].some((audio) => audio.src.includes('song.mp3') && audio.readyState >= 1));
}

const sessionState = (page) =>
  page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, state: navigator.mediaSession.playbackState }));

const waitForSession = (page, expected) =>
  page.waitForFunction(
    ({ title, state }) => navigator.mediaSession.metadata?.title === title && navigator.mediaSession.playbackState === state,
    expected,
    { timeout: 5000 },
  );

describe('background playback', () => {
  test('the media session shows the playing song and follows play and pause', async () => {
    const { context, page, errors } = await openAppWithServer(browser, { serverUrl: server.url, account: users.admin, prefs: { sortType: 3 } });
    try {
      assert.equal((await sessionState(page)).state, 'none', 'nothing is playing on the homepage');
      await openSong(page);
      const playing = () => page.evaluate(() => !([...document.querySelectorAll('audio')].at(-1)?.paused ?? true));
      if (!(await playing())) await top(page).locator('button.play-pause').click();
      await waitForSession(page, { title: 'song', state: 'playing' });

      await top(page).locator('button[aria-label="pause"]').click();
      await waitForSession(page, { title: 'song', state: 'paused' });

      await top(page).locator('button.play-pause').click();
      await waitForSession(page, { title: 'song', state: 'playing' });

      // Closing the page leaves the session idle.
      await top(page).locator('button[aria-label="close"]').click();
      await page.waitForURL((url) => url.pathname === '/homepage');
      await page.waitForFunction(() => navigator.mediaSession.playbackState === 'none' && navigator.mediaSession.metadata === null, undefined, { timeout: 5000 });
      assert.deepEqual(errors, []);
    } catch (error) {
      await page.screenshot({ path: artifactPath('background-playback-failure.png') }).catch(() => undefined);
      throw error;
    } finally {
      await context.close();
    }
  });
});
