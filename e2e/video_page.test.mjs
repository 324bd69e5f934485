// The video page's layouts and control panel, on a phone and a tablet:
// the bars and their timer, full screen, speed, seek and volume drags,
// the slider, the playlist's play mode, turning the screen, and the menu.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, inSession, openRow, topPage, useJourneyWorld, eventually } from './harness.mjs';

const world = useJourneyWorld();

/**
 * Found anew at each use, so it stays valid when the layout is rebuilt after a turn of the screen.
 */
const panel = (page) => topPage(page).getByTestId('video-panel');
const bottomBar = (page) => panel(page).locator('.bottom-bar');
/**
 * `read` runs in the page with the video element as its argument. It cannot use variables of the
 * test, and what it returns must be plain data.
 */
const videoProperty = (page, read) => topPage(page).locator('video').evaluate(read);

/**
 * Reads the class once and does not wait. Where the bars change with time, callers wrap it in
 * `eventually`.
 */
async function barsShown(page) {
  return (await bottomBar(page).evaluate((bar) => bar.classList.contains('shown'))) === true;
}

/** Opens a clip of /videos; with autoplay off it waits, paused, at its start. */
async function openClip(session, name = 'clip1.mp4') {
  const { page } = session;
  await openRow(page, 'videos', '/detail/videos');
  await openRow(page, name, '/video/player');
  await panel(page).waitFor();
  // Earlier pages can stay in the outlet, so the last one not hidden is the page in front. State 1
  // means the metadata is in, and a duration not yet known is NaN, which fails the comparison with
  // 0.
  await page.waitForFunction(() => {
    const video = [...document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)')].at(-1)?.querySelector('video');
    return video && video.readyState >= 1 && video.duration > 0;
  });
  // The page's slide transition settles before anything is measured: the panel stands still at the left edge.
  let last;
  // Two measurements in a row must agree, with the panel less than a pixel from the left edge. A
  // panel not yet laid out has no box and counts as moving. After 50 tries, about 5 seconds, the
  // test goes on with what it has.
  for (let tries = 0; tries < 50; tries++) {
    const box = await panel(page).boundingBox();
    if (box && last && box.x === last.x && box.y === last.y && Math.abs(box.x) < 1) break;
    last = box;
    await page.waitForTimeout(100);
  }
}

async function withClip(options, run) {
  // A test's own preferences are spread after the defaults and win over them. Autoplay is off by
  // default, so a clip stays at 0 and the seek checks have a fixed start.
  const { viewport = 'phone', prefs = {}, colorScheme } = options;
  const session = await world.openApp({
    viewport,
    prefs: { layoutType: 1, sortType: 3, isAutoPlay: false, playMode: 2, ...prefs },
    ...(colorScheme ? { colorScheme } : {}),
  });
  // The time in the label keeps apart the tests that run at the same screen size.
  await inSession(session, `video-page-failure-${viewport}-${Date.now()}`, async () => {
    // An init script acts on documents loaded from now on, not on the one already open. The same
    // replacement is therefore made twice, here for a later load and below for the current page.
    await session.page.addInitScript(() => {
      window.__copied = [];
      navigator.clipboard.writeText = async (text) => void window.__copied.push(text);
    });
    await session.page.evaluate(() => {
      window.__copied = [];
      // Records the text instead of using the real clipboard, which may ask for permission. It
      // still returns a promise, as callers of `writeText` expect.
      navigator.clipboard.writeText = async (text) => void window.__copied.push(text);
    });
    // Without `clip` this passes undefined, and `openClip` falls back to its default name.
    await openClip(session, options.clip);
    await run(session);
  });
}

/**
 * The box is in viewport coordinates, the ones `page.mouse` takes. Measure again after the screen
 * has been turned.
 */
async function panelBox(page) {
  return panel(page).boundingBox();
}

async function drag(page, from, to, steps = 12) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The way is split into several moves, so the page sees a drag in progress and not a single
  // jump.
  await page.mouse.move(to.x, to.y, { steps });
  await page.mouse.up();
}

for (const viewport of ['phone', 'tablet']) {
  describe(`the video page on a ${viewport}`, () => {
    test('a tap shows the bars for 5 s; the speed list, full screen and its extras', async () => {
      await withClip({ viewport }, async ({ page }) => {
        // Paused at the start, the bars show until the timer runs out.
        // The 5 s count itself is the panel state's unit test; here the bars go by themselves.
        assert.equal(await barsShown(page), true);
        // The wait is far longer than the 5 seconds, so a slow machine does not fail it; the exact
        // time is not measured here.
        await eventually(() => barsShown(page), false, { timeout: 20000 });
        const box = await panelBox(page);
        await page.mouse.click(box.x + box.width / 2, box.y + box.height / 3);
        await eventually(() => barsShown(page), true);
        await page.screenshot({ path: artifactPath(`video-page-${viewport}-portrait-light.png`) });

        await panel(page).getByTestId('full-screen-button').click();
        // The container goes full screen and not the video itself. Elements outside the
        // full-screen one are not drawn, so the panel's controls would otherwise vanish.
        await page.waitForFunction(() => document.fullscreenElement?.dataset.testid === 'player-container');
        assert.equal(await page.evaluate(() => document.fullscreenElement.contains(document.querySelector('video'))), true);
        // The bars shown before stay shown in full screen, with its extras.
        assert.equal(await barsShown(page), true);
        const speed = panel(page).getByTestId('speed-button');
        await eventually(() => speed.textContent(), '1.0 X');
        await speed.click();
        await panel(page).getByTestId('speed-list').getByText('1.5 X').click();
        await eventually(() => speed.textContent(), '1.5 X');
        // The label alone could change without effect, so the element's real rate is read too.
        assert.equal(await videoProperty(page, (video) => video.playbackRate), 1.5);
        await page.screenshot({ path: artifactPath(`video-page-${viewport}-full-screen.png`) });
        await panel(page).getByTestId('full-screen-button').click();
        await page.waitForFunction(() => document.fullscreenElement === null);
        // Out of full screen the extras go.
        await panel(page).getByTestId('speed-button').waitFor({ state: 'detached', timeout: 2000 });
      });
    });

    test('a horizontal drag seeks on release within the clip; a vertical drag on the right sets the volume in steps', async () => {
      await withClip({ viewport }, async ({ page }) => {
        const box = await panelBox(page);
        const middle = box.y + box.height / 2;
        // The mouse is driven by hand here instead of through `drag`, because the indicator and
        // the unchanged position must be checked while the button is still down.
        await page.mouse.move(box.x + 20, middle);
        await page.mouse.down();
        await page.mouse.move(box.x + box.width - 10, middle, { steps: 10 });
        await panel(page).getByTestId('seek-indicator').waitFor({ state: 'visible', timeout: 2000 });
        assert.equal(await videoProperty(page, (video) => video.currentTime), 0, 'no seek before the release');
        await page.mouse.up();
        const duration = await videoProperty(page, (video) => video.duration);
        const seeked = await videoProperty(page, (video) => video.currentTime);
        assert.ok(seeked > 0 && seeked <= duration, `seeked to ${seeked} of ${duration}`);
        // Far past the end: held at the end.
        await drag(page, { x: box.x + 5, y: middle }, { x: box.x + box.width - 5, y: middle });
        // Each drag adds to the position the last one left, so repeating nearly the full width
        // asks for more than the clip has.
        await drag(page, { x: box.x + 5, y: middle }, { x: box.x + box.width - 5, y: middle });
        await drag(page, { x: box.x + 5, y: middle }, { x: box.x + box.width - 5, y: middle });
        await drag(page, { x: box.x + 5, y: middle }, { x: box.x + box.width - 5, y: middle });
        // The position must stop at the duration; 0.3 seconds are allowed for how exactly the
        // browser can land on the end.
        assert.ok(Math.abs((await videoProperty(page, (video) => video.currentTime)) - duration) < 0.3);

        // Three quarters across lies well inside the right half, the side whose vertical drag
        // changes the volume.
        const right = box.x + box.width * 0.75;
        await page.mouse.move(right, box.y + box.height * 0.7);
        await page.mouse.down();
        // The drag starts once past the slop (12 px down); then three accepted steps down
        // (each 3 px or more), and one small move that is ignored.
        for (const dy of [12, 24, 36, 48, 49]) await page.mouse.move(right, box.y + box.height * 0.7 + dy);
        await page.mouse.up();
        const volume = await videoProperty(page, (video) => video.volume);
        // A media element starts at volume 1, and three steps of 0.03 leave 0.91. Had the first 12
        // px or the last move of 1 px counted as a step, it would be 0.88. The tolerance absorbs
        // rounding.
        assert.ok(Math.abs(volume - 0.91) < 0.001, `volume ${volume}`);
      });
    });

    test('the slider seeks by a drag, not by a tap', async () => {
      await withClip({ viewport }, async ({ page }) => {
        const slider = panel(page).locator('.slider');
        const box = await slider.boundingBox();
        // The tap lands at 80% of the width, so a slider that sought by taps would be far from 0
        // in the next check.
        await slider.click({ position: { x: box.width * 0.8, y: box.height / 2 } });
        assert.equal(await videoProperty(page, (video) => video.currentTime), 0);
        await drag(page, { x: box.x + 2, y: box.y + box.height / 2 }, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
        // Taken as a share of the clip, so the check does not depend on its length. A drag to the
        // middle should give about 0.5, with a wide margin around it.
        const at = await videoProperty(page, (video) => video.currentTime / video.duration);
        assert.ok(at > 0.3 && at < 0.7, `at ${at} of the clip`);
      });
    });

    test('the play-mode toggle stores "playMode"; the now-playing row follows the clip; turning the screen keeps the video', async () => {
      await withClip({ viewport }, async ({ page }) => {
        // `openClip` has already waited for the metadata, so the first load is over and the count
        // starts at 0. Any later load of a source in this element adds one.
        await page.evaluate(() => {
          const video = document.querySelector('video');
          window.__loadstarts = 0;
          video.addEventListener('loadstart', () => window.__loadstarts++);
        });
        await topPage(page).getByRole('tab', { name: 'Playlist' }).click();
        const playlist = topPage(page).getByTestId('video-playlist').first();
        await playlist.getByTestId('play-mode-0').click();
        // localStorage holds strings, so the stored mode is compared with '0' and not with the
        // number.
        await eventually(() => page.evaluate(() => localStorage.getItem('PreferencesStorage::playMode')), '0');
        await eventually(() => playlist.locator('.playlist-row.playing').textContent(), (value) => /clip1/.test(value));
        await page.screenshot({ path: artifactPath(`video-page-${viewport}-playlist.png`) });

        const size = page.viewportSize();
        // Width and height are swapped to turn the screen, and the saved size turns it back. The
        // pauses let a late reload happen before it is looked for.
        await page.setViewportSize({ width: size.height, height: size.width });
        await page.waitForTimeout(300);
        await page.screenshot({ path: artifactPath(`video-page-${viewport}-landscape-light.png`) });
        await page.setViewportSize(size);
        await page.waitForTimeout(300);
        // A count of 0 means that neither turn loaded the clip again; the next check catches a
        // second player left beside the first.
        await eventually(() => page.evaluate(() => window.__loadstarts), 0);
        await eventually(() => page.evaluate(() => document.querySelectorAll('video').length), 1);

        // The tab is chosen again because the layout has changed twice since it was last open.
        await topPage(page).getByRole('tab', { name: 'Playlist' }).click();
        await topPage(page).getByTestId('video-playlist').first().getByText('clip2').click();
        await page.waitForFunction(() => document.querySelector('.playlist-row.playing')?.textContent.includes('clip2'));
        await eventually(() => topPage(page).locator('.video-title').textContent(), (value) => /clip2/.test(value));
      });
    });

    test('the menu copies the direct link and adds the download', async () => {
      await withClip({ viewport, colorScheme: 'dark' }, async ({ page }) => {
        await page.screenshot({ path: artifactPath(`video-page-${viewport}-portrait-dark.png`) });
        await topPage(page).locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
        await page.locator('ion-popover').getByRole('button', { name: 'Copy Link' }).click();
        // Exactly one entry is awaited, so a tap that copied twice would not pass once both were
        // in the list.
        await page.waitForFunction(() => window.__copied.length === 1);
        // The menu must be gone before it is opened again, or the next tap could fall on the one
        // that is closing.
        await page.locator('ion-popover.popover-menu').waitFor({ state: 'hidden' });
        const link = await page.evaluate(() => window.__copied[0]);
        // The link must point at the file on the test server itself, not at the app's page. The
        // signature may be there or not, but nothing else may follow the name.
        assert.match(link, new RegExp(`^${world.server.url}/d/videos/clip1\\.mp4(\\?sign=.*)?$`));

        await topPage(page).locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
        await page.locator('ion-popover').getByRole('button', { name: 'Add to Download List' }).click();
        await page.getByText('Added to download list').waitFor();
        const size = page.viewportSize();
        await page.setViewportSize({ width: size.height, height: size.width });
        await page.waitForTimeout(400);
        await page.screenshot({ path: artifactPath(`video-page-${viewport}-landscape-dark.png`) });
      });
    });
  });
}
