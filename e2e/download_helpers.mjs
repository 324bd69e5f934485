// What the download journeys share: adding a download from a row's sheet,
// the download manager's rows and actions, and the stored bytes of a
// download against the server's own.
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { SEED_USERS } from '../testing/alist-server/server.mjs';
import { swipeRowLeft, topPage as top, waitForPaneOpen } from './harness.mjs';

export const toast = (page, text) => page.locator('ion-toast', { hasText: text }).first().waitFor();

export const settled = (page, pages = 1) =>
  page.waitForFunction((count) => document.querySelectorAll('ion-router-outlet > .ion-page').length === count, pages);

/** Adds the file `name` of the shown folder through its row's sheet and waits for the toast `said`. */
export async function addFromSheet(page, name, said = 'Added to download list') {
  await (await swipeRowLeft(page, name)).locator('ion-item-option', { hasText: 'More' }).click();
  const sheet = page.locator('ion-modal.file-action-sheet');
  await sheet.locator('.sheet-title', { hasText: name }).waitFor();
  await sheet.locator('.sheet-action', { hasText: 'Download' }).click();
  await toast(page, said);
  await sheet.waitFor({ state: 'detached' });
}

/** From the homepage: settings, then the download manager. */
export async function openDownloadManager(page) {
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/setting');
  await top(page).locator('[data-row="download_manager"]').click();
  await page.waitForURL((url) => url.pathname === '/setting/download');
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page.ion-page-hidden').length === 2);
  return top(page);
}

export const downloadRow = (page, name) =>
  top(page).locator('.swipe-list-section', { has: page.locator('.swipe-row-title', { hasText: name }) });

/** Waits until the row of `name` shows the downloader's status number `status`. */
export const rowWithStatus = (page, name, status, timeout = 15000) =>
  downloadRow(page, name).and(page.locator(`[data-task-status="${status}"]`)).waitFor({ timeout });

/** Opens the row's pane on `side` and taps the action labelled `label`. */
export async function rowAction(page, name, side, label) {
  const row = downloadRow(page, name);
  await row.locator('ion-item-sliding').evaluate((el, where) => el.open(where), side);
  await waitForPaneOpen(row.locator('ion-item-sliding'));
  await row.locator(`ion-item-options.item-options-${side} ion-item-option`, { hasText: label }).click();
  // The pane closes after the tap.
  await row.locator('ion-item-sliding.item-sliding-active-slide').waitFor({ state: 'detached' });
}

export const sha256 = (bytes) => createHash('sha256').update(bytes).digest('hex');

/** The server's bytes of `path`, read from the journey's own process. */
export async function serverBytes(serverUrl, path) {
  const post = async (call, body, token = '') =>
    (await fetch(`${serverUrl}${call}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })).json();
  const { token } = (await post('/api/auth/login', SEED_USERS.admin)).data;
  const { raw_url: rawUrl } = (await post('/api/fs/get', { path }, token)).data;
  // The file's plain link, whatever style the server gives meanwhile.
  const plain = `${serverUrl}/d${path.split('/').map(encodeURIComponent).join('/')}?sign=${new URL(rawUrl).searchParams.get('sign')}`;
  return Buffer.from(await (await fetch(plain)).arrayBuffer());
}

export const serverDigest = async (serverUrl, path) => sha256(await serverBytes(serverUrl, path));

/** The stored file of the download `name` (found through the downloader's task list): its digest and size, or null. */
export async function storedFile(page, name) {
  const stored = await page.evaluate(async (fileName) => {
    const root = await navigator.storage.getDirectory();
    const tasks = JSON.parse(await (await (await root.getFileHandle('downloader-tasks.json')).getFile()).text());
    const task = tasks.find((candidate) => candidate.source?.name === fileName || candidate.filename === fileName);
    if (!task) return null;
    let folder = root;
    try {
      for (const segment of task.savedDir.split('/').filter(Boolean)) folder = await folder.getDirectoryHandle(segment);
      const file = await (await folder.getFileHandle(task.filename)).getFile();
      const digest = [...new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer()))];
      return { digest: digest.map((b) => b.toString(16).padStart(2, '0')).join(''), size: file.size, task };
    } catch {
      return { digest: null, size: 0, task };
    }
  }, name);
  return stored;
}

/** Whether a file exists at `path` of the private file system. */
export const fileExists = (page, path) =>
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

/** Shares the finished download `name` from the manager; a browser without a share sheet saves it: its digest. */
export async function sharedDigest(page, name) {
  const saved = page.waitForEvent('download');
  await rowAction(page, name, 'start', 'Open with other apps');
  return sha256(await readFile(await (await saved).path()));
}
