// Memory of an upload in the browser: the built app uploads a 1 GiB file
// and a 1 MiB file through its folder menu to the Alist test server, each
// in a browser of its own, and the peak resident memory of the browser's
// processes is compared. Sending the file as it is read keeps the big
// upload's peak close to the small one's; reading it whole would add the
// whole gigabyte (or several copies of it).
import { mkdtemp, readdir, readFile, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, newPage, seedServer, topPage } from '../e2e/harness.mjs';
import { BROWSER_ARGS, plainRow, ratioRow, withServedApp } from './kit.mjs';

const MiB = 1024 * 1024;
const SIZES = [MiB, 1024 * MiB];

/** The processes (Linux) of the browser started with the switch `tag`: the one with it, and all their descendants. */
async function browserProcesses(tag) {
  const parents = new Map();
  const tree = new Set();
  for (const name of await readdir('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    const stat = await readFile(`/proc/${name}/stat`, 'utf8').catch(() => '');
    // The name in brackets may hold spaces; the parent is the second field after it.
    parents.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    const command = await readFile(`/proc/${name}/cmdline`, 'utf8').catch(() => '');
    if (command.includes(tag)) tree.add(Number(name));
  }
  for (let grew = true; grew; ) {
    grew = false;
    for (const [child, parent] of parents) if (tree.has(parent) && !tree.has(child)) tree.add(child), (grew = true);
  }
  return [...tree];
}

/** The sum of each process's peak resident memory (VmHWM), in bytes. */
async function peakResident(pids) {
  let total = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    total += Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

async function uploadOnce(served, file, bytes) {
  // A switch the browser ignores, to find its processes by.
  const tag = `--vemlo-upload-bench=${process.pid}-${bytes}`;
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: [...BROWSER_ARGS, tag] });
  try {
    const { context, page } = await newPage(browser, { viewport: 'phone' });
    await seedServer(context, { url: served.alistUrl, ...served.users.admin });
    await page.goto(`${served.url}/`);
    await topPage(page).locator('.file-row-name').first().waitFor({ timeout: 20000 });
    if ((await browserProcesses(tag)).length < 2) throw new Error('the browser processes were not found');
    const chooser = page.waitForEvent('filechooser');
    await topPage(page).locator('.folder-menu-button').click();
    await page.locator('ion-popover.folder-menu ion-item', { hasText: 'Upload File' }).click();
    const started = performance.now();
    await (await chooser).setFiles(file);
    await page.locator('ion-toast', { hasText: 'Upload success' }).waitFor({ timeout: 300000 });
    const seconds = (performance.now() - started) / 1000;
    const peak = await peakResident(await browserProcesses(tag));
    await context.close();
    return { peak, seconds, bytes };
  } finally {
    await browser.close();
  }
}

const mb = (bytes) => bytes / MiB;

export async function run({ dist }) {
  const dir = await mkdtemp(join(tmpdir(), 'vemlo-upload-bench-'));
  try {
    return await withServedApp(
      dist,
      async (served) => {
        // A browser of its own per upload: the peak of a process cannot be reset.
        const results = [];
        for (const bytes of SIZES) {
          const file = join(dir, `upload-${bytes}.bin`);
          // Sparse: the disk holds none of it, the browser reads every byte.
          await writeFile(file, '');
          await truncate(file, bytes);
          results.push(await uploadOnce(served, file, bytes));
        }
        const [one, gib] = results;
        return [
          ratioRow('peak memory of the browser: 1 GiB upload against 1 MiB upload (sum of each process’s peak)', [mb(gib.peak)], [mb(one.peak)], {
            unit: 'MB',
            target: '< 2×',
          }),
          plainRow('upload speed of 1 GiB, through the browser', Math.round(mb(gib.bytes) / gib.seconds), { unit: 'MB/s' }),
        ];
      },
      { browser: false },
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
