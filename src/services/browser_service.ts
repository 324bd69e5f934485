import { findService } from '@/kernel/registry';
import { createInAppBrowserWindow, createSystemBrowserView, type BrowserHandle } from '@/platform/in_app_browser';
import { isAndroid, isIOS } from '@/platform/platform';

/** Where the service gets its two browser handles (tests hand in their own). */
export interface BrowserFactories {
  inAppBrowserWindow: () => BrowserHandle;
  systemBrowserView: () => BrowserHandle;
}

const PLATFORM_BROWSERS: BrowserFactories = {
  inAppBrowserWindow: createInAppBrowserWindow,
  systemBrowserView: createSystemBrowserView,
};

/**
 * Opens web addresses for the app in a browser above its own pages: the
 * in-app browser window on Android (and the web build), the system's
 * browser view on iOS. Both handles are made at start-up on every
 * platform; neither shows anything until it is asked to open an address.
 */
export class BrowserService {
  private window: BrowserHandle | undefined;
  private view: BrowserHandle | undefined;

  constructor(private readonly factories: BrowserFactories = PLATFORM_BROWSERS) {}

  get inAppBrowserWindow(): BrowserHandle | undefined {
    return this.window;
  }

  /** Set once; a second handle would leave the first one's page unreachable. */
  set inAppBrowserWindow(handle: BrowserHandle | undefined) {
    if (this.window) throw new Error('BrowserService.inAppBrowserWindow is already set');
    this.window = handle;
  }

  get systemBrowserView(): BrowserHandle | undefined {
    return this.view;
  }

  set systemBrowserView(handle: BrowserHandle | undefined) {
    if (this.view) throw new Error('BrowserService.systemBrowserView is already set');
    this.view = handle;
  }

  onStart(): void {
    this.browserServiceInit();
  }

  browserServiceInit(): void {
    this.inAppBrowserWindow = this.factories.inAppBrowserWindow();
    this.systemBrowserView = this.factories.systemBrowserView();
  }

  /** Shows `url` (a full address) and returns at once; an address that does not parse opens nothing. */
  openInAppBrowser(url: string): void {
    let address: URL;
    try {
      address = new URL(url);
    } catch {
      return;
    }
    if (isIOS()) this.systemBrowserView?.open(address);
    else if (isAndroid()) this.inAppBrowserWindow?.open(address);
  }
}

/** Opens `url` in the app's browser: the one `BrowserService` of the run. */
export function openInAppBrowser(url: string): void {
  findService(BrowserService).openInAppBrowser(url);
}
