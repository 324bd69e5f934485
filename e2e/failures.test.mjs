// Failures a user must see: a server that errs, drops, answers nothing or
// is stopped shows its reason and a retry in place of the list, on the
// homepage and on a folder page; a restarted server is logged in to again
// without a reload; refused folder passwords are said to be wrong and not kept.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  artifactPath,
  blankAppPage,
  DATABASE_PATH,
  startAlistServer,
  talkToDatabase,
  topPage as top,
  useJourneyWorld,
  eventually,
} from './harness.mjs';

const world = useJourneyWorld();

/**
 * Looked up on the top page at each call, so after a step into a folder it means that folder's
 * failure and not the homepage's.
 */
const failureView = (page) => top(page).locator('.load-failure');
const rowNamed = (page, name) => top(page).getByText(name, { exact: true }).first();

/** The server is well again (a browser may resend a dropped request, so faults stay queued until now). */
async function retryUntilListed(page, name) {
  // The reset has to come before the click: with ten faults queued, the retry would otherwise be
  // answered by the next one.
  world.server.reset();
  await failureView(page).getByRole('button', { name: 'Retry' }).click();
  await rowNamed(page, name).waitFor();
  // The list and the failure must not stand side by side, so the failure is awaited to go once the
  // row is there.
  await eventually(() => failureView(page).count(), 0);
}

describe('a failed listing', () => {
  // Each fault lasts until the retry: an expired token stays refused after the re-login.
  const count = 10;
  // Each pair gives a kind of fault and the words the page must show for it; the loop makes one
  // test from each.
  for (const [fault, reason] of [
    ['http500', /500/],
    ['html', /502/],
    ['drop', /.+/],
    ['empty', /The server answered with nothing/],
    ['expiredToken', /token is expired/],
  ]) {
    test(`after a ${fault} reply the homepage and a folder page say why and list on retry`, async () => {
      world.server.reset();
      // Queued before the app opens, so that its very first listing fails.
      world.server.inject(fault, { path: '/api/fs/list', count });
      const { context, page } = await world.openApp({ prefs: { sortType: 3 } });
      try {
        await failureView(page).waitFor({ timeout: 15000 });
        await eventually(() => failureView(page).textContent(), (value) => reason.test(value));
        await eventually(() => failureView(page).textContent(), (value) => /This folder could not be loaded/.test(value));
        // A failed listing must not pass for an empty folder.
        await eventually(() => top(page).getByText('No data').count(), 0);
        await retryUntilListed(page, 'Documents');

        // The retry's reset emptied the queue, so the fault is queued again before the folder is
        // opened.
        world.server.inject(fault, { path: '/api/fs/list', count });
        await rowNamed(page, 'Documents').click();
        // Waits for the address first, so that the checks below look at the folder's page.
        await page.waitForURL((url) => url.pathname === '/detail/Documents');
        await failureView(page).waitFor();
        await eventually(() => failureView(page).textContent(), (value) => reason.test(value));
        await retryUntilListed(page, 'report.txt');
      } finally {
        await context.close();
      }
    });
  }

  for (const viewport of ['phone', 'tablet']) {
    test(`on a ${viewport} the reason and the retry show in place of the list`, async () => {
      world.server.reset();
      world.server.inject('http500', { path: '/api/fs/list', count: 10 });
      const { context, page } = await world.openApp({ viewport, prefs: { sortType: 3 } });
      try {
        await failureView(page).getByRole('button', { name: 'Retry' }).waitFor({ timeout: 15000 });
        await page.screenshot({ path: artifactPath(`failures-listing-${viewport}.png`) });
        // A tablet shows the folder as tiles.
        world.server.reset();
        await failureView(page).getByRole('button', { name: 'Retry' }).click();
        // Accepts a row's or a tile's name, so one check serves both screen sizes.
        await top(page).locator('.file-row-name, .file-tile-name', { hasText: 'Documents' }).first().waitFor();
        await eventually(() => failureView(page).count(), 0);
      } finally {
        await context.close();
      }
    });
  }

  // The counterpart to the tests above: a good answer without entries must not be shown as a
  // failure.
  test('an empty folder still shows "No data", with no failure', async () => {
    world.server.reset();
    const { context, page } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      await rowNamed(page, 'Empty Folder').click();
      await top(page).getByText('No data').waitFor();
      await eventually(() => failureView(page).count(), 0);
    } finally {
      await context.close();
    }
  });
});

describe('a stopped and restarted server', () => {
  test('the homepage says why while it is down, lists on retry once it is back, and after a restart logs in again without a reload', async () => {
    // Reassigned at each restart; the helper `calls` and the `finally` block use whichever server
    // came last.
    let own = await startAlistServer();
    // Remembered so that later servers come up at the same address, the one the app was opened
    // with.
    const port = Number(new URL(own.url).port);
    // Closed before the app opens: the address is valid but nothing answers there.
    await own.close();
    const { context, page } = await world.openApp({ serverUrl: own.url, prefs: { sortType: 3 } });
    try {
      await failureView(page).waitFor({ timeout: 15000 });
      await eventually(() => failureView(page).locator('.load-failure-reason').textContent(), (value) => /The server could not be reached/.test(value));
      own = await startAlistServer({ port });
      // The reset inside this helper concerns the shared server; here it is the restart on the
      // same port that makes the retry succeed.
      await retryUntilListed(page, 'Documents');

      // A restart voids every token the server gave out.
      await own.close();
      // The new server starts with its own request log, which the exact sequence below depends on.
      own = await startAlistServer({ port });
      await top(page).locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
      await page.locator('ion-popover.folder-menu').getByRole('button', { name: 'Refresh', exact: true }).click();
      // The refused listing, a new login, then the listing again; no toast of a failure.
      const calls = () => own.requests.map((r) => r.path).filter((p) => p === '/api/fs/list' || p === '/api/auth/login');
      // The joined paths must equal the whole sequence. A login before the first listing, or two
      // in a row, would never match, and the test fails after about ten seconds with the calls it
      // saw.
      for (let waited = 0; calls().join() !== '/api/fs/list,/api/auth/login,/api/fs/list'; waited += 100) {
        if (waited > 10000) assert.fail(`requests after the restart: ${calls().join()}`);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      await rowNamed(page, 'Documents').waitFor();
      await eventually(() => failureView(page).count(), 0);

      // A folder page of the restarted server lists too.
      await rowNamed(page, 'Documents').click();
      await rowNamed(page, 'report.txt').waitFor();
    } finally {
      await context.close();
      // Runs on failure too, so that no server is left holding the port.
      await own.close();
    }
  });
});

describe('folder passwords', () => {
  test('a wrong password is said to be wrong; after two wrong tries and the right one the folder keeps one password', async () => {
    world.server.reset();
    const { context, page } = await world.openApp({ account: world.users.reader, prefs: { sortType: 3 } });
    try {
      await rowNamed(page, 'protected').click();
      // `entries()` numbers the tries 0, 1 and 2; the number marks each dialog and tells which
      // message it must carry.
      for (const [attempt, password] of ['wrong', 'still wrong', 'open-sesame'].entries()) {
        // Each answer's dialog goes away and a new one asks.
        const unanswered = page.locator('ion-alert:not([data-answered])');
        await unanswered.locator('input').waitFor();
        // Setting `dataset.answered` writes the `data-answered` attribute that both selectors rely
        // on.
        await unanswered.evaluate((el, n) => (el.dataset.answered = String(n)), attempt);
        // From here the dialog is found by its mark: locators are resolved anew on each use, and
        // `unanswered` no longer matches it.
        const dialog = page.locator(`ion-alert[data-answered="${attempt}"]`);
        const message = await dialog.locator('.alert-message').textContent();
        // Try 0 must not speak of a wrong password, as none was given yet. Tries 1 and 2 each
        // follow a wrong one and must.
        assert.equal(/Wrong password/.test(message), attempt > 0, `dialog ${attempt + 1} says: ${message}`);
        await dialog.locator('input').fill(password);
        await dialog.getByRole('button', { name: 'Confirm' }).click();
      }
      await rowNamed(page, 'secret.txt').waitFor();

      // A sub-folder of the unlocked folder opens without asking.
      await rowNamed(page, 'inner').click();
      await rowNamed(page, 'deep.txt').waitFor();
      // Marked dialogs do not count, so any match here would be a new question for the sub-folder.
      await eventually(() => page.locator('ion-alert:not([data-answered])').count(), 0);

      // The app's page is closed first, so it no longer has the database in use when the blank
      // page opens it. The context stays open, because the stored data belongs to it.
      await page.close();
      const blank = await blankAppPage(context);
      const [opened, rows] = await talkToDatabase(blank, [
        { op: 'open', path: DATABASE_PATH },
        { op: 'query', sql: 'SELECT path FROM password_manager', args: [] },
      ]);
      assert.ok(opened.ok);
      // One row in all: the wrong tries left no entry, and the sub-folder got none of its own.
      assert.deepEqual(rows.result.map((row) => row.path), ['/protected']);
    } finally {
      await context.close();
    }
  });
});

describe('a folder password in Chinese', () => {
  test('an upload into the unlocked folder lands', async () => {
    world.server.reset();
    const password = '芝麻开门';
    // Set before the app opens, so that the folder asks from the first visit.
    world.server.setFolderPassword('/中文 文件夹', password);
    // The one seeded user who may write and is still asked for folder passwords signs in with a code.
    const { context, page } = await world.openApp({ account: world.users.twofa, prefs: { sortType: 3 } });
    try {
      // Picked by its text, because the folder password is asked for in an `ion-alert` as well.
      const codeDialog = page.locator('ion-alert', { hasText: '2FA Verification' });
      await codeDialog.locator('input').fill(world.users.twofa.otp);
      await codeDialog.getByRole('button', { name: 'Confirm' }).click();
      await rowNamed(page, '中文 文件夹').click();
      const dialog = page.locator('ion-alert', { hasText: 'Please enter the password' }).last();
      await dialog.locator('input').fill(password);
      await dialog.getByRole('button', { name: 'Confirm' }).click();
      await rowNamed(page, '你好.txt').waitFor();

      const content = '上传成功\n';
      // The wait starts before the menu is used, as the chooser may open as soon as the entry is
      // clicked.
      const chooser = page.waitForEvent('filechooser');
      await top(page).locator('ion-toolbar').getByRole('button', { name: 'More', exact: true }).click();
      await page.locator('ion-popover.folder-menu').getByRole('button', { name: 'Upload File' }).click();
      await (await chooser).setFiles({ name: '新文件.txt', mimeType: 'text/plain', buffer: Buffer.from(content) });
      await page.getByRole('status').filter({ hasText: 'Upload success' }).waitFor();
      await rowNamed(page, '新文件.txt').waitFor();
      // The latest upload in the log is the one just made.
      const put = world.server.requests.filter((r) => r.path === '/api/fs/put').at(-1);
      // Node hands over header values with one latin1 character per byte. The four Chinese
      // characters take three bytes each in UTF-8, so twelve characters arrive and must be turned
      // back into bytes before they read as the password.
      assert.equal(Buffer.from(String(put.headers.password), 'latin1').toString('utf8'), password);
    } finally {
      await context.close();
    }
  });
});

describe('search', () => {
  test('says when nothing was found and when the server has no search', async () => {
    world.server.reset();
    const { context, page } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      await rowNamed(page, 'Documents').waitFor();
      await top(page).getByRole('button', { name: 'Search', exact: true }).first().click();
      await page.waitForURL((url) => url.pathname === '/search');
      const field = top(page).getByRole('searchbox');
      await field.fill('no such entry anywhere');
      await field.press('Enter');
      await top(page).getByRole('status').filter({ hasText: 'No results' }).waitFor();
      // Switched off between two searches on the same page, so the second answer must replace "No
      // results" with a message of its own.
      world.server.setSearchEnabled(false);
      await field.fill('notes');
      await field.press('Enter');
      await top(page).getByRole('status').filter({ hasText: 'Search is not available on this server' }).waitFor();
    } finally {
      // Switched on again even after a failure, because the server is shared by the tests in this
      // file.
      world.server.setSearchEnabled(true);
      await context.close();
    }
  });
});
