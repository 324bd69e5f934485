// Subtitle files parsed in their worker in a real browser. The app does
// not load the worker until the video page uses it, so the modules are
// served by Vite's dev server here: the same sources, the same worker.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createServer } from 'vite';
import { projectRoot, useJourneyWorld } from './harness.mjs';

async function startVite() {
  const vite = await createServer({
    root: projectRoot,
    logLevel: 'error',
    server: { port: 0, host: '127.0.0.1', hmr: false },
    // Nothing from node_modules is loaded: no optimising pass that would reload the page.
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await vite.listen();
  return vite;
}
let page;
useJourneyWorld({
  servers: 0,
  extras: { vite: startVite },
  ready: async ({ browser, vite }) => {
    const base = vite.resolvedUrls.local[0];
    page = await browser.newPage();
    await page.route(`${base}__journey-blank`, (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>journey</title>' }));
    await page.goto(`${base}__journey-blank`);
  },
});

const MODULE = '/src/pages/player/subtitles/off_thread_parsing.ts';

describe('parsing subtitle files in the browser', () => {
  test('a 5 MB malformed cue parses in its worker, not on the page', async () => {
    const workers = [];
    page.on('worker', (worker) => workers.push(worker.url()));
    const result = await page.evaluate(async (module) => {
      const { parseSubtitleBytesOffThread } = await import(module);
      const bytes = new TextEncoder().encode(`1\n00:00:01,000 --> 00:00:02,000\n${'x<3 y'.repeat(1024 * 1024)}\n`);
      const cues = await parseSubtitleBytesOffThread('film.srt', bytes);
      return { count: cues.length, length: cues[0].text.length, start: cues[0].start };
    }, MODULE);
    assert.deepEqual(result, { count: 1, length: 5 * 1024 * 1024, start: 1000 });
    assert.ok(workers.some((url) => url.includes('subtitle_parse_worker')), `the parse ran in its worker (workers: ${workers.join(', ')})`);
  });

  test('a French file in Windows-1252 reads, and bytes in no encoding fail with the reason', async () => {
    const result = await page.evaluate(async (module) => {
      const { parseSubtitleBytesOffThread } = await import(module);
      const head = new TextEncoder().encode('WEBVTT\n\n00:01.000 --> 00:02.000\n');
      // "Ça coûte 5 € l’été." in Windows-1252 ("é." is no GBK pair), then "&eacute;t&eacute;".
      const sentence = [0xc7, 0x61, 0x20, 0x63, 0x6f, 0xfb, 0x74, 0x65, 0x20, 0x35, 0x20, 0x80, 0x20, 0x6c, 0x92, 0xe9, 0x74, 0xe9, 0x2e];
      const french = new Uint8Array([...head, ...sentence, 0x20, ...new TextEncoder().encode('&eacute;t&eacute;\n')]);
      const cues = await parseSubtitleBytesOffThread('film.vtt', french);
      const failure = await parseSubtitleBytesOffThread('film.vtt', Uint8Array.of(0x41, 0x81, 0x00)).then(
        () => 'parsed',
        (error) => `${error.name} ${error.reason}`,
      );
      return { text: cues[0].text, failure };
    }, MODULE);
    assert.deepEqual(result, { text: 'Ça coûte 5 € l’été. été', failure: 'SubtitleFileError TextDecodingError' });
  });
});
