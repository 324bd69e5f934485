// Pages that survive a reload: a viewer shows the same file, and back
// from a page with nothing below it goes to its folder.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, openRow, openSong, revealRow, topPage as top, useJourneyWorld, waitForPaneOpen } from './harness.mjs';

const world = useJourneyWorld();

/**
 * The gallery test's "2/4" depends on the order this sortType gives, so another value here can
 * move photo.png to a different position.
 */
const openApp = (viewport = 'phone') => world.openApp({ viewport, prefs: { layoutType: 1, sortType: 3 } });
/**
 * Only the pathname is compared, so a query string on the URL does not matter.
 */
const pathIs = (page, path) => page.waitForURL((url) => url.pathname === path, { timeout: 15000 });
/**
 * Hidden pages are counted too, so this resolves only once the page that was left has been removed
 * from the outlet, not merely covered.
 */
const onlyPage = (page) => page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);

describe('a reload', () => {
  // The viewport is also part of the screenshot's name, so the two runs do not overwrite each
  // other's picture.
  for (const viewport of ['phone', 'tablet']) test(`of the document page on a ${viewport} shows the same file, and back goes to its folder, then to the homepage`, async () => {
    const { context, page, errors } = await openApp(viewport);
    try {
      await openRow(page, 'Documents', '/detail/Documents');
      await openRow(page, 'report.txt', '/document');
      await top(page).locator('.document-title', { hasText: 'report' }).waitFor();
      // The title has been seen before this point, so the reload starts from a page that had
      // already shown the file. The waits that follow can then be met only by the newly loaded
      // document.
      await page.reload();
      await top(page).locator('.document-title', { hasText: 'report' }).waitFor();
      await top(page).locator('.cm-content').waitFor();
      await page.screenshot({ path: artifactPath(`reload-document-${viewport}.png`) });

      await top(page).getByRole('button', { name: 'back', exact: true }).click();
      await pathIs(page, '/detail/Documents');
      await top(page).getByText('report.txt', { exact: true }).waitFor();
      // Both pages have a button named "back". Waiting until the document page is gone keeps the
      // next click from landing on a page that is still leaving.
      await onlyPage(page);
      await top(page).getByRole('button', { name: 'back', exact: true }).click();
      await pathIs(page, '/homepage');
      await top(page).getByText('Documents', { exact: true }).first().waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('of the gallery shows the same image of the same folder, and closing it goes to the folder', async () => {
    const { context, page, errors } = await openApp();
    try {
      await openRow(page, 'photo.png', '/image/preview');
      // Name ascending: animation.gif, photo.png, picture.jpg, vector.svg.
      await top(page).locator('.gallery-counter', { hasText: '2/4' }).waitFor();
      await page.reload();
      // The counter checks two things at once: 2 is the place of photo.png in the name order and 4
      // is the number of images, so both the list and the position must be restored.
      await top(page).locator('.gallery-counter', { hasText: '2/4' }).waitFor();
      await page.keyboard.press('Escape');
      // photo.png was opened from the root, so the folder that the gallery closes to is the
      // homepage.
      await pathIs(page, '/homepage');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('of the audio player plays the same song', async () => {
    const { context, page } = await openApp();
    try {
      await openSong(page);
      await page.reload();
      await top(page).locator('.track-title', { hasText: 'song' }).first().waitFor();
      // The src property holds the resolved URL, so it is matched by a part of it. The title alone
      // would not show that an audio element has been given the song.
      await page.waitForFunction(() => [...document.querySelectorAll('audio')].some((audio) => audio.src.includes('song.mp3')));
    } finally {
      await context.close();
    }
  });

  test('of a folder page: back goes to the parent folder', async () => {
    const { context, page } = await openApp();
    try {
      await openRow(page, 'Documents', '/detail/Documents');
      await openRow(page, 'Work', '/detail/Documents/Work');
      await page.reload();
      await top(page).getByText('todo.md', { exact: true }).waitFor();
      await top(page).getByRole('button', { name: 'back', exact: true }).click();
      // Work lies two levels down, so a back that always went to the homepage would fail here.
      await pathIs(page, '/detail/Documents');
      await top(page).getByText('report.txt', { exact: true }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('of the folder picker closes it to the folder the move started from', async () => {
    const { context, page } = await openApp();
    try {
      const target = await revealRow(page, 'notes.txt');
      const box = await target.boundingBox();
      const y = box.y + box.height / 2;
      await page.mouse.move(box.x + 300, y);
      await page.mouse.down();
      // The pointer goes left in ten moves of 25 px, from 300 px to 50 px inside the row's left
      // edge, so the row sees a drag of 250 px rather than one jump.
      for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 300 - step * 25, y);
      await page.mouse.up();
      // The More button moves with the pane, so it is clicked only once the pane has opened.
      await waitForPaneOpen(top(page).locator('ion-item-sliding', { hasText: 'notes.txt' }));
      await top(page).locator('ion-item-sliding', { hasText: 'notes.txt' }).getByRole('button', { name: 'More' }).click();
      await page.locator('ion-modal.file-action-sheet').getByRole('button', { name: 'Move', exact: true }).click();
      await page.waitForURL((url) => url.pathname.startsWith('/directory'));
      await top(page).locator('.confirm-button').waitFor();
      // Emptying the record here makes the count at the end cover only what the reload and the
      // return to the folder send.
      world.server.clearRequests();
      await page.reload();
      await pathIs(page, '/homepage');
      // The root lists more rows than a phone shows: the file's row is scrolled to.
      await revealRow(page, 'notes.txt');
      // Leaving the picker by a reload must drop the pending move, not carry it out.
      assert.equal(world.server.requests.filter((r) => r.path === '/api/fs/move').length, 0);
    } finally {
      await context.close();
    }
  });
});
