import { isIOS } from './platform';
import { openExternalUrl } from './url_launcher';

export interface StoreListing {
  /** The package name Google Play finds the app by. */
  androidPackage: string;
  /** The App Store listing id. */
  iosListingId: string;
}

/** The address of the app's page in the platform's store (the web build takes Google Play's). */
export function storeListingUrl(listing: StoreListing): string {
  return isIOS()
    ? `itms-apps://itunes.apple.com/app/id${encodeURIComponent(listing.iosListingId)}?action=write-review`
    : `https://play.google.com/store/apps/details?id=${encodeURIComponent(listing.androidPackage)}`;
}

/**
 * Opens the app's page in the store so the user can review it. There is
 * no in-app review sheet here, so the store's own page is opened; a store
 * that cannot be reached shows nothing.
 */
export function openStoreListing(listing: StoreListing): void {
  try {
    openExternalUrl(storeListingUrl(listing));
  } catch (error) {
    console.debug('The store page could not be opened', error);
  }
}
