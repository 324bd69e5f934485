#!/usr/bin/env node
// `npm run demo`: the Alist-compatible test server with its sample tree beside
// the app, so the app can be tried without a server of one's own.
//
//   node tools/demo.mjs [--port 5244] [--host 127.0.0.1] [--app-port 5173] [--preview]
//
// --preview serves the built app (dist/) with `vite preview` instead of the
// dev server. Ctrl-C stops both.

import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { SEED_FOLDER_PASSWORD, SEED_USERS, startAlistServer } from '../testing/alist-server/server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '5244' },
    host: { type: 'string', default: '127.0.0.1' },
    'app-port': { type: 'string', default: '5173' },
    preview: { type: 'boolean', default: false },
  },
});

function portOption(name) {
  const port = Number(values[name]);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    console.error(`--${name} must be a port number, got "${values[name]}"`);
    process.exit(2);
  }
  return port;
}

/** The first port from `start` on that nothing listens on. */
function freePort(start, host) {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE' && start < 65535) resolve(freePort(start + 1, host));
      else reject(error);
    });
    probe.listen(start, host, () => probe.close(() => resolve(start)));
  });
}

async function waitForApp(url, child) {
  for (let attempt = 0; attempt < 300; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`the app server stopped with code ${child.exitCode}`);
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error(`the app did not answer at ${url}`);
}

const serverPort = portOption('port');
const host = values.host;
const vite = `${root}node_modules/.bin/vite`;
if (!existsSync(vite)) {
  console.error('vite is not installed: run `npm install` first.');
  process.exit(1);
}
if (values.preview && !existsSync(`${root}dist/index.html`)) {
  console.error('--preview needs a build: run `npx vite build` first.');
  process.exit(1);
}

let server;
try {
  server = await startAlistServer({ port: serverPort, host });
} catch (error) {
  console.error(`Could not start the test server on port ${serverPort}: ${error.message}`);
  console.error('Pick another one with --port N.');
  process.exit(1);
}

const appPort = await freePort(portOption('app-port'), host);
const appUrl = `http://${host.includes(':') ? `[${host}]` : host}:${appPort}`;
// vite is started directly (not through npx) so that stopping it stops the real server.
const app = spawn(vite, [...(values.preview ? ['preview'] : []), '--host', host, '--port', String(appPort), '--strictPort'], {
  cwd: root,
  stdio: ['ignore', 'ignore', 'inherit'],
});

let stopping = false;
async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  if (app.exitCode === null) app.kill('SIGTERM');
  await server.close();
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));
app.on('exit', (code) => {
  if (!stopping) {
    console.error(`The app server stopped (code ${code}).`);
    stop(1);
  }
});

try {
  await waitForApp(appUrl, app);
} catch (error) {
  console.error(error.message);
  await stop(1);
}

console.log(`
  Vemlo demo
  App:               ${appUrl}${values.preview ? '  (built app)' : ''}
  Alist test server: ${server.url}

  Add a server in the app with the address above and one of these logins:
    ${SEED_USERS.admin.username} / ${SEED_USERS.admin.password}      administrator
    ${SEED_USERS.reader.username} / ${SEED_USERS.reader.password}    may only read
    ${SEED_USERS.twofa.username} / ${SEED_USERS.twofa.password}      two-factor code ${SEED_USERS.twofa.otp}
  Folder /protected asks for the password "${SEED_FOLDER_PASSWORD}" (administrators pass without it).
  The sample tree is fresh on every start; changes are not kept.

  Press Ctrl-C to stop.
`);
