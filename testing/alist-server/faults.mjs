// Injected faults: what a flaky network, a proxy in front of the server or a
// server of another version does to a reply.

export const FAULT_KINDS = ['empty', 'html', 'slow', 'truncated', 'expiredToken', 'http500', 'badTypes', 'drop', 'signInvalid', 'stalled'];

export class FaultQueue {
  constructor() {
    this.faults = [];
  }

  clear() {
    this.faults = [];
  }

  add(kind, opts = {}) {
    if (!FAULT_KINDS.includes(kind)) throw new Error(`unknown fault kind: ${kind}`);
    const count = opts.count ?? 1;
    if (!Number.isInteger(count) || count < 1) throw new Error('fault count must be a whole number of at least 1');
    this.faults.push({ kind, count, path: opts.path ?? null, delayMs: opts.delayMs ?? 3000 });
  }

  /**
   * The first queued fault that applies to a request, with one use taken.
   * Without a `path` a fault waits for the next API call (so the browser's
   * image and media loads do not eat it); with one, for that exact path, or
   * any path below it when it ends with "/". "expiredToken" only applies to
   * calls that need a user.
   */
  take(pathname, { needsUser }) {
    const index = this.faults.findIndex((fault) => {
      if (fault.kind === 'expiredToken' && !needsUser) return false;
      if (fault.path === null) return pathname.startsWith('/api/');
      return fault.path.endsWith('/') ? pathname.startsWith(fault.path) : pathname === fault.path;
    });
    if (index < 0) return null;
    const fault = this.faults[index];
    fault.count -= 1;
    if (fault.count === 0) this.faults.splice(index, 1);
    return fault;
  }
}

export const HTML_ERROR_PAGE = `<html>
<head><title>502 Bad Gateway</title></head>
<body>
<center><h1>502 Bad Gateway</h1></center>
<hr><center>nginx</center>
</body>
</html>
`;

/**
 * The reply's data with the wrong JSON types, as a server of another version
 * might send it: every number becomes a text and every boolean a number.
 */
export function withBadTypes(value) {
  if (Array.isArray(value)) return value.map(withBadTypes);
  if (value && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, inner]) => [key, withBadTypes(inner)]));
  }
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return value ? 1 : 0;
  return value;
}
