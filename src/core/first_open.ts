import { findService } from '@/kernel/registry';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { isIOS } from '@/platform/platform';

/** The product's web page, visited once on iOS at the first start. */
export const PRODUCT_WEB_URL = 'https://vemlo.app/';

/**
 * Marks the first start as done. On iOS it also sends one request to the
 * product's page, which makes iOS ask for network access early; its
 * outcome never matters and it never delays start-up.
 */
export function runFirstOpenStep(sendVisit?: (url: string) => Promise<unknown>): void {
  const preferences = findService(PreferencesStorage);
  if (!preferences.isFirstOpen.value) return;
  preferences.isFirstOpen.value = false;
  if (!isIOS() || !sendVisit) return;
  try {
    void sendVisit(PRODUCT_WEB_URL).catch(() => undefined);
  } catch {
    // Preparing the request failed; nothing depends on it.
  }
}
