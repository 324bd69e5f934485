#!/usr/bin/env node
// Runs the test server until SIGTERM or SIGINT:
//   node testing/alist-server/cli.mjs [--port N] [--host H]
// Prints one line "ALIST_TEST_SERVER_URL=<url>" once it listens.

import { parseArgs } from 'node:util';
import { startAlistServer } from './server.mjs';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '0' },
    host: { type: 'string', default: '127.0.0.1' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`invalid --port: ${values.port}`);
  process.exit(2);
}

const server = await startAlistServer({ port, host: values.host });
process.stdout.write(`ALIST_TEST_SERVER_URL=${server.url}\n`);

let stopping = false;
async function stop() {
  if (stopping) return;
  stopping = true;
  await server.close();
  process.exit(0);
}
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
