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
  // The first frame after the page came on screen shows it; the one after that is past it.
  return (painted ??= afterFirstPaint()
    .then(afterFirstPaint)
    .then(() => {
      for (const load of waiting) void load().catch((error: unknown) => console.debug('Loading a part of the homepage failed', error));
    }));
}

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
