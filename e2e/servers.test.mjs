// Adding, testing, switching and removing servers in a real browser,
// against two instances of the Alist test server. The server list is
// opened by its address, as the settings page that leads to it is not
// built yet.
import { beforeEach, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, artifactPath, newPage, startAlistServer, useJourneyWorld, waitForHomepage, eventually, swipeLeftAndTap } from './harness.mjs';

/**
 * These accounts are accepted by both test servers. The tests expect id '1' for admin, '3' for
 * twofa and '4' for reader, whichever server the account logs in to.
 */
const ADMIN = { username: 'admin', password: 'admin-pass' };
const READER = { username: 'reader', password: 'reader-pass' };
const TWOFA = { username: 'twofa', password: 'twofa-pass', otp: '246810' };
/** A folder only the second server has, to tell its root from the first one's. */
const MARKER = 'only-on-the-second-server';

/**
 * Toast texts are compared whole and in order by expectToasts, so these strings must match the
 * app's wording to the letter.
 */
const INVALID_ADDRESS = 'Server address must start with http:// or https://';
const INVALID_SERVER = 'Server address and username are invalid';
const UNREACHABLE = 'The server could not be reached. Check its address and your connection.';

/**
 * Both are filled in by the ready callback below, so they can be used inside hooks and tests but
 * are still undefined while the describe blocks are being registered.
 */
let first;
let second;
const world = useJourneyWorld({ servers: 2, serverOptions: { port: 0 }, ready: ({ servers }) => ([first, second] = servers) });
// The order matters: the marker is made after the reset and after the request log is cleared. The
// second server's log therefore starts each test with this hook's own login and mkdir, which a
// test counting requests there has to allow for.
beforeEach(async () => {
  for (const server of [first, second]) {
    server.reset();
    server.clearRequests();
  }
  // The marker folder, made straight at the server.
  const login = await (
    await fetch(second.url + '/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(ADMIN) })
  ).json();
  // The token goes into the header bare, with no scheme word before it, which is why sentTokens
  // can take the header's value as the token itself.
  await fetch(second.url + '/api/fs/mkdir', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: login.data.token },
    body: JSON.stringify({ path: '/' + MARKER }),
  });
});

/** A fresh app with a recorder of every toast it shows, in order. */
async function openApp({ viewport = 'phone' } = {}) {
  // The recorder is installed on the context before the first goto, because an init script takes
  // effect from the next page load on. Callers must therefore open a page themselves, through
  // openHomepage or openServerList.
  const session = await newPage(world.browser, { viewport });
  // Runs again at every page load, before the page's own scripts, so no early toast is missed and
  // the array starts empty each time.
  await session.context.addInitScript(() => {
    window.__toasts = [];
    // Observes the document and not the body, which does not exist yet when an init script runs.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of record.addedNodes) {
          // The text is read one microtask after the observer's callback, from the element's
          // message property and not from rendered text. A toast without a message is recorded as
          // an empty string, so it still counts.
          if (node.nodeName === 'ION-TOAST') queueMicrotask(() => window.__toasts.push(String(node.message ?? '')));
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // A cursor kept on the Node side: how many of the page's recorded toasts have already been
  // checked. It has to go back to 0 whenever a page load empties the page's array.
  session.toastsSeen = 0;
  return session;
}

/** Waits for the next toasts and checks their texts, in order. */
async function expectToasts(session, texts) {
  // With 1 toast already seen and 2 texts expected, this waits for 3 records, compares those at
  // index 1 and 2, and moves the cursor to 3. A surplus toast is not reported here; it stays for
  // the next call, or for a comparison of the total with toastsSeen.
  const from = session.toastsSeen;
  await session.page.waitForFunction((n) => window.__toasts.length >= n, from + texts.length, { timeout: 15000 });
  const shown = await session.page.evaluate(() => window.__toasts);
  assert.deepEqual(shown.slice(from, from + texts.length), texts);
  session.toastsSeen = from + texts.length;
}

async function allToasts(page) {
  return page.evaluate(() => window.__toasts);
}

/**
 * The app keeps its values as JSON, so a key that was never written reads as null, while a cleared
 * one reads as '' or 0. The token returned here is the sealed text, not what is sent to the
 * server.
 */
async function userStorage(page) {
  return page.evaluate(() => {
    const read = (key) => JSON.parse(localStorage.getItem(`UserStorage::${key}`) ?? 'null');
    return { id: read('id'), token: read('token'), serverId: read('serverId'), serverUrl: read('serverUrl') };
  });
}

/**
 * Spreads the Storage object into a plain one, so that the copy can leave the page and be compared
 * with deepEqual.
 */
const localStorageCopy = (page) => page.evaluate(() => ({ ...localStorage }));

// A page load starts the toast record afresh.
async function openHomepage(session) {
  const { page } = session;
  session.toastsSeen = 0;
  await page.goto(appUrl('/'));
  await waitForHomepage(page);
}

/**
 * Loads the list by address, which drops the app's page stack and memory: what it shows afterwards
 * was read back from storage. Waiting for the spinner to go lets a caller read the rows once,
 * without polling.
 */
async function openServerList(session) {
  const { page } = session;
  session.toastsSeen = 0;
  await page.goto(appUrl('/setting/server'));
  await page.locator('ion-app.hydrated').waitFor();
  await page.getByRole('button', { name: 'New', exact: true }).waitFor();
  await page.locator('ion-spinner').waitFor({ state: 'detached' });
}

/**
 * The list as the settings page opens it: homepage, then "/setting", then
 * the list pushed on top (the settings page's row is not built yet, so the
 * app's router pushes it).
 */
async function openServerListAboveHomepage(session) {
  // Everything after the homepage is navigated inside the app, because another goto would reload
  // it and leave no homepage underneath to return to.
  const { page } = session;
  await openHomepage(session);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/setting');
  // Vue keeps the mounted app on its root element, and the router is reached through the app's
  // global properties.
  await page.evaluate(() => document.querySelector('#app').__vue_app__.config.globalProperties.$router.push('/setting/server'));
  await page.waitForURL((url) => url.pathname === '/setting/server');
  await page.locator('ion-item-sliding.swipe-list-row').first().waitFor();
}

/**
 * Counts the outlet's direct children including hidden pages, so pages lying under the visible one
 * are part of the number.
 */
const stackSize = (page) => page.locator('ion-router-outlet > .ion-page').count();

/** The open add-server sheet. */
function sheet(page) {
  // A locator is looked up afresh at every use, so this may be called before the sheet opens and
  // again after it was closed and reopened.
  return page.locator('ion-modal.add-server-sheet');
}

/**
 * A field left out is filled with '' and not skipped. Several tests reuse one open sheet, and a
 * name or password from the previous attempt would otherwise remain in it.
 */
async function fillForm(page, { url, username = '', password = '' }) {
  const form = sheet(page);
  await form.getByLabel('Server Address').fill(url);
  await form.getByLabel('Username').fill(username);
  await form.getByLabel('Password').fill(password);
}

async function pressTest(page) {
  // The exact match keeps the role query from accepting any button whose name merely contains the
  // word, as it does by default.
  await sheet(page).getByRole('button', { name: 'Test', exact: true }).click();
}

async function pressSave(page) {
  await sheet(page).getByRole('button', { name: 'Save', exact: true }).click();
}

async function waitUntilSheetClosed(page) {
  // Waits for the element to leave the document, not just to be hidden, so that the next opening
  // finds one sheet and not two.
  await page.waitForFunction(() => document.querySelectorAll('ion-modal.add-server-sheet').length === 0);
}

/** From the homepage's help card: the sheet, filled and saved. */
async function addFirstServer(session, url, account) {
  // Needs the homepage with no server stored, since the button belongs to the help card. On return
  // the sheet is gone and the toast cursor stands after 'Save success'.
  const { page } = session;
  await page.getByRole('button', { name: 'New Server' }).click();
  await sheet(page).getByLabel('Server Address').waitFor();
  await fillForm(page, { url, ...account });
  await pressSave(page);
  await expectToasts(session, ['Save success']);
  await waitUntilSheetClosed(page);
}

/** From the server list's "New" button. */
async function addServerFromList(session, url, account) {
  const { page } = session;
  // Exact, as 'New' would also match a longer name such as the help card's 'New Server'.
  await page.getByRole('button', { name: 'New', exact: true }).click();
  await sheet(page).getByLabel('Server Address').waitFor();
  await fillForm(page, { url, ...account });
  await pressSave(page);
  await expectToasts(session, ['Save success']);
  await waitUntilSheetClosed(page);
}

function serverRows(page) {
  return page.locator('ion-item-sliding.swipe-list-row');
}

/**
 * Reads row by row in separate round trips, so the result is no snapshot of one moment. Callers
 * poll it with eventually, or first wait until the list has settled.
 */
async function listedServers(page) {
  const rows = serverRows(page);
  const result = [];
  for (let i = 0; i < (await rows.count()); i++) {
    const row = rows.nth(i);
    result.push({
      url: await row.locator('.swipe-row-title').textContent(),
      username: await row.locator('.swipe-row-detail').textContent(),
      current: (await row.locator('.swipe-row-icon').getAttribute('data-current')) === 'true',
    });
  }
  return result;
}

/** Swipes a row to the left with the pointer, as a finger would, and taps one of its actions. */
async function swipeAndTap(page, url, action) {
  // The exact address picks the row: both servers may run on the same host and differ in the port
  // alone.
  const row = serverRows(page).filter({ has: page.getByText(url, { exact: true }) }).first();
  await swipeLeftAndTap(page, row, row.getByRole('button', { name: action }));
}

/**
 * The message is checked before confirming, so the wrong dialog is never accepted. It is polled
 * because the element can be there before its text. The final wait keeps a later dialog from being
 * mixed up with this one.
 */
async function confirmDialog(page, message) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-message').waitFor();
  await eventually(() => alert.locator('.alert-message').textContent(), message);
  await alert.getByRole('button', { name: 'Confirm', exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
}

async function enterTwoFactorCode(page, code) {
  const alert = page.locator('ion-alert');
  await alert.locator('.alert-title').waitFor();
  await eventually(() => alert.locator('.alert-title').textContent(), '2FA Verification');
  const input = alert.locator('input.alert-input');
  await eventually(() => input.getAttribute('type'), 'text');
  // Undefined stands for pressing Cancel; any string, even an empty one, would be typed in and
  // confirmed.
  if (code === undefined) {
    await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
  } else {
    await input.fill(code);
    await alert.getByRole('button', { name: 'Confirm', exact: true }).click();
  }
  await page.waitForFunction(() => document.querySelectorAll('ion-alert').length === 0);
}

/** No toast carried a token or a password. */
/** The tokens the app really sent (what it stores is sealed and never the token itself). */
function sentTokens() {
  // Covers the requests logged since the hook cleared them, on both servers, including the token
  // the hook used to make the marker folder.
  const tokens = new Set();
  for (const server of [first, second]) for (const r of server.requests) if (r.headers.authorization) tokens.add(r.headers.authorization);
  return [...tokens];
}

async function assertNoSecretsShown(session, secrets) {
  const shown = (await allToasts(session.page)).join('\n');
  // Empty secrets are skipped because every string includes '', which would make the check fail
  // without a leak.
  for (const secret of [...secrets, ...sentTokens()]) if (secret) assert.ok(!shown.includes(secret), 'a toast showed a secret');
}

for (const viewport of ['phone', 'tablet']) {
  describe(`the first server on a ${viewport}`, () => {
    test('is tested without writing anything, then saved: current, logged in and listed at once', async () => {
      const session = await openApp({ viewport });
      const { context, page, errors } = session;
      try {
        await openHomepage(session);
        await page.getByText('Please create a Alist server').waitFor();
        // Taken once the help card is visible, so that what the app writes while starting is
        // already part of the copy.
        const before = await localStorageCopy(page);

        await page.getByRole('button', { name: 'New Server' }).click();
        await sheet(page).getByLabel('Server Address').waitFor();
        await eventually(() => sheet(page).locator('input[inputmode="url"]').count(), 1);
        await eventually(() => sheet(page).getByLabel('Password').getAttribute('type'), 'password');
        // The spaces and the trailing "/" are there on purpose: the stored address is later
        // expected to equal first.url exactly.
        await fillForm(page, { url: `  ${first.url}/ `, ...ADMIN });
        await page.screenshot({ path: artifactPath(`servers-add-${viewport}.png`) });
        await pressTest(page);
        await expectToasts(session, ['Test passed']);
        assert.deepEqual(await localStorageCopy(page), before, 'a test writes nothing to storage');

        await pressSave(page);
        await expectToasts(session, ['Save success']);
        await waitUntilSheetClosed(page);
        // The root shows at once, without a reload.
        await page.getByText('Documents', { exact: true }).first().waitFor();
        const stored = await userStorage(page);
        // The sealed token cannot be predicted, so it is blanked on both sides. The key itself has
        // to stay, since strict deepEqual tells a missing key from an undefined one.
        assert.deepEqual({ ...stored, token: undefined }, { id: '1', token: undefined, serverId: 1, serverUrl: first.url });
        assert.ok(stored.token.length > 0);
        // One login for the test, one for the save, which the homepage then keeps.
        const logins = first.requests.filter((r) => r.method === 'POST' && r.path === '/api/auth/login');
        assert.equal(logins.length, 2);
        await assertNoSecretsShown(session, [stored.token, ADMIN.password]);

        await openServerList(session);
        await eventually(() => listedServers(page), [{ url: first.url, username: 'admin', current: true }]);
        await page.screenshot({ path: artifactPath(`servers-list-${viewport}.png`) });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  });
}

describe('further servers', () => {
  test('a second server is listed but not current; a test from the list adds no row', async () => {
    const session = await openApp();
    const { context, page, errors } = session;
    try {
      await openHomepage(session);
      await addFirstServer(session, first.url, ADMIN);
      await page.getByText('Documents', { exact: true }).first().waitFor();
      // The later comparison includes the token's sealed text. Sealing gives a new text at every
      // write, so equality also shows that adding the second server did not rewrite the current
      // login.
      const current = await userStorage(page);

      await openServerList(session);
      await page.getByRole('button', { name: 'New', exact: true }).click();
      await fillForm(page, { url: second.url, ...READER });
      await pressTest(page);
      await expectToasts(session, ['Test passed']);
      await sheet(page).getByRole('button', { name: 'Close', exact: true }).click();
      await waitUntilSheetClosed(page);
      // What is stored lives on across a reload: the test left no row behind.
      await openServerList(session);
      await eventually(() => serverRows(page).count(), 1);

      await addServerFromList(session, second.url + '/', READER);
      await page.waitForFunction(() => document.querySelectorAll('ion-item-sliding.swipe-list-row').length === 2);
      await eventually(() => listedServers(page), [
        { url: first.url, username: 'admin', current: true },
        { url: second.url, username: 'reader', current: false },
      ]);
      await eventually(() => userStorage(page), current);
      // The hook's own login and mkdir do not touch this path, so the expected count is a plain 0.
      assert.equal(second.requests.filter((r) => r.path === '/api/me').length, 0, 'the second server was never asked for its user');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a two-factor account: the dialog, a wrong code, the right one, a cancel', async () => {
    const session = await openApp();
    const { context, page, errors } = session;
    try {
      await openServerList(session);
      await page.getByText('No data').waitFor();
      await page.getByRole('button', { name: 'New', exact: true }).click();
      await fillForm(page, { url: first.url, username: TWOFA.username, password: TWOFA.password });

      await pressTest(page);
      await enterTwoFactorCode(page, '000000');
      // One refused code produces two toasts, first the cause and then the general message, and
      // the sheet stays open for the next try.
      await expectToasts(session, ['Exception: 2FA verification failed', INVALID_SERVER]);

      await pressTest(page);
      await enterTwoFactorCode(page, TWOFA.otp);
      await expectToasts(session, ['Test passed']);

      await pressTest(page);
      await enterTwoFactorCode(page, undefined);
      // The absence of a toast cannot be waited for, so the test allows half a second. By then the
      // cursor stands at 3: two toasts from the wrong code and one from the right one.
      await page.waitForTimeout(500);
      assert.equal((await allToasts(page)).length, session.toastsSeen, 'a cancelled code shows nothing');

      // The code accepted during the test is not reused: saving logs in again and opens the dialog
      // once more.
      await pressSave(page);
      await enterTwoFactorCode(page, TWOFA.otp);
      await expectToasts(session, ['Save success']);
      await waitUntilSheetClosed(page);
      await page.waitForFunction(() => document.querySelectorAll('ion-item-sliding.swipe-list-row').length === 1);
      await eventually(() => listedServers(page), [{ url: first.url, username: 'twofa', current: true }]);
      const stored = await userStorage(page);
      assert.equal(stored.id, '3');
      await assertNoSecretsShown(session, [stored.token, TWOFA.password, TWOFA.otp]);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('a guest server when the server allows guests, and the refusal when it does not', async () => {
    const session = await openApp({ viewport: 'tablet' });
    const { context, page, errors } = session;
    try {
      await openServerList(session);
      await page.getByRole('button', { name: 'New', exact: true }).click();
      // Blank fields count as empty and select guest access, as the refusal below and the 'guest'
      // name in the list show.
      await fillForm(page, { url: first.url, username: ' ', password: '  ' });
      await pressTest(page);
      await expectToasts(session, ['Anonymous access is disabled']);

      // The form is left untouched between the two presses, so the different outcome comes from
      // the server's setting alone.
      first.setGuestEnabled(true);
      await pressTest(page);
      await expectToasts(session, ['Test passed']);
      await pressSave(page);
      await expectToasts(session, ['Save success']);
      await waitUntilSheetClosed(page);
      await page.waitForFunction(() => document.querySelectorAll('ion-item-sliding.swipe-list-row').length === 1);
      await eventually(() => listedServers(page), [{ url: first.url, username: 'guest', current: true }]);
      // Asking for the user is allowed for a guest, but not with a token in the header.
      assert.equal(first.requests.filter((r) => r.path === '/api/me' && r.headers.authorization).length, 0);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('addresses: no scheme, a scheme in capitals, a closed port, a trailing "/" and "//"', async () => {
    const session = await openApp();
    const { context, page, errors } = session;
    try {
      await openServerList(session);
      await page.getByRole('button', { name: 'New', exact: true }).click();
      const before = await localStorageCopy(page);

      await fillForm(page, { url: first.url.replace('http://', ''), ...ADMIN });
      await pressTest(page);
      await expectToasts(session, [INVALID_ADDRESS]);

      // The scheme is compared case-sensitively. Saving adds the general message to the specific
      // one, whereas the test just above shows the specific one alone.
      await fillForm(page, { url: first.url.replace('http://', 'HTTP://'), ...ADMIN });
      await pressSave(page);
      await expectToasts(session, [INVALID_ADDRESS, INVALID_SERVER]);

      // Nothing listens on a stopped server's port: one toast says so, none blames the user name.
      const stopped = await startAlistServer();
      await stopped.close();
      await fillForm(page, { url: stopped.url, ...ADMIN });
      await pressTest(page);
      await expectToasts(session, [UNREACHABLE]);
      await fillForm(page, { url: stopped.url, ...ADMIN });
      await pressSave(page);
      await expectToasts(session, [UNREACHABLE]);

      // Only one "/" is dropped: the login goes to "//api/auth/login", which the server does not have.
      await fillForm(page, { url: first.url + '//', ...ADMIN });
      await pressTest(page);
      await expectToasts(session, ['The server answered with an error (HTTP 404).', INVALID_SERVER]);
      // Five attempts have failed by now, three tests and two saves, and none may have left a
      // trace in storage.
      assert.deepEqual(await localStorageCopy(page), before);

      await fillForm(page, { url: first.url + '/', ...ADMIN });
      await pressSave(page);
      await expectToasts(session, ['Save success']);
      await waitUntilSheetClosed(page);
      await page.waitForFunction(() => document.querySelectorAll('ion-item-sliding.swipe-list-row').length === 1);
      await eventually(() => listedServers(page), [{ url: first.url, username: 'admin', current: true }]);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('switching and removing', () => {
  // Leaves the page on the server list with the first server current, the second listed below it,
  // and the toast cursor at 1 for the second save. The wait for 'Documents' lets the first login
  // finish before the list's page load replaces the homepage.
  async function twoServers(session) {
    const { page } = session;
    await openHomepage(session);
    await addFirstServer(session, first.url, ADMIN);
    await page.getByText('Documents', { exact: true }).first().waitFor();
    await openServerList(session);
    await addServerFromList(session, second.url, READER);
    await page.waitForFunction(() => document.querySelectorAll('ion-item-sliding.swipe-list-row').length === 2);
  }

  for (const viewport of ['phone', 'tablet']) {
    test(`switching on a ${viewport} shows the other server's root on the homepage`, async () => {
      const session = await openApp({ viewport });
      const { context, page, errors } = session;
      try {
        await twoServers(session);
        const before = await userStorage(page);
        await swipeAndTap(page, second.url, 'Switch');
        await confirmDialog(page, 'Are you sure you want to switch servers?');
        await expectToasts(session, ['Switch success']);
        await waitForHomepage(page);
        await page.getByText(MARKER, { exact: true }).first().waitFor();
        const after = await userStorage(page);
        assert.deepEqual({ ...after, token: undefined }, { id: '4', token: undefined, serverId: 2, serverUrl: second.url });
        assert.ok(after.token.length > 0);
        await page.screenshot({ path: artifactPath(`servers-switched-${viewport}.png`) });

        await openServerList(session);
        // The rows keep the order in which they were added, so a switch moves the mark and not the
        // row.
        assert.deepEqual(
          (await listedServers(page)).map((s) => s.current),
          [false, true],
        );

        // Opened above the homepage, a switch pops back to that same homepage.
        await openServerListAboveHomepage(session);
        // Homepage, settings and list make three pages.
        await eventually(() => stackSize(page), 3);
        await swipeAndTap(page, first.url, 'Switch');
        await confirmDialog(page, 'Are you sure you want to switch servers?');
        await expectToasts(session, ['Switch success']);
        await waitForHomepage(page);
        // One page left means that the switch went back to the homepage; pushing a new one would
        // have given four.
        await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);
        await page.getByText('Documents', { exact: true }).first().waitFor();
        // The homepage was kept alive under the list, so its old content has to be replaced and
        // not merely added to.
        await eventually(() => page.getByText(MARKER, { exact: true }).count(), 0);
        assert.equal((await userStorage(page)).serverId, 1);
        await assertNoSecretsShown(session, [before.token, after.token, ADMIN.password, READER.password]);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  test('a switch to a two-factor account asks for the code; cancelling keeps the current server', async () => {
    const session = await openApp();
    const { context, page, errors } = session;
    try {
      await openHomepage(session);
      await addFirstServer(session, first.url, ADMIN);
      await page.getByText('Documents', { exact: true }).first().waitFor();
      await openServerList(session);
      await page.getByRole('button', { name: 'New', exact: true }).click();
      await fillForm(page, { url: second.url, username: TWOFA.username, password: TWOFA.password });
      await pressSave(page);
      await enterTwoFactorCode(page, TWOFA.otp);
      await expectToasts(session, ['Save success']);
      await waitUntilSheetClosed(page);
      await page.waitForFunction(() => document.querySelectorAll('ion-item-sliding.swipe-list-row').length === 2);
      const before = await userStorage(page);

      await swipeAndTap(page, second.url, 'Switch');
      await confirmDialog(page, 'Are you sure you want to switch servers?');
      await enterTwoFactorCode(page, undefined);
      // Cancelling is silent in a connection test, but during a switch it ends in this toast.
      await expectToasts(session, ['Get user info failed']);
      // The token is sealed afresh at every write, so only the rest compares as text.
      assert.deepEqual({ ...(await userStorage(page)), token: undefined }, { ...before, token: undefined });
      assert.equal(new URL(page.url()).pathname, '/setting/server');
      // The loading layer must be gone before the next swipe, which works with the pointer on the
      // row itself.
      await eventually(() => page.locator('.loading-overlay').count(), 0);

      await swipeAndTap(page, second.url, 'Switch');
      await confirmDialog(page, 'Are you sure you want to switch servers?');
      await enterTwoFactorCode(page, TWOFA.otp);
      await expectToasts(session, ['Switch success']);
      await page.getByText(MARKER, { exact: true }).first().waitFor();
      assert.equal((await userStorage(page)).id, '3');
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });

  test('removing the current server leaves the help card and empty storage; removing another keeps the current one', async () => {
    const session = await openApp();
    const { context, page, errors } = session;
    try {
      await twoServers(session);
      await swipeAndTap(page, second.url, 'Delete');
      await confirmDialog(page, 'Are you sure you want to delete it?');
      await page.waitForFunction(() => document.querySelectorAll('ion-item-sliding.swipe-list-row').length === 1);
      await eventually(() => listedServers(page), [{ url: first.url, username: 'admin', current: true }]);
      // Checked before the second removal, because that one clears the id.
      assert.equal((await userStorage(page)).serverId, 1);

      await swipeAndTap(page, first.url, 'Delete');
      await confirmDialog(page, 'Are you sure you want to delete it?');
      await page.getByText('No data').waitFor();
      // The keys are reset to empty values and not removed; a removed key would read as null here.
      await eventually(() => userStorage(page), { id: '', token: '', serverId: 0, serverUrl: '' });
      assert.equal((await allToasts(page)).length, session.toastsSeen, 'a removal shows no toast');

      // A fresh load shows that the removal was stored and did not just change the open list.
      await openHomepage(session);
      await page.getByText('Please create a Alist server').waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
