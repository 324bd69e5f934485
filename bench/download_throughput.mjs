// Downloads through the app's own downloader (its worker from the built
// app, writing into the browser's private file system) from the Alist
// test server on loopback:
// - throughput against curl (Node's fetch when curl is missing) saving
//   the same file from the same server into a file and syncing it to the
//   disk, as the app's download is on disk when it reports done, through
//   the same counting proxy; and against the browser alone (a bare worker
//   that fetches into the private file system), the most any download
//   here can reach; the browser keeps its profile on disk, as a device
//   does, not in memory;
// - bytes that cross the network for a download paused at 50 % (the
//   proxy holds the answer there) and resumed, against the file's size.
//
//   npm run build && node bench/run.mjs download

import { spawn, spawnSync } from 'node:child_process';
import { createServer, request } from 'node:http';
import { createWriteStream, readdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { diskProfile, ratioRow } from './kit.mjs';
import { SEED_USERS, startAlistServer } from '../testing/alist-server/server.mjs';
import { startStaticServer } from './static_server.mjs';

const MiB = 1024 * 1024;
const FILE_BYTES = 256 * MiB;

/**
 * A proxy in front of the file server that counts the body bytes it hands
 * out. With `counter.holdAt` set, the next answer stops after that many
 * bytes (counted over the run) and sends nothing more, so a download can be
 * paused at an exact point however fast loopback is.
 */
function countingProxy(target) {
  const counter = { bytes: 0, holdAt: undefined };
  const upstream = new URL(target);
  const server = createServer((req, res) => {
    const forward = request(
      { host: upstream.hostname, port: upstream.port, path: req.url, method: req.method, headers: { ...req.headers, host: upstream.host } },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.headers);
        let held = false;
        reply.on('data', (chunk) => {
          if (held) return;
          if (counter.holdAt !== undefined && counter.bytes + chunk.length >= counter.holdAt) {
            chunk = chunk.subarray(0, counter.holdAt - counter.bytes);
            counter.holdAt = undefined;
            held = true;
            reply.pause();
          }
          counter.bytes += chunk.length;
          if (!res.write(chunk) && !held) {
            reply.pause();
            res.once('drain', () => held || reply.resume());
          }
        });
        reply.on('end', () => held || res.end());
      },
    );
    forward.on('error', () => res.destroy());
    res.on('close', () => forward.destroy());
    req.pipe(forward);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `http://127.0.0.1:${server.address().port}`, counter, close: () => new Promise((r) => (server.closeAllConnections(), server.close(r))) }),
    );
  });
}

async function uploadBigFile(serverUrl) {
  const post = async (path, body, token = '') =>
    (await fetch(`${serverUrl}${path}`, { method: 'POST', headers: { 'content-type': 'application/json', authorization: token }, body: JSON.stringify(body) })).json();
  const { token } = (await post('/api/auth/login', SEED_USERS.admin)).data;
  const chunk = Buffer.alloc(MiB, 7);
  async function* body() {
    for (let sent = 0; sent < FILE_BYTES; sent += MiB) yield chunk;
  }
  await fetch(`${serverUrl}/api/fs/put`, {
    method: 'PUT',
    headers: { authorization: token, 'file-path': encodeURIComponent('/bench/big.bin'), 'content-length': String(FILE_BYTES) },
    body: body(),
    duplex: 'half',
  });
  return (await post('/api/fs/get', { path: '/bench/big.bin' }, token)).data.raw_url;
}

/**
 * Seconds for curl (or Node's fetch) to download `url` whole into a file
 * of the temporary folder, as the app stores its downloads.
 */
async function baselineSeconds(url) {
  const dir = await mkdtemp(join(tmpdir(), 'vemlo-download-bench-'));
  const file = join(dir, 'big.bin');
  try {
    const started = performance.now();
    if (spawnSync('curl', ['--version']).status === 0) {
      await new Promise((resolve, reject) => {
        const curl = spawn('curl', ['-s', '-o', file, url], { stdio: 'ignore' });
        curl.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
      });
    } else {
      await pipeline(Readable.fromWeb((await fetch(url)).body), createWriteStream(file));
    }
    // On the disk, not only in the page cache, as the app's file is when its download reports done.
    const synced = spawnSync('sync', [file]);
    if (synced.status !== 0) throw new Error(`sync failed: ${synced.stderr}`);
    return (performance.now() - started) / 1000;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Seconds for the browser alone to fetch `url` into its private file
 * system from a worker, with none of the app's code: what any download
 * in this browser can reach.
 */
function browserFloorSeconds(page, url) {
  return page.evaluate(async (url) => {
    const code = `onmessage = async (event) => {
      const started = performance.now();
      const root = await navigator.storage.getDirectory();
      const handle = await (await root.getFileHandle('floor.bin', { create: true })).createSyncAccessHandle();
      handle.truncate(0);
      const reader = (await fetch(event.data)).body.getReader();
      for (let at = 0; ; ) {
        const { done, value } = await reader.read();
        if (done) break;
        at += handle.write(value, { at });
      }
      handle.flush();
      handle.close();
      await root.removeEntry('floor.bin');
      postMessage((performance.now() - started) / 1000);
    };`;
    const worker = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
    try {
      return await new Promise((resolve, reject) => {
        worker.onmessage = (event) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage(url);
      });
    } finally {
      worker.terminate();
    }
  }, url);
}

function downloadWorkerPath(dist) {
  const assets = join(dist, 'assets');
  const [worker] = readdirSync(assets).filter((name) => /^download_worker-[\w-]+\.js$/.test(name));
  if (!worker) throw new Error('no download worker in dist/assets: run npm run build first');
  return `/assets/${worker}`;
}

/**
 * In the page: starts the app's download worker and runs `plan` against
 * it: "whole" downloads the file, "pause" pauses it at 50 % and resumes.
 * Answers the seconds from the enqueue to the end.
 */
function downloadInApp(page, { workerPath, url, size, plan }) {
  return page.evaluate(
    async ({ workerPath, url, size, plan }) => {
      const worker = (window.__benchWorker ??= new Worker(workerPath, { type: 'module', name: 'downloader:bench' }));
      let next = 1;
      const call = (op, ...args) =>
        new Promise((resolve, reject) => {
          const id = next++ + Math.random();
          const listener = (event) => {
            if (event.data.id !== id) return;
            worker.removeEventListener('message', listener);
            if (event.data.ok) resolve(event.data.value);
            else reject(new Error(event.data.error));
          };
          worker.addEventListener('message', listener);
          worker.postMessage({ id, op, args });
        });
      const task = async (taskId) => (await call('loadTasks')).find((candidate) => candidate.taskId === taskId);
      const until = async (taskId, done) => {
        for (;;) {
          const found = await task(taskId);
          if (found && done(found)) return found;
          if (found?.status === 4) throw new Error('the download failed');
          await new Promise((resolve) => setTimeout(resolve, 10));
        }
      };
      const started = performance.now();
      let taskId = await call('enqueue', {
        url,
        savedDir: '/Downloads/@bench',
        fileName: 'big.bin',
        source: { serverId: 0, path: '/bench/', name: 'big.bin', size },
        headers: {},
        showNotification: false,
        openFileFromNotification: false,
        requiresStorageNotLow: true,
        saveInPublicStorage: false,
        timeout: 15000,
        allowCellular: true,
      });
      if (plan === 'pause') {
        await until(taskId, (found) => found.progress >= 50);
        await call('pause', taskId);
        await until(taskId, (found) => found.status === 6);
        taskId = await call('resume', taskId, { requiresStorageNotLow: true, timeout: 15000 });
      }
      await until(taskId, (found) => found.status === 3);
      const seconds = (performance.now() - started) / 1000;
      await call('remove', taskId, true);
      return seconds;
    },
    { workerPath, url, size, plan },
  );
}

export async function run({ dist, runs }) {
  const files = await startAlistServer();
  const proxy = await countingProxy(files.url);
  const app = await startStaticServer(dist, {
    '/__bench.html': '<!doctype html><title>bench</title>',
  });
  const profile = await diskProfile();
  try {
    const rawUrl = await uploadBigFile(files.url);
    const url = rawUrl.replace(files.url, proxy.url);
    const page = await profile.context.newPage();
    await page.goto(`${app.url}/__bench.html`);
    const workerPath = downloadWorkerPath(dist);

    const appSeconds = [];
    const curlSeconds = [];
    const floorSeconds = [];
    for (let i = 0; i < runs; i++) {
      curlSeconds.push(await baselineSeconds(url));
      floorSeconds.push(await browserFloorSeconds(page, url));
      appSeconds.push(await downloadInApp(page, { workerPath, url, size: FILE_BYTES, plan: 'whole' }));
    }
    const pausedBytes = [];
    for (let i = 0; i < runs; i++) {
      proxy.counter.bytes = 0;
      proxy.counter.holdAt = FILE_BYTES / 2;
      await downloadInApp(page, { workerPath, url, size: FILE_BYTES, plan: 'pause' });
      pausedBytes.push(proxy.counter.bytes);
    }
    await page.close();

    const rate = (seconds) => seconds.map((each) => FILE_BYTES / MiB / each);
    return [
      ratioRow('download throughput, 256 MiB on loopback: app / curl into a synced file', rate(appSeconds), rate(curlSeconds), {
        unit: 'MiB/s',
        target: '≥ 0.9×',
        before: '0.27× (3 runs, a ratio of medians, curl without sync, an in-memory profile)',
      }),
      // Where the first row falls short, this tells the app's share from the browser's.
      ratioRow('download throughput: app / the browser alone into its file system', rate(appSeconds), rate(floorSeconds), { unit: 'MiB/s' }),
      ratioRow('bytes moved, paused at 50 % and resumed / file size', pausedBytes.map((bytes) => bytes / MiB), pausedBytes.map(() => FILE_BYTES / MiB), { unit: 'MiB', target: '≤ 1.05×' }),
    ];
  } finally {
    await profile.close();
    await app.close();
    await proxy.close();
    await files.close();
  }
}


