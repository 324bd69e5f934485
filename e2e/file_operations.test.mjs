// File operations from the folder menu, a row's "more" sheet and its
// swipe panes, and an upload through the file input, against the test server.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { openRow, revealRow, topPage as top, useJourneyWorld, eventually, waitForPaneOpen } from './harness.mjs';

const world = useJourneyWorld();

const openApp = (account) => world.openApp({ account, prefs: { sortType: 3 } });
/**
 * Rows are matched by the exact name and only in the page on top, so neither a longer name
 * containing this one nor the list of a page underneath can match.
 */
const row = (page, name) => top(page).locator('.file-list > .file-list-entry').filter({ has: page.getByText(name, { exact: true }) });
const toast = (page, text) => page.getByRole('status').filter({ hasText: text }).waitFor();

async function openFolderMenu(page) {
  await top(page).locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
  const menu = page.locator('ion-popover.folder-menu');
  // Waiting for the first item lets callers read or tap the menu as soon as they get it.
  await menu.locator('ion-item').first().waitFor();
  return menu;
}

/** Drags a row sideways with the pointer, as a finger would, until its pane is open. */
async function swipe(page, name, direction) {
  const target = row(page, name);
  const box = await target.boundingBox();
  const y = box.y + box.height / 2;
  const from = direction === 'left' ? box.x + box.width - 20 : box.x + 20;
  // On a row at x 0 that is 390 wide, a left swipe starts at 370 and travels -234, ending at 136;
  // a right swipe goes from 20 to 254.
  const by = (direction === 'left' ? -1 : 1) * box.width * 0.6;
  await page.mouse.move(from, y);
  await page.mouse.down();
  // The distance is split into ten moves so that the row sees a drag in progress, not one jump
  // between press and release.
  for (let step = 1; step <= 10; step++) await page.mouse.move(from + (by * step) / 10, y);
  await page.mouse.up();
  await waitForPaneOpen(target);
  return target;
}

async function answerTextDialog(page, text) {
  const alert = page.locator('ion-alert');
  const input = alert.locator('input.alert-input');
  await input.waitFor();
  // `fill` replaces what the field holds, which matters for Rename, where the dialog opens with
  // the current name.
  await input.fill(text);
  await alert.getByRole('button', { name: 'Confirm' }).click();
}

/**
 * Reads a file back from the server without the app: logs in as admin, asks `/api/fs/get` for the
 * file's `raw_url`, and fetches that link with no login header. `post` sends an empty
 * Authorization for the login call, which has no token yet.
 */
async function storedBytes(path) {
  const post = async (api, body, token) =>
    (await fetch(world.server.url + api, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: token ?? '' }, body: JSON.stringify(body) })).json();
  const { data: login } = await post('/api/auth/login', world.users.admin);
  const { data: file } = await post('/api/fs/get', { path, password: '' }, login.token);
  return (await fetch(file.raw_url)).text();
}

describe('file operations', () => {
  test('as admin: create a folder, rename it through its sheet, delete it by the swipe, upload a file', async () => {
    const { context, page } = await openApp(world.users.admin);
    try {
      await top(page).locator('.file-row-name').first().waitFor({ timeout: 15000 });

      await (await openFolderMenu(page)).getByRole('button', { name: 'New Folder' }).click();
      await answerTextDialog(page, '00 Journey');
      await toast(page, 'Mkdir success');
      await row(page, '00 Journey').waitFor();

      await (await swipe(page, '00 Journey', 'left')).getByRole('button', { name: 'More' }).click();
      const sheet = page.locator('ion-modal.file-action-sheet');
      await sheet.getByText('00 Journey', { exact: true }).waitFor();
      await sheet.getByRole('button', { name: 'Rename', exact: true }).click();
      // The old name must be in the field before it is overwritten; a prefill arriving later could
      // undo the new text.
      await eventually(() => page.locator('ion-alert input.alert-input').inputValue(), '00 Journey');
      await answerTextDialog(page, '01 Renamed');
      await toast(page, 'Rename success');
      await row(page, '01 Renamed').waitFor();
      await eventually(() => row(page, '00 Journey').count(), 0);

      await (await swipe(page, '01 Renamed', 'right')).getByRole('button', { name: 'Delete' }).click();
      await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
      await toast(page, 'Remove success');
      await row(page, '01 Renamed').waitFor({ state: 'detached' });

      const content = 'uploaded from the journey\n';
      // Not awaited here: the chooser opens only when the menu entry is tapped, so awaiting at
      // this point would wait for an event that cannot come yet.
      const chooser = page.waitForEvent('filechooser');
      await (await openFolderMenu(page)).getByRole('button', { name: 'Upload File' }).click();
      await (await chooser).setFiles({ name: 'journey.txt', mimeType: 'text/plain', buffer: Buffer.from(content) });
      await toast(page, 'Upload success');
      // The root lists more rows than a phone shows: the new file's row is scrolled to.
      await revealRow(page, 'journey.txt');
      await eventually(() => storedBytes('/journey.txt'), content);

      // Inside a folder page, the page that made the folder is the one reloaded.
      await openRow(page, 'Documents', '/detail/Documents');
      await top(page).getByText('report.txt', { exact: true }).waitFor();
      await (await openFolderMenu(page)).getByRole('button', { name: 'New Folder' }).click();
      await answerTextDialog(page, 'Inner New');
      await toast(page, 'Mkdir success');
      await row(page, 'Inner New').waitFor();
      // The last request is the one of interest, since this test already made `00 Journey` at the
      // root. Its path shows the open folder joined with the typed name.
      assert.equal(world.server.requests.filter((r) => r.path === '/api/fs/mkdir').at(-1).body.path, '/Documents/Inner New');
    } finally {
      await context.close();
    }
  });

  test('as reader: the write entries are not offered', async () => {
    const { context, page } = await openApp(world.users.reader);
    try {
      await top(page).locator('.file-row-name').first().waitFor({ timeout: 15000 });
      const menu = await openFolderMenu(page);
      // The complete list is compared, so an additional write entry such as New Folder or Upload
      // File would fail. `allTextContents` does not wait for items, hence the polling.
      await eventually(() => menu.locator('ion-item').allTextContents(), ['Refresh', 'List', 'Grid', 'Time', 'Name']);
      await page.keyboard.press('Escape');
      // An open popover would take the pointer events meant for the row swiped next.
      await menu.waitFor({ state: 'hidden' });

      await (await swipe(page, 'Documents', 'left')).getByRole('button', { name: 'More' }).click();
      const sheet = page.locator('ion-modal.file-action-sheet');
      await sheet.getByText('Documents', { exact: true }).waitFor();
      assert.deepEqual((await sheet.locator('.sheet-action').allTextContents()).map((t) => t.trim()), ['Copy Link', 'Favorite']);
    } finally {
      await context.close();
    }
  });
});
