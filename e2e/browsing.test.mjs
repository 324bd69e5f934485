// Browsing a real (test) server: the homepage, folder pages, folder
// passwords, re-login, layouts, thumbnails and opening each kind of entry.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  appUrl,
  artifactPath,
  blankAppPage,
  DATABASE_PATH,
  newPage,
  pageAtRest,
  talkToDatabase,
  topPage,
  waitForHomepage,
  revealRow,
  useJourneyWorld,
  eventually,
} from './harness.mjs';

const world = useJourneyWorld();

const top = topPage;
/** After going back to the homepage: waits until the page that left is gone from the stack. */
const settled = (page) => page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);
/**
 * Reads whatever rows are there at that instant, without waiting, so callers first wait for a row
 * with waitForRows. The same goes for tileNames, which reads the grid layout's entries.
 */
const rowNames = (page) => page.locator('.file-row-name').allTextContents();
const tileNames = (page) => page.locator('.file-tile-name').allTextContents();

/**
 * Opens the app as the admin user on a phone unless told otherwise. The caller owns the returned
 * context and closes it in a finally block, so that a failed test leaves no browser context
 * behind.
 */
const openApp = ({ viewport = 'phone', account = world.users.admin, prefs = {} } = {}) =>
  world.openApp({ account, viewport, prefs });

/**
 * Returns as soon as one entry is visible, which doesn't mean that every entry has been rendered.
 * Grid tests pass the tile selector, because no row name ever appears in that layout.
 */
async function waitForRows(page, selector = '.file-row-name') {
  await page.locator(selector).first().waitFor({ timeout: 15000 });
}

describe('the homepage', () => {
  test('without a server: the indicator, then the help card, and no request leaves the app', async () => {
    const { context, page } = await newPage(world.browser);
    const foreign = [];
    // Registered before the first navigation, so that requests made during start-up are recorded
    // too.
    page.on('request', (request) => {
      if (!request.url().startsWith(appUrl('/'))) foreign.push(request.url());
    });
    try {
      await page.goto(appUrl('/'));
      await waitForHomepage(page);
      await page.getByText('Please create a Alist server').waitFor();
      await eventually(() => page.getByRole('button', { name: 'New Server' }).count(), 1);
      // Checked only after the help card is up, when the start-up has had its chance to send
      // something.
      assert.deepEqual(foreign, []);
    } finally {
      await context.close();
    }
  });

  // Each pair holds a sort type and the names expected at the top of the list: the seven folders,
  // then the first file. Types 0 and 1 give the folders in opposite orders, as do 2 and 3, yet
  // folders stay ahead of files in all four.
  for (const [sortType, expected] of [
    [0, ['big', 'videos', 'odd #1 100% sure?', '中文 文件夹', 'protected', 'Empty Folder', 'Documents', '<img src=x onerror=alert(1)>.txt']],
    [1, ['Documents', 'Empty Folder', 'protected', '中文 文件夹', 'odd #1 100% sure?', 'videos', 'big', 'demo.mp4']],
    [2, ['中文 文件夹', 'videos', 'protected', 'odd #1 100% sure?', 'big', 'Empty Folder', 'Documents', '中文GBK.txt']],
    [3, ['Documents', 'Empty Folder', 'big', 'odd #1 100% sure?', 'protected', 'videos', '中文 文件夹', '<img src=x onerror=alert(1)>.txt']],
  ]) {
    test(`lists the root, folders first, in sort order ${sortType}`, async () => {
      const { context, page, errors } = await openApp({ prefs: { sortType } });
      try {
        await waitForRows(page);
        // Only as many names as expected are compared, here the first eight, so files further down
        // the root can change without touching this table.
        assert.deepEqual((await rowNames(page)).slice(0, expected.length), expected);
        // The name that looks like markup is only text: no image element was made of it.
        await eventually(() => page.locator('.file-row img[src="x"]').count(), 0);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }
});

// The same journeys run once per viewport. The viewport is part of each screenshot's name, so the
// tablet run doesn't overwrite the phone's pictures.
for (const viewport of ['phone', 'tablet']) {
  describe(`browsing on a ${viewport}`, () => {
    test('a folder opens its own page with its name, and back returns', async () => {
      const { context, page } = await openApp({ viewport, prefs: { layoutType: 1, sortType: 3 } });
      try {
        await waitForRows(page);
        await page.getByText('Documents', { exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/detail/Documents');
        await page.locator('ion-title.folder-title', { hasText: 'Documents' }).waitFor();
        // Searches go through top(page) from here on, because a page that was navigated away from
        // can still be in the document and hold the same texts.
        await top(page).getByText('Work', { exact: true }).waitFor();
        await top(page).getByText('Work', { exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/detail/Documents/Work');
        await top(page).getByText('todo.md', { exact: true }).waitFor();
        // The shot shows the page at rest, not halfway through its slide in.
        await pageAtRest(page);
        await page.screenshot({ path: artifactPath(`browsing-folder-${viewport}.png`) });
        await top(page).getByRole('button', { name: 'back', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/detail/Documents');
        await top(page).getByRole('button', { name: 'back', exact: true }).click();
        await page.waitForURL((url) => url.pathname === '/homepage');
        await settled(page);
      } finally {
        await context.close();
      }
    });

    test('the layout follows "layoutType", thumbnails follow "isShowPreview"', async () => {
      const grid = await openApp({ viewport, prefs: { layoutType: 2, isShowPreview: false, sortType: 3 } });
      try {
        await waitForRows(grid.page, '.file-tile-name');
        // Zero rows would also be true of a page that has rendered nothing, so this count means
        // something only after the wait for a tile above. The thumbnail count below relies on that
        // wait as well.
        await eventually(() => grid.page.locator('.file-row-name').count(), 0);
        assert.ok((await tileNames(grid.page)).includes('Documents'));
        await eventually(() => grid.page.locator('img.thumbnail-image').count(), 0);
        await grid.page.screenshot({ path: artifactPath(`browsing-grid-${viewport}.png`) });
      } finally {
        await grid.context.close();
      }
      // The second layout gets a context of its own, so nothing the grid run stored can reach it.
      const list = await openApp({ viewport, prefs: { layoutType: 1, isShowPreview: true, sortType: 3 } });
      try {
        await waitForRows(list.page);
        await eventually(() => list.page.locator('.file-tile-name').count(), 0);
        // Brings the row of a picture into view first, since a thumbnail further down the list may
        // not be rendered before that.
        await list.page.getByText('animation.gif', { exact: true }).scrollIntoViewIfNeeded();
        await list.page.locator('img.thumbnail-image').first().waitFor();
        const thumbs = await list.page.locator('img.thumbnail-image').evaluateAll((images) => images.map((i) => i.getAttribute('src')));
        // The check would pass on an empty list; the wait for a first thumbnail above guarantees
        // at least one address. The joined addresses become the failure message.
        assert.ok(thumbs.every((src) => src.startsWith(world.server.url)), thumbs.join(' '));
      } finally {
        await list.context.close();
      }
    });
  });
}

describe('folder passwords and logins', () => {
  test('the protected folder asks with a masked field; cancel closes the page, wrong ones ask again, the right one lists, is the one row kept and is sent at once next time', async () => {
    const { context, page } = await openApp({ account: world.users.reader, prefs: { sortType: 3 } });
    const dialog = page.locator('ion-alert');
    const field = dialog.locator('input');
    try {
      await waitForRows(page);
      await top(page).getByText('protected', { exact: true }).click();
      await dialog.waitFor();
      await eventually(() => field.getAttribute('type'), 'password');
      // Cancelling stores nothing that would let the next visit in: the same row has to bring up
      // the dialog again below.
      await dialog.getByRole('button', { name: 'Cancel' }).click();
      await page.waitForURL((url) => url.pathname === '/homepage');
        // The folder page has to be gone before the row is tapped again, or top(page) could still
        // find the page that is leaving.
        await settled(page);

      await top(page).getByText('protected', { exact: true }).click();
      await dialog.waitFor();
      // Each dialog goes away and a new one asks again.
      const unanswered = page.locator('ion-alert:not([data-answered])');
      // Two wrong answers and then the right one, so the dialog must come up three times in a row.
      for (const [index, answer] of ['not the password', 'nor this one', 'open-sesame'].entries()) {
        await unanswered.waitFor();
        await unanswered.locator('input').fill(answer);
        // Marks the dialog before it is confirmed. A locator is looked up anew at each use, so
        // without the mark the next round could fill the old dialog while it closes. The first
        // answer's dialog gets data-answered="0", and round two waits for one without the
        // attribute.
        await unanswered.evaluate((el, index) => (el.dataset.answered = String(index)), index);
        await page.locator(`ion-alert[data-answered="${index}"]`).getByRole('button', { name: 'Confirm' }).click();
      }
      await top(page).getByText('secret.txt', { exact: true }).waitFor();
      await top(page).getByRole('button', { name: 'back', exact: true }).click();
      await page.waitForURL((url) => url.pathname === '/homepage');
        await settled(page);

      // Forgets the listings made while answering the dialogs, so that only the second visit is
      // counted.
      world.server.clearRequests();
      await top(page).getByText('protected', { exact: true }).click();
      await top(page).getByText('secret.txt', { exact: true }).waitFor();
      const listings = world.server.requests.filter((r) => r.path === '/api/fs/list' && r.body?.path === '/protected');
      // Exactly one listing means that the password went out with the first request, not after a
      // refused attempt without it.
      assert.equal(listings.length, 1);
      assert.equal(listings[0].body.password, 'open-sesame');

      // Only the password the server accepted is kept (sealed, so only counted here).
      await page.close();
      // The app's page is closed by now because it holds the database file; a page opened beside
      // it would get an empty database in memory and find no password_manager table.
      const reader = await blankAppPage(context);
      const [opened, rows] = await talkToDatabase(reader, [
        { op: 'open', path: DATABASE_PATH },
        { op: 'query', sql: "SELECT count(*) AS n FROM password_manager WHERE path = '/protected'", args: [] },
      ]);
      // Both replies are checked before a result is read, so a failed open or query shows its own
      // message instead of a type error on the next line.
      assert.ok(opened.ok && rows.ok, JSON.stringify([opened, rows]));
      assert.equal(rows.result[0].n, 1);
    } finally {
      await context.close();
    }
  });

  test('an expired token inside a folder: one login again, then the listing', async () => {
    const { context, page } = await openApp({ prefs: { sortType: 3 } });
    try {
      await waitForRows(page);
      world.server.clearRequests();
      // Set up only after the homepage has listed the root, so that it meets the folder's listing
      // and not the root's.
      world.server.inject('expiredToken', { path: '/api/fs/list' });
      await page.getByText('Documents', { exact: true }).click();
      await top(page).getByText('report.txt', { exact: true }).waitFor();
      // The log was cleared after the homepage had loaded, so its own login isn't in this count.
      // One means the app logged in again for the folder, and did so once.
      assert.equal(world.server.requests.filter((r) => r.path === '/api/auth/login').length, 1);
    } finally {
      await context.close();
    }
  });

  test('opening a folder asks only for its listing: the user the homepage logged in is reused', async () => {
    const { context, page, errors } = await openApp({ prefs: { sortType: 3 } });
    try {
      await waitForRows(page);
      world.server.clearRequests();
      await page.getByText('Documents', { exact: true }).click();
      await top(page).getByText('report.txt', { exact: true }).waitFor();
      const api = world.server.requests.filter((r) => r.path.startsWith('/api/'));
      // The whole sequence is compared, each call written as its path and the folder it asks for.
      // Any additional call under /api/, such as another login, would add an entry and fail the
      // test.
      assert.deepEqual(api.map((r) => `${r.path} ${r.body?.path ?? ''}`), ['/api/fs/list /Documents']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('pull to refresh', () => {
  /** Drags the folder page's content down from below its search bar, as a finger pulling it would. */
  async function pullDown(page) {
    const content = await top(page).locator('ion-content').boundingBox();
    const x = content.x + content.width / 2;
    const y = content.y + 120;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // Twelve moves of 25 pixels pull the content down by 300 pixels in all. The small steps give
    // the page a series of move events to follow, as a real drag does; a single jump would give it
    // just one.
    for (let step = 1; step <= 12; step++) await page.mouse.move(x, y + step * 25);
    await page.mouse.up();
  }

  // Counts from the server's log at each call, so it can be polled while a refresh is under way.
  const listingsOf = (path) => world.server.requests.filter((r) => r.path === '/api/fs/list' && r.body?.path === path).length;

  test('lists a folder again, on a page opened from its parent and on the same page after a reload', async () => {
    const { context, page } = await openApp({ prefs: { sortType: 3 } });
    try {
      await waitForRows(page);
      await page.getByText('Documents', { exact: true }).click();
      await top(page).getByText('report.txt', { exact: true }).waitFor();
      // The order matters: the second round reloads the folder page that the first one left open.
      for (const opened of ['from its parent', 'after a reload']) {
        if (opened === 'after a reload') {
          await page.reload();
          await top(page).getByText('report.txt', { exact: true }).waitFor();
        }
        // The control is there once the page has come in.
        await top(page).locator('ion-refresher').waitFor({ state: 'attached' });
        await pageAtRest(page);
        // The log isn't cleared here and already holds the listings that opened the page, so the
        // test asks for more than this number rather than for a fixed one. With one listing before
        // the pull, a second must arrive.
        const before = listingsOf('/Documents');
        await pullDown(page);
        await eventually(() => listingsOf('/Documents') > before, true, { message: `a pull on the page opened ${opened} lists the folder again` });
        await top(page).getByText('report.txt', { exact: true }).waitFor();
      }
    } finally {
      await context.close();
    }
  });
});

describe('odd names', () => {
  test('a folder named with "#", "?" and "%" opens and lists, and survives a reload', async () => {
    const { context, page } = await openApp({ prefs: { sortType: 3 } });
    try {
      await (await revealRow(page, 'odd #1 100% sure?')).click();
      await top(page).getByText('what?.txt', { exact: true }).waitFor();
      // After a reload the page starts again from its address. A "#" left raw there would begin
      // the fragment and a "?" the query, cutting the folder's name short, so this step shows that
      // the name is encoded and read back whole.
      await page.reload();
      await top(page).getByText('100% real.txt', { exact: true }).waitFor();
      await eventually(() => top(page).locator('ion-title.folder-title').textContent(), 'odd #1 100% sure?');
    } finally {
      await context.close();
    }
  });
});

describe('swipe actions', () => {
  test('the favourite pane of a row stores the entry, which the favourites page then lists', async () => {
    const { context, page } = await openApp({ prefs: { sortType: 3 } });
    try {
      await waitForRows(page);
      const row = top(page).locator('ion-item-sliding', { hasText: 'notes.txt' });
      const box = await (await revealRow(page, 'notes.txt')).boundingBox();
      // The drag starts 200 pixels from the row's left edge and goes left in ten steps of 25,
      // ending 50 pixels beyond that edge. The height stays at the row's middle, so the movement
      // is purely horizontal and isn't a scroll.
      await page.mouse.move(box.x + 200, box.y + box.height / 2);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++) await page.mouse.move(box.x + 200 - step * 25, box.y + box.height / 2);
      await page.mouse.up();
      await row.getByRole('button', { name: 'Favorite' }).click();
      // The message is awaited before leaving, because the navigation below loads a new document
      // and would end work still running in this one. It also means the favourites page can't rely
      // on anything held in memory.
      await page.getByRole('status').filter({ hasText: 'Added to Favorite' }).waitFor();
      await page.goto(appUrl('/setting/favorite'));
      await top(page).getByText('notes.txt').waitFor();
    } finally {
      await context.close();
    }
  });
});

describe('opening entries', () => {
  test('media files reach their players with their folder and siblings, documents the document page', async () => {
    const { context, page } = await openApp({ prefs: { sortType: 3 } });
    try {
      await waitForRows(page);
      // Each entry gives a file, the route it must open, and whether to check that the video page
      // plays that very file.
      for (const [name, route, withSiblings] of [
        ['demo.mp4', '/video/player', true],
        ['song.mp3', '/audio/player', false],
        ['notes.txt', '/document', false],
        ['paper.pdf', '/document', false],
      ]) {
        // The row is looked up again in each round, since the homepage may stand at another scroll
        // position after the previous file.
        const row = await revealRow(page, name);
        await row.click();
        await page.waitForURL((url) => url.pathname === route);
        const shown = top(page);
        if (withSiblings) {
          // The video page plays the tapped file of the root folder.
          await shown.locator('.video-title', { hasText: 'demo' }).waitFor();
          await page.waitForFunction(() => [...document.querySelectorAll('video')].some((video) => video.src.includes('/demo.mp4')));
        }
        // Each page has its own way out: a back chevron, or the player's close button.
        const leave = shown.getByRole('button', { name: /^(back|close)$/ }).first();
        await leave.waitFor();
        await leave.click();
        await page.waitForURL((url) => url.pathname === '/homepage');
        // The next round needs the homepage alone in the stack; a player still sliding out could
        // receive the tap.
        await settled(page);
      }
    } finally {
      await context.close();
    }
  });

  test('a folder of 10,000 entries keeps only a few dozen rows in the page while scrolling to its end', async () => {
    const { context, page } = await openApp({ prefs: { sortType: 3 } });
    try {
      await waitForRows(page);
      await page.getByText('big', { exact: true }).first().click();
      await page.waitForURL((url) => url.pathname === '/detail/big');
      const rows = top(page).locator('.file-list-entry');
      await rows.first().waitFor();
      // The count before any scrolling is the first sample; the ten steps below add one each,
      // which makes eleven.
      const counts = [await rows.count()];
      // An ion-content scrolls an element inside itself, so setting scrollTop on the component
      // would move nothing. The handle keeps that inner element for use in each step.
      const scroller = await top(page).locator('ion-content').evaluateHandle((c) => c.getScrollElement());
      for (let step = 0; step < 10; step++) {
        // Step 0 goes to a tenth of the height and step 9 to the full height, which the browser
        // limits to the furthest possible offset. The height is read anew each time, as it may
        // change while rows are rendered.
        await scroller.evaluate((el, s) => (el.scrollTop = (el.scrollHeight * (s + 1)) / 10), step);
        // The virtualiser renders the rows for a new offset in the next frames.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
        counts.push(await rows.count());
      }
      // The largest sample counts, so a single step that left too many rows in the page is enough
      // to fail.
      assert.ok(Math.max(...counts) <= 60, `rows in the page: ${counts.join(', ')}`);
      const last = await top(page).locator('.file-row-name').last().textContent();
      // Shows that the end was really reached; a list that never scrolled would keep its row count
      // low as well.
      assert.match(last, /9999/);
    } finally {
      await context.close();
    }
  });
});
