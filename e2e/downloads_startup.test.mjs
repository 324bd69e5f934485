// The app's start when the downloads cannot start as usual: a task list
// cut short, and a private file system the downloader may not use.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, artifactPath, controlServer, openRow, topPage as top, waitForHomepage, useJourneyWorld } from './harness.mjs';
import { addFromSheet, downloadRow, openDownloadManager, rowAction, rowWithStatus, serverDigest, settled, storedFile } from './download_helpers.mjs';

const world = useJourneyWorld();

const openApp = () => world.openApp({ prefs: { sortType: 3 } });
/** How many toasts with `text` were shown, counted for `ms` from now. */
async function toastsOver(page, text, ms) {
  // The function runs inside the browser and cannot see this module's variables, so `text` and
  // `ms` are handed over as arguments.
  return page.evaluate(
    ([text, ms]) =>
      new Promise((resolve) => {
        // Holds the toast elements themselves: one toast seen on many looks counts once, while two
        // toasts with the same words count as two.
        const seen = new Set();
        // A toast whose message is not set yet is read as an empty string and can still be counted
        // on a later look.
        const look = () => document.querySelectorAll('ion-toast').forEach((toast) => String(toast.message ?? '').includes(text) && seen.add(toast));
        const timer = setInterval(look, 50);
        // One last look after the timer stops covers a toast that came since the previous tick.
        // The promise resolves only when the full time is over, so a late second toast is counted
        // too.
        setTimeout(() => (clearInterval(timer), look(), resolve(seen.size)), ms);
      }),
    [text, ms],
  );
}
const back = async (page, pages) => {
  await top(page).getByRole('button', { name: 'back' }).click();
  await settled(page, pages);
};

describe('downloads at start-up', () => {
  test('a task list cut short: the app starts, says so once, keeps the file aside; a finished download stays finished and a part can be had again', async () => {
    const { page, errors } = await openApp();
    try {
      // This download is left to finish, so the lost list covers one complete file and one part.
      await addFromSheet(page, 'archive.zip');
      // Half the bytes, then a long wait: a part is stored when the list is lost.
      await controlServer(world.server.url, 'fault', { kind: 'stalled', path: '/d/demo.mp4', count: 1, delayMs: 20000 });
      await addFromSheet(page, 'demo.mp4');
      await openDownloadManager(page);
      await rowWithStatus(page, 'archive.zip', 3);
      await downloadRow(page, 'demo.mp4').locator('.download-progress', { hasText: /^[1-9]\d*%$/ }).waitFor();
      // Taken before the list is damaged; its size is what the resumed request's range is checked
      // against.
      const part = await storedFile(page, 'demo.mp4');
      // The list and its spare copy both: a stop mid-write spoils only one.
      const cut = await page.evaluate(async () => {
        const root = await navigator.storage.getDirectory();
        let kept;
        for (const name of ['downloader-tasks.json', 'downloader-tasks.spare.json']) {
          const handle = await root.getFileHandle(name);
          const text = await (await handle.getFile()).text();
          const writable = await handle.createWritable();
          // Cuts the JSON in the middle: 401 characters become the first 200, which no longer
          // parse.
          await writable.write(text.slice(0, Math.floor(text.length / 2)));
          // What was written reaches the file when the stream is closed, so without this the list
          // would stay whole.
          await writable.close();
          // Keeps the first file's cut text, that of downloader-tasks.json, and leaves it alone on
          // the second round. It is compared with the file set aside later.
          kept ??= text.slice(0, Math.floor(text.length / 2));
        }
        return kept;
      });

      // Loads the app anew, so that its start has to read the two cut files.
      await page.goto(appUrl('/'));
      await waitForHomepage(page);
      // Exactly one toast in three seconds: none would hide the loss, and two would mean it was
      // reported for each copy.
      assert.equal(await toastsOver(page, 'The download list could not be read', 3000), 1);
      const kept = await page.evaluate(async () => {
        const found = {};
        for await (const [name, handle] of (await navigator.storage.getDirectory()).entries()) {
          // The prefix takes in the list, its spare and whatever was set aside under a related
          // name.
          if (name.startsWith('downloader-tasks.')) found[name] = await (await handle.getFile()).text();
        }
        return found;
      });
      // Leaves out the two regular names. One file must remain, although both copies were cut.
      const aside = Object.keys(kept).filter((name) => !['downloader-tasks.json', 'downloader-tasks.spare.json'].includes(name));
      assert.equal(aside.length, 1);
      assert.match(aside[0], /^downloader-tasks\.unreadable-.*\.json$/);
      // The set-aside file must hold the unreadable text unchanged, so nothing of the old list is
      // lost.
      assert.equal(kept[aside[0]], cut);

      // Every page works. The finished download is finished, with its bytes;
      // the one cut short shows as failed and continues from its part.
      await openRow(page, 'Documents', '/detail/Documents');
      await top(page).getByText('report.txt', { exact: true }).waitFor();
      await back(page, 1);
      await openDownloadManager(page);
      await rowWithStatus(page, 'archive.zip', 3);
      assert.equal((await storedFile(page, 'archive.zip')).digest, await serverDigest(world.server.url, '/archive.zip'));
      await rowWithStatus(page, 'demo.mp4', 4);
      await page.screenshot({ path: artifactPath('downloads-list-set-aside.png') });
      await rowAction(page, 'demo.mp4', 'end', 'Resume');
      await rowWithStatus(page, 'demo.mp4', 3);
      // A range starting at the old part's size shows that the part outlived the loss of the list
      // and was not fetched again.
      assert.equal(world.server.requests.filter((request) => request.path === '/d/demo.mp4').at(-1).headers.range, `bytes=${part.size}-`);
      assert.equal((await storedFile(page, 'demo.mp4')).digest, await serverDigest(world.server.url, '/demo.mp4'));
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  test('a download left running by a reload finishes at the next start, with a fresh link when its own went stale', async () => {
    const { page, errors } = await openApp();
    // A function rather than a fixed list, because the log grows while the test runs.
    const fileRequests = () => world.server.requests.filter((request) => request.path === '/d/demo.mp4');
    try {
      // Half the bytes, then a long wait: the reload comes mid-transfer.
      await controlServer(world.server.url, 'fault', { kind: 'stalled', path: '/d/demo.mp4', count: 1, delayMs: 20000 });
      const before = fileRequests().length;
      await addFromSheet(page, 'demo.mp4');
      await openDownloadManager(page);
      await downloadRow(page, 'demo.mp4').locator('.download-progress', { hasText: /^[1-9]\d*%$/ }).waitFor();
      const part = await storedFile(page, 'demo.mp4');
      assert.ok(part.size > 0);
      // Must come after the first request has delivered its part: the link stored with the task is
      // then stale when the next start uses it.
      await controlServer(world.server.url, 'rotate-signs', {});

      await page.goto(appUrl('/'));
      await waitForHomepage(page);
      await openDownloadManager(page);
      await rowWithStatus(page, 'demo.mp4', 3);
      // The stale link was refused once, then a fresh one continued from the stored part.
      const asked = fileRequests().slice(before);
      // In order: the request cut off by the reload, the stored link tried again, and the fresh
      // link.
      assert.equal(asked.length, 3);
      const [first, stale, fresh] = asked;
      // The same sign as in the first request shows that the stored link was tried before a new
      // one was asked for.
      assert.equal(stale.query.sign, first.query.sign);
      assert.notEqual(fresh.query.sign, first.query.sign);
      assert.equal((await storedFile(page, 'demo.mp4')).digest, await serverDigest(world.server.url, '/demo.mp4'));
      // The fresh link must carry on from the part; a missing header or a start at zero fails
      // here.
      assert.match(fresh.headers.range ?? '', /^bytes=[1-9]\d*-$/);
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  test('a private file system refused to the downloader: the app starts with downloads off and says why', async () => {
    const { page, errors } = await openApp();
    try {
      // Set on the context before the app is loaded again. The pattern allows for the suffix in
      // the built worker's file name.
      await page.context().route(/\/assets\/download_worker-[\w-]+\.js$/, async (route) => {
        const original = await route.fetch();
        // Put in front of the worker's own code, so the refusal is in place before that code first
        // asks for the directory. The page's own `navigator.storage` is left as it was.
        const refusal = "navigator.storage.getDirectory = () => Promise.reject(new DOMException('The request was denied.', 'SecurityError'));\n";
        // Passes on the real response with its body replaced, so the browser still receives the
        // script as the server sent it, with one line more.
        await route.fulfill({ response: original, body: refusal + (await original.text()) });
      });
      await page.goto(appUrl('/'));
      await waitForHomepage(page);
      assert.equal(await toastsOver(page, 'Downloads are off', 3000), 1);

      await addFromSheet(page, 'archive.zip', 'Downloads are off');
      // Opening a file and going back shows that the rest of the app works while downloads are
      // off.
      await openRow(page, 'notes.txt', '/document');
      await back(page, 1);
      const manager = await openDownloadManager(page);
      // The reason must stand in the manager itself, since the toast at start-up is gone sooner or
      // later.
      await manager.getByRole('alert').filter({ hasText: 'Downloads are off' }).waitFor();
      await manager.getByText('No download file').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });
});
