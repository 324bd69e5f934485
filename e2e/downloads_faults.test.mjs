// Downloads against what real servers and browsers do besides the happy
// path: provider links that end in ids or all alike, links answered with
// HTTP 200 and a JSON error, transfers that stall, and a second tab.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, controlServer, waitForHomepage, useJourneyWorld, eventually } from './harness.mjs';
import {
  addFromSheet,
  downloadRow,
  fileExists,
  openDownloadManager,
  rowAction,
  rowWithStatus,
  serverBytes,
  serverDigest,
  sha256,
  sharedDigest,
  storedFile,
  toast,
} from './download_helpers.mjs';

/**
 * All three tests read and steer this one world, so a setting changed on its server is put back by
 * the test that changed it, and request counts are taken against a starting value.
 */
const world = useJourneyWorld();

const openApp = () => world.openApp({ prefs: { sortType: 3 } });
/**
 * Serves for both sides of the hand-over: first the second tab shows it, and after "Use here" the
 * first tab does.
 */
const TAB_NOTICE = 'Vemlo is open in another tab';
/**
 * Matches by substring, because the built worker script carries a suffix after this name.
 */
const isDownloader = (worker) => worker.url().includes('download_worker');
/**
 * Counts over the whole request log, which also holds what earlier tests asked for. Callers
 * therefore note the count beforehand and compare with `before + n`.
 */
const requestsFor = (path) => world.server.requests.filter((request) => request.path === path).length;
describe('downloads that never lie', () => {
  test('provider links on another origin, ending in ids or all alike: every download keeps its own bytes', async () => {
    const { page, errors } = await openApp();
    try {
      // The link style has to be set before the download is added. 'id' gives links such as
      // /link/0a1b2c3d?..., while 'query' gives /link/download?id=..., where the last path segment
      // is the same for each file.
      await controlServer(world.server.url, 'links', { style: 'id', elsewhere: true });
      await addFromSheet(page, 'demo.mp4');
      await controlServer(world.server.url, 'links', { style: 'query', elsewhere: true });
      await addFromSheet(page, 'song.mp3');
      await addFromSheet(page, 'archive.zip');
      await openDownloadManager(page);
      const stored = {};
      // Each name is paired with the link shape it must have been given; without that check the
      // test could pass on ordinary links that end in the file's name.
      for (const [name, shape] of [['demo.mp4', /\/link\/[0-9a-f]{8}\?/], ['song.mp3', /\/link\/download\?id=/], ['archive.zip', /\/link\/download\?id=/]]) {
        await rowWithStatus(page, name, 3);
        stored[name] = await storedFile(page, name);
        assert.match(stored[name].task.url, shape);
        // Proves the link really led to another origin, as `elsewhere` asks.
        assert.notEqual(new URL(stored[name].task.url).origin, new URL(world.server.url).origin);
        assert.equal(stored[name].task.filename, name);
        // Comparing digests with the server's own file catches two downloads written over each
        // other, which a check of name and status would miss.
        assert.equal(stored[name].digest, await serverDigest(world.server.url, `/${name}`), name);
      }
      // The two whose links end alike each share their own bytes.
      await eventually(() => sharedDigest(page, 'archive.zip'), stored['archive.zip'].digest);
      await eventually(() => sharedDigest(page, 'song.mp3'), stored['song.mp3'].digest);

      // song.mp3 and archive.zip came from links with the same ending, so deleting one shows
      // whether the other's file is touched.
      await rowAction(page, 'song.mp3', 'end', 'Delete');
      await page.locator('ion-alert').getByRole('button', { name: 'Confirm' }).click();
      await toast(page, 'Remove success');
      await downloadRow(page, 'song.mp3').waitFor({ state: 'detached' });
      // The row going away does not prove that the file went too, so the file is polled for on its
      // own.
      await eventually(() => fileExists(page, `${stored['song.mp3'].task.savedDir}/song.mp3`), false);
      assert.equal((await storedFile(page, 'archive.zip')).digest, stored['archive.zip'].digest);

      await downloadRow(page, 'demo.mp4').click();
      await page.waitForURL((url) => url.pathname === '/video/player');
      assert.deepEqual(errors, []);
    } finally {
      // Put back even when an assertion fails, since the tests below queue their faults by /d/
      // paths.
      await controlServer(world.server.url, 'links', { style: 'path' });
      await page.context().close();
    }
  });

  test('a link answering HTTP 200 with a JSON error, fresh and on resume, never becomes the file', async () => {
    const { page, errors } = await openApp();
    try {
      // Fresh: the link and the one fresh link after it are refused.
      await controlServer(world.server.url, 'fault', { kind: 'signInvalid', path: '/d/archive.zip', count: 2 });
      // With a count of 2 both the first request and its fresh link are refused, so the download
      // has no good answer left and must end as failed.
      await addFromSheet(page, 'archive.zip');
      // Half the bytes, then a long wait: paused with a part stored.
      await controlServer(world.server.url, 'fault', { kind: 'stalled', path: '/d/demo.mp4', count: 1, delayMs: 20000 });
      await addFromSheet(page, 'demo.mp4');
      await openDownloadManager(page);
      await rowWithStatus(page, 'archive.zip', 4);
      assert.equal((await downloadRow(page, 'archive.zip').locator('.download-progress').textContent()).trim(), 'Failed');
      // A size of 0 shows that the JSON body was not stored as the file's content.
      assert.equal((await storedFile(page, 'archive.zip')).size, 0);
      // Takes two-digit percentages, 10% to 99%: neither 0% nor 100% matches, so the pause comes
      // with some bytes stored and some still to come.
      await downloadRow(page, 'demo.mp4').locator('.download-progress', { hasText: /^[1-9]\d%$/ }).waitFor();
      await rowAction(page, 'demo.mp4', 'end', 'Pause');
      await rowWithStatus(page, 'demo.mp4', 6);
      const whole = await serverBytes(world.server.url, '/demo.mp4');
      const part = await storedFile(page, 'demo.mp4');
      assert.ok(part.size > 0 && part.size < whole.length);
      // The part must be an exact prefix of the server's file, otherwise appending the rest on
      // resume would give a damaged whole.
      assert.equal(part.digest, sha256(whole.subarray(0, part.size)));

      // On resume: refused, and refused again with the one fresh link; the part stays as it was.
      const before = requestsFor('/d/demo.mp4');
      // Queued while the download is paused, so the next two requests for this path are the ones
      // refused.
      await controlServer(world.server.url, 'fault', { kind: 'signInvalid', path: '/d/demo.mp4', count: 2 });
      await rowAction(page, 'demo.mp4', 'end', 'Resume');
      // Waits up to about 15 seconds (150 rounds of 100 ms) for both refused requests, and fails
      // with a message that says which step did not happen.
      for (let tries = 0; requestsFor('/d/demo.mp4') < before + 2; tries++) {
        assert.ok(tries < 150, 'the resumed download did not ask twice');
        await page.waitForTimeout(100);
      }
      await rowWithStatus(page, 'demo.mp4', 4);
      // The same digest as before the resume means the JSON error was neither appended to the part
      // nor written over it.
      assert.equal((await storedFile(page, 'demo.mp4')).digest, part.digest);

      // Both failed downloads resume from the manager to the server's bytes.
      await rowAction(page, 'demo.mp4', 'end', 'Resume');
      // Both queued refusals are used up by now, so this request is answered with the file.
      await rowWithStatus(page, 'demo.mp4', 3);
      assert.equal((await storedFile(page, 'demo.mp4')).digest, sha256(whole));
      // Two refused requests and the one that succeeded: the resume needed no further link.
      assert.equal(requestsFor('/d/demo.mp4'), before + 3);
      // The range starts at the first byte not yet stored: a part of 1000 bytes holds bytes 0 to
      // 999 and asks for bytes=1000-.
      assert.equal(world.server.requests.filter((request) => request.path === '/d/demo.mp4').at(-1).headers.range, `bytes=${part.size}-`);
      await rowAction(page, 'archive.zip', 'end', 'Resume');
      await rowWithStatus(page, 'archive.zip', 3);
      assert.equal((await storedFile(page, 'archive.zip')).digest, await serverDigest(world.server.url, '/archive.zip'));
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  test('a second tab starts no download of its own; "Use here" continues the running one, neither from zero nor failed', async () => {
    const { page, errors } = await openApp();
    try {
      // The transfer stops half way long enough for the second tab to take over meanwhile.
      await controlServer(world.server.url, 'fault', { kind: 'stalled', path: '/d/demo.mp4', count: 1, delayMs: 20000 });
      // Earlier tests asked for the same path, so the counts below are relative to this one.
      const before = requestsFor('/d/demo.mp4');
      await addFromSheet(page, 'demo.mp4');
      await openDownloadManager(page);
      await rowWithStatus(page, 'demo.mp4', 2);
      // A percentage not starting with 0 means a part exists that the second tab can continue
      // from.
      await downloadRow(page, 'demo.mp4').locator('.download-progress', { hasText: /^[1-9]\d*%$/ }).waitFor();

      // The second tab waits behind its notice and runs no downloader.
      const second = await page.context().newPage();
      // The second tab belongs to the same browser context, so it shares the stored files and task
      // list with the first.
      await second.goto(appUrl('/'));
      await second.getByText(TAB_NOTICE).waitFor();
      // An absence checked at once would prove little; half a second gives an unwanted worker or
      // request time to appear.
      await second.waitForTimeout(500);
      assert.deepEqual(second.workers().filter(isDownloader), []);
      assert.equal(requestsFor('/d/demo.mp4'), before + 1);

      // "Use here": the first tab lets the download go, the second continues it from the stored part.
      const worker = second.waitForEvent('worker', { predicate: isDownloader });
      await second.getByRole('button', { name: 'Use here' }).click();
      await worker;
      await page.getByText(TAB_NOTICE).waitFor();
      await waitForHomepage(second);
      await openDownloadManager(second);
      await rowWithStatus(second, 'demo.mp4', 3);
      // One request from the first tab and one from the second: the take-over asked once and did
      // not start over.
      assert.equal(requestsFor('/d/demo.mp4'), before + 2);
      // The range must start above zero. A request without the header is compared as an empty
      // string and fails the match, so a download from the beginning is caught too.
      assert.match(world.server.requests.filter((request) => request.path === '/d/demo.mp4').at(-1).headers.range ?? '', /^bytes=[1-9]\d*-$/);
      const stored = await storedFile(second, 'demo.mp4');
      assert.equal(stored.task.status, 3);
      assert.equal(stored.digest, await serverDigest(world.server.url, '/demo.mp4'));
      assert.deepEqual(errors, []);
    } finally {
      // Closes both tabs, as they belong to one context.
      await page.context().close();
    }
  });
});
