import { showActionSheet } from '@/components/dialogs';
import { openMailLink } from '@/platform/mailto';
import { openStoreListing } from '@/platform/store_review';
import { currentContext } from '@/utils/theme_access';
import { ANDROID_PACKAGE, STORE_LISTING_ID } from './deployment';
import { THEME_MODES, type SettingsUi } from './settings_controller';

/** The settings page's sheets and links on screen. */
export function defaultSettingsUi(): SettingsUi {
  return {
    async pickThemeMode() {
      // The sheet needs the app's overlay root; before the root view is up there is none.
      if (!currentContext()) return undefined;
      return showActionSheet(
        THEME_MODES.map((mode) => ({ label: mode.name, key: mode.key })),
        '取消',
      );
    },
    openMailLink,
    openStoreReview: () => openStoreListing({ androidPackage: ANDROID_PACKAGE, iosListingId: STORE_LISTING_ID }),
  };
}
