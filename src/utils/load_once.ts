/**
 * A loader that asks `load` once and hands every caller that one answer,
 * so callers made while it loads go on in the order they asked (a second
 * dynamic import can resolve before the first). A load that failed (the
 * network was gone) is tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** Runs `work` at the page's next idle moment, or after `timeoutMs` on a page that never idles (hidden, or always busy). */
export function whenIdle(work: () => void, timeoutMs: number): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(() => work(), { timeout: timeoutMs });
  else setTimeout(work, 0);
}
