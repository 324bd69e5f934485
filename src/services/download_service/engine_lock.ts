import type { EngineLock } from './download_engine';

/** Held as long as the context lives: the browser lets go when its tab closes. */
const holdForever = () => new Promise<void>(() => undefined);

/**
 * One engine per origin runs the downloads, through a Web Lock that its
 * worker holds for its whole life. Another tab's engine waits for it and
 * takes over when the first tab closes. Without the Web Locks API the
 * engine runs as the only one.
 */
export function webLock(name: string): EngineLock {
  return (whenOwned) => {
    const locks = (navigator as Navigator & { locks?: LockManager }).locks;
    if (!locks) return whenOwned().then(() => true);
    return new Promise<boolean>((resolve, reject) => {
      locks
        .request(name, { ifAvailable: true }, async (lock) => {
          if (!lock) {
            resolve(false);
            void locks.request(name, async () => {
              // A failed take-over lets the next waiting tab try.
              await whenOwned();
              return holdForever();
            }).catch(() => undefined);
            return;
          }
          await whenOwned();
          resolve(true);
          return holdForever();
        })
        .catch(reject);
    });
  };
}
