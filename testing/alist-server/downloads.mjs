// Serving a file's bytes for "/d/…" and "/p/…": one byte range at most, the
// download headers, HEAD without a body.

import { pipeline } from 'node:stream/promises';
import { mimeTypeOf, timeToMs } from './files.mjs';
import { readBlob } from './tree.mjs';

/** The one range of a "Range" header: { start, end } (inclusive), null for the whole file, 'bad' when unsatisfiable. */
export function parseRange(header, size) {
  if (!header) return null;
  const match = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*(?:,.*)?$/.exec(header.trim());
  if (!match) return null;
  const [, first, last] = match;
  if (first === '' && last === '') return null;
  let start;
  let end;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0) return 'bad';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(first);
    end = last === '' ? size - 1 : Math.min(Number(last), size - 1);
    if (last !== '' && Number(last) < start) return 'bad';
  }
  if (start >= size) return 'bad';
  return { start, end };
}

/** RFC 5987 form of a file name for Content-Disposition. */
function dispositionName(name) {
  return encodeURIComponent(name).replace(/['()*]/g, (ch) => `%${ch.charCodeAt(0).toString(16).toUpperCase()}`);
}

/**
 * Sends a file node. `truncate` cuts the body halfway and drops the
 * connection, as a broken transfer does; `stall` (a promise) holds the
 * second half back until it settles, as a slow network does.
 */
export async function serveFile(req, res, node, { truncate = false, stall = null } = {}) {
  const size = node.blob.size;
  const headers = {
    'Accept-Ranges': 'bytes',
    'Content-Type': mimeTypeOf(node.name),
    'Content-Disposition': `attachment; filename*=UTF-8''${dispositionName(node.name)}`,
    'Last-Modified': new Date(timeToMs(node.modified)).toUTCString(),
  };
  const range = parseRange(req.headers.range, size);
  if (range === 'bad') {
    res.writeHead(416, { ...headers, 'Content-Range': `bytes */${size}`, 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(req.method === 'HEAD' ? undefined : 'invalid range: failed to overlap\n');
    return;
  }
  const start = range ? range.start : 0;
  const end = range ? range.end : size - 1;
  const length = Math.max(0, end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': String(length) });
  if (req.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  const half = start + Math.floor(length / 2) - 1;
  const sentEnd = truncate ? half : end;
  try {
    if (stall && half >= start) {
      await pipeline(readBlob(node.blob, start, half), res, { end: false });
      await stall;
      await pipeline(readBlob(node.blob, half + 1, end), res);
    } else {
      await pipeline(readBlob(node.blob, start, sentEnd), res, { end: !truncate });
    }
  } catch {
    // The client went away; nothing to tell it.
  }
  if (truncate) res.destroy();
}
