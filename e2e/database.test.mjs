// The local database in a real browser: it runs in the app's own worker,
// keeps its file in the origin-private file system across reloads, and
// never loads SQLite on the page itself.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, blankAppPage, databaseWorkerPath, DATABASE_PATH, newPage, talkToDatabase, useJourneyWorld, waitForHomepage, eventually } from './harness.mjs';


/**
 * Unwraps the replies of talkToDatabase in the order of the messages sent. A failed message stops
 * the test with its whole reply as the reason, so callers can destructure the results without
 * checking them.
 */
function results(replies) {
  for (const reply of replies) assert.equal(reply.ok, true, JSON.stringify(reply));
  return replies.map((reply) => reply.result);
}

const open = { op: 'open', path: DATABASE_PATH };
/**
 * Builds a message without sending it. Values go in args and are bound to ?1, ?2 and so on, never
 * written into the SQL text.
 */
const query = (sql, args = []) => ({ op: 'query', sql, args });
const exec = (sql, args = []) => ({ op: 'exec', sql, args });
/**
 * In the order of the insert's columns: url, type, username, password. The quote and the "?1"
 * would upset a statement put together from text, so getting them back unchanged shows that they
 * were bound as values.
 */
const SERVER = ['https://alist.example', 1, "o'brien", 'pass ?1 word'];
const readServers = query('SELECT url, type, username, password FROM server ORDER BY id');

const world = useJourneyWorld({ servers: 0 });
let workerPath;
before(() => {
  workerPath = databaseWorkerPath();
});

describe('the local database in the browser', () => {
  test('runs in its worker: the page itself never loads SQLite', async () => {
    const { context, page, errors } = await newPage(world.browser);
    try {
      const workers = [];
      // Has to be in place before the navigation, as the event is sent only for workers started
      // after it is registered.
      page.on('worker', (worker) => workers.push(worker));
      await page.goto(appUrl('/'));
      await waitForHomepage(page);

      const database = workers.find((worker) => new URL(worker.url()).pathname === workerPath);
      assert.ok(database, `the database worker runs (workers: ${workers.map((w) => w.url()).join(', ')})`);
      // A worker keeps its own list of loaded resources, apart from the page's, so each side has
      // to be asked separately.
      const workerResources = await database.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
      // Once: the worker's early fetch is the one SQLite is built from.
      assert.equal(workerResources.filter((name) => /sqlite3-[\w-]+\.wasm$/.test(name)).length, 1, 'the worker loaded the SQLite wasm once');

      const pageResources = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
      assert.deepEqual(pageResources.filter((name) => /\.wasm$|sqlite3/.test(name)), []);
      // Also looks for the library's global names, which would give it away if it had come inside
      // a script whose file name says nothing.
      assert.deepEqual(await page.evaluate(() => ['sqlite3', 'sqlite3InitModule'].filter((name) => name in globalThis)), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('keeps its rows in the file across reloads, and a second tab cannot take the file away', async () => {
    const { context, page: appPage } = await newPage(world.browser);
    try {
      // The app creates its file at start-up; then it lets the file go.
      await appPage.goto(appUrl('/'));
      await waitForHomepage(appPage);
      await appPage.close();

      const page = await blankAppPage(context);
      // The inner brackets take the first row of the version query, while tables keeps all its
      // rows. This page only opens and reads, so the version and tables found were put there by
      // the app.
      const [opened, [version], tables] = results(
        await talkToDatabase(page, [open, query('PRAGMA user_version'), query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")]),
      );
      assert.deepEqual(opened, { persistent: true });
      assert.deepEqual(version, { user_version: 3 });
      assert.deepEqual(
        tables.map((row) => row.name),
        ['download', 'favorite', 'password_manager', 'progress', 'recent', 'server'],
      );
      const [inserted] = results(
        await talkToDatabase(page, [exec('INSERT INTO server (url, type, username, password) VALUES (?1, ?2, ?3, ?4)', SERVER)]),
      );
      assert.equal(inserted.changes, 1);

      // The reload ends the page's connection and clears its memory, so the row read next can only
      // come from the file.
      await page.reload();
      const [reopened, servers] = results(await talkToDatabase(page, [open, readServers]));
      assert.deepEqual(reopened, { persistent: true });
      // Compares the full list, so a duplicate or leftover server would fail here as well as a
      // changed value.
      assert.deepEqual(servers, [{ url: SERVER[0], type: SERVER[1], username: SERVER[2], password: SERVER[3] }]);

      // While this page holds the file, another tab works in memory and says so.
      const secondTab = await blankAppPage(context);
      const [secondOpen, secondTables] = results(await talkToDatabase(secondTab, [open, query('SELECT name FROM sqlite_master')]));
      assert.equal(secondOpen.persistent, false);
      assert.match(secondOpen.warning, /another tab or window/);
      // No tables at all: the second tab starts from an empty database, not from a copy of the
      // file.
      assert.deepEqual(secondTables, []);
      await secondTab.close();

      await page.reload();
      // Opens the file once more after the second tab has come and gone; the one row shows that
      // its visit neither removed nor replaced anything.
      const [, stillThere] = results(await talkToDatabase(page, [open, readServers]));
      assert.equal(stillThere.length, 1);
    } finally {
      await context.close();
    }
  });

  test('whose SQLite build cannot be loaded stops the start with the reason, not an endless wait', async () => {
    const { context, page } = await newPage(world.browser);
    try {
      // Set before the navigation, because the wasm file is requested during start-up.
      await context.route(/\/sqlite3-[\w-]+\.wasm$/, (route) => route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' }));
      await page.goto(appUrl('/'));
      const failure = page.locator('.startup-error');
      await failure.waitFor({ timeout: 15000 });
      // The text is polled with a predicate, since the element can be visible before its message
      // is complete. The message has to carry the HTTP status, here the 404 given above.
      await eventually(() => failure.innerText(), (value) => /could not be opened: SQLite's wasm file could not be loaded \(HTTP 404\)/.test(value));
    } finally {
      await context.close();
    }
  });
});
