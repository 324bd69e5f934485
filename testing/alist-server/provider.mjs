// A storage provider on an origin of its own, as the cloud drives behind a
// real server are: "raw_url" then points here, at an opaque id instead of
// the file's name, and the CORS answer allows only ordinary request headers
// (Range). A browser's preflight for "authorization", "x-user-id" or
// "x-platform" fails here, and a request that carries one anyway (a client
// outside a browser) is refused, as a presigned link refuses a second
// authorisation besides its signature.

import http from 'node:http';
import { createHmac, randomBytes } from 'node:crypto';
import { serveFile } from './downloads.mjs';

/** Headers that belong to the server's API and must never reach a provider. */
export const LOGIN_HEADERS = ['authorization', 'x-user-id', 'x-platform'];

export async function startProviderOrigin({ host, findFile }) {
  const secret = randomBytes(16);
  const paths = new Map();
  let generation = 0;
  const requests = [];

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://provider.invalid');
    requests.push({ method: req.method ?? '', path: url.pathname, query: Object.fromEntries(url.searchParams), headers: { ...req.headers } });
    // Like the server, a provider's CORS answer goes only to requests with
    // an Origin, without "Vary: Origin", while its files carry
    // Last-Modified: an element's load is cached without CORS headers.
    const hasOrigin = req.headers.origin !== undefined;
    if (hasOrigin) res.setHeader('Access-Control-Allow-Origin', '*');
    req.resume();
    if (req.method === 'OPTIONS' && hasOrigin) {
      res.writeHead(204, { 'Access-Control-Allow-Methods': 'GET, HEAD', 'Access-Control-Allow-Headers': 'Range' });
      res.end();
      return;
    }
    const refused = LOGIN_HEADERS.filter((name) => req.headers[name] !== undefined);
    if (refused.length) {
      res.writeHead(400, { 'Content-Type': 'application/xml' });
      res.end(`<?xml version="1.0" encoding="UTF-8"?><Error><Code>InvalidArgument</Code><Message>Only one auth mechanism allowed; got ${refused.join(', ')}</Message></Error>`);
      return;
    }
    const id = /^\/object\/([0-9a-f]+)$/.exec(url.pathname)?.[1];
    const node = id && paths.has(id) ? findFile(paths.get(id)) : null;
    if (!node || (req.method !== 'GET' && req.method !== 'HEAD')) {
      res.writeHead(404, { 'Content-Type': 'application/xml' });
      res.end('<?xml version="1.0" encoding="UTF-8"?><Error><Code>NoSuchKey</Code></Error>');
      return;
    }
    serveFile(req, res, node).catch(() => res.destroy());
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${server.address().port}`;

  return {
    url,
    requests,
    /** The provider's link of the file at `path`: an opaque id and a signature, no name. */
    linkOf(path) {
      const id = createHmac('sha256', secret).update(`${generation}:${path}`).digest('hex').slice(0, 32);
      paths.set(id, path);
      return `${url}/object/${id}?X-Expires=4102444800&X-Signature=${id.slice(0, 12)}`;
    },
    /** Every link handed out so far expires (answers 404); later ones are new. */
    expireLinks() {
      generation += 1;
      paths.clear();
    },
    async close() {
      const done = new Promise((resolve) => server.close(() => resolve()));
      server.closeAllConnections();
      await done;
    },
  };
}
