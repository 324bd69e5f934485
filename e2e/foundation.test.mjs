/*
 * Checks how the app starts, on a phone and on a tablet: which page it lands on, which layout it
 * stores, how it answers an unknown route and how it picks a light or dark theme. Every test opens
 * its own browser context and closes it in a `finally`, so nothing stored by one reaches the next.
 * Earlier settings are seeded into storage before the first `goto`, so that start-up finds them.
 * The results are read from the page stack, from `localStorage` and from the class on the document
 * element.
 */
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, artifactPath, newPage, seedStorage, useJourneyWorld, waitForHomepage, eventually } from './harness.mjs';

const world = useJourneyWorld({ servers: 0 });

const stackSize = (page) => page.locator('ion-router-outlet > .ion-page').count();
/**
 * Entries are JSON under a `container::key` name, for example `PreferencesStorage::layoutType`. A
 * missing entry gives null and not an error.
 */
const storedValue = (page, container, key) =>
  page.evaluate(([c, k]) => JSON.parse(localStorage.getItem(`${c}::${k}`) ?? 'null'), [container, key]);

for (const [viewport, expectedLayout] of [
  ['phone', 1],
  ['tablet', 2],
]) {
  describe(`start-up on a ${viewport}`, () => {
    test('lands on the homepage as the only page and chooses the first layout', async () => {
      const { context, page, errors } = await newPage(world.browser, { viewport });
      try {
        await page.goto(appUrl('/'));
        await waitForHomepage(page);
        await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);
        await eventually(() => stackSize(page), 1);
        await eventually(() => storedValue(page, 'PreferencesStorage', 'layoutType'), expectedLayout);
        await eventually(() => storedValue(page, 'PreferencesStorage', 'isFirstOpen'), false);
        // Text sizes are fixed: the system's text size (Ionic's dynamic font) is not followed.
        await eventually(() => page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--ion-dynamic-font').trim()), '');
        await page.screenshot({ path: artifactPath(`foundation-${viewport}.png`) });
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    test('a layout chosen earlier is kept', async () => {
      const { context, page } = await newPage(world.browser, { viewport });
      try {
        // `3 - expectedLayout` swaps 1 and 2: on a phone 2 is seeded, on a tablet 1. The seeded
        // value thus differs from the one start-up would choose, so keeping it can be told from
        // choosing afresh.
        await seedStorage(context, { PreferencesStorage: { layoutType: 3 - expectedLayout } });
        await page.goto(appUrl('/'));
        await waitForHomepage(page);
        await eventually(() => storedValue(page, 'PreferencesStorage', 'layoutType'), 3 - expectedLayout);
      } finally {
        await context.close();
      }
    });

    test('an unknown route shows the not-found page, whose button starts over', async () => {
      const { context, page } = await newPage(world.browser, { viewport });
      try {
        await page.goto(appUrl('/no/such/page'));
        await page.waitForURL((url) => url.pathname === '/notfound');
        const button = page.getByRole('button', { name: '返回首页' });
        await button.waitFor();
        await button.click();
        await waitForHomepage(page);
        await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 1);
      } finally {
        await context.close();
      }
    });

    test('a stored dark theme starts dark, and "system" follows the system', async () => {
      const { context, page } = await newPage(world.browser, { viewport, colorScheme: 'light' });
      try {
        await seedStorage(context, { default: { themeMode: 'dark' } });
        await page.goto(appUrl('/'));
        await waitForHomepage(page);
        await eventually(() => page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark')), true);
      } finally {
        await context.close();
      }
      // A fresh context has no stored theme, so the page follows the emulated system setting.
      // Changing that setting while the page is open must remove the dark class without a reload.
      const second = await newPage(world.browser, { viewport, colorScheme: 'dark' });
      try {
        await second.page.goto(appUrl('/'));
        await waitForHomepage(second.page);
        const isDark = () => second.page.evaluate(() => document.documentElement.classList.contains('ion-palette-dark'));
        await eventually(() => isDark(), true);
        await second.page.emulateMedia({ colorScheme: 'light' });
        await second.page.waitForFunction(() => !document.documentElement.classList.contains('ion-palette-dark'));
      } finally {
        await second.context.close();
      }
    });
  });
}
