// The settings page and its child pages: switches and the theme written at
// once, a preview-type page and the about page, on a phone and a tablet.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { appUrl, artifactPath, newPage, projectRoot, useJourneyWorld, waitForHomepage, eventually } from './harness.mjs';

/**
 * The about page is checked against the version in package.json, read once at load, so a version
 * bump needs no edit here: with "1.2.3" there, the page has to show "v1.2.3".
 */
const version = JSON.parse(readFileSync(join(projectRoot, 'package.json'), 'utf8')).version;

const world = useJourneyWorld({ servers: 0 });

/** The page on top of the stack (Ionic hides the ones below once a transition ends). */
const top = (page) => page.locator('ion-router-outlet > .ion-page:not(.ion-page-hidden)').last();
/**
 * Reads a preference as the app keeps it, under the key `container::key`, such as
 * `PreferencesStorage::isAutoPlay`. A missing key gives null instead of a parse error, so a check
 * for `false` can't pass on a value that was never written.
 */
const stored = (page, container, key) =>
  page.evaluate((name) => {
    const raw = localStorage.getItem(name);
    return raw === null ? null : JSON.parse(raw);
  }, `${container}::${key}`);
/**
 * Compares the raw stored string with the expected value's JSON, so formatting and array order
 * count: `false` must be stored as `false`, `'dark'` with its quotes. Key and value travel in one
 * array because the page function takes a single argument and can't see variables of this module.
 */
const waitForStored = (page, container, key, test) =>
  page.waitForFunction(
    ([name, expected]) => localStorage.getItem(name) === expected,
    [`${container}::${key}`, JSON.stringify(test)],
  );

/**
 * Goes through the homepage and not straight to `/setting`, so that the homepage lies under the
 * settings page in the stack. `backToSettings` relies on this when it counts two pages.
 */
async function openSettingsFromHomepage(page) {
  await page.goto(appUrl('/'));
  await waitForHomepage(page);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.waitForURL((url) => url.pathname === '/setting');
  await top(page).locator('[data-row="theme"]').waitFor();
}

async function backToSettings(page) {
  await top(page).getByRole('button', { name: 'back' }).click();
  await page.waitForURL((url) => url.pathname === '/setting');
  // The address can change while the child page is still leaving. Until that page is gone, `top`
  // could pick it, being the last page not hidden. The two pages left are the homepage and
  // settings, so this helper fits only journeys begun with `openSettingsFromHomepage`.
  await page.waitForFunction(() => document.querySelectorAll('ion-router-outlet > .ion-page').length === 2);
}

for (const viewport of ['phone', 'tablet']) {
  describe(`settings on a ${viewport}`, () => {
    test('settings pages opened by their address in the dark theme are dark under their light text', async () => {
      const { context, page, errors } = await newPage(world.browser, { viewport });
      try {
        await page.goto(appUrl('/'));
        await waitForHomepage(page);
        // localStorage belongs to an origin, so the app has to be loaded before this write. The
        // value is stored with its JSON quotes, the same form that `waitForStored` expects from
        // the app's own theme switch.
        await page.evaluate(() => localStorage.setItem('default::themeMode', JSON.stringify('dark')));
        // Each address is a full load, so the theme has to come from storage every time and can't
        // be carried over from the page before.
        for (const path of ['/setting', '/setting/server', '/setting/about', '/setting/preview/video', '/setting/recent']) {
          await page.goto(appUrl(path));
          await page.locator('html.ion-palette-dark').waitFor({ state: 'attached' });
          const content = top(page).locator('ion-content');
          await content.waitFor();
          // The page's own background (the colour behind its rows and texts) and the text colour on it.
          await page.waitForFunction(
            () => {
              // Repeats the selector of `top`, because this function runs in the browser, where
              // the locator helpers don't exist. With no page in the outlet the index is -1 and
              // `shown` is undefined; with a page but no content it is null. Both mean "keep
              // waiting", and both must be ruled out before getComputedStyle, which throws on
              // them.
              const pages = document.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden)');
              const shown = pages[pages.length - 1]?.querySelector('ion-content');
              return shown !== null && shown !== undefined && getComputedStyle(shown).getPropertyValue('--background').trim().toLowerCase() === '#121212';
            },
            undefined,
            { timeout: 5000 },
          ).catch(async () => assert.fail(`${path} shows ${await content.evaluate((element) => getComputedStyle(element).getPropertyValue('--background'))}`));
          // Read only after the background has turned dark, so both colours belong to the same
          // theme. Computed colours come back in `rgb()` form, which is why black is written that
          // way below.
          const text = await content.evaluate((element) => getComputedStyle(element).color);
          assert.notEqual(text, 'rgb(0, 0, 0)', `${path} draws dark text`);
          // Slashes can't stay in a file name: `/setting/about` on a phone becomes
          // `settings-dark-reload-setting-about-phone.png`.
          await page.screenshot({ path: artifactPath(`settings-dark-reload${path.replaceAll('/', '-')}-${viewport}.png`) });
        }
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    test('switches and the theme are stored at once; a preview-type page and the about page', async () => {
      const { context, page, errors } = await newPage(world.browser, { viewport });
      try {
        await openSettingsFromHomepage(page);
        // A locator is looked up anew at each use, so `settings` means whichever page is on top at
        // that moment. It may be used only while the settings page is there; the steps after a
        // navigation call `top` again under a fitting name.
        const settings = top(page);
        // No server yet.
        await assert.doesNotReject(settings.locator('[data-row="server"] .settings-row-value', { hasText: '无' }).waitFor());

        // Switches: each change reaches the stored preference at once.
        const autoplay = settings.getByRole('switch', { name: 'Autoplay' });
        // A click toggles, so the starting state is settled first: from on, one click must store
        // `false`.
        await eventually(() => autoplay.isChecked(), true);
        await autoplay.click();
        await waitForStored(page, 'PreferencesStorage', 'isAutoPlay', false);
        await eventually(() => autoplay.isChecked(), false);
        // Without `exact`, the name would also match any longer switch name that contains
        // "Preview".
        await settings.getByRole('switch', { name: 'Preview', exact: true }).click();
        await waitForStored(page, 'PreferencesStorage', 'isShowPreview', true);

        // Theme: dark at once, and stored.
        await eventually(() => page.locator('html.ion-palette-dark').count(), 0);
        await settings.locator('[data-row="theme"]').click();
        await page.locator('ion-action-sheet').getByRole('button', { name: '深邃' }).click();
        await page.locator('html.ion-palette-dark').waitFor({ state: 'attached' });
        await waitForStored(page, 'default', 'themeMode', 'dark');
        await settings.locator('[data-row="theme"] .settings-row-value', { hasText: '深邃' }).waitFor();
        // The sheet has to be out of the document before the screenshot and the next tap on a row,
        // or it would lie over both.
        await page.locator('ion-action-sheet').waitFor({ state: 'detached' });
        await page.screenshot({ path: artifactPath(`settings-dark-${viewport}.png`) });

        // A preview-type page: unticking "png" stores the list without it, in order.
        await settings.locator('[data-row="image"]').click();
        await page.waitForURL((url) => url.pathname === '/setting/preview/image');
        const images = top(page);
        await images.getByText('Set the image type to preview').waitFor();
        const png = images.locator('[data-extension="png"]');
        await eventually(() => png.getAttribute('aria-pressed'), 'true');
        await png.click();
        // Nine types remain of the ten rows, in their former order. A list with the same types in
        // another order would not match, as the JSON strings are compared.
        await waitForStored(page, 'PreferencesStorage', 'imageSupportTypes', [
          'jpg', 'jpeg', 'gif', 'svg', 'ico', 'tiff', 'bmp', 'swf', 'webp',
        ]);
        await eventually(() => png.getAttribute('aria-pressed'), 'false');
        await eventually(() => png.locator('.preview-type-mark').count(), 0);
        // Unticking removes the mark, not the row: nine ticked rows and the unticked "png" still
        // make ten.
        await eventually(() => images.locator('.preview-type-row').count(), 10);
        await backToSettings(page);

        // Opened again, the page shows what was stored.
        await top(page).locator('[data-row="image"]').click();
        await page.waitForURL((url) => url.pathname === '/setting/preview/image');
        await eventually(() => top(page).locator('[data-extension="png"]').getAttribute('aria-pressed'), 'false');
        await backToSettings(page);

        // The about page: the version, and the channel at a tap.
        await top(page).locator('[data-row="about"]').click();
        await page.waitForURL((url) => url.pathname === '/setting/about');
        const about = top(page);
        // Kept without a text filter, because the tap replaces the version in this same element. A
        // locator filtered by the version would stop matching just when the new text is to be
        // read.
        const versionValue = about.locator('[data-row="version"] .settings-row-value');
        await about.locator('[data-row="version"] .settings-row-value', { hasText: `v${version}` }).waitFor();
        await about.locator('[data-row="version"]').click();
        await eventually(() => versionValue.textContent(), 'GooglePlay');
        await page.screenshot({ path: artifactPath(`settings-about-${viewport}.png`) });

        // A fresh start keeps what was chosen.
        await page.goto(appUrl('/'));
        await waitForHomepage(page);
        await page.locator('html.ion-palette-dark').waitFor({ state: 'attached' });
        // `stored` parses the JSON, so this wants the boolean `false`; a preference lost in the
        // reload would give null and fail.
        await eventually(() => stored(page, 'PreferencesStorage', 'isAutoPlay'), false);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  });
}
