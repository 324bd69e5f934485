// The document page opened from the homepage of a real (test) server:
// source code, a GBK text, a PDF and an HTML page.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, putFiles, revealRow, topPage as top, useJourneyWorld, eventually } from './harness.mjs';
import { makePdf } from '../testing/alist-server/make_pdf.mjs';

/**
 * The helper putFile reads the server's address and the administrator from this object when it is
 * called, not when the module loads. Files that tests put on the server have names of their own,
 * such as large.js and long.pdf, so they do not replace each other.
 */
const world = useJourneyWorld();

/** After going back to the homepage: waits until the page that left is gone from the stack. */
const settled = (page) => page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);

/**
 * Starts from the file list and ends once the document page shows its title, which is the name
 * without its last extension: "main.go" is looked for as "main", "index.HTML" as "index". The
 * title says nothing about the content, so callers wait for their viewer's own content next.
 */
async function openDocument(page, name) {
  await (await revealRow(page, name)).click();
  // Only the path is compared, so a query string on the address does not matter.
  await page.waitForURL((url) => url.pathname === '/document');
  await top(page).locator('.document-title', { hasText: name.replace(/\.[^.]*$/, '') }).waitFor();
}

/** The frame an HTML page shows in: the page itself, inside the app's document frame. */
const pageFrame = (page) => top(page).frameLocator('iframe.document-web-frame').locator('iframe');

/** Puts `body` at `path` on the test server as the administrator. */
const putFile = (path, body) => putFiles(world.server.url, world.users.admin, [[path, body]]);

/** Two fingers on `centre` moving apart by `spread` pixels, as real touch events. */
async function pinchOut(page, centre, spread) {
  // Playwright's own touchscreen can only tap, so the two fingers go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The gap is measured from the centre to each finger, so the fingers are twice that far apart.
  // The ids stay the same from event to event, which lets the browser follow each finger through
  // the gesture.
  const points = (gap) => [{ x: Math.round(centre.x - gap), y: Math.round(centre.y), id: 1 }, { x: Math.round(centre.x + gap), y: Math.round(centre.y), id: 2 }];
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(40) });
  // With a spread of 120 the gap runs 40, 50, up to 160: thirteen moves that take the fingers from
  // 80 to 320 pixels apart. The first move repeats the starting position.
  for (let gap = 40; gap <= 40 + spread; gap += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(gap) });
    // About one frame at 60 Hz, so the moves arrive as a gesture over time and not as a single
    // jump.
    await page.waitForTimeout(16);
  }
  // An empty list lifts both fingers at once; the protocol allows no touch points in a touchEnd.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/**
 * Waiting for the old page to leave the stack matters to whoever opens the next document: until
 * then two pages are in the outlet, and a lookup on the top page could meet the one that is
 * leaving.
 */
async function backHome(page) {
  await top(page).getByRole('button', { name: 'back', exact: true }).click();
  await settled(page);
}

describe('the document page', () => {
  test('shows code, a GBK text, a PDF and an HTML page', async () => {
    const { page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      // Source code: highlighted, with line numbers.
      await openDocument(page, 'main.go');
      const editor = top(page).locator('.cm-editor');
      await editor.locator('.cm-content', { hasText: 'package main' }).waitFor();
      // The gutter's first element only measures the column's width.
      const numbers = await editor.locator('.cm-lineNumbers .cm-gutterElement').evaluateAll((els) => els.filter((el) => el.offsetHeight > 0).map((el) => el.textContent));
      assert.deepEqual(numbers.slice(0, 3), ['1', '2', '3']);
      // The anchored pattern picks a span holding exactly the word, so a match already means the
      // line was split into coloured tokens. The colour is polled because the text can appear
      // before its highlighting.
      const keyword = editor.locator('.cm-line span', { hasText: /^package$/ }).first();
      await eventually(() => keyword.evaluate((el) => getComputedStyle(el).color), 'rgb(166, 38, 164)');
      // The editor edits: Enter after "{" indents the new line by two spaces.
      await editor.locator('.cm-line', { hasText: 'func main() {' }).click();
      // The click puts the caret wherever it lands in the line. End moves it behind the brace,
      // without which Enter would split the line in two.
      await page.keyboard.press('End');
      await page.keyboard.press('Enter');
      await page.keyboard.type('x');
      // Only "x" was typed, so the two spaces in front of it can only come from the editor's
      // indentation.
      await editor.locator('.cm-line', { hasText: /^ {2}x$/ }).waitFor();
      await page.screenshot({ path: artifactPath('document-code.png') });
      await backHome(page);

      // A GBK text shows as Chinese, as plain text: no grammar colours its words.
      await openDocument(page, '中文GBK.txt');
      // Bytes decoded with the wrong character set would not give this greeting, so the wait
      // itself checks the decoding.
      await top(page).locator('.cm-content', { hasText: '你好，世界！' }).waitFor();
      // An editor without text has no spans either, so this count means something only after the
      // text was waited for.
      await eventually(() => top(page).locator('.cm-line span').count(), 0);
      await page.screenshot({ path: artifactPath('document-gbk.png') });
      await backHome(page);

      // A PDF: its first page is drawn.
      await openDocument(page, 'paper.pdf');
      const firstPage = top(page).locator('canvas.pdf-page[data-page="1"][data-rendered="true"]');
      await firstPage.waitFor({ timeout: 20000 });
      const inked = await firstPage.evaluate((canvas) => {
        const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
        let dark = 0;
        // Four bytes make a pixel: red, green, blue, alpha. The alpha test is needed because an
        // untouched canvas reads as 0, 0, 0, 0, which would otherwise count as dark.
        for (let i = 0; i < data.length; i += 4) if (data[i] < 128 && data[i + 3] > 0) dark++;
        return { dark, width: canvas.width };
      });
      // A canvas nobody has sized is 300 pixels wide by default and would pass this check, so the
      // dark pixels below are what shows that something was drawn.
      assert.ok(inked.width > 100, `page drawn ${inked.width} pixels wide`);
      assert.ok(inked.dark > 50, `${inked.dark} dark pixels on the page`);
      await page.screenshot({ path: artifactPath('document-pdf.png') });
      await backHome(page);

      // An HTML page: in a sandboxed frame that does not share the app's origin.
      await openDocument(page, 'index.HTML');
      const frame = top(page).locator('iframe.document-web-frame');
      await frame.waitFor();
      // Both the app's outer frame and the page's inner one are checked. Scripts together with
      // allow-same-origin on the inner srcdoc frame would give the page the origin of the frame
      // around it. A missing attribute fails too, since null has no includes.
      for (const each of [frame, pageFrame(page)]) {
        const sandbox = await each.getAttribute('sandbox');
        assert.ok(sandbox.includes('allow-scripts') && !sandbox.includes('allow-same-origin'), sandbox);
      }
      // A srcdoc document has no server address of its own, so relative links in the page need
      // this base, the file's signed link, to resolve against.
      await eventually(() => pageFrame(page).getAttribute('srcdoc'), (value) => /<base href="[^"]*\/d\/index\.HTML\?sign=/.test(value));
      const content = pageFrame(page).contentFrame();
      await content.getByRole('heading', { level: 1, name: 'An HTML document' }).waitFor();
      // The page's own origin is opaque: its scripts cannot reach the app.
      await eventually(() => content.locator('body').evaluate(() => window.origin), 'null');
      await top(page).locator('.document-web-progress').waitFor({ state: 'detached' });
      await page.screenshot({ path: artifactPath('document-html.png') });

      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  for (const viewport of ['phone', 'tablet']) {
    test(`an HTML page's own scripts run, while neither a refresh nor a nested frame loads another page into it (${viewport})`, async () => {
      // Another page whose script would run if it were ever loaded.
      const outside = 'http://elsewhere.test';
      // The page tries three ways out: a nested frame while it is parsed, the parent's address
      // after 400 ms, and a refresh after one second. Each uses its own path on the same host, so
      // one route catches them all and a recorded address tells which attempt got through.
      await putFile(
        '/hostile.html',
        `<!doctype html><html><head><meta http-equiv="refresh" content="1;url=${outside}/refreshed"></head><body>
<h1>Own page</h1>
<p id="state">script did not run</p>
<iframe id="nested" src="${outside}/nested" width="200" height="60"></iframe>
<script>
document.getElementById('state').textContent = 'inline script ran';
document.body.dataset.ran = 'yes';
setTimeout(() => { try { parent.location.href = '${outside}/parent'; } catch (error) { document.body.dataset.parent = 'refused'; } }, 400);
</script></body></html>`,
      );
      const { context, page, errors } = await world.openApp({ viewport, prefs: { sortType: 3, layoutType: 1 } });
      // Requests to the outside host are recorded and answered with a real page, not aborted. Had
      // one got through, a frame would hold that page and the check on frame addresses would see
      // it as well.
      const reached = [];
      await context.route(`${outside}/**`, (route) => {
        reached.push(route.request().url());
        return route.fulfill({ contentType: 'text/html', body: '<h1>Sign in</h1><script>document.title = "ran"</script>' });
      });
      try {
        await openDocument(page, 'hostile.html');
        const content = pageFrame(page).contentFrame();
        // Seeing the replaced text proves that inline scripts run here, so the empty list below
        // cannot be explained by scripts being switched off.
        await content.getByText('inline script ran').waitFor();
        await page.screenshot({ path: artifactPath(`document-html-own-scripts-${viewport}.png`) });
        // The refresh, due after a second, is refused: the browser leaves its error page in the frame.
        await eventually(() => page.frames().some((frame) => frame.url().startsWith('chrome-error:')), true);
        assert.deepEqual(reached, [], 'no other page was asked for');
        assert.deepEqual(page.frames().filter((frame) => frame.url().startsWith(outside)).map((frame) => frame.url()), []);
        // The two checks before this one look at requests and frames; this one makes sure the app
        // itself was not moved to another route.
        assert.equal(new URL(page.url()).pathname, '/document');
        await top(page).locator('iframe.document-web-frame').waitFor();
        await page.screenshot({ path: artifactPath(`document-html-moves-refused-${viewport}.png`) });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  }

  test('a viewed HTML page opens no window by itself; a tapped link opens in the app browser', async () => {
    const { page, context } = await world.openApp({ prefs: { sortType: 3 } });
    // The link leads to the test server itself, so following it needs no route.
    const elsewhere = `${world.server.url}/elsewhere`;
    // The server's page tries to open a window as it loads, and holds one link.
    await page.route('**/d/index.HTML**', (route) =>
      route.fulfill({
        contentType: 'text/html',
        body:
          '<!doctype html><html><body><h1>Links</h1>' +
          `<a id="out" href="${elsewhere}" target="_blank">Elsewhere</a> <a id="down" href="#below">Below</a>` +
          "<script>window.open('https://popup.example/'); document.body.dataset.ran = 'yes';</script>" +
          '<p id="below">Below</p></body></html>',
      }),
    );
    // The listener is added after the app's own page exists, so the list holds only pages opened
    // from here on.
    const opened = [];
    context.on('page', (other) => opened.push(other));
    try {
      await openDocument(page, 'index.HTML');
      const frame = top(page).locator('iframe.document-web-frame');
      await frame.waitFor();
      // Without allow-popups the browser will not open a target="_blank" link from this frame by
      // itself, so a tapped link has to be opened by the app.
      assert.ok(!(await frame.getAttribute('sandbox')).includes('allow-popups'));
      const content = pageFrame(page).contentFrame();
      await content.getByRole('heading', { level: 1, name: 'Links' }).waitFor();
      // The page's own script ran, and the window it asked for was refused.
      await content.locator('body[data-ran="yes"]').waitFor();
      // In such a sandbox window.open returns null and does not throw, so the statement after it
      // still sets data-ran. Once that mark is there the attempt is over.
      assert.deepEqual(opened, []);

      // A link handed up without a tap opens nothing.
      await content.locator('body').evaluate((_, url) => parent.postMessage({ vemloTappedLink: url }, '*'), elsewhere);
      // That nothing happens cannot be waited for, so the test leaves time for a window to appear;
      // with no pause the check could pass too early.
      await page.waitForTimeout(300);
      assert.deepEqual(opened, []);

      // A link within the page only scrolls it.
      await content.locator('#down').click();
      await page.waitForTimeout(300);
      assert.deepEqual(opened, []);
      // With a base element in the page, "#below" resolves to the server's address and not to this
      // document, so an ordinary link click would leave about:srcdoc. The address staying exactly
      // the same shows that the tap did not navigate.
      await eventually(() => content.locator('body').evaluate(() => location.href), 'about:srcdoc');

      // The wait is started together with the click, because a page opened before anyone listens
      // would be missed.
      const [browsed] = await Promise.all([context.waitForEvent('page'), content.locator('#out').click()]);
      await browsed.waitForURL(elsewhere);
      assert.equal(opened.length, 1);
      // The frame itself stays on the page.
      await content.getByRole('heading', { level: 1, name: 'Links' }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('uses the dark highlighting colours in the dark theme (tablet)', async () => {
    const { page, errors } = await world.openApp({ viewport: 'tablet', prefs: { sortType: 3 } });
    try {
      await page.emulateMedia({ colorScheme: 'dark' });
      // The list may be drawn as tiles or as rows, so either class will do, and the file is then
      // found by its visible name.
      await top(page).locator('.file-tile-name, .file-row-name').first().waitFor();
      const tile = top(page).getByText('main.go', { exact: true }).first();
      await tile.scrollIntoViewIfNeeded();
      await tile.click();
      await page.waitForURL((url) => url.pathname === '/document');
      const editor = top(page).locator('.cm-editor');
      await editor.locator('.cm-content', { hasText: 'package main' }).waitFor();
      // Computed colours are reported in rgb form however the style sheet writes them, so they can
      // be compared as text.
      await eventually(() => editor.evaluate((el) => getComputedStyle(el).backgroundColor), 'rgb(40, 44, 52)');
      const keyword = editor.locator('.cm-line span', { hasText: /^package$/ }).first();
      await eventually(() => keyword.evaluate((el) => getComputedStyle(el).color), 'rgb(198, 120, 221)');
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  test('a 5 MB source file opens, drawing only the lines on screen', async () => {
    const line = 'const value = { answer: 42, text: "a line of a large file" };\n';
    // A line is 62 characters, all ASCII, so 5,242,880 / 62 rounds up to 84,563 lines, just over 5
    // MB.
    const big = line.repeat(Math.ceil((5 * 1024 * 1024) / line.length));
    await putFile('/large.js', big);

    const { page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      await openDocument(page, 'large.js');
      const editor = top(page).locator('.cm-editor');
      await editor.locator('.cm-content', { hasText: 'answer: 42' }).first().waitFor({ timeout: 20000 });
      // Only the lines near the screen are in the page.
      assert.ok((await editor.locator('.cm-line').count()) < 1000);
      await editor.locator('.cm-scroller').evaluate((el) => (el.scrollTop = el.scrollHeight));
      // The text ends in a line break, so the split gives one more, empty, line: 84,564. No higher
      // number exists to contain it, and it can only be in the gutter once the editor has drawn
      // the end of the file.
      await editor.locator('.cm-gutterElement', { hasText: String(big.split('\n').length) }).waitFor();
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  test('a 50-page PDF zooms by button and pinch, and keeps only the pages near the view drawn', async () => {
    await putFile('/long.pdf', makePdf(50));
    const { page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    try {
      await openDocument(page, 'long.pdf');
      const viewer = top(page).locator('.pdf-viewer');
      await viewer.locator('canvas.pdf-page[data-page="1"][data-rendered="true"]').waitFor({ timeout: 20000 });
      const fit = await viewer.evaluate((el) => el.clientWidth);
      // The slot is measured and not the canvas, since canvases come and go with scrolling. It is
      // a function because the width has to be read afresh after each zoom.
      const firstWidth = () => viewer.locator('.pdf-slot').first().evaluate((el) => el.getBoundingClientRect().width);
      assert.ok(Math.abs((await firstWidth()) - fit) < 2);

      await top(page).getByRole('button', { name: 'Zoom in', exact: true }).click();
      // The function runs inside the browser, which cannot take a locator, so it is given an
      // element handle.
      await page.waitForFunction((el) => el.querySelector('.pdf-slot').getBoundingClientRect().width > el.clientWidth * 1.4, await viewer.elementHandle());
      const box = await viewer.boundingBox();
      await pinchOut(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 }, 120);
      const zoomed = await firstWidth();
      await page.screenshot({ path: artifactPath('document-pdf-zoomed.png') });
      // The fingers end four times as far apart as they began. Asking for only twice the fitted
      // width lets a zoom with an upper limit pass, while staying well above the 1.4 already
      // reached by the button.
      assert.ok(zoomed > fit * 2, `pinched to ${zoomed} of ${fit}`);
      // Once the zoom rests the pages on screen are drawn again at their new size.
      await page.waitForFunction(
        (el) => [...el.querySelectorAll('canvas.pdf-page[data-rendered="true"]')].some((canvas) => canvas.width >= canvas.parentElement.getBoundingClientRect().width * devicePixelRatio - 1),
        await viewer.elementHandle(),
      );

      let mostDrawn = 0;
      // One view height per step; the limit of 400 ends the loop if the bottom is never reached,
      // and the wait for page 50 then fails.
      for (let step = 0; step < 400; step++) {
        // The second animation frame comes after the first has been handled, which gives the
        // viewer a chance to react to the scroll before its canvases are counted. The one pixel of
        // tolerance allows for fractional scroll positions.
        const { atEnd, drawn } = await viewer.evaluate(async (el) => {
          el.scrollTop += el.clientHeight;
          await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
          return { atEnd: el.scrollTop + el.clientHeight >= el.scrollHeight - 1, drawn: el.querySelectorAll('canvas.pdf-page').length };
        });
        mostDrawn = Math.max(mostDrawn, drawn);
        if (atEnd) break;
      }
      await viewer.locator('canvas.pdf-page[data-page="50"][data-rendered="true"]').waitFor({ timeout: 10000 });
      // The lower bound keeps a selector that matches nothing from passing as "few pages drawn".
      assert.ok(mostDrawn > 0 && mostDrawn <= 10, `at most ${mostDrawn} pages drawn at once`);
      await eventually(() => viewer.locator('canvas.pdf-page[data-page="1"]').count(), 0, { message: 'the first page was let go' });
      assert.deepEqual(errors, []);
    } finally {
      await page.context().close();
    }
  });

  test('an HTML page opens nothing by itself; a tapped link opens in the in-app browser', async () => {
    await putFile('/links.html', `<!doctype html><html><body>
<p><a id="out" href="https://example.test/page" style="font-size:40px">Out</a></p>
<script>
window.open('https://example.test/popup');
setTimeout(() => parent.postMessage({ vemloTappedLink: 'https://example.test/forged' }, '*'), 200);
</script></body></html>`);
    const { context, page, errors } = await world.openApp({ prefs: { sortType: 3 } });
    // The whole host is answered here, so a popup or the forged link would open as a page with its
    // own address and show up in the list.
    await context.route('https://example.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }));
    const opened = [];
    context.on('page', (tab) => opened.push(tab));
    try {
      await openDocument(page, 'links.html');
      const content = top(page).frameLocator('iframe.document-web-frame').frameLocator('iframe');
      await content.locator('#out').waitFor();
      // Longer than the 200 ms after which the page posts its forged link, so that attempt has
      // been made before the list is checked.
      await page.waitForTimeout(800);
      assert.deepEqual(opened.map((tab) => tab.url()), [], 'no popup and no forged link without a tap');

      // Kept as a promise on purpose: awaiting it here would wait for a page that only the click
      // on the next line opens.
      const tab = context.waitForEvent('page');
      await content.locator('#out').click();
      await (await tab).waitForURL('https://example.test/page');
      // The frame itself stayed on its page.
      await content.locator('#out').waitFor();
      // The full list is compared, so a late popup or forged link would fail here too.
      assert.deepEqual(opened.map((t) => t.url()), ['https://example.test/page']);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
