// Matroska and AC-3 in the plain browser: an MKV's audio and subtitle
// tracks are listed by title and language, the AC-3 track plays with
// sound from where the AAC one was, the embedded ASS and SRT cues show at
// their times, an MP4 whose only audio is AC-3 plays with sound, and a
// ten-minute MKV seeks far and back; a codec no browser plays is named.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { artifactPath, inSession, openRow, pageAtRest, putFiles, topPage, useJourneyWorld, waitForHomepage, waitForVideo } from './harness.mjs';

/**
 * Resolved against this module's own address, so the samples are found whatever directory the
 * tests are started from.
 */
const sample = (name) => readFile(new URL(`../testing/alist-server/samples/video/${name}`, import.meta.url));

/**
 * The samples are uploaded once, before the tests, and both screen sizes read the same copies. A
 * test must not change or delete them.
 */
const world = useJourneyWorld({
  ready: async ({ server, users }) =>
    putFiles(server.url, users.admin, [
      ['/mkv/tracks.mkv', await sample('tracks.mkv')],
      ['/mkv/ac3.mp4', await sample('ac3.mp4')],
      ['/mkv/eac3.mkv', await sample('eac3.mkv')],
      ['/mkv/long.mkv', await sample('long.mkv')],
      ['/mkv/dts.mkv', await sample('dts.mkv')],
      ['/mkv/dts-only.mkv', await sample('dts-only.mkv')],
      ['/mkv/hevc.mkv', await sample('hevc.mkv')],
    ]),
});

/**
 * Looks in the top page only, as pages opened earlier can stay in the document.
 */
const video = (page) => topPage(page).locator('video');

/**
 * Listens to what the element plays: the loudest frequency band of its
 * sound, read with an analyser. Runs in the page.
 */
function listen(element) {
  // The audio graph takes over the element's output, and an element accepts one source node in its
  // lifetime. Call `listen` once per element.
  const context = new AudioContext();
  const analyser = context.createAnalyser();
  // 4096 samples give 2048 bands, each the sample rate divided by 4096 wide. At 48000 Hz that is
  // about 11.7 Hz, fine enough for the 10% tolerance of `waitForTone`: 30 Hz at a tone of 300 Hz.
  analyser.fftSize = 4096;
  const source = context.createMediaElementSource(element);
  source.connect(analyser);
  // Without this link the element would fall silent, since its sound no longer goes to the output
  // directly.
  analyser.connect(context.destination);
  // Kept on `window` because the polling in `waitForTone` runs as a separate script and can reach
  // it only there. A new document loses it.
  window.__tone = () => {
    const bins = new Float32Array(analyser.frequencyBinCount);
    // The levels are decibels. In full silence each is minus infinity, so no band beats the first
    // and the result is 0 Hz at minus infinity, which `waitForTone` rejects.
    analyser.getFloatFrequencyData(bins);
    let loudest = 0;
    // Starts at 1 because band 0 is the first candidate. Band 26 at 48000 Hz gives 26 × 48000 /
    // 4096, about 305 Hz, which passes for 300.
    for (let i = 1; i < bins.length; i++) if (bins[i] > bins[loudest]) loudest = i;
    return { hz: (loudest * context.sampleRate) / analyser.fftSize, level: bins[loudest] };
  };
  // A context may start suspended until it is resumed. `evaluate` waits for this promise, so the
  // analyser is running when the test goes on.
  return context.resume().then(() => true);
}

/** Waits until the element sounds near `hz`. */
async function waitForTone(page, hz) {
  // The function runs in the page and cannot see the test's variables, so `hz` is handed over as
  // an argument.
  await page.waitForFunction((hz) => {
    const tone = window.__tone?.();
    // The level bound leaves out silence and faint noise. The band is 10% to either side: 1200
    // accepts 1080 to 1320 and 300 accepts 270 to 330, so the two tracks of one file cannot be
    // taken for each other.
    return tone && tone.level > -70 && Math.abs(tone.hz - hz) < hz * 0.1;
  }, hz, { timeout: 20000, polling: 50 });
}

/**
 * Each call opens a session of its own, so one test can play several files without the graph or
 * the track choice of the one before.
 */
async function withApp(viewport, name, run) {
  const session = await world.openApp({ viewport, prefs: { sortType: 3, playMode: 2, layoutType: 1 } });
  await waitForHomepage(session.page);
  await inSession(session, `mkv-${name}-${viewport}`, run);
}

async function openVideo(page, name) {
  await openRow(page, 'mkv', '/detail/mkv');
  await openRow(page, name, '/video/player');
  // The page title drops the last extension: "dts-only.mkv" is awaited as "dts-only".
  await topPage(page).locator('.video-title', { hasText: name.replace(/\.[^.]+$/, '') }).first().waitFor();
}

/** The page menu's picker `menu` ("Switch Audio", "Switch Subtitle"): its entries without cancel; `pick` is tapped when given. */
async function menuPicker(page, menu, pick) {
  await topPage(page).locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
  await page.locator('ion-popover').getByRole('button', { name: menu }).click();
  const sheet = page.locator('ion-action-sheet');
  // Reading all texts does not wait for any to appear, so the first button is awaited before the
  // labels are collected.
  await sheet.locator('button').first().waitFor();
  const labels = (await sheet.locator('button.action-sheet-button').allTextContents()).map((text) => text.trim()).filter((text) => text !== 'Cancel');
  // One entry is tapped in either case, Cancel when `pick` is missing, so the sheet closes and
  // cannot cover the next tap. The returned labels are those from before the tap.
  await sheet.getByRole('button', { name: pick ?? 'Cancel', exact: true }).click();
  await sheet.waitFor({ state: 'detached' });
  return labels;
}

const subtitleLine = (page) => topPage(page).locator('[data-testid=subtitle-text]');

for (const viewport of ['phone', 'tablet']) {
  describe(`Matroska and AC-3 at ${viewport} size`, () => {
    test('the MKV lists its tracks, shows its ASS and SRT cues, and plays the AC-3 track from where it was', async () => {
      await withApp(viewport, 'tracks', async ({ page }) => {
        await openVideo(page, 'tracks.mkv');
        // A `blob:` source shows that the element is fed by the page and not by the file's own
        // address. State 2 means that a picture is there for the current position.
        await waitForVideo(page, (element) => element.src.startsWith('blob:') && element.readyState >= 2);
        // The tone check after the audio switch uses this same graph, so it also relies on the
        // switch keeping the element.
        await video(page).evaluate(listen);
        await waitForVideo(page, (element) => !element.paused && element.currentTime > 0.2);
        // The styled track shows first, its override tags gone.
        await subtitleLine(page).filter({ hasText: 'ASS line one' }).waitFor({ timeout: 10000 });
        // The filter above is content with part of the text, so the whole line is compared here; a
        // leftover tag would fail it.
        assert.equal((await subtitleLine(page).textContent()).trim(), 'ASS line one');
        await waitForTone(page, 300);
        await pageAtRest(page);
        await page.screenshot({ path: artifactPath(`mkv-tracks-${viewport}.png`) });

        assert.deepEqual(await menuPicker(page, 'Switch Subtitle', 'Plain(jpn)'), ['Styled(eng)', 'Plain(jpn)', 'Close subtitles']);
        await video(page).evaluate((element) => (element.currentTime = 2.2));
        await subtitleLine(page).filter({ hasText: 'SRT line two' }).waitFor({ timeout: 10000 });

        // Paused, so the four-second clip is still on when the track changes.
        await video(page).evaluate((element) => {
          element.pause();
          element.currentTime = 0.5;
        });
        // A seek ends some time after `currentTime` is set. Waiting for it makes `before` a
        // settled position.
        await waitForVideo(page, (element) => element.paused && !element.seeking);
        const before = await video(page).evaluate((element) => element.currentTime);
        assert.deepEqual(await menuPicker(page, 'Switch Audio', 'Japanese(jpn)'), ['English(eng)', 'Japanese(jpn)']);
        // Data attributes hold strings, hence '3' in quotes. The clip was paused before the
        // choice, so this also requires that choosing a track starts it playing.
        await waitForVideo(page, (element) => element.dataset.audioTrack === '3' && !element.paused && element.readyState >= 2);
        const after = await video(page).evaluate((element) => element.currentTime);
        // Allows a small step back and the time played since the switch. From 0.5 a position of
        // 0.4 to just under 2.0 passes, while a restart at 0 fails.
        assert.ok(after >= before - 0.1 && after - before < 1.5, `switched at ${before}, plays at ${after}`);
        // The AC-3 track sounds: its tone, decoded here and encoded again, reaches the analyser.
        await waitForTone(page, 1200);
        const moved = await video(page).evaluate((element) => element.currentTime);
        // `currentTime` must go on rising after the switch; a tone alone could come from a short
        // piece already decoded.
        await waitForVideo(page, (element, moved) => element.currentTime > moved + 0.3, moved);
      });
    });

    test('an MP4 whose audio is AC-3, and an MKV with 5.1 E-AC-3, play with sound', async () => {
      await withApp(viewport, 'ac3', async ({ page }) => {
        await openVideo(page, 'ac3.mp4');
        await waitForVideo(page, (element) => element.readyState >= 2);
        await video(page).evaluate(listen);
        await waitForVideo(page, (element) => !element.paused && element.currentTime > 0.3);
        await waitForTone(page, 700);
        await pageAtRest(page);
        await page.screenshot({ path: artifactPath(`mkv-ac3-mp4-${viewport}.png`) });
      });
      // A second session gives a fresh page and element, so `listen` may be called again. The
      // files carry different tones, 700 and 900 Hz, which tell their sounds apart.
      await withApp(viewport, 'eac3', async ({ page }) => {
        await openVideo(page, 'eac3.mkv');
        await waitForVideo(page, (element) => element.readyState >= 2);
        await video(page).evaluate(listen);
        await waitForVideo(page, (element) => !element.paused && element.currentTime > 0.3);
        await waitForTone(page, 900);
      });
    });

    test('a DTS track is passed over for the one that plays, and choosing it names DTS; HEVC is named too', async () => {
      await withApp(viewport, 'dts', async ({ page }) => {
        await openVideo(page, 'dts.mkv');
        await waitForVideo(page, (element) => element.readyState >= 2);
        await video(page).evaluate(listen);
        await waitForVideo(page, (element) => !element.paused && element.currentTime > 0.2);
        // No track has been chosen yet, and the first in the list is the DTS one, so this tone
        // shows that the page moved on to another by itself.
        await waitForTone(page, 800);
        await video(page).evaluate((element) => element.pause());
        assert.deepEqual(await menuPicker(page, 'Switch Audio', 'Surround(eng)'), ['Surround(eng)', 'Stereo(fra)']);
        const panel = topPage(page).locator('[data-testid=video-error-panel]');
        await panel.filter({ hasText: 'This browser cannot play this video format (DTS)' }).waitFor({ timeout: 15000 });
        await pageAtRest(page);
        await page.screenshot({ path: artifactPath(`mkv-dts-${viewport}.png`) });
      });
      await withApp(viewport, 'dts-only', async ({ page }) => {
        await openVideo(page, 'dts-only.mkv');
        // No track can sound here: the picture plays on, and the page says why it is silent.
        await page.locator('ion-toast', { hasText: 'it plays without sound (DTS)' }).first().waitFor({ timeout: 15000 });
        // Time must pass although no sound comes, so a picture that stands still behind the
        // message fails.
        await waitForVideo(page, (element) => !element.paused && element.currentTime > 0.3);
        // Checked after playback has moved on. An error panel counts here only if it says that the
        // file cannot play.
        assert.equal(await topPage(page).locator('[data-testid=video-error-panel]').filter({ hasText: 'cannot play' }).count(), 0);
        await pageAtRest(page);
        await page.screenshot({ path: artifactPath(`mkv-dts-only-${viewport}.png`) });
      });
      await withApp(viewport, 'hevc', async ({ page }) => {
        await openVideo(page, 'hevc.mkv');
        const panel = topPage(page).locator('[data-testid=video-error-panel]');
        await panel.filter({ hasText: '(HEVC)' }).waitFor({ timeout: 15000 });
      });
    });

    test('a ten-minute MKV seeks to 9:00 and back', async () => {
      await withApp(viewport, 'long', async ({ page }) => {
        await openVideo(page, 'long.mkv');
        await waitForVideo(page, (element) => !element.paused && element.currentTime > 0.3);
        // The full length must be known from the start, not just that of the part read so far.
        assert.ok((await video(page).evaluate((element) => element.duration)) > 590);
        await video(page).evaluate((element) => (element.currentTime = 540));
        // The lower bound lies past the target, so the clip must have played on from there and not
        // merely jumped. The upper one refuses a landing far beyond it.
        await waitForVideo(page, (element) => !element.paused && element.currentTime > 540.5 && element.currentTime < 560);
        await pageAtRest(page);
        await page.screenshot({ path: artifactPath(`mkv-long-${viewport}.png`) });
        await video(page).evaluate((element) => (element.currentTime = 10));
        // Here the upper bound does the work: the old position near 540 would satisfy "more than
        // 10.5" before the seek had taken effect.
        await waitForVideo(page, (element) => !element.paused && element.currentTime > 10.5 && element.currentTime < 30);
        // Played on quickly past where what was played is let go, then back there within the same read.
        await video(page).evaluate((element) => (element.playbackRate = 8));
        // From about 10 to 45 is some 35 seconds of film, a little over 4 seconds at rate 8. The
        // `undefined` fills the argument's place so that the longer timeout can follow.
        await waitForVideo(page, (element) => element.currentTime > 45, undefined, 30000);
        // The normal rate returns together with the seek. At rate 8 the window from 12.5 to 30
        // would be over in about two seconds and could be missed.
        await video(page).evaluate((element) => {
          element.playbackRate = 1;
          element.currentTime = 12;
        });
        // Below 30 rules out the position past 45 that the clip has just left.
        await waitForVideo(page, (element) => !element.paused && !element.seeking && element.currentTime > 12.5 && element.currentTime < 30);
      });
    });
  });
}
