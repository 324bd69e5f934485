/**
 * Keeping the screen awake while a video plays: the Screen Wake Lock
 * API. The browser lets go of the lock whenever the page is hidden, so
 * it is asked for again when the page becomes visible while still
 * wanted. Where the API is missing or refuses, the screen may sleep.
 */
export interface KeepAwake {
  set(on: boolean): Promise<void>;
  /** Stops following the page's visibility and lets go of the lock. */
  dispose(): void;
}

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

export class ScreenWakeLock implements KeepAwake {
  private wanted = false;
  private sentinel: WakeLockSentinelLike | undefined;
  private readonly visible = () => {
    if (document.visibilityState === 'visible' && this.wanted) void this.acquire();
  };

  constructor(private readonly wakeLock: WakeLockLike | undefined = (globalThis.navigator as { wakeLock?: WakeLockLike } | undefined)?.wakeLock) {
    if (typeof document !== 'undefined') document.addEventListener('visibilitychange', this.visible);
  }

  async set(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) await this.acquire();
    else await this.letGo();
  }

  dispose(): void {
    if (typeof document !== 'undefined') document.removeEventListener('visibilitychange', this.visible);
    this.wanted = false;
    void this.letGo();
  }

  private async acquire(): Promise<void> {
    if (!this.wakeLock || (this.sentinel && !this.sentinel.released)) return;
    try {
      const sentinel = await this.wakeLock.request('screen');
      // Paused (or closed) while the request was under way.
      if (!this.wanted) await sentinel.release();
      else this.sentinel = sentinel;
    } catch (error) {
      console.debug('The screen may sleep: the wake lock was refused', error);
    }
  }

  private async letGo(): Promise<void> {
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release().catch(() => undefined);
  }
}
