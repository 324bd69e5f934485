import { createApp, type App } from 'vue';
import StartupErrorView from './StartupErrorView.vue';
import { resetRegistry, tryFindService } from './registry';
import { DatabaseService } from '@/database/database_service';

export interface StartupSteps {
  /** Registers every service, in order. */
  init(): Promise<void>;
  /** Mounts the app into `target`; returns the mounted app. */
  mount(target: string | Element): Promise<App>;
  target: string | Element;
}

/**
 * Runs the start-up steps and mounts the app only when all of them
 * succeeded. A failing step (a database that cannot be opened) shows its
 * error with a retry button instead of a blank screen; nothing stored is
 * touched, so a retry after the cause is gone starts normally.
 */
export async function startApp(steps: StartupSteps): Promise<void> {
  try {
    await steps.init();
  } catch (error) {
    console.error('Start-up failed', error);
    showStartupError(error, steps);
    return;
  }
  await steps.mount(steps.target);
}

function showStartupError(error: unknown, steps: StartupSteps): void {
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
