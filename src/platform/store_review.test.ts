/*
 * Checks the store address built for each platform from one listing. Web expects the same address
 * as Android, because only iOS takes the other branch; the override is cleared after each case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformForTests, type PlatformName } from './platform';
import { storeListingUrl } from './store_review';

const listing = { androidPackage: 'io.example.app', iosListingId: '123456' };

describe('storeListingUrl', () => {
  afterEach(() => setPlatformForTests(undefined));

  it.each([
    ['android', 'https://play.google.com/store/apps/details?id=io.example.app'],
    ['web', 'https://play.google.com/store/apps/details?id=io.example.app'],
    ['ios', 'itms-apps://itunes.apple.com/app/id123456?action=write-review'],
  ] as [PlatformName, string][])('on %s opens %s', (platform, url) => {
    setPlatformForTests(platform);
    expect(storeListingUrl(listing)).toBe(url);
  });
});
