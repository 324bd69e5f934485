// Runs every browser journey against `vite preview` of the built app.
// The preview server is started here (on a free port) and stopped by its
// pid, so no stray server outlives the run.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';

const root = fileURLToPath(new URL('..', import.meta.url));

/**
 * Listening on port 0 lets the system choose a free port. The promise resolves only after the
 * probe server has closed, so that the preview can bind the same number.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.unref();
    server.on('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

async function waitUntilUp(url, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  // A refused connection makes fetch throw and counts as "not yet", as does a reply with an error
  // status.
  while (Date.now() < deadline) {
    try {
      const reply = await fetch(url);
      if (reply.ok) return;
    } catch {
      // not yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`preview server did not answer at ${url}`);
}

const port = await freePort();
/**
 * With --strictPort vite exits when the port is taken instead of trying the next one, which appUrl
 * would not point to.
 */
const preview = spawn(join(root, 'node_modules/.bin/vite'), ['preview', '--port', String(port), '--strictPort', '--host', '127.0.0.1', '--bypass-lock'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});
/**
 * This runs after the tests and again on exit; the exitCode check skips a preview that has already
 * ended.
 */
const stopPreview = () => {
  if (preview.exitCode === null) preview.kill('SIGTERM');
};
process.on('exit', stopPreview);
// A signal's default action would skip the exit handler, so process.exit is called to run
// stopPreview. The codes are 128 plus the signal number: 2 and 15.
process.on('SIGINT', () => process.exit(130));
process.on('SIGTERM', () => process.exit(143));

const appUrl = `http://127.0.0.1:${port}/`;
await waitUntilUp(appUrl, 30000);

const only = process.argv.slice(2);
const files = (only.length ? only : readdirSync(join(root, 'e2e')).filter((f) => f.endsWith('.test.mjs')).map((f) => join('e2e', f)));

const runner = spawn(process.execPath, ['--test', '--test-concurrency=4', '--test-reporter=spec', ...files], {
  cwd: root,
  stdio: 'inherit',
  env: { ...process.env, E2E_APP_URL: appUrl },
});
/**
 * A runner killed by a signal has a null code, which is turned into 1 so that the run fails.
 */
const code = await new Promise((resolve) => runner.on('exit', (c, signal) => resolve(c ?? (signal ? 1 : 0))));
stopPreview();
process.exit(code);
