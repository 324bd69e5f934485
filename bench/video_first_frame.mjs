// A touch on a clip's row to its first frame: the app's video page (file
// lookup, saved position, player options, source adapter) against a bare
// page whose button puts a <video> with the same address on screen after
// a touch, both in one chromium against the test server, clocks started
// at the touch's own time stamp. The small sample clips and a 720p clip
// made here with ffmpeg (when the machine has it). The stages of the
// app's start of a clip, from its resource timings, are printed below.
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openAppWithServer, putFiles, revealRow, topPage } from '../e2e/harness.mjs';
import { plainRow, ratioRow, touchTap, withServedApp } from './kit.mjs';

const CLIPS = ['clip1.mp4', 'clip2.mp4', 'clip3.mp4'];
const HD_CLIP = 'clip720.mp4';

const BARE_PAGE = `<!doctype html><title>bare video</title>
<button id="tap" style="width:200px;height:80px">tap</button>
<script type="module" src="/__bare_video.js"></script>`;
// A script file, as the app's code is one.
const BARE_SCRIPT = `document.getElementById('tap').addEventListener('click', () => {
  const video = document.createElement('video');
  video.muted = false;
  video.playsInline = true;
  video.autoplay = true;
  video.requestVideoFrameCallback(() => (window.firstFrameAt = performance.now()));
  video.src = window.clipUrl;
  document.body.append(video);
});`;

/** A 720p H.264 clip of 3 s, faststart, as a phone or camera makes one; undefined without ffmpeg. */
async function makeHdClip() {
  if (spawnSync('ffmpeg', ['-version']).status !== 0) return undefined;
  const dir = await mkdtemp(join(tmpdir(), 'vemlo-bench-clip-'));
  const file = join(dir, HD_CLIP);
  try {
    const made = spawnSync('ffmpeg', [
      '-hide_banner', '-loglevel', 'error', '-y',
      '-f', 'lavfi', '-i', 'testsrc2=size=1280x720:rate=30:duration=3',
      '-f', 'lavfi', '-i', 'sine=frequency=440:duration=3',
      '-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-b:v', '2500k', '-g', '30',
      '-c:a', 'aac', '-b:a', '96k', '-shortest', '-movflags', '+faststart', file,
    ]);
    if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
    return await readFile(file);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** In the app's page, before the touch: the first frame of the next video element that appears. */
function watchFirstFrame() {
  window.firstFrameAt = undefined;
  const known = new Set(document.querySelectorAll('video'));
  const observer = new MutationObserver(() => {
    const video = [...document.querySelectorAll('video')].find((element) => !known.has(element));
    if (!video) return;
    observer.disconnect();
    video.requestVideoFrameCallback(() => (window.firstFrameAt = performance.now()));
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

/** The resource timings after the touch that make up a clip's start, relative to the touch. */
function startStages() {
  const after = performance.getEntriesByType('resource').filter((entry) => entry.startTime >= window.__touchAt);
  const first = (test) => after.find((entry) => test(new URL(entry.name)));
  const at = (entry, key) => (entry ? entry[key] - window.__touchAt : undefined);
  return {
    firstFrame: window.firstFrameAt - window.__touchAt,
    chunk: at(first((url) => /\/assets\/VideoPlayerPage-/.test(url.pathname)), 'responseEnd'),
    me: at(first((url) => url.pathname === '/api/me'), 'responseEnd'),
    object: at(first((url) => url.pathname === '/api/fs/get'), 'responseEnd'),
    source: at(first((url) => /\/assets\/mp4_source-/.test(url.pathname)), 'responseEnd'),
    media: at(first((url) => /\.mp4$/.test(url.pathname) && !url.pathname.startsWith('/assets/')), 'startTime'),
  };
}

async function appRun(page, name) {
  const row = await revealRow(page, name);
  await page.evaluate(watchFirstFrame);
  await touchTap(page, row);
  await page.waitForFunction(() => window.firstFrameAt !== undefined, null, { timeout: 30000 });
  const stages = await page.evaluate(startStages);
  const url = await page.evaluate(() => [...document.querySelectorAll('video')].at(-1).src);
  await topPage(page).locator('button[aria-label="back"]').click();
  await page.waitForFunction(() => location.pathname === '/detail/videos' && document.querySelectorAll('video').length === 0);
  return { stages, url };
}

async function bareRun(browser, pageUrl, clipUrl) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 }, hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    await page.goto(pageUrl);
    await page.evaluate((url) => (window.clipUrl = url), clipUrl);
    await touchTap(page, page.locator('#tap'));
    await page.waitForFunction(() => window.firstFrameAt !== undefined, null, { timeout: 30000 });
    return await page.evaluate(() => window.firstFrameAt - window.__touchAt);
  } finally {
    await context.close();
  }
}

const stageRows = (label, runs) =>
  [
    ['page chunk loaded', 'chunk'],
    ['/api/me answered', 'me'],
    ['/api/fs/get answered', 'object'],
    ['MP4 source module loaded', 'source'],
    ['media request sent', 'media'],
  ].map(([text, key]) => {
    const values = runs.map((run) => run[key]).filter((value) => value !== undefined);
    return plainRow(`  ${label} stage: touch → ${text}${values.length < runs.length ? ` (${values.length} of ${runs.length} runs fetched it)` : ''}`, values);
  });

export async function run({ dist, runs }) {
  const hdClip = await makeHdClip();
  return withServedApp(
    dist,
    async (served, browser) => {
      if (hdClip) await putFiles(served.alistUrl, served.users.admin, [[`/videos/${HD_CLIP}`, hdClip]]);
      const { page, context } = await openAppWithServer(browser, { serverUrl: served.alistUrl, account: served.users.admin, prefs: { sortType: 3, playMode: 2 } });
      const bareUrl = `${served.url}/__bare_video.html`;
      try {
        await revealRow(page, 'videos').then((row) => row.click());
        await page.waitForURL((url) => url.pathname === '/detail/videos');
        const rows = [];
        // The first clip of a fresh app: the player page's code and the source module load after the touch.
        const coldApp = [];
        const coldBare = [];
        for (let i = 0; i < runs; i++) {
          const fresh = await openAppWithServer(browser, { serverUrl: served.alistUrl, account: served.users.admin, prefs: { sortType: 3, playMode: 2 } });
          try {
            await revealRow(fresh.page, 'videos').then((row) => row.click());
            await fresh.page.waitForURL((url) => url.pathname === '/detail/videos');
            const { stages, url } = await appRun(fresh.page, CLIPS[0]);
            coldApp.push(stages);
            coldBare.push(await bareRun(browser, bareUrl, url));
          } finally {
            await fresh.context.close();
          }
        }
        rows.push(
          ratioRow('touch on the first video of a fresh app (160×90) → first frame / a bare <video> with the same address', coldApp.map((run) => run.firstFrame), coldBare, { target: '≤ 1.5×' }),
          ...stageRows('first video:', coldApp),
        );
        // One untimed round first: both sides then run with the browser's caches and compiled code warm.
        const warm = await appRun(page, CLIPS[2]);
        await bareRun(browser, bareUrl, warm.url);
        const sets = [['small clips (160×90)', CLIPS, '3.88× (2.97–6.03)'], ...(hdClip ? [['a 720p clip', [HD_CLIP], '5.8×']] : [])];
        for (const [label, clips, before] of sets) {
          const app = [];
          const bare = [];
          for (let i = 0; i < runs; i++) {
            const { stages, url } = await appRun(page, clips[i % clips.length]);
            app.push(stages);
            bare.push(await bareRun(browser, bareUrl, url));
          }
          rows.push(
            ratioRow(`touch on a video, ${label} → first frame / a bare <video> with the same address`, app.map((run) => run.firstFrame), bare, { target: '≤ 1.5×', before }),
            ...stageRows(label, app),
          );
        }
        return rows;
      } finally {
        await context.close();
      }
    },
    { pages: { '/__bare_video.html': BARE_PAGE, '/__bare_video.js': BARE_SCRIPT } },
  );
}
