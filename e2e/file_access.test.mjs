// Reading files whose links live at a storage provider's own origin (whose
// CORS answer allows only ordinary headers), and the viewers' error view
// when the server cannot give the file.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  artifactPath,
  longPress,
  openRow,
  serveFixture,
  swipeRowLeft,
  topPage as top,
  useJourneyWorld,
} from './harness.mjs';

// No page of the app loads subtitles yet: a test page runs the real loader and services.
const world = useJourneyWorld({ extras: { subtitlePage: () => serveFixture('file-access') } });

/**
 * Written in lower case because the leak check uses each name both as a key into the recorded
 * request headers and as a substring of `access-control-request-headers`, where browsers list
 * header names in lower case.
 */
const LOGIN_HEADERS = ['authorization', 'x-user-id', 'x-platform'];

/** Waits until the page that left is gone from the stack. */
const settled = (page) => page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);

/**
 * Leaves the viewer on top and returns only once the stack is back to a single page, so the next
 * fetcher or fault round starts on the homepage with no viewer left in the stack.
 */
async function backHome(page) {
  await top(page).getByRole('button', { name: 'back', exact: true }).first().click();
  await settled(page);
}

async function savedWith(page, save) {
  // The wait is registered before `save` runs: a download event fired during the click would be
  // missed by a wait that started afterwards. The promise is therefore awaited only after `save`.
  const download = page.waitForEvent('download');
  await save();
  assert.ok((await download).suggestedFilename());
  await page.getByRole('status').filter({ hasText: 'Save success' }).waitFor();
}

/** Every way the app reads a file's bytes, each ending once its viewer shows the file. */
const FETCHERS = [
  {
    name: 'the image save of the file sheet',
    async run(page) {
      await (await swipeRowLeft(page, 'picture.jpg')).getByRole('button', { name: 'More' }).click();
      const sheet = page.locator('ion-modal.file-action-sheet');
      await savedWith(page, () => sheet.getByRole('button', { name: 'Download', exact: true }).click());
      // The sheet has to be gone before the next fetcher runs, since that one taps a row of the
      // page the sheet covers.
      await sheet.waitFor({ state: 'detached' });
    },
  },
  {
    name: 'the document text',
    async run(page) {
      await openRow(page, 'notes.txt', '/document');
      await top(page).locator('.cm-content', { hasText: 'Shopping list' }).waitFor();
      await backHome(page);
    },
  },
  {
    name: 'the HTML page',
    async run(page) {
      await openRow(page, 'index.HTML', '/document');
      // The heading is looked for two frames deep, inside an iframe nested in
      // `document-web-frame`, so finding it proves that the file's own markup was rendered and not
      // just the viewer around it.
      await top(page).frameLocator('iframe.document-web-frame').frameLocator('iframe').getByRole('heading', { level: 1, name: 'An HTML document' }).waitFor();
      await backHome(page);
    },
  },
  {
    name: 'the PDF',
    async run(page) {
      await openRow(page, 'paper.pdf', '/document');
      await top(page).locator('canvas.pdf-page[data-page="1"][data-rendered="true"]').waitFor({ timeout: 20000 });
      await backHome(page);
    },
  },
  {
    name: 'the gallery and its save',
    async run(page) {
      await openRow(page, 'photo.png', '/image/preview');
      await top(page).locator('.gallery-counter').waitFor();
      // One hidden page means the homepage has been put away and the transition is over. Measured
      // earlier, the stage could still be moving and the press would miss its centre.
      await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
      const box = await top(page).locator('.gallery-stage').boundingBox();
      await longPress(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 800);
      await savedWith(page, () => page.locator('ion-action-sheet').getByRole('button', { name: 'Save to Album' }).click());
      await page.keyboard.press('Escape');
      await settled(page);
    },
  },
  {
    name: 'the subtitles of a protected folder',
    async run(page) {
      // The fixture runs in a second page of the same browser context, and the `finally` closes it
      // even when a check throws, so the app's own page stays where the previous fetcher left it.
      const fixture = await page.context().newPage();
      try {
        await fixture.goto(world.subtitlePage.url);
        // `evaluate` would throw if it ran before the fixture had put its `fileAccess` object on
        // `window`.
        await fixture.waitForFunction(() => window.fileAccess !== undefined);
        const cues = await fixture.evaluate((options) => window.fileAccess.protectedSubtitles(options), {
          serverUrl: world.server.url,
          admin: world.users.admin,
          // The read-only user meets the folder's password, as most users do.
          reader: world.users.reader,
          folder: '/protected',
          folderPassword: world.folderPassword,
          name: 'clip.srt',
          text: '1\n00:00:01,000 --> 00:00:02,000\nBehind the password\n',
        });
        // Cue times come back in milliseconds: `00:00:01,000` becomes 1000 and `00:00:02,000`
        // becomes 2000. The line break that ends the text in the file is not part of the cue.
        assert.deepEqual(cues, [{ start: 1000, end: 2000, text: 'Behind the password' }]);
      } finally {
        await fixture.close();
      }
    },
  },
  {
    name: 'the audio source',
    // Passes once an audio element holds a provider URL with `readyState` at 1 (metadata loaded)
    // or more, so a source that was set but never answered is not enough.
    async run(page) {
      await openRow(page, 'song.mp3', '/audio/player');
      // The element's source is the provider link itself: a media element sends no headers of the app's.
      await page.waitForFunction((origin) => [...document.querySelectorAll('audio')].some((audio) => audio.src.startsWith(origin) && audio.readyState >= 1), world.server.providerUrl);
      await top(page).getByRole('button', { name: 'close', exact: true }).click();
      await settled(page);
    },
  },
  {
    name: 'the video source and its track list',
    async run(page) {
      await openRow(page, 'demo.mp4', '/video/player');
      // The element plays the provider link; the engine reads the MP4 header from it by script (Range only).
      await page.waitForFunction((origin) => [...document.querySelectorAll('video')].some((video) => video.src.startsWith(origin) && video.readyState >= 1), world.server.providerUrl);
      await top(page).getByRole('button', { name: 'back', exact: true }).first().click();
      await settled(page);
    },
  },
  {
    name: 'the downloader',
    async run(page) {
      await (await swipeRowLeft(page, 'notes.txt')).getByRole('button', { name: 'More' }).click();
      const sheet = page.locator('ion-modal.file-action-sheet');
      await sheet.getByRole('button', { name: 'Download', exact: true }).click();
      await page.getByRole('status').filter({ hasText: 'Added to download list' }).waitFor();
      await sheet.waitFor({ state: 'detached' });
      // The download runs on in the background: wait for its request to arrive.
      const deadline = Date.now() + 10000;
      // This loop gives up quietly after 10 seconds, checking about every 100 ms. If no GET
      // arrived, nothing throws here; the fetcher is recorded with `asked: false` and the
      // comparison at the end of the test fails.
      while (!world.server.providerRequests.some((request) => request.method === 'GET') && Date.now() < deadline) await page.waitForTimeout(100);
    },
  },
];

describe('files at a storage provider', () => {
  test('every fetcher reads the provider’s link and none sends it the login', async () => {
    world.server.setProviderLinks(true);
    const { context, page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      const outcomes = [];
      for (const fetcher of FETCHERS) {
        // Cleared before each run so that a request counts for the fetcher that made it. This
        // relies on every `run` getting its request out before it returns; a late one would be
        // credited to the next fetcher.
        world.server.clearRequests();
        await fetcher.run(page);
        const seen = world.server.providerRequests;
        // Only a GET counts as asking for the file. A CORS preflight is an OPTIONS request and
        // brings no bytes.
        const asked = seen.filter((request) => request.method === 'GET');
        // Preflights count too, because they name the headers a script wants to send. An OPTIONS
        // request whose `access-control-request-headers` is `authorization,range` adds one to
        // `leaked` although it carries no login itself, and adds nothing to `asked`.
        const leaked = seen.filter((request) =>
          LOGIN_HEADERS.some((name) => request.headers[name] !== undefined || String(request.headers['access-control-request-headers'] ?? '').includes(name)),
        );
        outcomes.push({ fetcher: fetcher.name, asked: asked.length > 0, leaked: leaked.length });
      }
      assert.deepEqual(outcomes, FETCHERS.map(({ name }) => ({ fetcher: name, asked: true, leaked: 0 })));
      assert.deepEqual(errors, []);
    } finally {
      world.server.reset();
      await context.close();
    }
  });
});

/** Each viewer of a file, opened from the homepage, and what it shows once loaded. */
const VIEWERS = {
  gallery: { row: 'photo.png', route: '/image/preview', loaded: (page) => top(page).locator('.gallery-counter').waitFor() },
  text: { row: 'readme.md', route: '/document', loaded: (page) => top(page).locator('.cm-content', { hasText: 'Test server' }).waitFor() },
  pdf: {
    row: 'paper.pdf',
    route: '/document',
    loaded: (page) => top(page).locator('canvas.pdf-page[data-page="1"][data-rendered="true"]').waitFor({ timeout: 20000 }),
  },
  web: {
    row: 'index.HTML',
    route: '/document',
    loaded: (page) => top(page).frameLocator('iframe.document-web-frame').frameLocator('iframe').getByRole('heading', { level: 1, name: 'An HTML document' }).waitFor(),
  },
  unsupported: { row: 'archive.zip', route: '/file', loaded: (page) => top(page).locator('.file-name', { hasText: 'archive.zip' }).waitFor() },
};

/** How "/api/fs/get" fails: a 5xx, a proxy's HTML page, a dropped connection, an empty body, a cut-off reply. */
const FAULTS = ['http500', 'html', 'drop', 'empty', 'truncated'];

describe('a file the server cannot give', () => {
  test('every viewer shows the error view in every fault mode, and retry opens the file once the server is back', async () => {
    const { context, page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      const outcomes = [];
      // Five viewers times five faults gives 25 rounds on one app page. Each round must therefore
      // end on the homepage with the server healthy again, or the next `openRow` starts from the
      // wrong state.
      for (const [viewer, { row, route, loaded }] of Object.entries(VIEWERS)) {
        for (const fault of FAULTS) {
          // Enough for the call's own retries.
          world.server.inject(fault, { path: '/api/fs/get', count: 8 });
          await openRow(page, row, route);
          const view = top(page).locator('.load-error');
          await view.waitFor({ timeout: 15000 });
          const reason = (await view.locator('.load-error-message').textContent()).trim();
          await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
          // The file name carries the viewer but not the fault, so pictures of the other faults
          // would overwrite this one.
          if (fault === 'http500') await page.screenshot({ path: artifactPath(`load-error-${viewer}.png`) });
          // Must come before Retry: the fault is injected for eight calls, and if opening used up
          // three, the five left could make the retry fail as well.
          world.server.reset();
          await view.getByRole('button', { name: 'Retry', exact: true }).click();
          await loaded(page);
          outcomes.push({ viewer, fault, reason: reason !== '', recovered: (await top(page).locator('.load-error').count()) === 0 });
          if (viewer === 'gallery') await page.keyboard.press('Escape');
          else await backHome(page);
          await settled(page);
        }
      }
      // The expected list is built in the loops' order, viewers outside and faults inside, because
      // `deepEqual` compares arrays by position.
      assert.deepEqual(
        outcomes,
        Object.keys(VIEWERS).flatMap((viewer) => FAULTS.map((fault) => ({ viewer, fault, reason: true, recovered: true }))),
      );
      // The back control leaves a failed viewer.
      world.server.inject('http500', { path: '/api/fs/get', count: 8 });
      await openRow(page, 'archive.zip', '/file');
      await top(page).locator('.load-error-back').click();
      await page.waitForURL((url) => url.pathname === '/homepage');
      world.server.reset();
      assert.deepEqual(errors, []);
    } finally {
      // Repeats the reset for the case where a check threw with faults still pending; the tablet
      // test below uses the same server.
      world.server.reset();
      await context.close();
    }
  });
});

describe('a file the server cannot give, on a tablet', () => {
  test('the error view sits in the middle of the wide page, and retry opens the file', async () => {
    const { context, page, errors } = await world.openApp({ viewport: 'tablet', prefs: { sortType: 3, layoutType: 1 } });
    try {
      for (const viewer of ['text', 'gallery']) {
        const { row, route, loaded } = VIEWERS[viewer];
        world.server.inject('http500', { path: '/api/fs/get', count: 8 });
        await openRow(page, row, route);
        const view = top(page).locator('.load-error');
        await view.waitFor({ timeout: 15000 });
        // An entering page may still be sliding, which would shift the box measured next and upset
        // the centring check.
        await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page-hidden').length === 1);
        const box = await view.boundingBox();
        const { width } = page.viewportSize();
        // Compares horizontal centres only. On a page 1000 wide, a view at x 300 with width 400
        // has its centre at 500, a difference of 0; anything under 2 pixels is accepted, which
        // leaves room for rounding.
        assert.ok(Math.abs(box.x + box.width / 2 - width / 2) < 2, `${viewer}: the view is centred`);
        await page.screenshot({ path: artifactPath(`load-error-${viewer}-tablet.png`) });
        world.server.reset();
        await view.getByRole('button', { name: 'Retry', exact: true }).click();
        await loaded(page);
        if (viewer === 'gallery') await page.keyboard.press('Escape');
        else await backHome(page);
        await settled(page);
      }
      assert.deepEqual(errors, []);
    } finally {
      world.server.reset();
      await context.close();
    }
  });
});
