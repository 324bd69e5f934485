import { findService, registerService, registerServiceAsync } from '@/kernel/registry';
import { HttpService } from '@/api/http_service';
import { DatabaseService } from '@/database/database_service';
import { DEFAULT_CONTAINER, openContainer } from '@/platform/key_value';
import { ThemeSettings } from '@/storage/theme_settings';
import { UserStorage } from '@/storage/user_storage';
import { currentSession } from '@/session/current_session';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { BrowserService } from '@/services/browser_service';
import { DeviceInfoService } from '@/services/device_info_service';
import { provideLoginUi } from '@/api/login_ui';
import { appUi } from '@/components/app_ui';
import { runFirstOpenStep } from './first_open';
import { applyThemeMode, themeModeFromKey } from '@/shell/theme_mode';
import { applyStatusBarStyle } from '@/platform/status_bar';

let opening: Promise<DatabaseService> | undefined;

/**
 * Creates and registers the services the first frame needs, one after
 * another where a step reads an earlier one's result (the HTTP headers
 * read the user id, ...). The database reads none of them, so its worker
 * starts first and opens the file while the preference containers load;
 * it is registered by `initServicesAlongsideMount`, while the app mounts.
 * The device information (the start page reads the device form from it)
 * loads alongside from the start too and is registered here, before the
 * mount.
 * A failing step stops the sequence with its error.
 */
export async function initServices(): Promise<void> {
  opening = DatabaseService.open();
  // Its failure is reported where it is awaited.
  opening.catch(() => undefined);
  const device = DeviceInfoService.load();
  try {
    await initBeforeDatabase();

    // 11. Read by the start page; it reads nothing registered in steps 9-10.
    await registerServiceAsync(DeviceInfoService, () => device);

    // 13-15: none of these reads the database or the device information.
    runFirstOpenStep((url) => findService(HttpService).client.get(url));
    applyThemeMode(themeModeFromKey(findService(ThemeSettings).themeMode.value));
    await applyStatusBarStyle();
  } catch (error) {
    // The database opened meanwhile still holds its file; a retry opens it again.
    await opening.then((service) => service.database.database.close()).catch(() => undefined);
    opening = undefined;
    throw error;
  }
}

/** Registers the database, while the app mounts. */
export async function initServicesAlongsideMount(): Promise<void> {
  const database = opening ?? DatabaseService.open();
  // Kept until it is registered, for a tab that lets the app go meanwhile.
  opening = database;
  try {
    // 9.
    await registerServiceAsync(DatabaseService, () => database);
  } finally {
    if (opening === database) opening = undefined;
  }
}

/**
 * Closes the database that is still opening and not registered, for a
 * tab that lets the app go in the middle of its start: left open, it
 * would keep the file from the tab taking over, which would then work in
 * memory only.
 */
export async function discardOpeningDatabase(): Promise<void> {
  const pending = opening;
  opening = undefined;
  await pending?.then((service) => service.database.database.close()).catch(() => undefined);
}

/**
 * The services that each start a worker or a media session of their own
 * and that no first page reads: registered after the first frame, in
 * their order.
 */
export async function initLateServices(): Promise<void> {
  // Their code loads here too, so that it stays out of the app's first code.
  const [{ DownloadService }, { AudioPlaybackService }] = await Promise.all([
    import('@/services/download_service/download_service'),
    import('@/services/audio_playback_service'),
  ]);

  // 10.
  await registerServiceAsync(DownloadService, () => DownloadService.create(undefined, appUi.showToast));

  // 12.
  await registerServiceAsync(AudioPlaybackService, () => AudioPlaybackService.start());
}

async function initBeforeDatabase(): Promise<void> {
  // 1-2. The UI toolkit needs no binding of its own here, and the
  // browser verifies certificates against its trusted roots for every
  // request the app makes, which is what the process-wide HTTP override
  // stands for on a device.

  // 3-4.
  const defaultContainer = await openContainer(DEFAULT_CONTAINER);
  registerService(ThemeSettings, new ThemeSettings(defaultContainer));

  // 5-6.
  await registerServiceAsync(UserStorage, () => UserStorage.open());
  // The current session reads the stored server and login from here on.
  currentSession();
  // A login started inside a file request (a 401 retried) shows the app's dialogs.
  provideLoginUi(appUi);
  await registerServiceAsync(PreferencesStorage, () => PreferencesStorage.open());

  // 7.
  registerService(BrowserService, new BrowserService());

  // 8.
  await registerServiceAsync(HttpService, () => HttpService.create());
}
