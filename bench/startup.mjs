// A cold start of the built app, each in a new browser process on an
// on-disk profile that already holds a server: from the navigation to the
// first frame that shows the homepage, and to the one that shows its rows
// from the Alist test server, against a lean Vue 3 + Ionic page with one
// toolbar (bench/lean_page, built by the same Vite) served the same way to
// its first painted frame, the floor of this stack; a blank page for scale.
// Every JavaScript file fetched before the homepage painted (the page's
// and its workers') is counted, gzip-compressed as a server would send it. Every time is the page's
// own clock from its navigation start; the stages of the app's start come
// from the browser's resource timings and the app's own marks, those of the
// database worker moved onto the page's clock. The app's assets are kept
// in the browser's cache between starts, as an installed app keeps its
// files: one uncounted start fills it first.
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { seedServer } from '../e2e/harness.mjs';
import { diskProfile, plainRow, ratioRow, withServedApp } from './kit.mjs';
import { buildLeanPage } from './lean_page/build.mjs';
import { startStaticServer } from './static_server.mjs';

/** Runs in every page before its scripts: notes the frame after the one in which each mark's test first held. */
function watchFrames() {
  const tests = {
    blank: () => document.body?.textContent?.includes('blank'),
    lean: () => document.querySelector('ion-toolbar.hydrated ion-title.hydrated') !== null && document.querySelector('.lean-text') !== null,
    route: () => location.pathname === '/homepage' && document.querySelectorAll('ion-router-outlet > .ion-page').length === 1,
    rows: () => location.pathname === '/homepage' && document.querySelector('ion-router-outlet .file-row-name') !== null,
    start: () => document.querySelector('ion-router-outlet > .ion-page') !== null,
  };
  const seen = {};
  window.__frames = {};
  const tick = (now) => {
    for (const [mark, test] of Object.entries(tests)) {
      if (seen[mark] && window.__frames[mark] === undefined) window.__frames[mark] = now;
      else if (!seen[mark] && test()) seen[mark] = true;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

/** The marks and resource timings of the database worker, on the page's clock. */
async function workerTimeline(worker, pageOrigin) {
  const timeline = await worker.evaluate(() => ({
    origin: performance.timeOrigin,
    marks: performance.getEntriesByType('mark').map((entry) => ({ name: entry.name, at: entry.startTime })),
    resources: performance.getEntriesByType('resource').map((entry) => ({ path: new URL(entry.name).pathname, end: entry.responseEnd })),
  }));
  const shift = timeline.origin - pageOrigin;
  return {
    origin: shift,
    marks: timeline.marks.map((mark) => ({ ...mark, at: mark.at + shift })),
    resources: timeline.resources.map((entry) => ({ ...entry, end: entry.end + shift })),
  };
}

async function timeStart(context, url, marks) {
  const page = await context.newPage();
  const workers = [];
  page.on('worker', (worker) => workers.push(worker));
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction((marks) => marks.every((mark) => window.__frames?.[mark] !== undefined), marks, { timeout: 30000 });
  const result = await page.evaluate(() => {
    const resources = performance.getEntriesByType('resource').map((entry) => ({ path: new URL(entry.name).pathname, end: entry.responseEnd }));
    const marks = performance.getEntriesByType('mark').map((entry) => ({ name: entry.name, at: entry.startTime }));
    return { frames: window.__frames, resources, marks, origin: performance.timeOrigin };
  });
  for (const worker of workers) {
    const path = new URL(worker.url()).pathname;
    if (!path.startsWith('/assets/')) continue;
    const inWorker = await workerTimeline(worker, result.origin).catch(() => undefined);
    if (!inWorker) continue;
    result.marks.push(...inWorker.marks);
    // A worker's own script is fetched before its clock starts.
    if (!result.resources.some((entry) => entry.path === path)) result.resources.push({ path, end: inWorker.origin });
    result.resources.push(...inWorker.resources);
  }
  await page.close();
  return result;
}

const kb = (bytes) => bytes / 1000;

/** The JavaScript files (gzip bytes, by path) fetched by the end of `until` on the page's clock. */
function javascriptBefore(dist, resources, until) {
  const paths = new Set(resources.filter((entry) => entry.end <= until && /^\/assets\/.+\.m?js$/.test(entry.path)).map((entry) => entry.path));
  let bytes = 0;
  for (const path of paths) bytes += gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
  return { files: paths.size, bytes };
}

const loaded = (resources, pattern) => resources.find((entry) => pattern.test(entry.path))?.end;
const marked = (marks, name) => marks.find((mark) => mark.name === `vemlo:${name}`)?.at;

export async function run({ dist, runs }) {
  return withServedApp(
    dist,
    async (served) => {
      const profile = await diskProfile();
      const leanDist = await buildLeanPage();
      const lean = await startStaticServer(leanDist);
      try {
        await seedServer(profile.context, { url: served.alistUrl, ...served.users.admin });
        const app = [];
        const blank = [];
        await profile.reopen();
        await profile.context.addInitScript(watchFrames);
        await timeStart(profile.context, `${served.url}/`, ['rows']);
        await timeStart(profile.context, `${lean.url}/`, ['lean']);
        const leanRuns = [];
        for (let i = 0; i < runs; i++) {
          await profile.reopen();
          await profile.context.addInitScript(watchFrames);
          leanRuns.push(await timeStart(profile.context, `${lean.url}/`, ['lean']));
          await profile.reopen();
          await profile.context.addInitScript(watchFrames);
          blank.push(await timeStart(profile.context, `${served.url}/__blank.html`, ['blank']));
          await profile.reopen();
          await profile.context.addInitScript(watchFrames);
          app.push(await timeStart(profile.context, `${served.url}/`, ['start', 'route', 'rows']));
        }
        const frames = (runs, mark) => runs.map((run) => run.frames[mark]);
        const stage = (pattern) => app.map((run) => loaded(run.resources, pattern) ?? NaN).filter((value) => !Number.isNaN(value));
        const step = (name) => app.map((run) => marked(run.marks, name) ?? NaN).filter((value) => !Number.isNaN(value));
        const blanks = frames(blank, 'blank');
        const leans = frames(leanRuns, 'lean');
        const firstJs = app.map((run) => javascriptBefore(dist, run.resources, run.frames.route));
        const leanJs = leanRuns.map((run) => javascriptBefore(leanDist, run.resources, run.frames.lean));
        return [
          ratioRow('cold start → homepage painted / a lean Vue 3 + Ionic page with one toolbar', frames(app, 'route'), leans, { target: '≤ 1.5×', before: '2.63× (2.39–3.00)' }),
          ratioRow('cold start → homepage rows from the server painted / the lean page', frames(app, 'rows'), leans, { target: '≤ 2×', before: '3.49× (3.10–4.01)' }),
          plainRow('JavaScript fetched before the homepage painted (every file, workers included), gzip', firstJs.map((each) => kb(each.bytes)), {
            unit: 'kB',
            target: '≤ 200 kB',
            before: '273 kB (354 kB with the workers)',
          }),
          plainRow('  files fetched before the homepage painted', firstJs.map((each) => each.files), { unit: '' }),
          plainRow('  for scale: JavaScript the lean page fetched before it painted, gzip', leanJs.map((each) => kb(each.bytes)), { unit: 'kB' }),
          ratioRow('cold start → homepage painted / a blank page served the same way', frames(app, 'route'), blanks),
          // What the app's first code, Vue and Ionic cost before anything of the app's own is read: the
          // start page is one empty Ionic page, the least this stack paints.
          ratioRow('cold start → the empty start page painted / the blank page (the floor of this stack)', frames(app, 'start'), blanks),
          // In the order of a start; the page's steps and the database worker's run side by side.
          plainRow('  stage: main chunk loaded', stage(/\/assets\/index-[\w-]+\.js$/)),
          plainRow('  stage: entry run (the database worker started)', step('entry-run')),
          plainRow('  stage: main chunk run (the app\'s first line)', step('app-code-run')),
          plainRow('  stage: this tab runs the app (tab lock held)', step('tab-held')),
          plainRow('  stage: app mounted (the start page)', step('app-mounted')),
          plainRow('  stage: start page painted', frames(app, 'start')),
          plainRow('  stage: database worker loaded', stage(/\/assets\/worker-[\w-]+\.js$/)),
          plainRow('  stage: database worker\'s body run (SQLite\'s JavaScript)', step('worker-code-run')),
          plainRow('  stage: SQLite wasm loaded (in the worker)', stage(/\/assets\/sqlite3-[\w-]+\.wasm$/)),
          plainRow('  stage: SQLite compiled and started (in the worker)', step('sqlite-ready')),
          plainRow('  stage: database open asked for (page)', step('database-open-asked')),
          plainRow('  stage: storage slots checked and SQLite ready (in the worker)', step('storage-checked')),
          plainRow('  stage: database file open (in the worker)', step('file-open')),
          plainRow('  stage: database checked and ready (page)', step('database-ready')),
          plainRow('  stage: homepage read its server and root password', step('homepage-database-read')),
          plainRow('  stage: homepage chunk loaded', stage(/\/assets\/Homepage-[\w-]+\.js$/)),
          plainRow('  stage: download worker loaded', stage(/\/assets\/download_worker-[\w-]+\.js$/)),
          plainRow('  stage: root listing received', stage(/\/api\/fs\/list$/)),
        ];
      } finally {
        await profile.close();
        await lean.close();
        await rm(leanDist, { recursive: true, force: true });
      }
    },
    { browser: false },
  );
}
