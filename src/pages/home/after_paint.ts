import { afterFirstPaint } from '@/kernel/service_readiness';

type Loader<T> = () => Promise<T>;

const waiting: Loader<unknown>[] = [];
let painted: Promise<void> | undefined;

/**
 * Called when the homepage is on screen: once its first frame is painted,
 * the code of what it shows or offers later starts loading, every part at
 * once, so that it is there by the time the rows arrive or a finger taps.
 */
export function homepageShown(): Promise<void> {
  return (painted ??= afterFirstPaint()
    .then(idle)
    .then(() => {
      for (const load of waiting) void load().catch((error: unknown) => console.debug('Loading a part of the homepage failed', error));
    }));
}

/**
 * The page's next idle moment: the frame that shows the homepage is on
 * screen by then, and its own work (the listing's request) went first.
 * A page that never idles (hidden, or always busy) loads them a little later.
 */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS });
    else setTimeout(resolve, 0);
  });
}

/** The longest the parts wait for an idle moment after the first frame. */
const IDLE_WAIT_MS = 150;

/**
 * The code of a part that the homepage's first frame does not need: it
 * loads after that frame, or at once when it is asked for (a part shown
 * after the frame awaits the same load).
 */
export function afterHomepagePaint<T>(load: Loader<T>): Loader<T> {
  let loading: Promise<T> | undefined;
  const start = () =>
    (loading ??= load().catch((error: unknown) => {
      // Asked for again (a tap), a load that failed is tried once more.
      loading = undefined;
      throw error;
    }));
  waiting.push(start);
  return start;
}
