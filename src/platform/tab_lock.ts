/**
 * Which of the app's browser tabs is the active one. Tabs of one origin
 * share localStorage and the database file, so only one of them may run
 * the app; the others wait until they are asked to take over. The holder
 * keeps a Web Lock for as long as it runs the app (a closed or crashed tab
 * loses it by itself), and hears take-over requests on a broadcast channel.
 */

import { isNative } from './platform';

const LOCK_NAME = 'vemlo-active-tab';
/** Set by "Use here" for the reload that follows it. */
const TAKE_OVER_FLAG = 'vemlo.takeOver';
const CHANNEL_NAME = 'vemlo-active-tab';
const TAKE_OVER = 'take-over';
/** How long the active tab gets to let go before the lock is taken from it (a hung tab never answers). */
const HANDOVER_TIMEOUT_MS = 5000;

/** The lock of the tab that runs the app. */
export interface ActiveTab {
  /**
   * Runs `letGo` when another tab takes over (or has taken the lock
   * already); the lock is given up once `letGo` has finished.
   */
  onTakeOver(letGo: () => Promise<void>): void;
}

/** False on a device (one web view, which has nothing to elect) and in browsers without Web Locks (pages served over plain http). */
export function tabElectionAvailable(): boolean {
  return !isNative() && typeof navigator !== 'undefined' && 'locks' in navigator && typeof BroadcastChannel !== 'undefined';
}

class HeldTab implements ActiveTab {
  private readonly channel = new BroadcastChannel(CHANNEL_NAME);
  private letGo: () => Promise<void> = async () => undefined;
  private handing: Promise<void> | undefined;

  constructor(private readonly unlock: () => void) {
    this.channel.onmessage = (event: MessageEvent) => {
      if (event.data === TAKE_OVER) void this.handOver();
    };
  }

  onTakeOver(letGo: () => Promise<void>): void {
    this.letGo = letGo;
    // Taken over between the request (made as the app's entry runs) and
    // this call: the lock is gone already, so this tab lets go at once.
    if (this.handing) void letGo().catch((error: unknown) => console.warn('Letting go of the app failed', error));
  }

  handOver(): Promise<void> {
    this.handing ??= (async () => {
      this.channel.close();
      try {
        await this.letGo();
      } catch (error) {
        console.warn('Letting go of the app failed', error);
      } finally {
        this.unlock();
      }
    })();
    return this.handing;
  }
}

/** The lock, or nothing when `options.ifAvailable` found it taken. */
function acquire(options: LockOptions): Promise<HeldTab | undefined> {
  return new Promise((resolve, reject) => {
    let held: HeldTab | undefined;
    navigator.locks
      .request(LOCK_NAME, options, (lock) => {
        if (!lock) {
          resolve(undefined);
          return undefined;
        }
        return new Promise<void>((unlock) => {
          held = new HeldTab(unlock);
          resolve(held);
        });
      })
      .catch((error: unknown) => {
        // Taken from this tab by one that could not wait: let go all the same.
        if (held) void held.handOver();
        else reject(error);
      });
  });
}

/** Becomes the active tab when no other tab is; nothing otherwise. */
export function claimActiveTab(): Promise<ActiveTab | undefined> {
  return acquire({ ifAvailable: true });
}

/** Asks the active tab (if any) to let go and becomes the active tab. */
export async function takeOverActiveTab(timeoutMs = HANDOVER_TIMEOUT_MS): Promise<ActiveTab> {
  const channel = new BroadcastChannel(CHANNEL_NAME);
  channel.postMessage(TAKE_OVER);
  channel.close();
  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(), timeoutMs);
  try {
    const held = await acquire({ signal: timeout.signal });
    if (held) return held;
  } catch (error) {
    if (!timeout.signal.aborted) throw error;
  } finally {
    clearTimeout(timer);
  }
  const stolen = await acquire({ steal: true });
  if (!stolen) throw new Error('The app could not be moved to this tab');
  return stolen;
}

/**
 * Makes the next start of this tab (the reload that follows) take the app
 * over from the active tab. `shownServer` names the server this tab showed
 * when it let go, so that the next start can tell whether the other tab
 * moved to another one meanwhile.
 */
export function takeOverAtNextStart(shownServer = ''): void {
  sessionStorage.setItem(TAKE_OVER_FLAG, shownServer === '' ? '1' : `1:${shownServer}`);
}

let started: Promise<ActiveTab | undefined> | undefined;
/** What the last take-over's tab showed before; undefined when this start took nothing over. */
let shownBeforeTakeOver: string | undefined;

function askForActiveTab(): Promise<ActiveTab | undefined> {
  const flag = sessionStorage.getItem(TAKE_OVER_FLAG);
  sessionStorage.removeItem(TAKE_OVER_FLAG);
  if (flag === null) return claimActiveTab();
  shownBeforeTakeOver = flag.startsWith('1:') ? flag.slice(2) : '';
  return takeOverActiveTab();
}

/** The server this tab showed before it took the app back ("" when it showed none), or undefined. */
export function serverShownBeforeTakeOver(): string | undefined {
  return shownBeforeTakeOver;
}

/**
 * Asks for the lock at once, without waiting for the answer: the app's
 * entry does, so that the browser's answer comes while the app's code
 * loads instead of after it. `requestActiveTab` takes that answer.
 */
export function startActiveTabRequest(): void {
  if (!tabElectionAvailable() || started) return;
  started = askForActiveTab();
  // Its failure is reported where start-up awaits it.
  started.catch(() => undefined);
}

/**
 * The answer to the request the entry started, without taking it (start-up
 * still does, through `requestActiveTab`): undefined when none was started
 * or it was taken already.
 */
export function pendingActiveTabAnswer(): Promise<ActiveTab | undefined> | undefined {
  return started;
}

/**
 * Becomes the active tab: over the active tab when the last start asked
 * for it ("Use here"), else only when no other tab is. Resolves to nothing
 * when another tab runs the app. Takes the answer of the request the entry
 * started, or asks now.
 */
export function requestActiveTab(): Promise<ActiveTab | undefined> {
  const answer = started ?? askForActiveTab();
  started = undefined;
  return answer;
}
