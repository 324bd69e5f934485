// Secrets at rest in a real browser: the server password, the folder
// password and the login token never reach the database file or
// localStorage as plain text, stay readable across reloads, and a lost key
// only asks the user to log in again.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, blankAppPage, newPage, seedServer, useJourneyWorld, waitForHomepage } from './harness.mjs';

const READER = { username: 'reader', password: 'reader-pass' };
const KEY_DATABASE = 'vemlo-secret-keys';
const SEALED_PREFIX = 'vs1:';

const world = useJourneyWorld({ serverOptions: { port: 0 } });

const top = (page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
const requestsTo = (path) => world.server.requests.filter((r) => r.path === path);

/** The token the app sent with its last folder listing. */
function lastTokenSent() {
  const listings = requestsTo('/api/fs/list');
  return listings.at(-1)?.headers.authorization ?? '';
}

async function addServerThroughTheApp(page, account) {
  await page.goto(appUrl('/'));
  await waitForHomepage(page);
  await page.getByRole('button', { name: 'New Server' }).click();
  const sheet = page.locator('ion-modal.add-server-sheet');
  await sheet.getByLabel('Server Address').waitFor();
  await sheet.getByLabel('Server Address').fill(world.server.url);
  await sheet.getByLabel('Username').fill(account.username);
  await sheet.getByLabel('Password').fill(account.password);
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('ion-modal.add-server-sheet').length === 0, null, { timeout: 15000 });
}

async function unlockProtectedFolder(page, password) {
  await top(page).getByText('protected', { exact: true }).click();
  const dialog = page.locator('ion-alert');
  await dialog.locator('input').fill(password);
  await dialog.getByRole('button', { name: 'Confirm' }).click();
  await top(page).getByText('secret.txt', { exact: true }).waitFor({ timeout: 15000 });
}

/**
 * Every file of the origin-private file system (the SQLite pool keeps
 * its files under a directory of its own, with opaque names), searched for
 * each needle's UTF-8 bytes, and the whole of localStorage. Runs on a
 * blank page once the app is closed, retrying while its worker still
 * holds the pool's files.
 */
async function scanStorage(context, needles) {
  const page = await blankAppPage(context);
  try {
    return await page.evaluate(async (needles) => {
      const encoded = needles.map((text) => new TextEncoder().encode(text));
      const contains = (bytes, needle) => {
        outer: for (let i = 0; i + needle.length <= bytes.length; i++) {
          for (let j = 0; j < needle.length; j++) if (bytes[i + j] !== needle[j]) continue outer;
          return true;
        }
        return false;
      };
      async function readAll(directory, prefix, files) {
        for await (const [name, handle] of directory.entries()) {
          if (handle.kind === 'directory') await readAll(handle, `${prefix}${name}/`, files);
          else files.push({ path: prefix + name, bytes: new Uint8Array(await (await handle.getFile()).arrayBuffer()) });
        }
        return files;
      }
      let files;
      for (let attempt = 0; ; attempt++) {
        try {
          files = await readAll(await navigator.storage.getDirectory(), '/', []);
          break;
        } catch (error) {
          if (attempt === 50) throw error;
          await new Promise((resolve) => setTimeout(resolve, 100));
        }
      }
      return {
        files: files.map(({ path, bytes }) => ({ path, size: bytes.length, found: needles.filter((_, n) => contains(bytes, encoded[n])) })),
        localStorage: { ...localStorage },
      };
    }, needles);
  } finally {
    await page.close();
  }
}

/** What the app's key store holds, seen from a blank page. */
async function keptKey(context) {
  const page = await blankAppPage(context);
  try {
    return await page.evaluate(
      (name) =>
        new Promise((resolve, reject) => {
          const request = indexedDB.open(name);
          request.onerror = () => reject(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const keys = db.transaction('keys', 'readonly').objectStore('keys').getAll();
            keys.onsuccess = () => {
              db.close();
              resolve(keys.result.map((key) => ({ type: key.constructor.name, algorithm: key.algorithm.name, extractable: key.extractable })));
            };
          };
        }),
      KEY_DATABASE,
    );
  } finally {
    await page.close();
  }
}

async function forgetKey(context) {
  const page = await blankAppPage(context);
  try {
    await page.evaluate(
      (name) =>
        new Promise((resolve, reject) => {
          const request = indexedDB.deleteDatabase(name);
          request.onsuccess = () => resolve();
          request.onerror = () => reject(request.error);
          request.onblocked = () => reject(new Error('the key database is still open'));
        }),
      KEY_DATABASE,
    );
  } finally {
    await page.close();
  }
}

describe('secrets at rest', () => {
  test('a server added and a folder unlocked in the app leave no password or token in plain text, and read back after a reload', async () => {
    world.server.reset();
    world.server.clearRequests();
    const { context, page, errors } = await newPage(world.browser);
    try {
      await addServerThroughTheApp(page, READER);
      await top(page).getByText('protected', { exact: true }).waitFor({ timeout: 15000 });
      await unlockProtectedFolder(page, world.folderPassword);
      const token = lastTokenSent();
      assert.ok(token.length > 20, 'the app sent a token');

      // A reload keeps the login and the folder password: both read back from their sealed forms.
      world.server.clearRequests();
      await page.goto(appUrl('/'));
      await waitForHomepage(page);
      await top(page).getByText('protected', { exact: true }).click();
      await top(page).getByText('secret.txt', { exact: true }).waitFor({ timeout: 15000 });
      assert.equal(requestsTo('/api/auth/login').length, 0, 'no new login after the reload');
      const listing = requestsTo('/api/fs/list').find((r) => r.body?.path === '/protected');
      assert.equal(listing.body.password, world.folderPassword);
      assert.equal(listing.headers.authorization, token);
      assert.deepEqual(errors, []);
      await page.close();

      const scan = await scanStorage(context, [READER.password, world.folderPassword, token, world.server.url]);
      const database = scan.files.filter((file) => file.found.includes(world.server.url));
      assert.equal(database.length, 1, `one file holds the database: ${JSON.stringify(scan.files.map(({ path, size }) => ({ path, size })))}`);
      for (const file of scan.files) assert.deepEqual(file.found.filter((found) => found !== world.server.url), [], `${file.path} holds a secret in plain text`);
      const stored = Object.values(scan.localStorage).join('\n');
      for (const secret of [READER.password, world.folderPassword, token]) assert.ok(!stored.includes(secret), 'localStorage holds a secret in plain text');
      assert.ok(JSON.parse(scan.localStorage['UserStorage::token']).startsWith(SEALED_PREFIX));

      assert.deepEqual(await keptKey(context), [{ type: 'CryptoKey', algorithm: 'AES-GCM', extractable: false }]);
    } finally {
      await context.close();
    }
  });

  test('with its key gone the app asks to log in again, loses nothing else and does not fail', async () => {
    world.server.reset();
    const { context, page, errors } = await newPage(world.browser);
    try {
      await addServerThroughTheApp(page, READER);
      await top(page).getByText('protected', { exact: true }).waitFor({ timeout: 15000 });
      await page.close();
      await forgetKey(context);

      world.server.clearRequests();
      const again = await context.newPage();
      const pageErrors = [];
      again.on('pageerror', (error) => pageErrors.push(error));
      await again.goto(appUrl('/'));
      await waitForHomepage(again);
      // The sealed password now reads as empty: the login fails the way a wrong password does.
      await again.locator('ion-toast').first().waitFor({ timeout: 15000 });
      // The homepage's listing is refused too and logs in once more, never more than that.
      const logins = requestsTo('/api/auth/login');
      assert.ok(logins.length >= 1 && logins.length <= 2, `${logins.length} logins`);
      for (const login of logins) assert.deepEqual(login.body, { username: READER.username, password: '' });
      assert.equal(requestsTo('/api/me')[0]?.headers.authorization ?? '', '');
      // The server itself is still there, current.
      const stored = await again.evaluate(() => ({ ...localStorage }));
      assert.equal(JSON.parse(stored['UserStorage::serverUrl']), world.server.url);
      assert.deepEqual([...errors, ...pageErrors], []);
    } finally {
      await context.close();
    }
  });

  test('a server stored in plain text before sealing still logs in, and its new token is stored sealed', async () => {
    world.server.reset();
    const { context, page, errors } = await newPage(world.browser);
    try {
      await page.close();
      await seedServer(context, { url: world.server.url, ...READER });
      world.server.clearRequests();
      const app = await context.newPage();
      await app.goto(appUrl('/'));
      await waitForHomepage(app);
      await top(app).getByText('protected', { exact: true }).waitFor({ timeout: 15000 });
      assert.deepEqual(requestsTo('/api/auth/login')[0]?.body, READER);
      const token = lastTokenSent();
      await app.waitForFunction(() => (localStorage.getItem('UserStorage::token') ?? '').startsWith('"vs1:'));
      const stored = await app.evaluate(() => localStorage.getItem('UserStorage::token'));
      assert.ok(!stored.includes(token));
      assert.deepEqual(errors, []);
      await app.close();

      // The row written before sealing keeps its password as it was until it
      // is written again, which also shows that the scan reaches the rows.
      const scan = await scanStorage(context, [READER.password, token]);
      assert.deepEqual(scan.files.flatMap((file) => file.found), [READER.password]);
    } finally {
      await context.close();
    }
  });
});
