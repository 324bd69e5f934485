// The favourites and recent pages against a real (test) server: rows of
// the current server only, newest first, opening an entry with its
// folder's entries, swipe-to-delete and clearing the list.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  appUrl,
  blankAppPage,
  DATABASE_PATH,
  newPage,
  seedServer,
  talkToDatabase,
  topPage,
  waitForHomepage,
  writeStoredValues,
  useJourneyWorld,
  eventually,
  swipeLeftAndTap,
} from './harness.mjs';

/**
 * The fields of `world` are filled by a `before` hook, so code that reads `world.browser`,
 * `world.server` or `world.users` has to run inside a test, not while the file loads.
 */
const world = useJourneyWorld();

const top = topPage;
/**
 * While one page slides over another, both lack `ion-page-hidden` and the count is 2; it falls to
 * 1 once the covered or departing page is hidden or removed.
 */
const transitionEnded = (page) =>
  page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1);

/**
 * A fresh app with one server of the test server, logged in once by the
 * homepage, and `rows` ({path, name, type, size, updatedAt, server?})
 * stored in `table`; `server: 'other'` puts a row under another server.
 */
async function openApp(table, rows, { viewport = 'phone' } = {}) {
  const session = await newPage(world.browser, { viewport });
  const { context, page } = session;
  // An init script runs again in each new document, so `__toasts` starts empty after every `goto`
  // and then keeps each message even when its toast has left the screen.
  await context.addInitScript(() => {
    window.__toasts = [];
    // The observer is put on `document` because the script runs before the page has built its
    // body.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // The message is read one microtask after the observer's callback, which leaves time for
          // a property set just after the toast is inserted; a toast without a message is noted as
          // an empty string.
          if (node.nodeName === 'ION-TOAST') queueMicrotask(() => window.__toasts.push(String(node.message ?? '')));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // This has to come first: it lets the app create its database, and the rows below need the id it
  // returns.
  const serverId = await seedServer(context, { url: world.server.url, ...world.users.admin });
  const seeder = await blankAppPage(context);
  // The table name is put into the SQL text because SQLite cannot bind an identifier; the values
  // are bound. With a `serverId` of 1, a row marked `other` gets `server_id` 101.
  const replies = await talkToDatabase(seeder, [
    { op: 'open', path: DATABASE_PATH },
    ...rows.map((row) => ({
      op: 'exec',
      sql: `INSERT INTO ${table} (server_id, path, name, type, size, updated_at) VALUES (?1, ?2, ?3, ?4, ?5, ?6)`,
      args: [row.server === 'other' ? serverId + 100 : serverId, row.path, row.name, row.type, row.size, row.updatedAt],
    })),
  ]);
  // A failed statement comes back as a reply with `ok: false` and does not reject, so without this
  // check a missing row would only show up later as a puzzling list.
  for (const reply of replies) if (!reply.ok) throw new Error(`seeding ${table} failed: ${JSON.stringify(reply)}`);
  // Closing the page also ends the database worker it started, before the app opens the same
  // database.
  await seeder.close();
  // localStorage belongs to an origin, so the page must be on the app's origin before values are
  // written. The route `blankAppPage` left on the context answers this address without starting
  // the app.
  await page.goto(appUrl('/__journey-blank'));
  // `layoutType` is 1 for the tablet too, unlike in `openAppWithServer`, which stores 2 there.
  await writeStoredValues(page, 'PreferencesStorage', { layoutType: 1, sortType: 3 });
  await page.goto(appUrl('/'));
  await waitForHomepage(page);
  // A file row on the homepage shows that the server has been logged in to and has answered,
  // before a test leaves for a list page.
  await page.locator('.file-row-name').first().waitFor({ timeout: 15000 });
  return session;
}

/** Opens a list page by its address, as a link or a reload would. */
async function openList(page, path) {
  await page.goto(appUrl(path));
  await page.locator('ion-app.hydrated').waitFor();
  // Either a row or the empty view counts as loaded, so the same helper serves a list that has
  // been emptied.
  await page.locator('.swipe-row-title, .swipe-list-empty').first().waitFor({ timeout: 15000 });
}

/**
 * Gives [title, detail] pairs in page order. The rows are read one by one, not as a snapshot, so
 * callers whose list may still be changing wrap this in `eventually`.
 */
async function shownRows(page) {
  const rows = top(page).locator('ion-item-sliding.swipe-list-row');
  const result = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    result.push([await row.locator('.swipe-row-title').textContent(), await row.locator('.swipe-row-detail').textContent()]);
  }
  return result;
}

/** Swipes a row to the left with the pointer, as a finger would, and taps "Delete". */
async function swipeAndDelete(page, name) {
  // The match is exact because a detail can contain another row's name: "Documents" would
  // otherwise also match report.txt, whose detail reads "2.00KB - /Documents".
  const row = top(page).locator('ion-item-sliding.swipe-list-row').filter({ has: page.getByText(name, { exact: true }) });
  await swipeLeftAndTap(page, row, row.getByRole('button', { name: 'Delete' }), 0.7);
}

async function confirmDialog(page, message) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor();
  await eventually(() => alert.locator('.alert-message').textContent(), message);
  await alert.getByRole('button', { name: 'Confirm', exact: true }).click();
  // Waits for the dialog to be removed, since it would otherwise take the next tap or swipe.
  await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
}

async function waitForToast(page, text) {
  await page.waitForFunction((text) => window.__toasts.includes(text), text, { timeout: 15000 });
}

/** The route arguments the page that stands in for a viewer shows, while the viewer is not built. */
async function placeholderArguments(page) {
  // Without the argument cells the result is undefined, and callers skip their comparison. The
  // values are cell texts, which is why the entry count is compared as a string.
  const shown = top(page).locator('[data-testid="argument-name"]');
  if ((await shown.count()) === 0) return undefined;
  const read = async (id) => {
    const cell = top(page).locator(`[data-testid="argument-${id}"]`);
    return (await cell.count()) > 0 ? cell.textContent() : undefined;
  };
  return { path: await read('path'), name: await read('name'), objects: await read('objects') };
}

async function goBackToList(page) {
  await top(page).getByRole('button', { name: 'back' }).click();
  // `topPage` takes the last page not hidden, which can still be the one being left, so the list
  // is read only after the transition.
  await transitionEnded(page);
  await top(page).locator('.swipe-row-title').first().waitFor();
}

/**
 * Asks the server itself for the number of root entries, so the expected value follows its seed
 * data and is not fixed here.
 */
const rootEntryCount = async () => {
  const reply = await fetch(`${world.server.url}/api/fs/list`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: await adminToken() },
    body: JSON.stringify({ path: '/', password: '', page: 1, per_page: 0, refresh: false }),
  });
  return (await reply.json()).data.content.length;
};
async function adminToken() {
  const reply = await fetch(`${world.server.url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username: world.users.admin.username, password: world.users.admin.password }),
  });
  return (await reply.json()).data.token;
}

for (const viewport of ['phone', 'tablet']) {
  describe(`on a ${viewport}`, () => {
    test('the favourites: shown newest first, opened, deleted one by one down to the empty view', async () => {
      const { context, page, errors } = await openApp(
        'favorite',
        [
          { path: '/', name: 'Documents', type: 1, size: 0, updatedAt: 1000 },
          { path: '/Documents/', name: 'report.txt', type: 4, size: 2048, updatedAt: 3000 },
          { path: '/', name: 'photo.png', type: 5, size: 512, updatedAt: 2000 },
          { path: '/', name: 'elsewhere.txt', type: 4, size: 1, updatedAt: 9000, server: 'other' },
        ],
        { viewport },
      );
      try {
        await openList(page, '/setting/favorite');
        await eventually(() => top(page).locator('ion-title').textContent(), 'Favorite');
        await top(page).getByText('Swipe left to delete favorites').waitFor();
        // Ordered by `updatedAt` 3000, 2000, 1000; elsewhere.txt, at 9000, would lead if other
        // servers' rows were let in. 2048 bytes give 2.00KB, an entry in the root shows no folder,
        // and a folder shows ∞ for its size.
        await eventually(() => shownRows(page), [
          ['report.txt', '2.00KB - /Documents'],
          ['photo.png', '512B'],
          ['Documents', '∞'],
        ]);

        // A file opens with the entries of its folder.
        await top(page).getByText('photo.png', { exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/image/preview');
        await transitionEnded(page);
        const shown = await placeholderArguments(page);
        if (shown) assert.deepEqual(shown, { path: '/', name: 'photo.png', objects: String(await rootEntryCount()) });
        await goBackToList(page);

        // A folder opens its own page.
        await top(page).getByText('Documents', { exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/detail/Documents');
        await top(page).getByText('report.txt', { exact: true }).waitFor();
        await goBackToList(page);

        for (const [name, left] of [
          ['photo.png', 2],
          ['report.txt', 1],
        ]) {
          await swipeAndDelete(page, name);
          await confirmDialog(page, 'Are you sure you want to delete it?');
          await waitForToast(page, 'Remove success');
          // The number of rows ties the wait to this deletion: 2 are left after photo.png, 1 after
          // report.txt.
          await page.waitForFunction((n) => document.querySelectorAll('ion-item-sliding.swipe-list-row').length === n, left);
        }
        await eventually(() => shownRows(page), [['Documents', '∞']]);

        // Gone for good: a reload shows what is left.
        await openList(page, '/setting/favorite');
        await eventually(() => shownRows(page), [['Documents', '∞']]);
        await swipeAndDelete(page, 'Documents');
        await confirmDialog(page, 'Are you sure you want to delete it?');
        await top(page).getByText('No favorite').waitFor();
        // The swipe hint goes away along with the last row.
        await eventually(() => top(page).locator('.swipe-list-hint').count(), 0);
        assert.deepEqual(errors, []);
      } finally {
        // Closing the context drops its storage and database, so the other viewport starts from
        // its own rows even if this test fails.
        await context.close();
      }
    });
  });
}

describe('the recent files', () => {
  test('shown, opened with their folder, one deleted, then all cleared', async () => {
    // 25 rows: the list shows 20 and brings the rest when scrolled to its end.
    const filler = Array.from({ length: 22 }, (_, i) => ({
      path: '/big/',
      name: `entry-${String(i).padStart(5, '0')}.txt`,
      type: 4,
      size: 10,
      updatedAt: 100 + i,
    }));
    const { context, page, errors } = await openApp('recent', [
      ...filler,
      { path: '/', name: 'demo.mp4', type: 2, size: 1048576, updatedAt: 5000 },
      { path: '/protected/', name: 'photo.png', type: 5, size: 300, updatedAt: 4000 },
      { path: '/Documents/', name: 'report.txt', type: 4, size: 40, updatedAt: 3000 },
      { path: '/', name: 'elsewhere.txt', type: 4, size: 1, updatedAt: 9000, server: 'other' },
    ]);
    try {
      await openList(page, '/setting/recent');
      await eventually(() => top(page).locator('ion-title').textContent(), 'Recent');
      await top(page).getByText('Swipe left to delete browsing history').waitFor();
      const first = await shownRows(page);
      assert.equal(first.length, 20);
      // The fillers carry times 100 to 121, so the three named rows come first. 1048576 bytes are
      // 1024 × 1024, shown as 1.00MB.
      assert.deepEqual(first.slice(0, 3), [
        ['demo.mp4', '1.00MB'],
        ['photo.png', '300B - /protected'],
        ['report.txt', '40B - /Documents'],
      ]);
      const scroller = await top(page).locator('ion-content').evaluateHandle((c) => c.getScrollElement());
      await scroller.evaluate((el) => (el.scrollTop = el.scrollHeight));
      // 22 fillers and 3 named rows make 25; the row of the other server is not among them.
      await page.waitForFunction(() => document.querySelectorAll('ion-item-sliding.swipe-list-row').length === 25);
      // The oldest row, with time 100, ends the list, so the second batch continues the order of
      // the first.
      assert.equal((await shownRows(page)).at(-1)[0], 'entry-00000.txt');
      await scroller.evaluate((el) => (el.scrollTop = 0));

      await top(page).getByText('demo.mp4', { exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/video/player');
      await transitionEnded(page);
      const shown = await placeholderArguments(page);
      if (shown) assert.deepEqual(shown, { path: '/', name: 'demo.mp4', objects: String(await rootEntryCount()) });
      await goBackToList(page);

      await swipeAndDelete(page, 'report.txt');
      await confirmDialog(page, 'Are you sure you want to delete it?');
      await waitForToast(page, 'Remove success');
      // Reaching 24 needs all 25 rows to be still loaded after the visit to the player.
      await page.waitForFunction(() => document.querySelectorAll('ion-item-sliding.swipe-list-row').length === 24);
      assert.equal((await shownRows(page)).some(([name]) => name === 'report.txt'), false);

      await top(page).getByRole('button', { name: 'Clear' }).click();
      await confirmDialog(page, 'Are you sure you want to clear it?');
      // Whole messages are compared, so the earlier "Remove success" cannot satisfy this wait.
      await waitForToast(page, 'Remove all success');
      await top(page).getByText('No recent').waitFor();
      await eventually(() => top(page).locator('.swipe-list-hint').count(), 0);

      // Loading the page afresh shows that the clearing reached the stored data and not just the
      // view.
      await openList(page, '/setting/recent');
      await top(page).getByText('No recent').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
