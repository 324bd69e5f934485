// Downloads: added from the unsupported-file page and from a row's sheet,
// followed in the download manager to the end, paused and resumed, and
// deleted with their files; the stored bytes are compared with the server's.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, controlServer, revealRow, topPage as top, useJourneyWorld, eventually } from './harness.mjs';
import { addFromSheet, downloadRow, fileExists, openDownloadManager, rowAction, rowWithStatus, serverDigest, settled, storedFile, toast } from './download_helpers.mjs';

/** The row's status text, its state line and its actions, as the user reads them. */
async function rowShows(page, name) {
  // Reads the row once, without waiting for it to reach a state; callers either poll this function
  // or wait for the state first.
  const row = downloadRow(page, name);
  // Returns an empty list at once when nothing matches, so a row without actions on one side gives
  // [] and a row without a state line gives an empty string.
  const texts = async (selector) => (await row.locator(selector).allTextContents()).map((text) => text.trim());
  return {
    status: (await row.locator('.download-progress').textContent()).trim(),
    state: (await texts('.download-state')).join(''),
    leading: await texts('ion-item-options.item-options-start ion-item-option'),
    trailing: await texts('ion-item-options.item-options-end ion-item-option'),
  };
}

const world = useJourneyWorld();

describe('downloads', () => {
  test('as admin: add, follow to the end, pause and resume, delete', async () => {
    const { page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      // From the page for files no viewer opens.
      await (await revealRow(page, 'archive.zip')).click();
      await page.waitForURL((url) => url.pathname === '/file');
      await top(page).locator('.file-name', { hasText: 'archive.zip' }).waitFor();
      await top(page).getByRole('button', { name: 'Download', exact: true }).click();
      await toast(page, 'Added to download list');
      // The same file a second time: the app answers with another toast and adds no second row, as
      // the list of two titles below confirms.
      await top(page).getByRole('button', { name: 'Download', exact: true }).click();
      await toast(page, 'File already exists');
      await top(page).getByRole('button', { name: 'back' }).click();
      await settled(page);

      // From a row's sheet, with the server slow to answer, so it can be paused.
      await controlServer(world.server.url, 'fault', { kind: 'slow', path: '/d/', count: 1, delayMs: 6000 });
      // The delay was set just before and counts for one request, so it has to be in place when
      // this download asks for its file.
      await addFromSheet(page, 'demo.mp4');

      const manager = await openDownloadManager(page);
      // The total takes in the running download at its full size: 73,759 + 267 = 74,026 bytes, and
      // 74,026 / 1024 gives 72.29.
      await manager.getByText('Used space 72.29KB, Swipe left to manage files').waitFor();
      // Newest first: the slow one is still running.
      await eventually(() => manager.locator('.swipe-row-title').allTextContents(), ['demo.mp4', 'archive.zip']);
      // The status numbers as these tests meet them: 2 is running, 3 finished, 4 failed and 6
      // paused.
      await rowWithStatus(page, 'archive.zip', 3);
      assert.equal((await downloadRow(page, 'archive.zip').locator('.download-status').textContent()).trim(), '');
      // Read before the deletion further down, which takes the task out of the list; its savedDir
      // is still needed then to look for the file.
      const archive = await storedFile(page, 'archive.zip');
      assert.equal(archive.digest, await serverDigest(world.server.url, '/archive.zip'));
      assert.equal(archive.size, 267);

      // Pause is offered on a running row, so the test has to catch it running; the six-second
      // delay keeps that moment open.
      await rowWithStatus(page, 'demo.mp4', 2);
      await page.screenshot({ path: artifactPath('downloads-running.png') });
      await rowAction(page, 'demo.mp4', 'end', 'Pause');
      await rowWithStatus(page, 'demo.mp4', 6);
      // A paused row says so, beside its percentage.
      await downloadRow(page, 'demo.mp4').locator('.download-state', { hasText: 'Paused' }).waitFor();
      // Tapping an unfinished row only explains itself. The same tap at the end of the test, on
      // the finished row, opens the player.
      await downloadRow(page, 'demo.mp4').click();
      await toast(page, 'Download unfinished');
      await rowAction(page, 'demo.mp4', 'end', 'Resume');
      await rowWithStatus(page, 'demo.mp4', 3);
      const demo = await storedFile(page, 'demo.mp4');
      // An equal digest after the pause shows that resuming neither lost nor repeated bytes.
      assert.equal(demo.digest, await serverDigest(world.server.url, '/demo.mp4'));
      assert.equal(demo.size, 73759);
      await page.screenshot({ path: artifactPath('downloads-done.png') });

      // Deleting takes the row, the task and the file.
      await rowAction(page, 'archive.zip', 'end', 'Delete');
      await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
      await toast(page, 'Remove success');
      await downloadRow(page, 'archive.zip').waitFor({ state: 'detached' });
      // Only demo.mp4 is left: 73,759 / 1024 gives 72.03.
      await manager.getByText('Used space 72.03KB').waitFor();
      await eventually(() => fileExists(page, `${archive.task.savedDir}/archive.zip`), false);
      // The other download's file must survive, so the deletion took one file and not the folder.
      await eventually(() => fileExists(page, `${demo.task.savedDir}/demo.mp4`), true);

      // A finished video opens in the player with its local file.
      await downloadRow(page, 'demo.mp4').click();
      await page.waitForURL((url) => url.pathname === '/video/player');
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  for (const viewport of ['phone', 'tablet']) {
    test(`on a ${viewport}: finished, failed, paused and running rows each say what they are`, async () => {
      const { page, errors } = await world.openApp({ viewport, prefs: { sortType: 3, layoutType: 1 } });
      try {
        await addFromSheet(page, 'archive.zip');
        // Each fault names one file and is set before that file is added. Two refusals are
        // prepared here, so a single second attempt would fail as well.
        await controlServer(world.server.url, 'fault', { kind: 'signInvalid', path: '/d/notes.txt', count: 2 });
        await addFromSheet(page, 'notes.txt');
        await controlServer(world.server.url, 'fault', { kind: 'stalled', path: '/d/song.mp3', count: 1, delayMs: 30000 });
        await addFromSheet(page, 'song.mp3');
        await controlServer(world.server.url, 'fault', { kind: 'stalled', path: '/d/demo.mp4', count: 1, delayMs: 30000 });
        await addFromSheet(page, 'demo.mp4');
        await openDownloadManager(page);
        await rowWithStatus(page, 'archive.zip', 3);
        await rowWithStatus(page, 'notes.txt', 4);
        // Two digits without a leading zero, so 10% to 99%: some bytes have arrived and the rest
        // are held back by the stall.
        await downloadRow(page, 'song.mp3').locator('.download-progress', { hasText: /^[1-9]\d%$/ }).waitFor();
        await rowAction(page, 'song.mp3', 'end', 'Pause');
        await rowWithStatus(page, 'song.mp3', 6);
        await downloadRow(page, 'demo.mp4').locator('.download-progress', { hasText: /^[1-9]\d%$/ }).waitFor();

        await eventually(() => rowShows(page, 'archive.zip'), { status: '', state: '', leading: ['Open with other apps'], trailing: ['Delete'] });
        await eventually(() => rowShows(page, 'notes.txt'), { status: 'Failed', state: '', leading: [], trailing: ['Resume', 'Delete'] });
        // The percentage is not fixed in advance, so it is matched by pattern and then blanked,
        // which lets the other fields be compared exactly.
        const paused = await rowShows(page, 'song.mp3');
        assert.match(paused.status, /^[1-9]\d%$/);
        assert.deepEqual({ ...paused, status: '' }, { status: '', state: 'Paused', leading: [], trailing: ['Resume', 'Delete'] });
        const running = await rowShows(page, 'demo.mp4');
        // A running row has no state word either; its percentage and the Pause action set it apart
        // from a finished one.
        assert.deepEqual({ ...running, status: '' }, { status: '', state: '', leading: [], trailing: ['Pause', 'Delete'] });
        await page.screenshot({ path: artifactPath(`downloads-states-${viewport}.png`) });
        assert.deepEqual(errors, []);
      } finally {
        await page.context().close();
      }
    });
  }
});
