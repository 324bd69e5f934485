/*
 * Checks the scale factors and the tablet rule against fixed screens. The screen size is module
 * state that nothing here resets, so each case sets its own before it reads a result.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { isTablet, scaledFont, scaledHeight, scaledWidth, setScreenSize } from './screen';
import { registerService, resetRegistry } from '@/kernel/registry';
import { DeviceInfoService } from '@/services/device_info_service';
import { setPlatformForTests } from '@/platform/platform';

afterEach(() => {
  resetRegistry();
  setPlatformForTests(undefined);
});

describe('screen scaling', () => {
  it.each([
    // width, height, scaledWidth(100), scaledHeight(100), scaledFont(30)
    [540, 960, 50, 50, 15],
    [960, 540, 88.888, 36.458, 10.9375],
    [390, 844, 36.111, 43.958, 10.833],
  ])('a %i x %i screen', (width, height, w, h, f) => {
    // At 960 x 540 the height counts as 700, so 700 / 1920 gives 36.458 for 100; fonts take the
    // smaller factor, here the height's: 30 * 0.36458 = 10.9375.
    setScreenSize(width, height);
    expect(scaledWidth(100)).toBeCloseTo(w, 2);
    expect(scaledHeight(100)).toBeCloseTo(h, 2);
    expect(scaledFont(30)).toBeCloseTo(f, 3);
  });

  it.each([
    [412, 915, false],
    [915, 412, false],
    [800, 1280, true],
    [1280, 800, true],
    [600, 960, true],
  ])('a %i x %i screen is a tablet: %s', (width, height, tablet) => {
    setScreenSize(width, height);
    expect(isTablet()).toBe(tablet);
  });

  it('counts an iPad as a tablet even with a small screen, but only on iOS', () => {
    // The shorter side, 500, is below the limit of 600, so only the model name can make this a
    // tablet.
    setScreenSize(500, 700);
    const info = new DeviceInfoService();
    info.iosInfo = { model: 'iPad13,4' } as DeviceInfoService['iosInfo'];
    registerService(DeviceInfoService, info);
    setPlatformForTests('ios');
    expect(isTablet()).toBe(true);
    setPlatformForTests('android');
    expect(isTablet()).toBe(false);
  });
});
