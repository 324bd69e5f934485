import { createApp, type App } from 'vue';
import StartupErrorView from './StartupErrorView.vue';
import { resetRegistry, tryFindService } from './registry';
import { lateServicesReady, mountServicesReady, prepareServicePhases } from './service_readiness';
import { DatabaseService } from '@/database/database_service';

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
  /** Mounts the app into `target`; returns the mounted app. */
  mount(target: string | Element): Promise<App>;
  target: string | Element;
}

/** Resolves after the next frame has been painted, or after a second when no frame comes (a hidden page). */
export function afterFirstPaint(): Promise<void> {
  return new Promise((resolve) => {
    const fallback = setTimeout(resolve, 1000);
    if (typeof requestAnimationFrame !== 'function') return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  });
}

/**
 * Runs the start-up steps and mounts the app only when the first of them
 * succeeded. A failing step (a database that cannot be opened) shows its
 * error with a retry button instead of a blank screen, taking down the
 * app when it was already mounted; nothing stored is touched, so a retry
 * after the cause is gone starts normally.
 */
export async function startApp(steps: StartupSteps): Promise<void> {
  prepareServicePhases({});
  try {
    await steps.init();
  } catch (error) {
    fail(error, steps);
    return;
  }
  prepareServicePhases({ alongside: steps.initAlongside, late: steps.initLate });
  const alongside = mountServicesReady();
  // Reported below, once the app is there to take down.
  alongside.catch(() => undefined);
  let app: App | undefined;
  try {
    app = await steps.mount(steps.target);
    await alongside;
    if (!steps.initLate) return;
    await afterFirstPaint();
    await lateServicesReady();
  } catch (error) {
    app?.unmount();
    fail(error, steps);
  }
}

function fail(error: unknown, steps: StartupSteps): void {
  console.error('Start-up failed', error);
  const message = error instanceof Error ? error.message : String(error);
  const view: App = createApp(StartupErrorView, {
    message,
    onRetry: async () => {
      view.unmount();
      // A database opened before the failing step still holds its file.
      await tryFindService(DatabaseService)?.database.database.close().catch(() => undefined);
      resetRegistry();
      await startApp(steps);
    },
  });
  view.mount(steps.target);
}
