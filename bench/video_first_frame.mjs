// Tap to the first frame of a clip: the app's video page (file lookup,
// saved position, player options, source adapter) against a bare page
// whose button puts a <video> with the same address on screen, both in
// one chromium against the test server.
import { fileURLToPath } from 'node:url';
import { launchBrowser, openAppWithServer, revealRow, seedUsers, startAlistServer, topPage } from '../e2e/harness.mjs';
import { startStaticServer } from './static_server.mjs';

const CLIPS = ['clip1.mp4', 'clip2.mp4', 'clip3.mp4'];
const RUNS = 9;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const BARE_PAGE = `<!doctype html><title>bare video</title>
<button id="tap" style="width:200px;height:80px">tap</button>
<script>
  document.getElementById('tap').addEventListener('click', () => {
    const tapped = performance.now();
    const video = document.createElement('video');
    video.muted = false;
    video.playsInline = true;
    video.autoplay = true;
    video.requestVideoFrameCallback(() => (window.firstFrame = performance.now() - tapped));
    video.src = window.clipUrl;
    document.body.append(video);
  });
</script>`;

/** Listens, in the app's page, for the tap and for the first frame of the next video element that appears. */
function watchFirstFrame() {
  window.firstFrame = undefined;
  let tapped = 0;
  document.addEventListener('click', () => (tapped = performance.now()), { capture: true, once: true });
  const known = new Set(document.querySelectorAll('video'));
  const observer = new MutationObserver(() => {
    const video = [...document.querySelectorAll('video')].find((element) => !known.has(element));
    if (!video) return;
    observer.disconnect();
    video.requestVideoFrameCallback(() => (window.firstFrame = performance.now() - tapped));
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

async function appRun(page, name) {
  await revealRow(page, name);
  await page.evaluate(watchFirstFrame);
  await topPage(page).locator('.file-row-name', { hasText: name }).first().click();
  await page.waitForFunction(() => window.firstFrame !== undefined, null, { timeout: 15000 });
  const elapsed = await page.evaluate(() => window.firstFrame);
  const url = await page.evaluate(() => [...document.querySelectorAll('video')].at(-1).src);
  await topPage(page).locator('button[aria-label="back"]').click();
  await page.waitForFunction(() => location.pathname === '/detail/videos' && document.querySelectorAll('video').length === 0);
  return { elapsed, url };
}

async function bareRun(browser, pageUrl, clipUrl) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(pageUrl);
  await page.evaluate((url) => (window.clipUrl = url), clipUrl);
  await page.click('#tap');
  await page.waitForFunction(() => window.firstFrame !== undefined, null, { timeout: 15000 });
  const elapsed = await page.evaluate(() => window.firstFrame);
  await context.close();
  return elapsed;
}

export async function run() {
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  const site = await startStaticServer(dist, { '/__bare_video.html': BARE_PAGE });
  const previousAppUrl = process.env.E2E_APP_URL;
  process.env.E2E_APP_URL = `${site.url}/`;
  const [browser, alist, users] = await Promise.all([launchBrowser(), startAlistServer(), seedUsers()]);
  try {
    const { page, context } = await openAppWithServer(browser, { serverUrl: alist.url, account: users.admin, prefs: { sortType: 3, playMode: 2 } });
    await revealRow(page, 'videos').then((row) => row.click());
    await page.waitForURL((url) => url.pathname === '/detail/videos');
    const app = [];
    const bare = [];
    // One untimed round first: both sides then run with the browser's caches and compiled code warm.
    const warm = await appRun(page, CLIPS[2]);
    await bareRun(browser, `${site.url}/__bare_video.html`, warm.url);
    for (let i = 0; i < RUNS; i++) {
      const { elapsed, url } = await appRun(page, CLIPS[i % CLIPS.length]);
      app.push(elapsed);
      bare.push(await bareRun(browser, `${site.url}/__bare_video.html`, url));
    }
    await context.close();
    const appMs = median(app);
    const bareMs = median(bare);
    return [{ measure: 'tap to first frame of a clip (median ms)', value: appMs, baseline: bareMs, ratio: appMs / bareMs, target: '≤ 2×' }];
  } finally {
    if (previousAppUrl === undefined) delete process.env.E2E_APP_URL;
    else process.env.E2E_APP_URL = previousAppUrl;
    await browser.close();
    await alist.close();
    await site.close();
  }
}
