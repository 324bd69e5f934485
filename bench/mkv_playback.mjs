// Matroska through script: from the tap on an MKV's row to its first
// drawn frame in the app (file lookup, header read, demux to fragmented
// MP4, Media Source Extensions), against a bare <video> on a page of the
// same origin given the same address on a tap (Chromium's own Matroska
// demuxer plays H.264 + AAC), each in a new context, both touched with a
// real touch input and timed from the touch's own time stamp; beside it
// the same tap on an MP4 the element plays itself, and taps on the MKV in
// an app that has played one (its code loaded, as for every video after
// the first). Then memory over
// five minutes of the ten-minute sample played at 4× speed: the page's
// JavaScript heap and the seconds the element holds buffered, read each
// 15 s of media; both stay flat when the buffers are bounded.
import { readFile } from 'node:fs/promises';
import { launchBrowser, newPage, openAppWithServer, putFiles, revealRow, topPage } from '../e2e/harness.mjs';
import { plainRow, ratioRow, serveApp, touchTap } from './kit.mjs';

const sample = (name) => readFile(new URL(`../testing/alist-server/samples/video/${name}`, import.meta.url));
const CLIP = 'tracks.mkv';
/** The same tap on an MP4 the element plays itself: what the page costs before any Matroska work. */
const MP4_CLIP = 'clip1.mp4';
const LONG = 'long.mkv';
const SPEED = 4;

// The bare page's clock starts where the app's does: at the touch's own time stamp (`touchTap`).
const BARE_PAGE = `<!doctype html><meta name="viewport" content="width=device-width"><title>bare video</title>
<button id="tap" style="width:200px;height:80px">tap</button>
<script>
  document.getElementById('tap').addEventListener('click', () => {
    const video = document.createElement('video');
    video.autoplay = true;
    video.muted = true;
    video.requestVideoFrameCallback(() => (window.firstFrame = performance.now() - window.__touchAt));
    video.src = window.clipUrl;
    document.body.append(video);
  });
</script>`;

/** In the app's page, before the touch: the first frame of the next video element that appears, from the touch's time stamp. */
function watchFirstFrame() {
  window.firstFrame = undefined;
  const known = new Set(document.querySelectorAll('video'));
  const observer = new MutationObserver(() => {
    const video = [...document.querySelectorAll('video')].find((element) => !known.has(element));
    if (!video) return;
    observer.disconnect();
    video.requestVideoFrameCallback(() => (window.firstFrame = performance.now() - window.__touchAt));
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

async function openFolder(browser, served) {
  const session = await openAppWithServer(browser, { serverUrl: served.alistUrl, account: served.users.admin, prefs: { sortType: 3, playMode: 2 } });
  await (await revealRow(session.page, 'mkv')).click();
  await session.page.waitForURL((url) => url.pathname === '/detail/mkv');
  return session;
}

/** A timed tap on the row of `name` in the open folder page: the first frame and the file's link. */
async function timedTap(page, name) {
  const row = await revealRow(page, name);
  await page.evaluate(watchFirstFrame);
  await touchTap(page, row);
  await page.waitForFunction(() => window.firstFrame !== undefined, null, { timeout: 20000 });
  const link = await page.evaluate((name) => performance.getEntriesByType('resource').map((entry) => entry.name).find((entry) => entry.includes(`/d/mkv/${name}`)), name);
  return { elapsed: await page.evaluate(() => window.firstFrame), link };
}

/** The first MKV of a fresh app: the player page's code, the Matroska source and the demuxer load after the touch. */
async function appFirstFrame(browser, served, name = CLIP) {
  const { context, page } = await openFolder(browser, served);
  try {
    return await timedTap(page, name);
  } finally {
    await context.close();
  }
}

/** Taps on an MKV in an app that has played one: its code is loaded and compiled, as for every video after the first. */
async function appLaterFrames(browser, served, runs) {
  const { context, page } = await openFolder(browser, served);
  const back = async () => {
    await topPage(page).locator('button[aria-label="back"]').click();
    await page.waitForFunction(() => location.pathname === '/detail/mkv' && document.querySelectorAll('video').length === 0);
  };
  try {
    await timedTap(page, CLIP);
    await back();
    const taps = [];
    for (let i = 0; i < runs; i++) {
      taps.push(await timedTap(page, CLIP));
      await back();
    }
    return taps;
  } finally {
    await context.close();
  }
}

async function bareFirstFrame(browser, served, link) {
  const { context, page } = await newPage(browser, { viewport: 'phone' });
  try {
    await page.goto(`${served.url}/__bare_mkv.html`);
    await page.evaluate((url) => (window.clipUrl = url), link);
    await touchTap(page, page.locator('#tap'));
    await page.waitForFunction(() => window.firstFrame !== undefined, null, { timeout: 20000 });
    return await page.evaluate(() => window.firstFrame);
  } finally {
    await context.close();
  }
}

/** Plays the long sample at 4× and reads the heap and the buffered seconds each 15 s of media, up to five minutes. */
async function memoryOverPlay(browser, served) {
  const { context, page } = await openFolder(browser, served);
  try {
    await (await revealRow(page, LONG)).click();
    const video = topPage(page).locator('video');
    await page.waitForFunction(() => document.querySelector('video')?.currentTime > 0.5, null, { timeout: 20000 });
    await video.evaluate((element, speed) => (element.playbackRate = speed), SPEED);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => (await cdp.send('Performance.getMetrics')).metrics.find((metric) => metric.name === 'JSHeapUsedSize').value / 2 ** 20;
    const readings = [];
    for (let at = 15; at <= 300; at += 15) {
      await page.waitForFunction((at) => document.querySelector('video').currentTime >= at, at, { timeout: 60000, polling: 250 });
      const buffered = await video.evaluate((element) => {
        let total = 0;
        for (let i = 0; i < element.buffered.length; i++) total += element.buffered.end(i) - element.buffered.start(i);
        return total;
      });
      readings.push({ at, heap: await heap(), buffered });
    }
    return readings;
  } finally {
    await context.close();
  }
}

export async function run(ctx) {
  const served = await serveApp(ctx.dist, { '/__bare_mkv.html': BARE_PAGE });
  // The harness finds the app (and its database worker) in the build served here.
  const previous = { E2E_APP_URL: process.env.E2E_APP_URL, E2E_DIST: process.env.E2E_DIST };
  process.env.E2E_APP_URL = `${served.url}/`;
  process.env.E2E_DIST = ctx.dist;
  const browser = await launchBrowser();
  try {
    await putFiles(served.alistUrl, served.users.admin, [
      [`/mkv/${CLIP}`, await sample(CLIP)],
      [`/mkv/${LONG}`, await sample(LONG)],
      [`/mkv/${MP4_CLIP}`, await sample(MP4_CLIP)],
    ]);
    // One untimed round: both sides then run with compiled code and the server warm.
    const warm = await appFirstFrame(browser, served);
    await bareFirstFrame(browser, served, warm.link);
    const app = [];
    const bare = [];
    const mp4 = [];
    const mp4Bare = [];
    for (let i = 0; i < ctx.runs; i++) {
      const { elapsed, link } = await appFirstFrame(browser, served);
      app.push(elapsed);
      bare.push(await bareFirstFrame(browser, served, link));
      const plain = await appFirstFrame(browser, served, MP4_CLIP);
      mp4.push(plain.elapsed);
      mp4Bare.push(await bareFirstFrame(browser, served, plain.link));
    }
    const later = await appLaterFrames(browser, served, ctx.runs);
    const laterBare = [];
    for (const tap of later) laterBare.push(await bareFirstFrame(browser, served, tap.link));
    const readings = await memoryOverPlay(browser, served);
    const first = readings.find((reading) => reading.at === 60) ?? readings[0];
    const last = readings.at(-1);
    return [
      ratioRow('tap on an MKV → first frame / a bare <video> playing the same MKV', app, bare, { target: '≤ 2×' }),
      ratioRow('  reference: tap on an MP4 the element plays → first frame / a bare <video>', mp4, mp4Bare),
      ratioRow('tap on an MKV in an app that has played one → first frame / a bare <video> playing the same MKV', later.map((tap) => tap.elapsed), laterBare, { target: '≤ 2×' }),
      plainRow(`MKV at ${SPEED}×: JS heap at 1 min of media`, first.heap, { unit: 'MiB' }),
      plainRow(`MKV at ${SPEED}×: JS heap at 5 min of media`, last.heap, { unit: 'MiB', target: 'flat' }),
      plainRow(`MKV at ${SPEED}×: most seconds buffered at once`, Math.max(...readings.map((reading) => reading.buffered)), { unit: 's', target: '≤ 50 (30 ahead, 20 behind)' }),
    ];
  } finally {
    for (const [name, value] of Object.entries(previous)) {
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
    await browser.close();
    await served.close();
  }
}
