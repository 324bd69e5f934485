// A tap on a song in the built app (phone viewport) to the audio page's
// "playing", against a bare page whose <audio> loads the same address,
// both in chromium, side by side in one run. Each measurement has its own
// browser context, so neither finds the song in a cache.
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { findChromium, newPage, revealRow, seedServer, seedUsers, startAlistServer, waitForHomepage } from '../e2e/harness.mjs';
import { startStaticServer } from './static_server.mjs';

const RUNS = 5;
const SONG = 'song.mp3';

const BARE_PAGE = `<!doctype html><title>bare audio</title><script>
  window.playing = new Promise((resolve) => {
    const audio = document.createElement('audio');
    audio.addEventListener('playing', () => resolve(performance.now() - started), { once: true });
    const started = performance.now();
    audio.src = decodeURIComponent(location.hash.slice(1));
    audio.play().catch(() => undefined);
  });
</script>`;

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const spread = (values) => `${Math.round(median(values))} (${Math.round(Math.min(...values))}–${Math.round(Math.max(...values))})`;

/** Milliseconds from the tap on the song's row to the page's audio playing; also the address it played. */
async function appOnce(browser, alist, users) {
  const { context, page } = await newPage(browser, { viewport: 'phone' });
  try {
    await seedServer(context, { url: alist.url, ...users.admin });
    await page.goto(process.env.E2E_APP_URL);
    await waitForHomepage(page);
    await revealRow(page, SONG);
    return await page.evaluate(async (name) => {
      const row = [...document.querySelectorAll('.file-row-name')].find((el) => el.textContent === name);
      return new Promise((resolve) => {
        // Media events do not bubble; a listener in the capture phase still sees them.
        document.addEventListener('playing', (event) => resolve({ ms: performance.now() - started, url: event.target.src }), { capture: true, once: true });
        const started = performance.now();
        row.click();
      });
    }, SONG);
  } finally {
    await context.close();
  }
}

async function bareOnce(browser, pageUrl, songUrl) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    await page.goto(`${pageUrl}#${encodeURIComponent(songUrl)}`);
    return await page.evaluate(() => window.playing);
  } finally {
    await context.close();
  }
}

export async function run() {
  const dist = process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist', import.meta.url));
  const server = await startStaticServer(dist, { '/__bare-audio.html': BARE_PAGE });
  const alist = await startAlistServer();
  const users = await seedUsers();
  const previous = process.env.E2E_APP_URL;
  process.env.E2E_APP_URL = `${server.url}/`;
  // The bare page has no tap to allow playback; the app's tap is a script's click.
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ['--disable-gpu', '--no-first-run', '--autoplay-policy=no-user-gesture-required'] });
  try {
    const app = [];
    const bare = [];
    for (let i = 0; i < RUNS; i++) {
      const tapped = await appOnce(browser, alist, users);
      app.push(tapped.ms);
      bare.push(await bareOnce(browser, `${server.url}/__bare-audio.html`, tapped.url));
    }
    return [
      {
        measure: 'tap on a song to playing, median (min–max) ms',
        value: spread(app),
        baseline: spread(bare),
        ratio: median(app) / median(bare),
      },
    ];
  } finally {
    process.env.E2E_APP_URL = previous;
    await browser.close();
    await alist.close();
    await server.close();
  }
}
