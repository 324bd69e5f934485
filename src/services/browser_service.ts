/**
 * Holds the in-app browser window and the system browser view. Both
 * stay unset until the in-app browser is built on top of this service.
 */
export class BrowserService {
  inAppBrowser: unknown = undefined;
  systemBrowser: unknown = undefined;

  onStart(): void {
    // The browser handles are created by the in-app browser when it lands.
  }
}
