// Memory of a streamed upload: a 1 GiB file and a 1 MiB file go through
// `uploadContent` to the Alist test server, each in a child process of its
// own, and the peak resident memory of the two is compared. Streaming keeps
// the big upload's peak close to the small one's; reading the file whole
// would add the whole gigabyte.
//
//   node bench/upload_memory.mjs          prints the table
//   import { run } from './upload_memory.mjs'   gives the rows

import { spawn } from 'node:child_process';
import { openAsBlob } from 'node:fs';
import { mkdtemp, rm, truncate, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { plainRow, printTable, ratioRow } from './kit.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const self = fileURLToPath(import.meta.url);

const MiB = 1024 * 1024;
const SIZES = [
  { label: '1 MiB', bytes: MiB },
  { label: '1 GiB', bytes: 1024 * MiB },
];
const TARGET_RATIO = 2;

/** Child: upload `bytes` of a sparse file (read from disk as it is sent) and report memory. */
async function child(bytes, serverUrl, token) {
  const { createServer } = await import('vite');
  const vite = await createServer({
    root,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  const load = (path) => vite.ssrLoadModule(path);
  const { registerService } = await load('/src/core/registry.ts');
  const { memoryBackend, openContainer } = await load('/src/platform/key_value.ts');
  const { UserStorage } = await load('/src/storage/user_storage.ts');
  const { HttpService } = await load('/src/api/http_service.ts');
  const { uploadContent } = await load('/src/api/fs_calls.ts');

  const storage = registerService(UserStorage, new UserStorage(await openContainer(UserStorage.containerName, memoryBackend())));
  storage.serverUrl.value = serverUrl;
  storage.token.value = token;
  registerService(HttpService, await HttpService.create(storage));

  const dir = await mkdtemp(join(tmpdir(), 'vemlo-upload-bench-'));
  const file = join(dir, 'upload.bin');
  await writeFile(file, '');
  await truncate(file, bytes);
  const blob = await openAsBlob(file);

  const before = process.memoryUsage().rss;
  let peakSampled = before;
  const sampler = setInterval(() => {
    peakSampled = Math.max(peakSampled, process.memoryUsage().rss);
  }, 5);
  const started = performance.now();
  let sent = 0;
  const reply = await uploadContent(blob, `bench-${bytes}.bin`, '', '/', (done) => {
    sent = done;
  });
  const seconds = (performance.now() - started) / 1000;
  clearInterval(sampler);
  peakSampled = Math.max(peakSampled, process.memoryUsage().rss);

  await rm(dir, { recursive: true, force: true });
  await vite.close();
  if (reply.code !== 200) throw new Error(`upload failed: ${reply.code} ${reply.message}`);
  if (sent !== bytes) throw new Error(`progress ended at ${sent} of ${bytes} bytes`);
  const peakRss = Math.max(peakSampled, process.resourceUsage().maxRSS * 1024);
  process.stdout.write(JSON.stringify({ bytes, rssBefore: before, peakRss, seconds }) + '\n');
}

function runChild(bytes, serverUrl, token) {
  return new Promise((resolve, reject) => {
    const proc = spawn(process.execPath, [self, '--child', String(bytes), serverUrl, token], {
      cwd: root,
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let out = '';
    proc.stdout.on('data', (chunk) => (out += chunk));
    proc.on('error', reject);
    proc.on('close', (code) => {
      const line = out.trim().split('\n').at(-1);
      if (code !== 0 || !line) reject(new Error(`upload bench child for ${bytes} bytes exited with ${code}`));
      else resolve(JSON.parse(line));
    });
  });
}

async function adminToken(serverUrl, account) {
  const reply = await (
    await fetch(serverUrl + '/api/auth/login', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(account),
    })
  ).json();
  if (reply.code !== 200) throw new Error(`bench login failed: ${reply.message}`);
  return reply.data.token;
}

const mb = (bytes) => (bytes / MiB).toFixed(1);

/** Rows: the peak memory of the big upload against the small one, and the big upload's speed. */
export async function run() {
  const { startAlistServer, SEED_USERS } = await import(pathToFileURL(join(root, 'testing/alist-server/server.mjs')).href);
  const server = await startAlistServer({ port: 0 });
  try {
    const token = await adminToken(server.url, SEED_USERS.admin);
    const results = [];
    for (const size of SIZES) results.push({ ...size, ...(await runChild(size.bytes, server.url, token)) });
    const [small, big] = results;
    return [
      ratioRow('peak RSS: 1 GiB upload against 1 MiB upload (Node, axios)', [Number(mb(big.peakRss))], [Number(mb(small.peakRss))], {
        unit: 'MB',
        target: `< ${TARGET_RATIO}×`,
      }),
      plainRow('upload speed of 1 GiB', Math.round(big.bytes / MiB / big.seconds), { unit: 'MB/s' }),
    ];
  } finally {
    await server.close();
  }
}

const [, , mode, bytes, serverUrl, token] = process.argv;
if (mode === '--child') {
  child(Number(bytes), serverUrl, token).then(
    () => process.exit(0),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
} else if (process.argv[1] === self) {
  run().then(
    (rows) => printTable(rows),
    (error) => {
      console.error(error);
      process.exit(1);
    },
  );
}
