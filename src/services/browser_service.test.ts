/*
 * Runs BrowserService against two recording browsers, so a test can read which handle was asked to
 * open an address and what it accepted. One helper builds and starts the service and hands back
 * the same two objects. The platform is an override shared by the tests: it is set before an
 * address is opened, because the service checks it on each call, and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { BrowserHandle } from '@/platform/in_app_browser';
import { setPlatformForTests, type PlatformName } from '@/platform/platform';
import { BrowserService } from './browser_service';

/** A browser that records what it showed and, like the real one, refuses a second page while one shows. */
class RecordingBrowser implements BrowserHandle {
  showing = false;
  shown: string[] = [];
  open(address: URL): void {
    if (this.showing) return;
    this.showing = true;
    // Stores the parsed form, so a bare host would be recorded with a trailing slash.
    this.shown.push(address.toString());
  }
  /**
   * Keeps `shown`, so the list covers openings before and after a close.
   */
  close(): void {
    this.showing = false;
  }
}

function startedService() {
  const window = new RecordingBrowser();
  const view = new RecordingBrowser();
  const service = new BrowserService({ inAppBrowserWindow: () => window, systemBrowserView: () => view });
  service.onStart();
  return { service, window, view };
}

afterEach(() => setPlatformForTests(undefined));

describe('BrowserService', () => {
  it.each<[PlatformName, 'window' | 'view']>([
    ['android', 'window'],
    ['web', 'window'],
    ['ios', 'view'],
  ])('on %s opens the address in the %s', (platform, used) => {
    setPlatformForTests(platform);
    const browsers = startedService();
    browsers.service.openInAppBrowser('https://example.com/docs');
    const other = used === 'window' ? 'view' : 'window';
    expect(browsers[used].shown).toEqual(['https://example.com/docs']);
    expect(browsers[other].shown).toEqual([]);
  });

  it('keeps the first page while one shows, and opens again once it is closed', () => {
    setPlatformForTests('android');
    const { service, window } = startedService();
    service.openInAppBrowser('https://example.com/first');
    // The service passes this call on too; the browser's `showing` flag drops it, leaving one
    // entry.
    service.openInAppBrowser('https://example.com/second');
    expect(window.shown).toEqual(['https://example.com/first']);
    window.close();
    service.openInAppBrowser('https://example.com/second');
    expect(window.shown).toEqual(['https://example.com/first', 'https://example.com/second']);
  });

  it('makes both handles at start and refuses to replace them', () => {
    const { service, window, view } = startedService();
    expect(service.inAppBrowserWindow).toBe(window);
    expect(service.systemBrowserView).toBe(view);
    // The window's setter throws first, so the view's factory is not called again.
    expect(() => service.browserServiceInit()).toThrow(/already set/);
  });

  it('opens nothing for an address that does not parse', () => {
    setPlatformForTests('android');
    const { service, window } = startedService();
    // Without a scheme `new URL` throws, and the service returns before choosing a handle.
    service.openInAppBrowser('not an address');
    expect(window.shown).toEqual([]);
  });
});
