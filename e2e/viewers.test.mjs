// The image gallery and the page of a file without a preview, opened from
// the homepage of a real (test) server.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, artifactPath, newPage, topPage as top, revealRow, waitForHomepage, useJourneyWorld, eventually, longPress } from './harness.mjs';

/**
 * One world serves all the tests below, so a test that adds content to its server has to put the
 * server back itself, as the sixty-picture test does in its `finally`.
 */
const world = useJourneyWorld();


/** A finger drawn from right to left across the middle of `box`, as real touch events. */
async function swipeLeft(page, context, box) {
  // Playwright's touchscreen offers only taps, so a moving finger has to be sent through the
  // DevTools protocol, which needs a Chromium browser.
  const cdp = await context.newCDPSession(page);
  const y = Math.round(box.y + box.height / 2);
  // The protocol wants the touches still on the screen, so `touchEnd` sends an empty list and the
  // `x` passed with it has no effect.
  const touch = (type, x) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  // For a box 400 wide at x 0 the finger goes from 340 to 60, which is 15 moves of 20 pixels, the
  // first one at the starting point.
  const from = Math.round(box.x + box.width * 0.85);
  const to = Math.round(box.x + box.width * 0.15);
  await touch('touchStart', from);
  for (let x = from; x >= to; x -= 20) {
    await touch('touchMove', x);
    // About one frame at 60 Hz, so the page sees a finger travelling over some time instead of one
    // jump.
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', to);
  await cdp.detach();
}

/** Waits until the gallery's pages stand still on a page boundary (no snap or smooth scroll under way). */
async function galleryAtRest(page) {
  // The function runs inside the page, so its animation frames and scroll position are the
  // browser's own. It can use nothing from this module.
  await top(page).locator('.gallery-pages').evaluate(async (element) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    // NaN equals nothing, itself included, so the first sample can never count as still.
    let last = Number.NaN;
    let still = 0;
    // The update step waits for a frame, which gives one sample per frame until 15 seconds have
    // passed.
    for (const deadline = performance.now() + 15000; performance.now() < deadline; await frame()) {
      const left = element.scrollLeft;
      // With pages 400 wide, a scroll position of 800 gives 2 and passes, while 810 gives 2.025
      // and is off by 0.025, which is too far. The tolerance there is just under 4 pixels.
      const onPage = Math.abs(left / element.clientWidth - Math.round(left / element.clientWidth)) < 0.01;
      // Both conditions are needed: a scroll may stand still between two pages for a moment, or
      // cross a boundary while moving. Either case sets the count back to 0, and three matches in
      // a row need four equal samples.
      still = onPage && left === last ? still + 1 : 0;
      if (still >= 3) return;
      last = left;
    }
    throw new Error('the gallery never came to rest');
  });
}

/** A finger drawn down from the middle of `box` by `distance`; `midway` runs before it is lifted. */
async function dragDown(page, context, box, distance, midway = async () => {}) {
  const cdp = await context.newCDPSession(page);
  const x = Math.round(box.x + box.width / 2);
  // Starting a third of the way down leaves two thirds of the height for the drag: in a box 600
  // high at y 0, a drag of 400 runs from 200 to 600.
  const from = Math.round(box.y + box.height / 3);
  const touch = (type, y) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  // The distance is meant to be a multiple of 20 so that the last move lands on the end point: 60
  // gives moves at 0, 20, 40 and 60.
  for (let y = from; y <= from + distance; y += 20) {
    await touch('touchMove', y);
    await page.waitForTimeout(30);
  }
  // Awaited before `touchEnd`, so whatever it checks is seen with the finger still down.
  await midway();
  await touch('touchEnd', from + distance);
  await cdp.detach();
}

const counter = (page) => top(page).locator('.gallery-counter');
/** The picture of the page the counter names. */
async function shownPicture(page) {
  // The counter counts from 1 and `data-index` from 0, so "2/4" leads to index 1. The locator
  // stays tied to that index, so call this again after paging.
  const [position] = (await counter(page).textContent()).split('/');
  return top(page).locator(`.gallery-image[data-index="${Number(position) - 1}"] img`);
}
const naturalWidth = (picture) => picture.evaluate((img) => img.naturalWidth);

describe('viewers', () => {
  test('the gallery opens on the image tapped, pages on, zooms, and a tap closes it', async () => {
    const { context, page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl('/')).origin });
    try {
      await (await revealRow(page, 'photo.png')).click();
      await page.waitForURL((url) => url.pathname === '/image/preview');
      // Name ascending: animation.gif, photo.png, picture.jpg, vector.svg.
      await top(page).locator('.gallery-counter', { hasText: '2/4' }).waitFor();
      const first = await shownPicture(page);
      // `complete` is also true for an image that failed to load; a natural width above 0 shows
      // that it was decoded.
      await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await first.elementHandle());
      assert.ok((await naturalWidth(first)) > 0);
      await eventually(() => first.getAttribute('src'), (value) => /\/d\/photo\.png\?sign=/.test(value));

      // A swipe to the left brings the next image (once the opening transition is over).
      await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
      const stage = top(page).locator('.gallery-stage');
      // Measured once the transition is over, since the swipe and every later tap take their
      // coordinates from this box.
      const box = await stage.boundingBox();
      await swipeLeft(page, context, box);
      await top(page).locator('.gallery-counter', { hasText: '3/4' }).waitFor();
      const second = await shownPicture(page);
      await eventually(() => second.getAttribute('src'), (value) => /\/d\/picture\.jpg\?sign=/.test(value));
      await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await second.elementHandle());

      // A double tap zooms in on the picture, another one zooms out.
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      await page.touchscreen.tap(centre.x, centre.y);
      // Follows the first tap without a wait, because the two must be close enough to count as a
      // double tap; a tap on its own closes the gallery.
      await page.touchscreen.tap(centre.x, centre.y);
      await page.waitForFunction((img) => img.style.transform.includes('scale(2)'), await second.elementHandle());
      await page.screenshot({ path: artifactPath('viewers-gallery-zoomed.png') });
      await page.touchscreen.tap(centre.x, centre.y);
      await page.touchscreen.tap(centre.x, centre.y);
      await page.waitForFunction((img) => img.style.transform.includes('scale(1)'), await second.elementHandle());

      // A long press offers the image's link and saving it. A finger held
      // on well after the sheet came up lifts without closing it.
      await longPress(page, centre, 1500);
      // Leaves time for any event that follows the lift to close the sheet, so the next check does
      // not pass too early.
      await page.waitForTimeout(500);
      await eventually(() => page.locator('ion-action-sheet:not(.overlay-hidden)').count(), 1, { message: 'the sheet stays open' });
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Copy Link' }).click();
      await page.getByText('Copy success').waitFor();
      await eventually(() => page.evaluate(() => navigator.clipboard.readText()), (value) => /\/d\/picture\.jpg\?sign=/.test(value));
      // The old sheet must be gone before the next long press, or the locators below could match
      // it instead of the new one.
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
      await longPress(page, centre);
      // Listening starts before the click, so a download that begins at once is not missed.
      const download = page.waitForEvent('download');
      await page.locator('ion-action-sheet').getByRole('button', { name: 'Save to Album' }).click();
      assert.equal((await download).suggestedFilename(), 'picture.jpg');
      await page.getByText('Save success').waitFor();
      await page.locator('ion-action-sheet').waitFor({ state: 'detached' });

      // A single tap closes the gallery.
      await page.touchscreen.tap(centre.x, centre.y);
      await page.waitForURL((url) => url.pathname === '/homepage');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('dragging the gallery down fades the counter and dismisses it', async () => {
    const { context, page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      await (await revealRow(page, 'vector.svg')).click();
      await page.waitForURL((url) => url.pathname === '/image/preview');
      await top(page).locator('.gallery-counter', { hasText: '4/4' }).waitFor();
      // The page underneath gets its hidden class when the opening transition ends; a box measured
      // earlier could be off.
      await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
      const box = await top(page).locator('.gallery-stage').boundingBox();
      // A short drag that is let go returns, and the counter comes back.
      await dragDown(page, context, box, 60, async () => {
        // The computed opacity reaches exactly 0 only once a fade has finished, and this waits for
        // it during the drag.
        await page.waitForFunction(() => getComputedStyle(document.querySelector('.gallery-counter')).opacity === '0');
      });
      await page.waitForFunction(() => getComputedStyle(document.querySelector('.gallery-counter')).opacity === '1');
      // Checked after the counter is back, when the 60 pixel drag has been fully undone, to show
      // that it did not dismiss the gallery.
      assert.equal(new URL(page.url()).pathname, '/image/preview');
      await dragDown(page, context, box, 400);
      await page.waitForURL((url) => url.pathname === '/homepage');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a gallery of 60 images loads only the picture on screen and its neighbours', async () => {
    // Added before the app opens, so the folder is there when the homepage lists the server's
    // files.
    world.server.addImageFolder('/Sixty pictures', 60);
    const { context, page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      await (await revealRow(page, 'Sixty pictures')).click();
      await page.waitForURL((url) => url.pathname.startsWith('/detail/'));
      await top(page).getByText('image-01.png', { exact: true }).waitFor();
      // Recorded paths are still percent-encoded, hence `%20`. Thumbnail requests are left out
      // because the folder's list may ask for those itself.
      const pictureGets = () => world.server.requests.filter((request) => request.path.startsWith('/d/Sixty%20pictures/') && request.query.type !== 'thumb');
      // Cleared after the folder is on screen, so the requests counted below start with the tap on
      // the picture.
      world.server.clearRequests();
      await (await revealRow(page, 'image-30.png')).click();
      await page.waitForURL((url) => url.pathname === '/image/preview');
      await top(page).locator('.gallery-counter', { hasText: '30/60' }).waitFor();
      await page.waitForFunction((img) => img.complete && img.naturalWidth > 0, await (await shownPicture(page)).elementHandle());
      // An upper limit proves something only if surplus requests have had time to arrive.
      await page.waitForTimeout(1500);
      const opened = pictureGets().map((request) => decodeURIComponent(request.path.split('/').pop()));
      // Repeated requests count too, since the list keeps duplicates.
      assert.ok(opened.length >= 1 && opened.length <= 5, `pictures asked for on opening: ${opened.join(', ')}`);
      assert.ok(opened.includes('image-30.png'));

      // Paging on keeps pictures on the near pages only.
      await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length >= 1);
      const box = await top(page).locator('.gallery-stage').boundingBox();
      for (const shown of ['31/60', '32/60']) {
        // A swipe that starts while the last one still snaps is taken by that snap.
        await galleryAtRest(page);
        await swipeLeft(page, context, box);
        await top(page).locator('.gallery-counter', { hasText: shown }).waitFor();
      }
      // Indexes count from 0, so "32/60" is index 31 and its neighbours are 30 and 32.
      const held = await top(page).locator('.gallery-image').evaluateAll((pages) => pages.map((el) => Number(el.dataset.index)));
      // The comparator sorts by number; the default order compares as text.
      assert.deepEqual(held.sort((a, b) => a - b), [30, 31, 32]);
      assert.deepEqual(errors, []);
    } finally {
      world.server.reset();
      await context.close();
    }
  });

  test('a long press of more than a second leaves its sheet open after the lift', async () => {
    const { context, page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      await (await revealRow(page, 'photo.png')).click();
      await page.waitForURL((url) => url.pathname === '/image/preview');
      await top(page).locator('.gallery-counter').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
      const box = await top(page).locator('.gallery-stage').boundingBox();
      const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      // Finger and mouse reach the page as different events, so the same hold is tried with each.
      for (const [press, ms] of [['touch', 1200], ['mouse', 1200]]) {
        if (press === 'touch') await longPress(page, centre, ms);
        else {
          // `mouse.down` presses wherever the pointer is, so it has to be moved first.
          await page.mouse.move(centre.x, centre.y);
          await page.mouse.down();
          await page.waitForTimeout(ms);
          await page.mouse.up();
        }
        const sheet = page.locator('ion-action-sheet');
        await sheet.getByRole('button', { name: 'Copy Link' }).waitFor();
        await page.waitForTimeout(700);
        await eventually(() => sheet.count(), 1, { message: `the ${press} press's sheet stays open` });
        // A dismissed sheet can still be in the document for a while, so the count alone does not
        // show that it is open.
        await eventually(() => sheet.evaluate((el) => el.classList.contains('overlay-hidden')), false);
        await sheet.getByRole('button', { name: 'Cancel' }).click();
        await sheet.waitFor({ state: 'detached' });
      }
      // A short tap would have closed the gallery, so the unchanged path shows that neither lift
      // was taken as one.
      assert.equal(new URL(page.url()).pathname, '/image/preview');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a file without a preview shows its name and size, and copies its link', async () => {
    const { context, page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(appUrl('/')).origin });
    try {
      await (await revealRow(page, 'archive.zip')).click();
      await page.waitForURL((url) => url.pathname === '/file');
      await top(page).locator('.file-name', { hasText: 'archive.zip' }).waitFor();
      // Decimals come as exactly two digits or not at all: "12B" and "1.50KB" match, "1.5KB" does
      // not.
      await eventually(() => top(page).locator('.file-size').textContent(), (value) => /^File Size: \d+(\.\d\d)?(B|KB|MB)$/.test(value));
      await top(page).getByText('This type of file is not supported for opening').waitFor();
      await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
      await page.screenshot({ path: artifactPath('viewers-unsupported-file.png') });

      await top(page).getByRole('button', { name: 'Copy Link' }).click();
      await page.getByText('Copy success').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The dots of the server's address are escaped to match literally, and `[^&]+$` demands a
      // signature that is not empty and has no parameter after it.
      assert.match(copied, new RegExp(`^${world.server.url.replace(/[.]/g, '\\.')}/d/archive\\.zip\\?sign=[^&]+$`));
      // The link really serves the file.
      const reply = await fetch(copied);
      // This request comes from Node, outside the browser, so the link has to work without the
      // app's session.
      assert.equal(reply.status, 200);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('the homepage\'s help link opens the demonstration server in a browser tab of its own', async () => {
    const { context, page, errors } = await newPage(world.browser);
    // Set on the context, not the page, so it also covers the tab opened later; the answer is made
    // here and the test needs no outside network.
    await context.route('https://al.nn.ci/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>demo</title>' }));
    try {
      await page.goto(appUrl('/'));
      await waitForHomepage(page);
      // The wait is set up before the click, so the new tab cannot open unnoticed.
      const opened = context.waitForEvent('page');
      await page.getByText('Learn about Alist?').click();
      const tab = await opened;
      await tab.waitForURL(/^https:\/\/al\.nn\.ci\//);
      // Cut off from the app: the new tab cannot reach back into it.
      await eventually(() => tab.evaluate(() => window.opener), null);
      // The app's own page must stay where it was, with the link opening only in the new tab.
      assert.equal(new URL(page.url()).pathname, '/homepage');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
