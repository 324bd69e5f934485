import { createApp, type App } from 'vue';
import StartupErrorView from './StartupErrorView.vue';
import { becomeActiveTab, serverChangedSinceTakeOver } from './active_tab';
import { markStartup } from '@/kernel/startup_marks';
import { resetRegistry, tryFindService } from '@/kernel/registry';
import { afterFirstPaint, lateServicesReady, mountServicesReady, prepareServicePhases } from '@/kernel/service_readiness';
import { DatabaseService } from '@/database/database_service';
import { setDamagedDatabaseAsideAtNextOpen } from '@/database/database_host';
import { DatabaseOpenError } from '@/database/open_database';
import { damagedDatabaseCopies } from '@/database/origin_storage';
import { discardEarlyDatabase } from '@/database/prestart';
import { shareFile } from '@/platform/share_file';
import { currentSession } from '@/session/current_session';
import { UserStorage } from '@/storage/user_storage';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { ThemeSettings } from '@/storage/theme_settings';
import { stopStoringValues } from '@/platform/key_value';

export { lateServicesReady, mountServicesReady };

export interface StartupSteps {
  /** Registers the services the first frame needs, in order. */
  init(): Promise<void>;
  /**
   * Registers, in order, the services the first page does not read before
   * it moves on (the database): they run while the app mounts, and pages
   * wait for them through `mountServicesReady`.
   */
  initAlongside?(): Promise<void>;
  /**
   * Registers the services no first page needs (they start workers of
   * their own), once the first frame is painted, so they do not hold up
   * the first page. Pages that need them wait through `lateServicesReady`.
   */
  initLate?(): Promise<void>;
  /**
   * Lets go of what `init` and `initAlongside` started but have not
   * registered yet (the database they are still opening), for a tab that
   * lets the app go before its start is over.
   */
  discard?(): Promise<void>;
  /** Mounts the app into `target`; returns the mounted app. */
  mount(target: string | Element): Promise<App>;
  target: string | Element;
}

/** One start of the app in this tab, retries included. */
interface StartRun {
  app?: App;
  released: boolean;
  /** The database was just started anew in place of a damaged one. */
  freshDatabase?: boolean;
}

/**
 * Runs the start-up steps and mounts the app only when the first of them
 * succeeded, and only in the one tab that runs the app: another tab shows
 * a notice instead and starts nothing (it would share the stored login and
 * the database file with this one).
 */
export async function startApp(steps: StartupSteps): Promise<void> {
  const run: StartRun = { released: false };
  const active = await becomeActiveTab(steps.target, async () => {
    run.released = true;
    const shownServer = String(tryFindService(UserStorage)?.serverId.value ?? '');
    run.app?.unmount();
    run.app = undefined;
    await releaseServices();
    await steps.discard?.();
    return shownServer;
  });
  // Another tab took over before this one started anything.
  if (!active || run.released) {
    await discardEarlyDatabase();
    return;
  }
  markStartup('tab-held');
  await runSteps(steps, run);
}

/**
 * A failing step (a database that cannot be opened) shows its error with
 * a retry button instead of a blank screen, taking down the app when it
 * was already mounted; nothing stored is touched, so a retry after the
 * cause is gone starts normally.
 */
async function runSteps(steps: StartupSteps, run: StartRun): Promise<void> {
  prepareServicePhases({});
  try {
    await steps.init();
  } catch (error) {
    if (!run.released) showStartupError(error, steps, run);
    return;
  }
  // Another tab took over while the services were starting.
  if (run.released) return;
  leavePageOfServerLeft();
  prepareServicePhases({ alongside: steps.initAlongside, late: steps.initLate });
  const alongside = mountServicesReady();
  // Reported below, once the app is there to take down.
  alongside.catch(() => undefined);
  try {
    const app = await steps.mount(steps.target);
    // Another tab took over while the app mounted: the notice stands alone.
    if (run.released) {
      app.unmount();
      return;
    }
    run.app = app;
    markStartup('app-mounted');
    await alongside;
    // Another tab took over while the database opened: it was let go, and nothing more starts here.
    if (run.released) {
      await closeDatabase();
      return;
    }
    markStartup('database-ready');
    // The servers went with the damaged file: nothing may point at one of them.
    if (run.freshDatabase && tryFindService(UserStorage)) currentSession().clear();
    run.freshDatabase = false;
    if (!steps.initLate) return;
    await afterFirstPaint();
    if (run.released) return;
    await lateServicesReady();
  } catch (error) {
    run.app?.unmount();
    run.app = undefined;
    if (!run.released) showStartupError(error, steps, run);
  }
}

/**
 * Back from the other tab, which moved to another server meanwhile: the
 * page this tab showed (its address, the arguments kept with its history
 * entry) was the old server's, so the app starts at the new one's homepage.
 */
function leavePageOfServerLeft(): void {
  const storage = tryFindService(UserStorage);
  if (storage && serverChangedSinceTakeOver(String(storage.serverId.value))) history.replaceState(null, '', import.meta.env.BASE_URL);
}

function showStartupError(error: unknown, steps: StartupSteps, run: StartRun): void {
  console.error('Start-up failed', error);
  const message = error instanceof Error ? error.message : String(error);
  const damage = error instanceof DatabaseOpenError ? error.damage : undefined;
  const startAgain = async () => {
    view.unmount();
    await closeDatabase();
    resetRegistry();
    await runSteps(steps, run);
  };
  const view: App = createApp(StartupErrorView, {
    message,
    damaged: damage !== undefined,
    onRetry: startAgain,
    // The file is read, never opened for writing: the copy is the damaged file as it is.
    onSaveCopy: async () => {
      if (!(error instanceof DatabaseOpenError) || !damage) return;
      const copies = await damagedDatabaseCopies(error.path, damage);
      if (copies.length === 0) throw new Error('the damaged file was not found in the app\'s storage');
      for (const copy of copies) await shareFile(copy);
    },
    onStartFresh: async () => {
      if (!damage) return;
      setDamagedDatabaseAsideAtNextOpen(damage);
      run.freshDatabase = true;
      await startAgain();
    },
  });
  run.app = view;
  view.mount(steps.target);
}

/** A database opened before a failing step still holds its file. */
async function closeDatabase(): Promise<void> {
  await tryFindService(DatabaseService)?.database.database.close().catch(() => undefined);
}

/**
 * Stops everything that holds shared state, for the tab taking over: what
 * was written reaches storage first, then the database file, the
 * downloader and its port are let go. Nothing writes after this.
 */
async function releaseServices(): Promise<void> {
  const flushes = [tryFindService(UserStorage)?.flush(), tryFindService(PreferencesStorage)?.container.flush(), tryFindService(ThemeSettings)?.themeMode.container.flush()];
  await Promise.all(flushes.map((flush) => flush?.catch(() => undefined)));
  stopStoringValues();
  // Its code is not among the app's first; loaded already when the downloader has started.
  const { DownloadService } = await import('@/services/download_service/download_service');
  tryFindService(DownloadService)?.close();
  await closeDatabase();
  // Opened by the entry and not yet taken by start-up: it holds the file too.
  await discardEarlyDatabase();
  resetRegistry();
}
