// The audio page: a song opened from the homepage plays, its position is
// saved and resumed, and the speed sheet changes the playback rate.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, inSession, openSong, topPage, useJourneyWorld, eventually } from './harness.mjs';

const world = useJourneyWorld();

const top = topPage;
const audioState = (page) =>
  page.evaluate(() => {
    // Prefers the audio element of the outlet's last page if that page is not hidden, so a page
    // still leaving is not read by mistake. Otherwise it falls back to the last audio element in
    // the document. With no element at all the result is undefined, and callers that read a
    // property straight off it throw.
    const audio = document.querySelector('ion-router-outlet > .ion-page:not(.ion-page-hidden):last-child audio') ?? [...document.querySelectorAll('audio')].at(-1);
    return audio ? { paused: audio.paused, currentTime: audio.currentTime, playbackRate: audio.playbackRate, src: audio.src } : undefined;
  });

describe('the audio page', () => {
  test('plays a song, saves its position and resumes there; the speed sheet sets the rate', async () => {
    await inSession(await world.openApp({ prefs: { sortType: 3 } }), 'audio-failure', async ({ page }) => {
      await openSong(page);
      await eventually(() => top(page).locator('.time-total').textContent(), '00:05');
      await page.screenshot({ path: artifactPath('audio-phone.png') });
      const play = top(page).getByRole('button', { name: /^(play|pause)$/ });
      // The button's name follows the playback state, and a click toggles it: clicking while the
      // song already plays would pause it and the wait below would time out.
      if ((await audioState(page)).paused) await play.click();
      // Waiting past 1.2 s leaves a margin over the lower bound of 1 s asserted after the pause.
      // The upper bound of 4.5 s shows the pause landed before the end of the five-second song.
      await page.waitForFunction(() => {
        const audio = [...document.querySelectorAll('audio')].at(-1);
        return audio && !audio.paused && audio.currentTime > 1.2;
      });
      await top(page).getByRole('button', { name: 'pause', exact: true }).click();
      const paused = await audioState(page);
      assert.equal(paused.paused, true);
      assert.ok(paused.currentTime > 1 && paused.currentTime < 4.5, `paused at ${paused.currentTime}`);
      await eventually(() => top(page).locator('.time-elapsed').textContent(), (value) => /^00:0[1-4]$/.test(value));

      // The position is written every 5 s while the page is open.
      await page.waitForTimeout(5500);
      await top(page).getByRole('button', { name: 'close', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/homepage');
      // The URL can change while the old page is still in the outlet, so the wait is for a single
      // remaining page before audio elements are counted.
      await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);
      await eventually(() => page.locator('audio').count(), 0, { message: 'the player goes with its page' });

      await openSong(page);
      // Polled because the new player needs time to load and seek. After a pause at 2.0 s, for
      // example, a position between 1.65 and 2.35 passes.
      await page.waitForFunction(
        (at) => {
          const audio = [...document.querySelectorAll('audio')].at(-1);
          return audio && Math.abs(audio.currentTime - at) < 0.35;
        },
        paused.currentTime,
        { timeout: 5000 },
      );

      await top(page).getByRole('button', { name: 'More' }).click();
      await page.locator('ion-popover').getByRole('button', { name: 'Play Speed' }).click();
      await page.locator('ion-action-sheet').getByRole('button', { name: '1.5X' }).click();
      await page.getByRole('status').filter({ hasText: 'Switch success' }).waitFor();
      assert.equal((await audioState(page)).playbackRate, 1.5);
    });
  });
  for (const viewport of ['phone', 'tablet']) test(`on a ${viewport} the playlist button moves to the playlist and back, and stays there`, async () => {
    const { context, page, errors } = await world.openApp({ viewport, prefs: { layoutType: 1, sortType: 3 } });
    try {
      await openSong(page);
      const switcher = top(page).locator('.page-switcher');
      const button = top(page).getByRole('button', { name: 'playlist', exact: true });
      // Where the switcher rests once its smooth scroll is over: 0 the cover, 1 the playlist.
      const settledPage = async () => {
        // No resting place equals -1, so at least two readings, 400 ms apart, are taken. Readings
        // of 0.6, 1 and 1 return 1, while a switcher that slides back is followed to where it
        // stops.
        let last = -1;
        for (;;) {
          await page.waitForTimeout(400);
          const left = await switcher.evaluate((element) => element.scrollLeft / element.clientWidth);
          if (left === last) return left;
          last = left;
        }
      };
      await button.click();
      assert.equal(await settledPage(), 1);
      await top(page).locator('.playlist-row').first().waitFor();
      await page.screenshot({ path: artifactPath(`audio-playlist-${viewport}.png`) });
      await button.click();
      assert.equal(await settledPage(), 0);
      assert.deepEqual(errors, []);
    } finally {
      // This test does not run through inSession, so it closes its own context, also when an
      // assertion fails.
      await context.close();
    }
  });
});
