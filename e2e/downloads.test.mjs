// Downloads: added from the unsupported-file page and from a row's sheet,
// followed in the download manager to the end, paused and resumed, and
// deleted with their files; the stored bytes are compared with the server's.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, controlServer, launchBrowser, openAppWithServer, revealRow, seedUsers, startAlistServer, topPage as top } from './harness.mjs';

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

const settled = (page, pages = 1) =>
  page.waitForFunction((count) => document.querySelectorAll('ion-router-outlet > .ion-page').length === count, pages);
const toast = (page, text) => page.locator('ion-toast', { hasText: text }).waitFor();

/** Drags a row of the homepage to the left so its actions show. */
async function swipeLeft(page, name) {
  const target = (await revealRow(page, name)).locator('xpath=ancestor::ion-item-sliding');
  const box = await target.boundingBox();
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(from - (box.width * 0.6 * step) / 10, y);
  await page.mouse.up();
  await page.waitForTimeout(300);
  return target;
}

const downloadRow = (page, name) => top(page).locator('.download-section', { has: page.locator('.download-name', { hasText: name }) });

/** Opens the row's pane on `side` and taps the action labelled `label`. */
async function rowAction(page, name, side, label) {
  const row = downloadRow(page, name);
  await row.locator('ion-item-sliding').evaluate((el, where) => el.open(where), side);
  await page.waitForTimeout(300);
  await row.locator(`ion-item-options.item-options-${side} ion-item-option`, { hasText: label }).click();
  // The pane closes after the tap.
  await row.locator('ion-item-sliding.item-sliding-active-slide').waitFor({ state: 'detached' });
}

/** The stored file and the server's bytes for the same task, as hex digests. */
function storedAndServed(page, name) {
  return page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const tasks = JSON.parse(await (await (await root.getFileHandle('downloader-tasks.json')).getFile()).text());
    const task = tasks.find((candidate) => candidate.filename === fileName);
    let folder = root;
    for (const segment of task.savedDir.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(segment);
    const digest = async (buffer) => [...new Uint8Array(await crypto.subtle.digest('SHA-256', buffer))].map((b) => b.toString(16)).join('');
    const stored = await (await (await folder.getFileHandle(fileName)).getFile()).arrayBuffer();
    const served = await (await fetch(task.url)).arrayBuffer();
    return { stored: await digest(stored), served: await digest(served), size: stored.byteLength };
  }, name);
}

const fileExists = (page, path) =>
  page.evaluate(async (segments) => {
    let folder = await navigator.storage.getDirectory();
    try {
      for (const segment of segments.slice(0, -1)) folder = await folder.getDirectoryHandle(segment);
      await folder.getFileHandle(segments.at(-1));
      return true;
    } catch {
      return false;
    }
  }, path.split('/').filter(Boolean));

describe('downloads', () => {
  test('as admin: add, follow to the end, pause and resume, delete', async () => {
    const { page, errors } = await openAppWithServer(browser, { serverUrl: server.url, account: users.admin, prefs: { sortType: 3 } });
    try {
      // From the page for files no viewer opens.
      await (await revealRow(page, 'archive.zip')).click();
      await page.waitForURL((url) => url.pathname === '/file');
      await top(page).locator('.file-name', { hasText: 'archive.zip' }).waitFor();
      await top(page).locator('.file-download').click();
      await toast(page, 'Added to download list');
      await top(page).locator('.file-download').click();
      await toast(page, 'File already exists');
      await top(page).getByRole('button', { name: 'back' }).click();
      await settled(page);

      // From a row's sheet, with the server slow to answer, so it can be paused.
      await controlServer(server.url, 'fault', { kind: 'slow', path: '/d/', count: 1, delayMs: 6000 });
      await (await swipeLeft(page, 'demo.mp4')).locator('ion-item-option', { hasText: 'More' }).click();
      const sheet = page.locator('ion-modal.file-action-sheet');
      await sheet.locator('.sheet-title', { hasText: 'demo.mp4' }).waitFor();
      await sheet.locator('.sheet-action', { hasText: 'Download' }).click();
      await toast(page, 'Added to download list');

      await page.getByRole('button', { name: 'Settings' }).click();
      await page.waitForURL((url) => url.pathname === '/setting');
      await top(page).locator('[data-row="download_manager"]').click();
      await page.waitForURL((url) => url.pathname === '/setting/download');
      await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page.ion-page-hidden').length === 2);
      const manager = top(page);
      await manager.locator('.download-header', { hasText: 'Used space 72.29KB, Swipe left to manage files' }).waitFor();
      // Newest first: the slow one is still running.
      assert.deepEqual(await manager.locator('.download-name').allTextContents(), ['demo.mp4', 'archive.zip']);
      await downloadRow(page, 'archive.zip').and(page.locator('[data-task-status="3"]')).waitFor();
      assert.equal((await downloadRow(page, 'archive.zip').locator('.download-status').textContent()).trim(), '');
      const archive = await storedAndServed(page, 'archive.zip');
      assert.equal(archive.stored, archive.served);
      assert.equal(archive.size, 267);

      await downloadRow(page, 'demo.mp4').and(page.locator('[data-task-status="2"]')).waitFor();
      await page.screenshot({ path: artifactPath('downloads-running.png') });
      await rowAction(page, 'demo.mp4', 'end', 'Paused');
      await downloadRow(page, 'demo.mp4').and(page.locator('[data-task-status="6"]')).waitFor();
      await downloadRow(page, 'demo.mp4').click();
      await toast(page, 'Download unfinished');
      await rowAction(page, 'demo.mp4', 'end', 'Resume');
      await downloadRow(page, 'demo.mp4').and(page.locator('[data-task-status="3"]')).waitFor({ timeout: 15000 });
      const demo = await storedAndServed(page, 'demo.mp4');
      assert.equal(demo.stored, demo.served);
      assert.equal(demo.size, 73759);
      await page.screenshot({ path: artifactPath('downloads-done.png') });

      // Deleting takes the row, the task and the file.
      await rowAction(page, 'archive.zip', 'end', 'Delete');
      await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
      await toast(page, 'Remove success');
      await downloadRow(page, 'archive.zip').waitFor({ state: 'detached' });
      await manager.locator('.download-header', { hasText: 'Used space 72.03KB' }).waitFor();
      assert.equal(await fileExists(page, '/Downloads/archive.zip'), false);
      assert.equal(await fileExists(page, '/Downloads/demo.mp4'), true);

      // A finished video opens in the player with its local file.
      await downloadRow(page, 'demo.mp4').click();
      await page.waitForURL((url) => url.pathname === '/video/player');
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });
});
