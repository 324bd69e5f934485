// Copying and moving an entry through the folder picker: the entry's
// "more" sheet opens the picker at the root, the user walks down, may make
// a folder there, confirms, and lands back on the page that started it.
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { dragLeft, revealRow, topPage as top, useJourneyWorld, eventually, waitForPaneOpen } from './harness.mjs';

const world = useJourneyWorld();
// The three tests share one server and change its folders, so each starts from a reset one;
// otherwise a copied `notes.txt` or a leftover `Archive` folder could upset the exact lists
// checked later.
beforeEach(() => world.server.reset());

const openApp = () => world.openApp({ prefs: { sortType: 3 } });
const row = (page, name) => top(page).locator('.file-list > .file-list-entry').filter({ has: page.getByText(name, { exact: true }) });
/**
 * Picker pages need their own matcher: their entries are `.picker-item`, while `row` looks for
 * `.file-list-entry`.
 */
const pickerRow = (page, name) => top(page).locator('.picker-item').filter({ has: page.getByText(name, { exact: true }) });
const toast = (page, text) => page.getByRole('status').filter({ hasText: text }).waitFor();
/** The page transition has ended: one page is shown. */
const transitionDone = (page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);
/** Only one page is left in the stack: the homepage. */
const onlyHomepage = (page) => page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);

/**
 * Scrolls to a row of the ordinary file list, found with `row`, and not to one of the picker's.
 * The transition has to end first, because until then two pages can be showing and the one on top
 * may not be the one wanted.
 */
async function revealPickerRow(page, name) {
  await transitionDone(page);
  return revealRow(page, name, row(page, name).first());
}

/** Opens the entry's "more" sheet by swiping its row, as a finger would, and taps `action`. */
async function entryAction(page, name, action) {
  const target = await revealPickerRow(page, name);
  await dragLeft(page, target);
  await waitForPaneOpen(target);
  await target.getByRole('button', { name: 'More' }).click();
  const sheet = page.locator('ion-modal.file-action-sheet');
  // Seeing the entry's own name in the sheet confirms that the swipe hit the intended row before
  // an action is tapped.
  await sheet.getByText(name, { exact: true }).waitFor();
  await sheet.getByRole('button', { name: action, exact: true }).click();
}

/** Waits for the picker page titled `title` to be on top and its loading to end. */
async function pickerPage(page, title) {
  const picker = top(page);
  await picker.locator('.picker-title', { hasText: title }).waitFor();
  // The title alone can appear while the page is still sliding in or loading. Going from the root
  // picker to Documents, both pages can be visible for a moment, so `pages.length` is 2 and the
  // wait goes on; it ends with one visible picker page that has no loading indicator.
  await page.waitForFunction(() => {
    const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
    const last = pages[pages.length - 1];
    return pages.length === 1 && last.classList.contains('directory-picker-page') && !last.querySelector('.loading-indicator');
  });
  return picker;
}

/**
 * Lists a folder by asking the server directly as admin, so the result does not depend on what the
 * app shows. A null or absent `content` is read as an empty folder.
 */
async function namesOnServer(path) {
  const post = async (api, body, token) =>
    (await fetch(world.server.url + api, { method: 'POST', headers: { 'content-type': 'application/json', Authorization: token ?? '' }, body: JSON.stringify(body) })).json();
  const { data: login } = await post('/api/auth/login', world.users.admin);
  const { data } = await post('/api/fs/list', { path, password: '', page: 1, per_page: 0 }, login.token);
  return (data.content ?? []).map((entry) => entry.name);
}

/**
 * Bodies stay in the order the requests were recorded, so `.at(-1)` is the latest transfer.
 */
const transfers = (kind) => world.server.requests.filter((r) => r.path === `/api/fs/${kind}`).map((r) => r.body);

describe('the folder picker', () => {
  test('copies a file from the root into /Documents and returns to the homepage', async () => {
    const { context, page } = await openApp();
    try {
      await entryAction(page, 'notes.txt', 'Copy');
      const root = await pickerPage(page, 'Select target folder');
      await eventually(() => root.locator('.picker-entry-name').textContent(), 'notes.txt');
      await eventually(() => root.locator('.confirm-button').textContent(), 'Copy');
      // Folders only, and no swipe panes.
      await root.getByText('Documents', { exact: true }).waitFor();
      // The wait for Documents has to come before this: a count of 0 would also hold on a list
      // that has not loaded.
      await eventually(() => root.locator('.file-row-name', { hasText: 'notes.txt' }).count(), 0);
      await eventually(() => root.locator('ion-item-sliding').count(), 0);

      await pickerRow(page, 'Documents').click();
      const documents = await pickerPage(page, 'Documents');
      // The exact list shows that the files in Documents, `report.txt` among them, are left out.
      await eventually(() => documents.locator('.file-row-name').allTextContents(), ['Work']);
      await documents.getByRole('button', { name: 'Copy', exact: true }).click();
      await toast(page, 'Copy success');
      await onlyHomepage(page);

      assert.deepEqual(transfers('copy').at(-1), { src_dir: '/', dst_dir: '/Documents', names: ['notes.txt'] });
      assert.ok((await namesOnServer('/Documents')).includes('notes.txt'));
      // A copy must leave the source in place; this check tells it apart from a move.
      assert.ok((await namesOnServer('/')).includes('notes.txt'));

      await (await revealPickerRow(page, 'Documents')).click();
      await top(page).locator('.folder-title', { hasText: 'Documents' }).waitFor();
      await row(page, 'notes.txt').waitFor();
    } finally {
      await context.close();
    }
  });

  test('moves a file out of a folder page into a folder made inside the picker', async () => {
    const { context, page } = await openApp();
    try {
      await (await revealPickerRow(page, 'Documents')).click();
      await top(page).locator('.folder-title', { hasText: 'Documents' }).waitFor();
      await entryAction(page, 'report.txt', 'Move');

      const root = await pickerPage(page, 'Select target folder');
      await eventually(() => root.locator('.confirm-button').textContent(), 'Move');
      // The picker starts at the root even though the entry lives in `/Documents`, so the walk to
      // Work passes through Documents again.
      await pickerRow(page, 'Documents').click();
      await pickerPage(page, 'Documents');
      await pickerRow(page, 'Work').click();
      const work = await pickerPage(page, 'Work');
      await work.getByText('No more directories!!!').waitFor();

      await work.locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
      const menu = page.locator('ion-popover.picker-menu');
      await eventually(() => menu.locator('ion-item').allTextContents(), ['New Folder', 'Refresh']);
      await menu.getByRole('button', { name: 'New Folder' }).click();
      const input = page.locator('ion-alert input.alert-input');
      await input.waitFor();
      await input.fill('Archive');
      await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
      await toast(page, 'Mkdir success');
      // The picker page of Work is reloaded and stays on top.
      await pickerRow(page, 'Archive').waitFor();
      await pickerPage(page, 'Work');

      await pickerRow(page, 'Archive').click();
      const archive = await pickerPage(page, 'Archive');
      await archive.getByRole('button', { name: 'Move', exact: true }).click();
      await toast(page, 'Move success');

      // Every picker page is closed; the folder page is on top again, reloaded.
      await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 2);
      // Two pages remain, the homepage and the folder page; the title tells that the latter is on
      // top.
      await top(page).locator('.folder-title', { hasText: 'Documents' }).waitFor();
      await row(page, 'report.txt').waitFor({ state: 'detached' });
      // The folder page sends its path with a closing slash, `/Documents/`, while the target has
      // none. The comparison is literal, so a change in either form fails it.
      assert.deepEqual(transfers('move').at(-1), { src_dir: '/Documents/', dst_dir: '/Documents/Work/Archive', names: ['report.txt'] });
      // Archive was made a moment ago inside the picker, so the moved file must be its only entry.
      await eventually(() => namesOnServer('/Documents/Work/Archive'), ['report.txt']);
    } finally {
      await context.close();
    }
  });

  test('a refused move is toasted and the picker stays open; the close button leaves it', async () => {
    const { context, page } = await openApp();
    try {
      await entryAction(page, 'Documents', 'Move');
      await pickerPage(page, 'Select target folder');
      // Walking into Documents makes the folder its own target: `/Documents` is to be moved into
      // `/Documents`, which the server refuses.
      await pickerRow(page, 'Documents').click();
      const documents = await pickerPage(page, 'Documents');
      await documents.getByRole('button', { name: 'Move', exact: true }).click();
      await toast(page, "Exception: can't move a folder into itself");
      await pickerPage(page, 'Documents');

      // Back climbs one folder within the picker, from Documents to its root page; Cancel on that
      // page then leaves the picker altogether.
      await top(page).getByRole('button', { name: 'back', exact: true }).click();
      const root = await pickerPage(page, 'Select target folder');
      await root.getByRole('button', { name: 'Cancel', exact: true }).click();
      await onlyHomepage(page);
      assert.ok((await namesOnServer('/')).includes('Documents'));
    } finally {
      await context.close();
    }
  });
});
