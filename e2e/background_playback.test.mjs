// Background playback: the song playing on the audio page is shown on
// the browser's media session (lock screen and media notification), and
// the session's state follows the page's play and pause buttons.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { inSession, openSong, topPage, useJourneyWorld } from './harness.mjs';

const world = useJourneyWorld();

const top = topPage;

/**
 * The session's metadata is null while no song is announced, so the title is read with ?. and
 * comes back undefined instead of throwing.
 */
const sessionState = (page) =>
  page.evaluate(() => ({ title: navigator.mediaSession.metadata?.title, state: navigator.mediaSession.playbackState }));

/**
 * Title and state are tested in one predicate, so both have to match at the same moment. The
 * predicate runs in the browser and can't see the test's variables, which is why the expected
 * values are passed as an argument.
 */
const waitForSession = (page, expected) =>
  page.waitForFunction(
    ({ title, state }) => navigator.mediaSession.metadata?.title === title && navigator.mediaSession.playbackState === state,
    expected,
    { timeout: 5000 },
  );

describe('background playback', () => {
  test('the media session shows the playing song and follows play and pause', async () => {
    await inSession(await world.openApp({ prefs: { sortType: 3 } }), 'background-playback-failure', async ({ page }) => {
      assert.equal((await sessionState(page)).state, 'none', 'nothing is playing on the homepage');
      await openSong(page);
      // Looks at the last audio element in the document. With none there, the paused value falls
      // back to true, so the answer is "not playing".
      const playing = () => page.evaluate(() => !([...document.querySelectorAll('audio')].at(-1)?.paused ?? true));
      // A song that already started by itself must not be clicked, since the same button would
      // then pause it.
      if (!(await playing())) await top(page).getByRole('button', { name: /^(play|pause)$/ }).click();
      await waitForSession(page, { title: 'song', state: 'playing' });

      await top(page).getByRole('button', { name: 'pause', exact: true }).click();
      await waitForSession(page, { title: 'song', state: 'paused' });

      await top(page).getByRole('button', { name: /^(play|pause)$/ }).click();
      await waitForSession(page, { title: 'song', state: 'playing' });

      // Closing the page leaves the session idle.
      await top(page).getByRole('button', { name: 'close', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/homepage');
      // The undefined fills the argument slot; without it the options would be taken for the
      // predicate's argument and the timeout would be lost.
      await page.waitForFunction(() => navigator.mediaSession.playbackState === 'none' && navigator.mediaSession.metadata === null, undefined, { timeout: 5000 });
    });
  });
});
