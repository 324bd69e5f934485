// Scrolling the 10,000-entry folder of the built app (phone viewport) at
// 200 px a frame, a hard fling, as a list and as a grid: the median, 95th
// percentile and worst frame, against the frames of the same page left
// idle for as long, in the same run (a frame of the display, about
// 16.7 ms), and where the main thread's time in a frame goes.
import { newPage, seedServer } from '../e2e/harness.mjs';
import { percentile, plainRow, ratioRow, withServedApp } from './kit.mjs';

// A hard fling on a phone moves about 12,000 px a second: 200 px a frame at 60 frames a second.
const PX_PER_FRAME = 200;
// About 1,700 rows a run, from the top, with fresh rows in every frame.
const FRAMES = 600;

/** The frame times (ms) of `FRAMES` frames, scrolling by `step` px each frame. */
function frames(page, step) {
  return page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().locator('ion-content').evaluate(
    async (content, { step, count }) => {
      const scroller = await content.getScrollElement();
      scroller.scrollTop = 0;
      const times = [];
      await new Promise((resolve) => {
        let last;
        const tick = (now) => {
          if (last !== undefined) times.push(now - last);
          last = now;
          if (times.length === count) return resolve();
          scroller.scrollTop += step;
          requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      });
      return times;
    },
    { step, count: FRAMES },
  );
}

// What the renderer's main thread does in a frame, by the trace events that
// make up its time; each event counts its own time, less that of the events
// inside it.
const KINDS = {
  script: ['FunctionCall', 'EvaluateScript', 'FireAnimationFrame', 'EventDispatch', 'TimerFire', 'RunMicrotasks', 'v8.callFunction', 'V8.Execute'],
  'garbage collection': ['MinorGC', 'MajorGC', 'V8.GC_SCAVENGER', 'BlinkGC.AtomicPhase'],
  style: ['UpdateLayoutTree', 'RecalculateStyles', 'ParseAuthorStyleSheet'],
  layout: ['Layout'],
  'paint and layers': ['PrePaint', 'Paint', 'Layerize', 'UpdateLayer', 'UpdateLayerTree', 'Commit', 'PaintImage', 'Decode Image'],
};
const KIND_OF = new Map(Object.entries(KINDS).flatMap(([kind, names]) => names.map((name) => [name, kind])));

/** Milliseconds of main-thread time by kind over a Chromium trace (the renderer's main thread only). */
function mainThreadTime(trace) {
  const events = trace.traceEvents ?? trace;
  const main = new Set(
    events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`),
  );
  const timed = events
    .filter((e) => e.ph === 'X' && KIND_OF.has(e.name) && main.has(`${e.pid}:${e.tid}`) && e.dur > 0)
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const totals = Object.fromEntries(Object.keys(KINDS).map((kind) => [kind, 0]));
  const open = [];
  for (const event of timed) {
    while (open.length > 0 && open.at(-1).end <= event.ts) open.pop();
    const parent = open.at(-1);
    const thread = `${event.pid}:${event.tid}`;
    if (parent && parent.thread === thread) totals[parent.kind] -= event.dur / 1000;
    totals[KIND_OF.get(event.name)] += event.dur / 1000;
    open.push({ end: event.ts + event.dur, kind: KIND_OF.get(event.name), thread });
  }
  return totals;
}

const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'v8', 'blink.user_timing'];

/**
 * Opens the 10,000-entry folder in the layout `layoutType` (1 list, 2
 * grid) and flings through it `runs` times beside as many idle stretches,
 * then `runs` more flings traced.
 */
async function flings(browser, served, layoutType, runs) {
  const figures = { median: [], p95: [], worst: [] };
  const idle = { median: [], p95: [], worst: [] };
  const traced = [];
  const { context, page } = await newPage(browser, { viewport: 'phone' });
  try {
    await seedServer(context, { url: served.alistUrl, ...served.users.admin });
    await context.addInitScript((layout) => localStorage.setItem('PreferencesStorage::layoutType', layout), String(layoutType));
    await page.goto(`${served.url}/`);
    const names = '.file-row-name, .file-tile-name';
    const big = page.locator(names, { hasText: /^big$/ }).first();
    await big.waitFor();
    await big.click();
    await page.waitForFunction(
      (names) =>
        document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)').length === 1 &&
        document.querySelectorAll('ion-router-outlet > .ion-page').length === 2 &&
        document.querySelector('ion-router-outlet > .ion-page:last-child').querySelector(names) !== null,
      names,
    );
    await page.waitForTimeout(500);
    for (let i = 0; i < runs; i++) {
      for (const [into, step] of [
        [idle, 0],
        [figures, PX_PER_FRAME],
      ]) {
        const times = await frames(page, step);
        into.median.push(percentile(times, 0.5));
        into.p95.push(percentile(times, 0.95));
        into.worst.push(Math.max(...times));
      }
    }
    // Traced flings, for where a frame's time goes (tracing slows the page, so their frames are not counted above).
    for (let i = 0; i < runs; i++) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await frames(page, PX_PER_FRAME);
      traced.push(mainThreadTime(JSON.parse((await browser.stopTracing()).toString())));
    }
  } finally {
    await context.close();
  }
  return { figures, idle, traced };
}

const breakdown = (label, traced) =>
  Object.keys(KINDS).map((kind) => plainRow(`  ${label}: main thread per frame (traced): ${kind}`, traced.map((totals) => totals[kind] / FRAMES)));

export async function run({ dist, runs }) {
  return withServedApp(dist, async (served, browser) => {
    const list = await flings(browser, served, 1, runs);
    const grid = await flings(browser, served, 2, runs);
    const what = 'scrolling 10,000 entries at 200 px a frame';
    return [
      ratioRow(`${what}: median frame / idle frame`, list.figures.median, list.idle.median, { target: '≤ 17 ms', before: '33 ms' }),
      ratioRow(`${what}: 95th percentile frame / idle`, list.figures.p95, list.idle.p95, { target: '≤ 25 ms', before: '50 ms' }),
      ratioRow(`${what}: worst frame / idle`, list.figures.worst, list.idle.worst, { target: '≤ 50 ms', before: '83 ms' }),
      ...breakdown('list', list.traced),
      ratioRow(`${what}, grid: median frame / idle frame`, grid.figures.median, grid.idle.median, { target: '≤ 17 ms' }),
      ratioRow(`${what}, grid: 95th percentile frame / idle`, grid.figures.p95, grid.idle.p95, { target: '≤ 25 ms' }),
      ratioRow(`${what}, grid: worst frame / idle`, grid.figures.worst, grid.idle.worst, { target: '≤ 50 ms' }),
      ...breakdown('grid', grid.traced),
    ];
  });
}
