// A song starts at its tap, not at its page: with the audio page's code
// held back, the tapped song already plays, from its saved position and
// without a moment from 0; leaving before the page is there stops it; a
// second tap on another song while the first starts plays the second.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import {
  appUrl,
  artifactPath,
  blankAppPage,
  DATABASE_PATH,
  inSession,
  newPage,
  openRow,
  revealRow,
  seedServer,
  talkToDatabase,
  topPage as top,
  waitForHomepage,
  putFiles,
  useJourneyWorld,
  writeStoredValues,
  eventually,
} from './harness.mjs';

const songBytes = await readFile(new URL('../testing/alist-server/samples/song.mp3', import.meta.url));
const SONGS = ['first.mp3', 'second.mp3'];

const uploadSongs = ({ server, users }) => putFiles(server.url, users.admin, SONGS.map((name) => [`/Tapped/${name}`, songBytes]));
const world = useJourneyWorld({ ready: uploadSongs });

/** Runs in the page before its scripts: when a media element first gets an address and plays (and where), the positions it plays, and when the audio page enters the document. */
function watchStart() {
  const seen = (window.__start = { playedTimes: [] });
  const source = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...source,
    set(value) {
      if (value) seen.sourceSet ??= performance.now();
      source.set.call(this, value);
    },
  });
  document.addEventListener(
    'playing',
    (event) => {
      if (seen.playing !== undefined) return;
      seen.playing = performance.now();
      seen.playingAt = event.target.currentTime;
      seen.playingSrc = event.target.src;
    },
    true,
  );
  document.addEventListener('timeupdate', (event) => seen.playing !== undefined && !event.target.paused && seen.playedTimes.push(event.target.currentTime), true);
  new MutationObserver(() => {
    if (seen.pageInDocument === undefined && document.querySelector('.audio-player-page')) seen.pageInDocument = performance.now();
  }).observe(document, { childList: true, subtree: true });
}

/** A fresh app on the folder of the two songs (in rows), with `first.mp3` saved at `savedMs`. */
async function openFolder(savedMs, viewport = 'phone') {
  const session = await newPage(world.browser, { viewport });
  const id = await seedServer(session.context, { url: world.server.url, ...world.users.admin });
  const seeder = await blankAppPage(session.context);
  const replies = await talkToDatabase(seeder, [
    { op: 'open', path: DATABASE_PATH },
    { op: 'exec', sql: 'INSERT INTO progress (server_id, path, name, current_pos) VALUES (?1, ?2, ?3, ?4)', args: [id, '/Tapped/', 'first.mp3', savedMs] },
  ]);
  for (const reply of replies) assert.ok(reply.ok, JSON.stringify(reply));
  await writeStoredValues(seeder, 'PreferencesStorage', { layoutType: 1, sortType: 3 });
  await seeder.close();
  await session.context.addInitScript(watchStart);
  await session.page.goto(appUrl('/'));
  await waitForHomepage(session.page);
  await openRow(session.page, 'Tapped', '/detail/Tapped');
  await revealRow(session.page, 'second.mp3');
  return session;
}

/** Holds the audio page's code back until `release()`; `requested` tells whether the page asked for it. */
async function holdAudioPageCode(page) {
  let release;
  const released = new Promise((resolve) => (release = resolve));
  const hold = { requested: false, release };
  await page.route(/\/assets\/AudioPlayerPage-[^/]*\.js$/, async (route) => {
    hold.requested = true;
    await released;
    await route.continue();
  });
  return hold;
}

const started = (page) => page.evaluate(() => window.__start);
const audios = (page) => page.evaluate(() => [...document.querySelectorAll('audio')].map((audio) => ({ paused: audio.paused, src: audio.src })));

describe('a song starts at its tap', () => {
  for (const viewport of ['phone', 'tablet']) test(`it plays from its saved position before the audio page's code has arrived, and the page shows it playing (${viewport})`, async () => {
    await inSession(await openFolder(2000, viewport), `audio-start-before-page-${viewport}-failure`, async ({ page }) => {
      const hold = await holdAudioPageCode(page);
      await (await revealRow(page, 'first.mp3')).click();
      await page.waitForFunction(() => window.__start.playing !== undefined, undefined, { timeout: 5000 });
      assert.equal(hold.requested, true, 'the page\'s code was asked for');
      let seen = await started(page);
      assert.equal(seen.pageInDocument, undefined, 'the song plays while its page\'s code is held back');
      assert.match(seen.playingSrc, /first\.mp3/);
      // The start position is in place before the first sound: nothing plays from 0.
      assert.ok(seen.playingAt >= 1.95 && seen.playingAt < 2.6, `the first sound is at ${seen.playingAt} s`);

      hold.release();
      await page.waitForURL((url) => url.pathname === '/audio/player');
      await top(page).locator('.now-playing .track-title', { hasText: 'first' }).waitFor();
      await page.waitForFunction(() => document.querySelector('.audio-player-page')?.getBoundingClientRect().top === 0);
      await top(page).getByRole('button', { name: 'pause', exact: true }).waitFor();
      seen = await started(page);
      assert.ok(seen.sourceSet < seen.pageInDocument, 'the source was set before the page was there');
      assert.ok(Math.min(...seen.playedTimes) >= 1.95, `played from ${Math.min(...seen.playedTimes)} s`);
      await eventually(() => top(page).locator('.time-elapsed').textContent(), (value) => /^00:0[2-4]$/.test(value));
      // The page took the tap's player: one element, in the page.
      assert.deepEqual((await audios(page)).map((audio) => audio.paused), [false]);
      await eventually(() => top(page).locator('.audio-engine audio').count(), 1);
      await page.screenshot({ path: artifactPath(`audio-start-${viewport}.png`) });

      // The media session shows it, and closing the page stops it.
      await page.waitForFunction(() => navigator.mediaSession.metadata?.title === 'first' && navigator.mediaSession.playbackState === 'playing');
      await top(page).getByRole('button', { name: 'close', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/detail/Tapped');
      await page.waitForFunction(() => document.querySelectorAll('audio').length === 0);
    });
  });

  test('going back before the page is there stops the song the tap started', async () => {
    await inSession(await openFolder(0), 'audio-start-left-failure', async ({ page }) => {
      const hold = await holdAudioPageCode(page);
      await (await revealRow(page, 'first.mp3')).click();
      await page.waitForFunction(() => window.__start.playing !== undefined, undefined, { timeout: 5000 });
      await top(page).getByRole('button', { name: 'back' }).click();
      await page.waitForURL((url) => url.pathname === '/homepage');
      await page.waitForFunction(() => document.querySelectorAll('audio').length === 0);
      hold.release();
      // The page's code arrives after all: no page, no sound.
      await page.waitForTimeout(800);
      assert.equal(new URL(page.url()).pathname, '/homepage');
      await eventually(() => audios(page), []);
      await eventually(() => page.locator('.audio-player-page').count(), 0);
      await eventually(() => page.evaluate(() => navigator.mediaSession.playbackState), 'none');
    });
  });

  test('a second tap on another song while the first starts plays the second, never the first', async () => {
    await inSession(await openFolder(0), 'audio-start-second-tap-failure', async ({ page }) => {
      const hold = await holdAudioPageCode(page);
      await (await revealRow(page, 'first.mp3')).click();
      await page.waitForFunction(() => window.__start.playing !== undefined, undefined, { timeout: 5000 });
      await (await revealRow(page, 'second.mp3')).click();
      await page.waitForFunction(() => [...document.querySelectorAll('audio')].some((audio) => audio.src.includes('second.mp3') && !audio.paused));
      hold.release();
      await page.waitForURL((url) => url.pathname === '/audio/player');
      await top(page).locator('.now-playing .track-title', { hasText: 'second' }).waitFor();
      await page.waitForTimeout(500);
      const playing = await audios(page);
      assert.equal(playing.length, 1, `one player: ${JSON.stringify(playing)}`);
      assert.match(playing[0].src, /second\.mp3/);
      assert.equal(playing[0].paused, false);
      await eventually(() => top(page).locator('.playlist-row.current', { hasText: 'second' }).count(), 1);
    });
  });
});
