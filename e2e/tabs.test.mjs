// Two tabs of the app in one browser profile: only one runs the app, the
// other offers to take it over, and no request of either ever carries one
// server's token to another server.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, artifactPath, eventually, newPage, openRow, putFiles, seedServer, swipeLeftAndTap, topPage, useJourneyWorld, waitForHomepage } from './harness.mjs';

const ADMIN = { username: 'admin', password: 'admin-pass' };
const NOTICE = 'Vemlo is open in another tab';

/**
 * Both stay undefined until the `ready` callback below has run, so read them inside tests and not
 * while the module loads.
 */
let first;
let second;
/**
 * Port 0 is the usual request for whichever port is free, so two servers can run side by side.
 * Their addresses are therefore read from `url` and never written down here.
 */
const world = useJourneyWorld({ servers: 2, serverOptions: { port: 0 }, ready: ({ servers }) => ([first, second] = servers) });

/**
 * Spreading copies the stored keys into a plain object. The result is a snapshot that later writes
 * do not change, so two of them can be compared.
 */
const storedValues = (page) => page.evaluate(() => ({ ...localStorage }));

/** The "authorization" values that reached `server`, empty ones left out. */
const tokensSeenBy = (server) => new Set(server.requests.map((r) => String(r.headers.authorization ?? '')).filter(Boolean));

/**
 * Ends once the sheet has left the document and the new address stands in the list, so a caller
 * may close the tab right afterwards.
 */
async function addServerInList(page, url, account) {
  await page.goto(appUrl('/setting/server'));
  await page.getByRole('button', { name: 'New', exact: true }).click();
  const sheet = page.locator('ion-modal.add-server-sheet');
  await sheet.getByLabel('Server Address').fill(url);
  await sheet.getByLabel('Username').fill(account.username);
  await sheet.getByLabel('Password').fill(account.password);
  await sheet.getByRole('button', { name: 'Save', exact: true }).click();
  await page.waitForFunction(() => document.querySelectorAll('ion-modal.add-server-sheet').length === 0);
  await page.getByText(url, { exact: true }).waitFor();
}

async function switchTo(page, url) {
  // The exact match matters because addresses can differ in their ports alone: by substring, a
  // server on port 4000 would also match one on port 40001.
  const row = page.locator('ion-item-sliding.swipe-list-row').filter({ has: page.getByText(url, { exact: true }) }).first();
  await swipeLeftAndTap(page, row, row.getByRole('button', { name: 'Switch' }));
  await page.locator('ion-alert').getByRole('button', { name: 'Confirm', exact: true }).click();
  await waitForHomepage(page);
}

describe('two tabs', () => {
  test('the second tab waits, "Use here" moves the app, and tokens stay with their servers', async () => {
    // Both tabs must be opened from this one context, since pages of a context share their
    // localStorage as tabs of one profile do.
    const { context, page: firstTab, errors } = await newPage(world.browser);
    try {
      await seedServer(context, { url: first.url, ...ADMIN });
      await firstTab.goto(appUrl('/'));
      await waitForHomepage(firstTab);
      await firstTab.getByText('Documents', { exact: true }).first().waitFor({ timeout: 15000 });

      // A second tab shows the notice and writes nothing.
      const before = await storedValues(firstTab);
      const secondTab = await context.newPage();
      // This tab's errors join the first tab's list, so the check at the end covers them too.
      secondTab.on('pageerror', (error) => errors.push(error));
      await secondTab.goto(appUrl('/'));
      await secondTab.getByText(NOTICE).waitFor();
      // Without this pause the comparison could pass before a late write of the second tab had
      // happened.
      await firstTab.waitForTimeout(500);
      // The storage is common to both tabs, so this one read would show a write made by either of
      // them.
      await eventually(() => storedValues(secondTab), before);
      await eventually(() => firstTab.getByText('Documents', { exact: true }).first().isVisible(), true);

      // "Use here" moves the app: the first tab lets go and shows the notice.
      await secondTab.getByRole('button', { name: 'Use here' }).click();
      await waitForHomepage(secondTab);
      await firstTab.getByText(NOTICE).waitFor();
      await secondTab.getByText('Documents', { exact: true }).first().waitFor({ timeout: 15000 });
      // The database moved with it: the second tab sees the lasting file, not an empty one in memory.
      await secondTab.waitForTimeout(300);
      // A count of zero is true straight away, which is why a pause comes first: a warning that
      // appears late must have had time to show.
      await eventually(() => secondTab.locator('.storage-warning').count(), 0);

      // A second server added in the active tab, then the app opened again.
      await addServerInList(secondTab, second.url, ADMIN);
      // Closing the active tab leaves the first one waiting on its notice. The reopened tab must
      // then start by itself, with no "Use here" to press.
      await secondTab.close();
      const reopened = await context.newPage();
      await reopened.goto(appUrl('/'));
      await waitForHomepage(reopened);
      await reopened.getByText('Documents', { exact: true }).first().waitFor({ timeout: 15000 });
      await reopened.goto(appUrl('/setting/server'));
      await switchTo(reopened, second.url);
      // Both servers have a Documents folder, so this row proves that a listing arrived but not
      // from which server. The token checks at the end settle that.
      await reopened.getByText('Documents', { exact: true }).first().waitFor({ timeout: 15000 });
      await reopened.reload();
      await waitForHomepage(reopened);
      await reopened.getByText('Documents', { exact: true }).first().waitFor({ timeout: 15000 });

      // The first tab, left on its notice, sent nothing meanwhile and can take the app back.
      await firstTab.getByRole('button', { name: 'Use here' }).click();
      await waitForHomepage(firstTab);
      await reopened.getByText(NOTICE).waitFor();

      // Taken before the `/api/me` calls below, whose own requests carry tokens as well.
      const ofFirst = tokensSeenBy(first);
      const ofSecond = tokensSeenBy(second);
      // Two empty sets would have no token in common either, so the next check means something
      // only after this one.
      assert.ok(ofFirst.size > 0 && ofSecond.size > 0, 'both servers were used with a login');
      // Keeps the tokens that both servers saw. With {A, B} at the first and {C} at the second
      // nothing is left; with {B, C} at the second, B is reported.
      assert.deepEqual([...ofSecond].filter((token) => ofFirst.has(token)), [], 'a token went to a server that did not issue it');
      for (const [server, tokens] of [[first, ofFirst], [second, ofSecond]]) {
        for (const token of tokens) {
          // Hands the token back to the server that received it. The `code` inside the JSON body
          // is compared, not the HTTP status.
          const me = await (await fetch(server.url + '/api/me', { headers: { Authorization: token } })).json();
          assert.equal(me.code, 200, `${server.url} got a token it never issued`);
        }
      }
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
  test('a tab that takes the app back after the other tab switched servers shows the new server\'s root, not the old server\'s page', async () => {
    const { context, page: firstTab, errors } = await newPage(world.browser);
    try {
      // Each server gets a file the other lacks, so a name on screen tells whose listing it is.
      // One lies in a folder and the other at the root, which also tells the old page from the
      // new.
      await putFiles(first.url, ADMIN, [['/Documents/only-on-first.txt', 'first']]);
      await putFiles(second.url, ADMIN, [['/only-on-second.txt', 'second']]);
      await seedServer(context, { url: second.url, ...ADMIN });
      // The app starts on this server, seeded last: the file awaited in Documents below exists
      // only here.
      await seedServer(context, { url: first.url, ...ADMIN });
      await firstTab.goto(appUrl('/'));
      await waitForHomepage(firstTab);
      await openRow(firstTab, 'Documents', '/detail/Documents');
      await topPage(firstTab).getByText('only-on-first.txt').waitFor({ timeout: 15000 });

      const secondTab = await context.newPage();
      secondTab.on('pageerror', (error) => errors.push(error));
      await secondTab.goto(appUrl('/'));
      await secondTab.getByRole('button', { name: 'Use here' }).click();
      await waitForHomepage(secondTab);
      await firstTab.getByText(NOTICE).waitFor();
      await secondTab.goto(appUrl('/setting/server'));
      await switchTo(secondTab, second.url);

      // Cleared just before the first tab takes over, so that its earlier, legitimate requests do
      // not count in the check below.
      first.clearRequests();
      await firstTab.getByRole('button', { name: 'Use here' }).click();
      await secondTab.getByText(NOTICE).waitFor();
      await waitForHomepage(firstTab);
      await topPage(firstTab).getByText('only-on-second.txt').waitFor({ timeout: 15000 });
      // Counts matches in the whole document, not just the top page, so the old folder may not
      // linger hidden underneath.
      await eventually(() => firstTab.getByText('only-on-first.txt').count(), 0);
      assert.deepEqual(first.requests.filter((r) => r.path.startsWith('/api/')).map((r) => r.path), [], 'the first tab still asked the server the other tab had left');
      await firstTab.screenshot({ path: artifactPath('tabs-take-back-other-server.png') });

      // Taking the app back once more, with no switch in between, keeps the page shown.
      await openRow(firstTab, 'Documents', '/detail/Documents');
      await secondTab.getByRole('button', { name: 'Use here' }).click();
      await firstTab.getByText(NOTICE).waitFor();
      await waitForHomepage(secondTab);
      await firstTab.getByRole('button', { name: 'Use here' }).click();
      // The folder's path is kept this time, because the server is still the one the tab was
      // showing when it let go.
      await firstTab.waitForURL((url) => url.pathname === '/detail/Documents');
      await topPage(firstTab).getByText('Documents').first().waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
