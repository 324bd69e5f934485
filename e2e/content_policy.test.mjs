// The built app's content security policy: what its players and viewers
// load from a server's or a provider's origin is allowed, and no script
// but the app's own ever runs. Checked in the real page the app is served
// in, on a context that is not watched for breaches (this journey causes
// some on purpose).
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, useJourneyWorld, waitForHomepage, eventually } from './harness.mjs';

const world = useJourneyWorld();

/**
 * Runs `probe` in the app's page and returns the directives it breached.
 * The journey's own evaluation is not bound by the page's policy; what
 * the probe does in the page (load, start a worker, add a script) is.
 */
async function breachesOf(page, probe, origin) {
  await page.evaluate(() => {
    if (!window.__breached) document.addEventListener('securitypolicyviolation', (event) => window.__breached.push(event.effectiveDirective));
    window.__breached = [];
  });
  await page.evaluate(probe, origin).catch(() => undefined);
  // Reports are queued as tasks: let them arrive.
  await page.waitForTimeout(500);
  return page.evaluate(() => window.__breached);
}

describe('the content security policy', () => {
  test('lets the players and viewers load from other origins, and runs no script but the app own', async () => {
    const context = await world.browser.newContext();
    const page = await context.newPage();
    try {
      await page.goto(appUrl('/'));
      await waitForHomepage(page);
      const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content');
      // No 'unsafe-inline' or 'unsafe-eval', and no other origin, for scripts.
      assert.match(policy, /(^|; )script-src 'self' 'wasm-unsafe-eval';/);

      const allowed = {
        // A player's media (a provider's file, or a stream assembled in a MediaSource).
        media: async (origin) => {
          const video = document.createElement('video');
          video.src = `${origin}/d/demo.mp4`;
          const source = document.createElement('video');
          source.src = URL.createObjectURL(new MediaSource());
          document.body.append(video, source);
          await new Promise((resolve) => setTimeout(resolve, 300));
          video.remove();
          source.remove();
        },
        // Playlists, segments, subtitles and file text fetched from the server or a provider.
        connect: (origin) => fetch(`${origin}/api/public/settings`, { mode: 'no-cors' }).catch(() => undefined),
        // A stream library's transmuxing worker, made from a blob.
        worker: () =>
          new Promise((resolve) => {
            const worker = new Worker(URL.createObjectURL(new Blob(['postMessage(1)'], { type: 'text/javascript' })));
            worker.onmessage = () => resolve(worker.terminate());
            worker.onerror = () => resolve(worker.terminate());
          }),
        // Thumbnails and pictures.
        image: (origin) =>
          new Promise((resolve) => {
            const image = new Image();
            image.onload = image.onerror = resolve;
            image.src = `${origin}/d/photo.png`;
          }),
        // A document the web view shows from its own address.
        frame: async (origin) => {
          const frame = document.createElement('iframe');
          frame.sandbox = 'allow-scripts';
          frame.src = `${origin}/d/report.docx`;
          document.body.append(frame);
          await new Promise((resolve) => setTimeout(resolve, 300));
          frame.remove();
        },
      };
      const refused = {
        'inline script': () => {
          const script = document.createElement('script');
          script.textContent = 'window.__ran = true';
          document.body.append(script);
        },
        'script of another origin': (origin) =>
          new Promise((resolve) => {
            const script = document.createElement('script');
            script.onload = script.onerror = resolve;
            script.src = `${origin}/d/evil.js`;
            document.body.append(script);
          }),
        'an inline event handler': () => {
          const image = new Image();
          image.setAttribute('onerror', 'window.__ran = true');
          image.src = 'data:,not a picture';
          document.body.append(image);
        },
        'an object': (origin) => {
          const object = document.createElement('object');
          object.data = `${origin}/d/x.swf`;
          document.body.append(object);
        },
      };
      for (const [name, probe] of Object.entries(allowed)) {
        assert.deepEqual(await breachesOf(page, probe, world.server.url), [], name);
      }
      for (const [name, probe] of Object.entries(refused)) {
        assert.notDeepEqual(await breachesOf(page, probe, world.server.url), [], name);
      }
      await eventually(() => page.evaluate(() => window.__ran), undefined);
    } finally {
      await context.close();
    }
  });
});
