// The local database in a real browser: it runs in the app's own worker,
// keeps its file in the origin-private file system across reloads, and
// never loads SQLite on the page itself.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appUrl, launchBrowser, newPage, projectRoot, waitForHomepage } from './harness.mjs';

const DATABASE_PATH = '/vemlo_database.db';

/** The built database worker: the worker chunk that loads the SQLite wasm. */
function databaseWorkerPath() {
  const assets = join(projectRoot, 'dist', 'assets');
  const workers = readdirSync(assets).filter(
    (name) => /^worker-.*\.js$/.test(name) && /sqlite3-[\w-]+\.wasm/.test(readFileSync(join(assets, name), 'utf8')),
  );
  assert.equal(workers.length, 1, `one database worker in dist/assets, found ${workers.join(', ') || 'none'}`);
  return `/assets/${workers[0]}`;
}

/** A page of the app's origin that runs none of the app, to talk to the worker alone. */
async function blankPage(context) {
  await context.route(appUrl('/__database-journey'), (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>database journey</title>' }),
  );
  const page = await context.newPage();
  await page.goto(appUrl('/__database-journey'));
  return page;
}

/**
 * Sends requests to the page's database worker (started at the first call)
 * one after another, as the app does, and returns the replies.
 */
function talk(page, workerPath, calls) {
  return page.evaluate(
    async ({ workerPath, calls }) => {
      const state = (window.__journey ??= { worker: new Worker(workerPath, { type: 'module' }), nextId: 1 });
      const replies = [];
      for (const call of calls) {
        const id = state.nextId++;
        replies.push(
          await new Promise((resolve, reject) => {
            const onMessage = (event) => {
              if (event.data.id !== id) return;
              state.worker.removeEventListener('message', onMessage);
              resolve(event.data);
            };
            state.worker.addEventListener('message', onMessage);
            state.worker.onerror = (event) => reject(new Error(`worker failed: ${event.message}`));
            state.worker.postMessage({ ...call, id });
          }),
        );
      }
      return replies;
    },
    { workerPath, calls },
  );
}

function results(replies) {
  for (const reply of replies) assert.equal(reply.ok, true, JSON.stringify(reply));
  return replies.map((reply) => reply.result);
}

const open = { op: 'open', path: DATABASE_PATH };
const query = (sql, args = []) => ({ op: 'query', sql, args });
const exec = (sql, args = []) => ({ op: 'exec', sql, args });
const SERVER = ['https://alist.example', 1, "o'brien", 'pass ?1 word'];
const readServers = query('SELECT url, type, username, password FROM server ORDER BY id');

let browser;
let workerPath;
before(async () => {
  workerPath = databaseWorkerPath();
  browser = await launchBrowser();
});
after(async () => {
  await browser?.close();
});

describe('the local database in the browser', () => {
  test('runs in its worker: the page itself never loads SQLite', async () => {
    const { context, page, errors } = await newPage(browser);
    try {
      const workers = [];
      page.on('worker', (worker) => workers.push(worker));
      await page.goto(appUrl('/'));
      await waitForHomepage(page);

      const database = workers.find((worker) => new URL(worker.url()).pathname === workerPath);
      assert.ok(database, `the database worker runs (workers: ${workers.map((w) => w.url()).join(', ')})`);
      const workerResources = await database.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
      assert.ok(workerResources.some((name) => /sqlite3-[\w-]+\.wasm$/.test(name)), 'the worker loaded the SQLite wasm');

      const pageResources = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
      assert.deepEqual(pageResources.filter((name) => /\.wasm$|sqlite3/.test(name)), []);
      assert.deepEqual(await page.evaluate(() => ['sqlite3', 'sqlite3InitModule'].filter((name) => name in globalThis)), []);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('keeps its rows in the file across reloads, and a second tab cannot take the file away', async () => {
    const { context, page: appPage } = await newPage(browser);
    try {
      // The app creates its file at start-up; then it lets the file go.
      await appPage.goto(appUrl('/'));
      await waitForHomepage(appPage);
      await appPage.close();

      const page = await blankPage(context);
      const [opened, [version], tables] = results(
        await talk(page, workerPath, [open, query('PRAGMA user_version'), query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")]),
      );
      assert.deepEqual(opened, { persistent: true });
      assert.deepEqual(version, { user_version: 3 });
      assert.deepEqual(
        tables.map((row) => row.name),
        ['download', 'favorite', 'password_manager', 'progress', 'recent', 'server'],
      );
      const [inserted] = results(
        await talk(page, workerPath, [exec('INSERT INTO server (url, type, username, password) VALUES (?1, ?2, ?3, ?4)', SERVER)]),
      );
      assert.equal(inserted.changes, 1);

      await page.reload();
      const [reopened, servers] = results(await talk(page, workerPath, [open, readServers]));
      assert.deepEqual(reopened, { persistent: true });
      assert.deepEqual(servers, [{ url: SERVER[0], type: SERVER[1], username: SERVER[2], password: SERVER[3] }]);

      // While this page holds the file, another tab works in memory and says so.
      const secondTab = await blankPage(context);
      const [secondOpen, secondTables] = results(await talk(secondTab, workerPath, [open, query('SELECT name FROM sqlite_master')]));
      assert.equal(secondOpen.persistent, false);
      assert.match(secondOpen.warning, /another tab or window/);
      assert.deepEqual(secondTables, []);
      await secondTab.close();

      await page.reload();
      const [, stillThere] = results(await talk(page, workerPath, [open, readServers]));
      assert.equal(stillThere.length, 1);
    } finally {
      await context.close();
    }
  });
});
