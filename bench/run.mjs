// Runs the benchmark rows and prints one table. Each row file exports
// `async function run(ctx)` returning rows made with bench/kit.mjs
// (ratioRow, plainRow); ctx gives the built app's folder and the number of
// runs. Add a row file with one line below.
//
//   node bench/run.mjs                 every row file
//   node bench/run.mjs paging scroll   only the files whose names contain these words
//   BENCH_DIST=other/dist node bench/run.mjs   measure another build
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { printTable } from './kit.mjs';

const ROW_FILES = [
  './first_javascript.mjs',
  './startup.mjs',
  './folder_open.mjs',
  './scroll.mjs',
  './paging.mjs',
  './video_first_frame.mjs',
  './audio_start.mjs',
  './download_throughput.mjs',
  './upload_memory.mjs',
  './mkv_playback.mjs',
];

const only = process.argv.slice(2);
const ctx = {
  // Absolute, so a relative BENCH_DIST names the same folder for every row file and server.
  dist: resolve(process.env.BENCH_DIST ?? fileURLToPath(new URL('../dist', import.meta.url))),
  runs: Math.max(5, Number(process.env.BENCH_RUNS ?? 5)),
};

const rows = [];
for (const file of ROW_FILES.filter((f) => only.length === 0 || only.some((word) => f.includes(word)))) {
  process.stderr.write(`running ${file}...\n`);
  const bench = file.replace(/^\.\/|\.mjs$/g, '');
  try {
    for (const row of await (await import(file)).run(ctx)) rows.push({ bench, ...row });
  } catch (error) {
    // One broken row file must not hide the figures of the others.
    process.exitCode = 1;
    rows.push({ bench, measure: `failed: ${error?.message ?? error}` });
    console.error(error);
  }
}
printTable(rows);
