import { afterFirstPaint } from '@/kernel/service_readiness';
import { loadOnce, whenIdle } from '@/utils/load_once';

type Loader<T> = () => Promise<T>;

/**
 * When a part's code loads: `painted`, once the homepage's first frame is
 * on screen (the rows, which the listing's answer shows soon after);
 * `settled`, once the page's own start is over too (the listing shown, or
 * failed) and the page is idle, so that its loading does not hold up the
 * listing's request and answer on a busy start (the menu, the sheets); a
 * slow server's listing holds them back `SETTLED_AT_THE_LATEST_MS` at most.
 */
export type LoadMoment = 'painted' | 'settled';

const waiting: Record<LoadMoment, Loader<unknown>[]> = { painted: [], settled: [] };
let painted: Promise<void> | undefined;
let settled: Promise<void> | undefined;

function loadAll(moment: LoadMoment): void {
  for (const load of waiting[moment]) void load().catch((error: unknown) => console.debug('Loading a part of the homepage failed', error));
}

/** Called when the homepage is on screen; resolves once the parts shown after its first frame are asked for. */
export function homepageShown(): Promise<void> {
  // The first frame after the page came on screen shows it.
  return (painted ??= afterFirstPaint().then(() => {
    loadAll('painted');
    setTimeout(() => void homepageSettled(), SETTLED_AT_THE_LATEST_MS);
  }));
}

/** How long after its first frame the homepage's menu and sheets wait for its start at most. */
export const SETTLED_AT_THE_LATEST_MS = 400;

/** Called when the homepage's start is over; resolves once the rest of its parts are asked for. */
export function homepageSettled(): Promise<void> {
  return (settled ??= (painted ?? afterFirstPaint())
    .then(idle)
    .then(() => loadAll('settled')));
}

/** The page's next idle moment, or a little later on a page that never idles (hidden, or always busy). */
function idle(): Promise<void> {
  return new Promise((resolve) => whenIdle(resolve, IDLE_WAIT_MS));
}

const IDLE_WAIT_MS = 500;

/**
 * The code of a part that the homepage's first frame does not need: it
 * loads at `moment`, or at once when it is asked for (a part shown or
 * tapped earlier awaits the same load).
 */
export function afterHomepagePaint<T>(load: Loader<T>, moment: LoadMoment = 'settled'): Loader<T> {
  // Asked for again (a tap), a load that failed is tried once more.
  const start = loadOnce(load);
  waiting[moment].push(start);
  return start;
}
