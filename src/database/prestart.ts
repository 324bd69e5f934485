// Imported first by the app's entry: the database worker starts loading
// before the rest of the app's code has run, and the file opens in it as
// soon as this tab is known to run the app.
import { BROWSER_DATABASE_PATH } from './database_host';
import { discardPrestartedDatabaseWorker, openDatabaseEarly, prestartDatabaseWorker } from './worker_driver';

prestartDatabaseWorker();

/**
 * Opens the database file in the worker once `runsTheApp` says that this
 * tab runs the app (true), while the app's code is still loading; nothing
 * when it does not. Start-up's own open, in its place in the order of the
 * services, takes this one and goes on from it (the schema's checks).
 */
export function openDatabaseOnceActive(runsTheApp: Promise<boolean>): void {
  void runsTheApp.then(
    (active) => {
      if (active) openDatabaseEarly(BROWSER_DATABASE_PATH);
    },
    () => undefined,
  );
}

/**
 * This tab lets go of the app before start-up opened the database (another
 * tab runs it, or took it over): the worker started ahead and a file it
 * opened already are let go, and no early open starts any more.
 */
export { discardPrestartedDatabaseWorker as discardEarlyDatabase };
