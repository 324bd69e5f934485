// Scrolling the 10,000-entry folder of the built app (phone viewport)
// with real touch drags (the DevTools protocol's touch events, which go
// through the browser's input pipeline as a finger's would), as
// a list and as a grid, at full speed and with the CPU slowed 4×: the
// median, 95th percentile and worst frame and the share of frames over
// 20 ms, against the frames of the same page left idle for as long, and
// where the main thread's time in a frame goes.
import { newPage, seedServer } from '../e2e/harness.mjs';
import { CPU_RATES, percentile, plainRow, ratioRow, throttleCpu, withServedApp } from './kit.mjs';

// Swipes of a finger: 720 px up the screen at about 3,600 px a second
// (60 px every 16 ms, paced by the clock, not by the page's frames, as a
// finger does not wait for them), twelve in a row.
const SWIPE = { step: 60, moves: 12, everyMs: 16, strokes: 12 };
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
const SLOW_FRAME_MS = 20;
const TRACED_RUNS = 2;

/** In the page: frame times from now until `window.__frameTimes` is taken. */
function recordFrames() {
  const times = (window.__frameTimes = []);
  let last;
  const tick = (now) => {
    if (window.__frameTimes !== times) return;
    if (last !== undefined) times.push(now - last);
    last = now;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

const takeFrames = (page) =>
  page.evaluate(() => {
    const times = window.__frameTimes;
    window.__frameTimes = undefined;
    return times;
  });

/** The frame times (ms) of the swipes through the top page, from its top, or of an idle stretch as long when `idle`. */
async function frames(page, cdp, { idle = false, idleMs = 0 } = {}) {
  const content = page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last().locator('ion-content');
  await content.evaluate(async (content) => ((await content.getScrollElement()).scrollTop = 0));
  const box = await content.boundingBox();
  await page.evaluate(recordFrames);
  const started = Date.now();
  if (idle) await page.evaluate((ms) => new Promise((resolve) => setTimeout(resolve, ms)), idleMs);
  else {
    // The protocol's synthetic scroll gesture does not scroll with touch in a headless browser; its touch events do.
    const x = Math.round(box.x + box.width / 2);
    for (let stroke = 0; stroke < SWIPE.strokes; stroke++) {
      let y = Math.round(box.y + box.height * 0.9);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      for (let move = 0; move < SWIPE.moves; move++) {
        await sleep(SWIPE.everyMs);
        y -= SWIPE.step;
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      await sleep(SWIPE.everyMs);
    }
    const moved = await content.evaluate(async (content) => (await content.getScrollElement()).scrollTop);
    if (moved < SWIPE.step * SWIPE.moves) throw new Error(`the swipes scrolled ${moved} px`);
  }
  return { times: await takeFrames(page), ms: Date.now() - started };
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
 * grid) with the CPU slowed `rate`×, and swipes through it `runs` times,
 * each beside an idle stretch as long, then `runs` more times traced.
 */
async function flings(browser, served, layoutType, rate, runs) {
  const figures = { median: [], p95: [], worst: [], slow: [] };
  const idle = { median: [], p95: [], worst: [], slow: [] };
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
    const cdp = await context.newCDPSession(page);
    await throttleCpu(page, rate);
    const note = (into, times) => {
      into.median.push(percentile(times, 0.5));
      into.p95.push(percentile(times, 0.95));
      into.worst.push(Math.max(...times));
      into.slow.push((100 * times.filter((time) => time > SLOW_FRAME_MS).length) / times.length);
    };
    let frameCount = 0;
    for (let i = 0; i < runs; i++) {
      const swiped = await frames(page, cdp);
      note(figures, swiped.times);
      frameCount = swiped.times.length;
      note(idle, (await frames(page, cdp, { idle: true, idleMs: swiped.ms })).times);
    }
    // Traced swipes, for where a frame's time goes (tracing slows the page, so their frames are not counted above).
    for (let i = 0; i < TRACED_RUNS; i++) {
      await browser.startTracing(page, { categories: TRACE_CATEGORIES });
      await frames(page, cdp);
      traced.push(mainThreadTime(JSON.parse((await browser.stopTracing()).toString())));
    }
    await throttleCpu(page, 1);
    return { figures, idle, traced, frameCount: Math.max(1, frameCount) };
  } finally {
    await context.close();
  }
}

const breakdown = (label, result) =>
  Object.keys(KINDS).map((kind) => plainRow(`  ${label}: main thread per frame (traced): ${kind}`, result.traced.map((totals) => totals[kind] / result.frameCount)));

const BEFORE = { 'grid 4': { p95: '33.4 ms', slow: '13.6 %' } };

export async function run({ dist, runs }) {
  return withServedApp(dist, async (served, browser) => {
    const rows = [];
    for (const rate of CPU_RATES) {
      for (const [layout, label] of [
        [1, 'list'],
        [2, 'grid'],
      ]) {
        process.stderr.write(`  ${label} at ${rate}× CPU...\n`);
        const result = await flings(browser, served, layout, rate, runs);
        const what = `touch swipes through 10,000 entries, ${label}${rate === 1 ? '' : `, ${rate}× CPU`}`;
        const before = BEFORE[`${label} ${rate}`] ?? {};
        rows.push(
          ratioRow(`${what}: median frame / idle frame`, result.figures.median, result.idle.median),
          ratioRow(`${what}: 95th percentile frame / idle`, result.figures.p95, result.idle.p95, { target: '≤ 20 ms', before: before.p95 }),
          ratioRow(`${what}: worst frame / idle`, result.figures.worst, result.idle.worst),
          plainRow(`${what}: frames over ${SLOW_FRAME_MS} ms`, result.figures.slow, { unit: '%', before: before.slow }),
          ...breakdown(`${label}${rate === 1 ? '' : ` ${rate}×`}`, result),
        );
      }
    }
    return rows;
  });
}
