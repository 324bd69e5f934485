// Runs every benchmark and prints one table. Each benchmark module
// exports run(), which returns rows of {measure, value, baseline, ratio}
// measured against a baseline taken in the same run.
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const here = fileURLToPath(new URL('.', import.meta.url));
const skip = new Set(['run.mjs', 'static_server.mjs']);
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((f) => f.endsWith('.mjs') && !skip.has(f))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)));

const rows = [];
for (const file of files) {
  const mod = await import(new URL(file, import.meta.url));
  if (typeof mod.run !== 'function') continue;
  process.stderr.write(`running ${file}...\n`);
  for (const row of await mod.run()) rows.push({ bench: file.replace(/\.mjs$/, ''), ...row });
}

const format = (v) => (typeof v === 'number' ? (Number.isInteger(v) ? String(v) : v.toFixed(2)) : String(v ?? ''));
const header = ['bench', 'measure', 'value', 'baseline', 'ratio', 'target'];
const table = [header, ...rows.map((r) => header.map((h) => format(r[h])))];
const widths = header.map((_, i) => Math.max(...table.map((line) => line[i].length)));
for (const line of table) console.log(line.map((cell, i) => cell.padEnd(widths[i])).join('  '));
