// Start-up time of the built app to its first route (the homepage),
// against a blank page served the same way, both in chromium.
import { fileURLToPath } from 'node:url';
import { launchBrowser } from '../e2e/harness.mjs';
import { startStaticServer } from './static_server.mjs';

const RUNS = 7;
const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function timeOnce(browser, url, ready) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const started = Date.now();
  await page.goto(url, { waitUntil: 'commit' });
  await ready(page);
  const elapsed = Date.now() - started;
  await context.close();
  return elapsed;
}

export async function run() {
  const dist = fileURLToPath(new URL('../dist', import.meta.url));
  const server = await startStaticServer(dist, { '/__blank.html': '<!doctype html><title>blank</title><p>blank</p>' });
  const browser = await launchBrowser();
  try {
    const app = [];
    const blank = [];
    for (let i = 0; i < RUNS; i++) {
      blank.push(await timeOnce(browser, `${server.url}/__blank.html`, (page) => page.waitForLoadState('load')));
      app.push(
        await timeOnce(browser, `${server.url}/`, (page) =>
          page.waitForFunction(
            () => location.pathname === '/homepage' && document.querySelectorAll('ion-router-outlet > .ion-page').length === 1,
            null,
            { polling: 'raf' },
          ),
        ),
      );
    }
    const appMs = median(app);
    const blankMs = median(blank);
    return [{ measure: 'start-up to the first route (median ms)', value: appMs, baseline: blankMs, ratio: appMs / blankMs }];
  } finally {
    await browser.close();
    await server.close();
  }
}
