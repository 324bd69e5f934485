import { appUi } from '@/components/app_ui';
import { openMailLink } from '@/platform/mailto';
import { openStoreListing } from '@/platform/store_review';
import { currentContext } from '@/shell/theme_access';
import { ANDROID_PACKAGE, STORE_LISTING_ID } from './deployment';
import type { SettingsUi } from './settings_controller';

/** The settings page's sheets and links on screen. */
export function defaultSettingsUi(): SettingsUi {
  return {
    async showActionSheet(...sheet) {
      // The sheet needs the app's overlay root; before the root view is up there is none.
      if (!currentContext()) return undefined;
      return appUi.showActionSheet(...sheet);
    },
    openMailLink,
    openStoreReview: () => openStoreListing({ androidPackage: ANDROID_PACKAGE, iosListingId: STORE_LISTING_ID }),
  };
}
