import { Browser } from '@capacitor/browser';
import { isNative } from './platform';

/**
 * A browser shown on top of the app's pages. Creating one shows nothing;
 * `open` shows an address and returns at once. While it shows a page a
 * second `open` is refused and the page shown stays.
 */
export interface BrowserHandle {
  open(address: URL): void;
  /** Whether a page is on screen (always false where the platform cannot tell). */
  readonly showing: boolean;
}

/**
 * On a device both the in-app window (Android's custom tab) and the
 * system browser view (iOS's Safari view) are the Browser plug-in's one
 * presented browser; on the web the address opens in a new tab, cut off
 * from the app's window.
 */
class PresentedBrowser implements BrowserHandle {
  showing = false;
  private listening = false;

  open(address: URL): void {
    if (!isNative()) {
      window.open(address.toString(), '_blank', 'noopener,noreferrer');
      return;
    }
    if (this.showing) return;
    this.showing = true;
    this.listenForClose();
    Browser.open({ url: address.toString() }).catch(() => {
      this.showing = false;
    });
  }

  private listenForClose(): void {
    if (this.listening) return;
    this.listening = true;
    void Browser.addListener('browserFinished', () => {
      this.showing = false;
    });
  }
}

/** The in-app browser window (used on Android and the web). */
export function createInAppBrowserWindow(): BrowserHandle {
  return new PresentedBrowser();
}

/** The system's browser view (used on iOS). */
export function createSystemBrowserView(): BrowserHandle {
  return new PresentedBrowser();
}
