import { findService, registerService, registerServiceAsync } from './registry';
import { HttpService } from '@/api/http_service';
import { DatabaseService } from '@/database/database_service';
import { DEFAULT_CONTAINER, openContainer } from '@/platform/key_value';
import { ThemeSettings } from '@/storage/theme_settings';
import { UserStorage } from '@/storage/user_storage';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { BrowserService } from '@/services/browser_service';
import { DeviceInfoService } from '@/services/device_info_service';
import { AudioPlaybackService } from '@/services/audio_playback_service';
import { DownloadService } from '@/services/download_service/download_service';
import { runFirstOpenStep } from './first_open';
import { applyThemeMode, themeModeFromKey } from './theme_mode';
import { applyStatusBarStyle } from '@/platform/status_bar';

/**
 * Creates and registers the long-lived services, strictly one after
 * another: later steps read earlier services (the HTTP headers read the
 * user id, the database step may need the HTTP service, ...).
 * A failing step stops the sequence with its error.
 */
export async function initServices(): Promise<void> {
  // 1-2. The UI toolkit needs no binding of its own here, and the
  // browser verifies certificates against its trusted roots for every
  // request the app makes, which is what the process-wide HTTP override
  // stands for on a device.

  // 3-4.
  const defaultContainer = await openContainer(DEFAULT_CONTAINER);
  registerService(ThemeSettings, new ThemeSettings(defaultContainer));

  // 5-6.
  await registerServiceAsync(UserStorage, () => UserStorage.open());
  await registerServiceAsync(PreferencesStorage, () => PreferencesStorage.open());

  // 7.
  registerService(BrowserService, new BrowserService());

  // 8.
  const http = await registerServiceAsync(HttpService, () => HttpService.create());

  // 9.
  await registerServiceAsync(DatabaseService, () => DatabaseService.open());

  // 10.
  await registerServiceAsync(DownloadService, () => DownloadService.create());

  // 11.
  await registerServiceAsync(DeviceInfoService, () => DeviceInfoService.load());

  // 12.
  await registerServiceAsync(AudioPlaybackService, () => AudioPlaybackService.start());

  // 13-15.
  runFirstOpenStep((url) => http.client.get(url));
  applyThemeMode(themeModeFromKey(findService(ThemeSettings).themeMode.value));
  await applyStatusBarStyle();
}
