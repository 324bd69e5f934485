#!/usr/bin/env node
// `npm run demo`: the Alist-compatible test server with its sample tree beside
// the app, so the app can be tried without a server of one's own.
//
//   node tools/demo.mjs [--port 5244] [--host 127.0.0.1] [--app-port 5173] [--preview]
//
// --preview serves the built app (dist/) like `vite preview` instead of the
// dev server. A port that is taken gives way to the next free one; the
// addresses in use are printed. Ctrl-C (or SIGTERM) stops both.
//
// The app's server runs inside this process, not as a child: nothing can
// outlive the demo, however it ends. `npm run` puts a wrapper between the
// terminal and this process, and a wrapper killed on its own leaves its child
// behind, so the demo also stops when the process that started it is gone.

import { existsSync } from 'node:fs';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { SEED_FOLDER_PASSWORD, SEED_USERS, startAlistServer } from '../testing/alist-server/server.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
/** How often the demo looks whether the process that started it is still there. */
const PARENT_CHECK_MS = 500;
/** A stop that hangs (a connection that never closes) ends the process anyway. */
const STOP_DEADLINE_MS = 5000;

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

/** The first port from `start` on that nothing listens on, skipping those in `taken`. */
function freePort(start, host, taken = new Set()) {
  if (taken.has(start)) return freePort(start + 1, host, taken);
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', (error) => {
      if (error.code === 'EADDRINUSE' && start < 65535) resolve(freePort(start + 1, host, taken));
      else reject(error);
    });
    probe.listen(start, host, () => probe.close(() => resolve(start)));
  });
}

/** Starts `listen(port)` on the first free port from `wanted` on; a port taken meanwhile moves on to the next. */
async function listenFromPort(wanted, host, taken, listen) {
  let port = wanted;
  for (let attempt = 0; attempt < 20; attempt += 1) {
    port = await freePort(port, host, taken);
    try {
      const started = await listen(port);
      taken.add(port);
      return { started, port };
    } catch (error) {
      if (error?.code !== 'EADDRINUSE' && !/already in use/i.test(String(error?.message))) throw error;
      port += 1;
    }
  }
  throw new Error(`no free port from ${wanted} on`);
}

const host = values.host;
const serverPort = portOption('port');
const wantedAppPort = portOption('app-port');
if (!existsSync(`${root}node_modules/vite`)) {
  console.error('vite is not installed: run `npm install` first.');
  process.exit(1);
}
if (values.preview && !existsSync(`${root}dist/index.html`)) {
  console.error('--preview needs a build: run `npx vite build` first.');
  process.exit(1);
}

const parentAtStart = process.ppid;
let server;
let app;
let stopping = false;

async function stop(code = 0) {
  if (stopping) return;
  stopping = true;
  setTimeout(() => process.exit(code), STOP_DEADLINE_MS).unref();
  await Promise.allSettled([app?.close(), server?.close()]);
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));
process.on('SIGHUP', () => void stop(0));
setInterval(() => {
  if (process.ppid !== parentAtStart) void stop(0);
}, PARENT_CHECK_MS).unref();

const taken = new Set();
const portNote = (wanted, port) => (port === wanted ? '' : `  (port ${wanted} is in use)`);
const notes = { server: '', app: '' };
let appUrl = '';
try {
  const alist = await listenFromPort(serverPort, host, taken, (port) => startAlistServer({ port, host }));
  server = alist.started;
  notes.server = portNote(serverPort, alist.port);

  const { createServer, preview } = await import('vite');
  const viewer = await listenFromPort(wantedAppPort, host, taken, async (port) => {
    const settings = { host, port, strictPort: true };
    if (values.preview) return preview({ root, logLevel: 'warn', preview: settings });
    const dev = await createServer({ root, logLevel: 'warn', clearScreen: false, server: settings });
    try {
      return await dev.listen();
    } catch (error) {
      await dev.close();
      throw error;
    }
  });
  app = viewer.started;
  notes.app = portNote(wantedAppPort, viewer.port);
  appUrl = `http://${host.includes(':') ? `[${host}]` : host}:${viewer.port}`;
} catch (error) {
  console.error(`The demo could not start: ${error.message}`);
  await stop(1);
}

if (!stopping) {
  console.log(`
  Vemlo demo
  App:               ${appUrl}${values.preview ? '  (built app)' : ''}${notes.app}
  Alist test server: ${server.url}${notes.server}

  Add a server in the app with the address above and one of these logins:
    ${SEED_USERS.admin.username} / ${SEED_USERS.admin.password}      administrator
    ${SEED_USERS.reader.username} / ${SEED_USERS.reader.password}    may only read
    ${SEED_USERS.twofa.username} / ${SEED_USERS.twofa.password}      two-factor code ${SEED_USERS.twofa.otp}
  Folder /protected asks for the password "${SEED_FOLDER_PASSWORD}" (administrators pass without it).
  The sample tree is fresh on every start; changes are not kept.

  Press Ctrl-C to stop.
`);
}
