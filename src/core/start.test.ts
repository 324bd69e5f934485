/*
 * Checks which layout the root page controller settles on for a screen and whether it locks
 * portrait, then how the first-open step treats its visit. Every test gets a new
 * PreferencesStorage over a memory backend, put in the registry, where the code under test finds
 * it. The tests steer that code by writing layoutType or isFirstOpen beforehand and judge it by
 * reading the same values afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerService, resetRegistry } from '@/kernel/registry';
import { RootPageController } from '@/shell/root_page_controller';
import { runFirstOpenStep } from './first_open';
import { setScreenSize } from '@/shell/screen';
import { prepareServicePhases } from '@/kernel/service_readiness';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { memoryBackend, openContainer } from '@/platform/key_value';
import { setPlatformForTests, type PlatformName } from '@/platform/platform';

let preferences: PreferencesStorage;

beforeEach(async () => {
  preferences = new PreferencesStorage(await openContainer(PreferencesStorage.containerName, memoryBackend()));
  registerService(PreferencesStorage, preferences);
});

// The registry, the platform override and the fake timers outlive a test, so they are undone here.
// The screen size is not, which is why each start page test sets its own.
afterEach(() => {
  resetRegistry();
  setPlatformForTests(undefined);
  vi.useRealTimers();
});

describe('start page', () => {
  // A stored 0 lets the screen decide: 412 by 915 gives layout 1, 1024 by 1366 gives 2. A stored 1
  // or 2 stays, yet the phone with a stored 2 is still locked, so the lock follows the screen and
  // not the layout.
  it.each([
    // screen, stored layout, layout afterwards, locked to portrait
    ['phone', 412, 915, 0, 1, true],
    ['tablet', 1024, 1366, 0, 2, false],
    ['phone with a grid chosen', 412, 915, 2, 2, true],
    ['tablet with a list chosen', 800, 1280, 1, 1, false],
  ])('%s', async (_label, width, height, stored, expected, locked) => {
    setScreenSize(width, height);
    preferences.layoutType.value = stored;
    const lock = vi.fn(async () => undefined);
    await new RootPageController(lock).startRootPage();
    expect(preferences.layoutType.value).toBe(expected);
    expect(lock).toHaveBeenCalledTimes(locked ? 1 : 0);
  });

  it('moves on while the database is still opening', async () => {
    setScreenSize(412, 915);
    // This promise stays pending for good, so a start page that awaited it would hang until the
    // test timed out.
    prepareServicePhases({ alongside: () => new Promise<void>(() => undefined) });
    try {
      await new RootPageController(async () => undefined).startRootPage();
      expect(preferences.layoutType.value).toBe(1);
    } finally {
      // Runs even when the expectation fails, so the pending phase does not reach later tests.
      prepareServicePhases({});
    }
  });

  it('runs 10 ms after its start hook, not before', async () => {
    vi.useFakeTimers();
    setScreenSize(412, 915);
    const controller = new RootPageController(async () => undefined);
    controller.onStart();
    await vi.advanceTimersByTimeAsync(9);
    expect(preferences.layoutType.value).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(preferences.layoutType.value).toBe(1);
  });
});

describe('first open', () => {
  it.each<[PlatformName, number]>([
    ['ios', 1],
    ['android', 0],
    ['web', 0],
  ])('on %s sends %i visit at the first start and none later', (platform, visits) => {
    setPlatformForTests(platform);
    const send = vi.fn(async () => undefined);
    runFirstOpenStep(send);
    expect(preferences.isFirstOpen.value).toBe(false);
    // The flag is already false here, so the count below covers both runs.
    runFirstOpenStep(send);
    expect(send).toHaveBeenCalledTimes(visits);
  });

  it('ignores a visit that fails, at once or later', () => {
    setPlatformForTests('ios');
    expect(() => runFirstOpenStep(() => { throw new Error('no network'); })).not.toThrow();
    // The run above used up the first open; without setting the flag again the rejecting send
    // would not be reached.
    preferences.isFirstOpen.value = true;
    expect(() => runFirstOpenStep(() => Promise.reject(new Error('offline')))).not.toThrow();
  });
});
