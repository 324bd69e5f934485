// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { computed } from 'vue';
import { applyThemeMode } from '@/shell/theme_mode';
import { currentTextTheme, currentTheme, isDarkMode, pageBackgroundColor } from './theme_access';

// The root element and the mode both outlive a test; removing the one and resetting the other lets
// the next test start light and without a root.
afterEach(() => {
  document.body.replaceChildren();
  applyThemeMode('light');
});

const mountRoot = () => document.body.append(document.createElement('ion-app'));

describe('theme access', () => {
  test('before the root view is on screen the theme is light, whatever the mode', () => {
    applyThemeMode('dark');
    expect(currentTheme().brightness).toBe('light');
    expect(isDarkMode()).toBe(false);
    expect(pageBackgroundColor()).toBe('#F2F2F7');
  });

  test.each([
    ['light', false, '#F2F2F7'],
    ['dark', true, '#121212'],
  ] as const)('with the root view on screen in %s mode', (mode, dark, background) => {
    // The root is looked up in the document at each reading, so mounting it first gives the mode's
    // colours at once, without a frame.
    mountRoot();
    applyThemeMode(mode);
    expect(isDarkMode()).toBe(dark);
    expect(pageBackgroundColor()).toBe(background);
  });

  test('a colour computed before the root view showed follows it once it is on screen', async () => {
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => setTimeout(() => callback(0), 1));
    applyThemeMode('dark');
    // A page opened by its address is built before the root is in the document.
    const background = computed(() => pageBackgroundColor());
    // This first reading matters: it makes the computed depend on the root count and starts the
    // frame watch.
    expect(background.value).toBe('#F2F2F7');
    // Adding the element triggers nothing reactive by itself; the next frame's look finds it and
    // raises the count, which makes the computed stale.
    mountRoot();
    await vi.waitFor(() => expect(background.value).toBe('#121212'));
    vi.unstubAllGlobals();
  });

  test('text styles follow the theme text colour', () => {
    mountRoot();
    applyThemeMode('dark');
    expect(currentTextTheme().bodyMedium.color).toBe('var(--ion-text-color, #ffffff)');
  });
});
