// The JavaScript a cold start of the built app must load, gzip-compressed
// as a server would send it: the main chunk (the entry and what index.html
// loads alongside it), everything the browser has
// fetched by the time the homepage shows its rows, and all JavaScript of
// the build for scale.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { newPage, seedServer } from '../e2e/harness.mjs';
import { plainRow, withServedApp } from './kit.mjs';

// kB of 1000 bytes, as Vite prints them.
const kb = (bytes) => bytes / 1000;
const gzipped = (dist, file) => gzipSync(readFileSync(join(dist, file)), { level: 9 }).length;

/**
 * The app's first code as index.html names it: the entry chunk and the
 * chunks it links to load alongside (the app's own code, which the entry
 * imports once it has started the database worker). The first pages'
 * chunks, linked too so that they load meanwhile (marked
 * `data-first-page`), run only once the app's code has run: they are
 * counted apart.
 */
function firstChunks(dist) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*src="\/?([^"]+)"/.exec(html);
  if (!entry) throw new Error('no module script in index.html');
  const links = [...html.matchAll(/<link\b[^>]*>/g)].map((link) => link[0]).filter((link) => /rel="modulepreload"/.test(link));
  const file = (link) => /href="\/?([^"]+)"/.exec(link)[1];
  return {
    main: [entry[1], ...links.filter((link) => !/data-first-page/.test(link)).map(file)],
    pages: links.filter((link) => /data-first-page/.test(link)).map(file),
  };
}

export async function run({ dist }) {
  return withServedApp(dist, async (served, browser) => {
    const { context, page } = await newPage(browser, { viewport: 'phone' });
    let fetched;
    try {
      await seedServer(context, { url: served.alistUrl, ...served.users.admin });
      await page.goto(`${served.url}/`);
      await page.waitForFunction(() => location.pathname === '/homepage' && document.querySelector('.file-row-name') !== null, null, { timeout: 20000 });
      fetched = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .map((entry) => new URL(entry.name).pathname)
          .filter((path) => /\.m?js$/.test(path)),
      );
    } finally {
      await context.close();
    }
    const ownJs = [...new Set(fetched)].filter((path) => path.startsWith('/assets/')).map((path) => path.slice(1));
    const allJs = readdirSync(join(dist, 'assets'))
      .filter((name) => /\.m?js$/.test(name))
      .map((name) => `assets/${name}`);
    const sum = (files) => files.reduce((total, file) => total + gzipped(dist, file), 0);
    const first = firstChunks(dist);
    return [
      plainRow(`first JavaScript: main chunk (the entry and the ${first.main.length - 1} files of the app's code it links), gzip`, kb(sum(first.main)), { unit: 'kB', target: '≤ 150 kB', before: '238 kB' }),
      plainRow(`first JavaScript: the start page's and the homepage's ${first.pages.length} chunks, linked to load alongside, gzip`, kb(sum(first.pages)), { unit: 'kB' }),
      plainRow(`first JavaScript: all ${ownJs.length} files fetched until the homepage shows its rows, gzip`, kb(sum(ownJs)), { unit: 'kB', before: '356 kB' }),
      plainRow(`all JavaScript of the build (${allJs.length} files, workers included), gzip`, kb(sum(allJs)), { unit: 'kB' }),
    ];
  });
}
