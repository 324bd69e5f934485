// The shared dialogs, action sheet, toast and loading overlay in a real
// browser, in English and in Chinese. No page of the app opens all of them
// yet, so the journey builds a small test page (e2e/fixtures/shared-ui) that
// imports the real components and translations, and serves it itself.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { artifactPath, newPage, serveFixture, useJourneyWorld, VIEWPORTS, eventually } from './harness.mjs';

/**
 * A file name that is also markup. Parsed as HTML, it would become an image whose failed load runs
 * the handler and sets `window.__injected`; shown as text, it leaves no trace.
 * `assertNothingInjected` looks for both effects.
 */
const HOSTILE_NAME = '<img src=x onerror="window.__injected=1">report.txt';

/**
 * The keys are the locales given to the browser, and both entries must have the same shape. The
 * order of `sheetActions` matters: the sheet test compares the whole list, picks index 1 and
 * expects index 3 to be the destructive one.
 */
const TEXTS = {
  'en-US': {
    renameTitle: 'Rename',
    renameMessage: 'Please enter a new name',
    renameHint: 'File name',
    confirm: 'Confirm',
    cancel: 'Cancel',
    promptTitle: 'Prompt',
    removeMessage: 'Are you sure you want to delete it?',
    sheetTitle: 'Switch Subtitle',
    sheetActions: ['Copy Link', 'Save to Album', HOSTILE_NAME, 'Close subtitles'],
    toast: 'Copy success',
    loading: 'Uploading...',
    download: 'Download',
    save: 'Save',
  },
  'zh-CN': {
    renameTitle: '重命名',
    renameMessage: '请输入新的名称',
    renameHint: '文件名',
    confirm: '确定',
    cancel: '取消',
    promptTitle: '提示',
    removeMessage: '确定要删除吗？',
    sheetTitle: '切换字幕',
    sheetActions: ['复制链接', '保存到相册', HOSTILE_NAME, '关闭字幕'],
    toast: '复制成功',
    loading: '上传中...',
    download: '下载',
    save: '保存',
  },
};

const world = useJourneyWorld({ servers: 0, extras: { fixture: () => serveFixture('shared-ui') } });

/**
 * Waits for Ionic to mark the app as hydrated, since its components can't be used before that. The
 * query is appended to the address as it is, so it must bring its own `?`. The caller owns the
 * returned session and has to close its context.
 */
async function openFixture(locale, query = '') {
  const session = await newPage(world.browser, { locale });
  await session.page.goto(world.fixture.url + query);
  await session.page.locator('ion-app.hydrated').waitFor();
  return session;
}

const button = (page, name) => page.getByRole('button', { name, exact: true });

/**
 * The test page writes each outcome to `#result` as JSON, which keeps the kinds apart: an entered
 * text reads `["renamed.txt"]`, a cancelled text dialog `null`, and a confirmed one `"ok"` with
 * its quotes.
 */
async function expectResult(page, value) {
  await page.waitForFunction((expected) => document.querySelector('#result')?.textContent === expected, JSON.stringify(value));
}

/** Waits until the overlays' enter animations have run, so a screenshot shows them at rest. */
async function settled(page) {
  await page.waitForFunction(() => {
    // Toasts animate inside their shadow roots, which the document's list leaves out.
    const roots = [document, ...[...document.querySelectorAll('*')].map((el) => el.shadowRoot).filter(Boolean)];
    // Asks that nothing is running, not that the lists are empty: an animation that holds its end
    // state can stay listed as finished, and waiting for it to vanish might never end.
    return roots.every((root) => root.getAnimations().every((a) => a.playState !== 'running'));
  });
}

async function screenshot(page, name) {
  await settled(page);
  await page.screenshot({ path: artifactPath(name) });
}

/**
 * Waits until the elements have left the document, not just the screen. The tests reuse one
 * locator for dialog after dialog, and a closing one still present beside its successor would make
 * that locator ambiguous.
 */
async function waitUntilClosed(page, selector) {
  await page.waitForFunction((s) => document.querySelectorAll(s).length === 0, selector);
}

/** Nothing a hostile name carries has run or become an element. */
async function assertNothingInjected(page) {
  // Two separate traces are checked, as either can occur alone: a handler that ran sets the
  // global, while an image element may exist before its load has failed. Locators also look into
  // open shadow roots, so the toast's inner markup is covered.
  await eventually(() => page.evaluate(() => window.__injected), undefined);
  await eventually(() => page.locator('ion-alert img, ion-action-sheet img, ion-toast img, .loading-overlay img').count(), 0);
}

/**
 * Takes the texts of all toasts present at this moment, without waiting for one. Comparing the
 * result with a one-entry list therefore checks the number of toasts too.
 */
async function visibleToastTexts(page) {
  return page.locator('ion-toast .toast-message').allTextContents();
}

for (const [locale, t] of Object.entries(TEXTS)) {
  describe(`shared view components in ${locale}`, () => {
    test('the text-input dialog shows its texts and gives the entered text', async () => {
      const { context, page, errors } = await openFixture(locale);
      try {
        await button(page, 'open text dialog').click();
        const alert = page.locator('ion-alert');
        await alert.locator('.alert-title').waitFor();
        await eventually(() => alert.locator('.alert-title').textContent(), t.renameTitle);
        await eventually(() => alert.locator('.alert-message').textContent(), t.renameMessage);
        const input = alert.locator('input.alert-input');
        await eventually(() => input.getAttribute('placeholder'), t.renameHint);
        await eventually(() => input.inputValue(), HOSTILE_NAME);
        // The order is part of the check, cancel before confirm. Letter case and surrounding space
        // are levelled out on both sides.
        assert.deepEqual((await alert.locator('.alert-button').allTextContents()).map((s) => s.trim().toLowerCase()), [t.cancel.toLowerCase(), t.confirm.toLowerCase()]);
        await screenshot(page, `shared-ui-${locale}-dialog.png`);
        await assertNothingInjected(page);

        // `fill` replaces the hostile name the field was opened with, so the result holds the new
        // name alone.
        await input.fill('renamed.txt');
        await alert.getByRole('button', { name: t.confirm, exact: true }).click();
        await expectResult(page, ['renamed.txt']);
        await waitUntilClosed(page, 'ion-alert');
        await button(page, 'open text dialog').click();
        await alert.getByRole('button', { name: t.cancel, exact: true }).click();
        // Cancelling gives null and not a list, so a caller can tell it from a confirmed empty
        // field.
        await expectResult(page, null);
        await waitUntilClosed(page, 'ion-alert');

        // The password field is masked, and Enter confirms.
        await button(page, 'open password dialog').click();
        const password = page.locator('ion-alert input.alert-input');
        await password.waitFor();
        await eventually(() => password.getAttribute('type'), 'password');
        await password.pressSequentially('s3cret');
        // Enter goes to the field itself, and no button is clicked afterwards, so the result can
        // only come from the key.
        await password.press('Enter');
        await expectResult(page, ['s3cret']);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    test('the OK/cancel dialog gives ok, and cancel when closed by a tap outside', async () => {
      const { context, page, errors } = await openFixture(locale);
      try {
        await button(page, 'open confirm dialog').click();
        const alert = page.locator('ion-alert');
        await alert.locator('.alert-title').waitFor();
        await eventually(() => alert.locator('.alert-title').textContent(), t.promptTitle);
        await eventually(() => alert.locator('.alert-message').textContent(), t.removeMessage);
        await alert.getByRole('button', { name: t.confirm, exact: true }).click();
        await expectResult(page, 'ok');
        await waitUntilClosed(page, 'ion-alert');

        await button(page, 'open confirm dialog').click();
        await alert.locator('.alert-title').waitFor();
        // The next click goes to bare coordinates and, unlike a click on a locator, doesn't wait
        // for anything to come to rest. The dialog's entry has to be over first.
        await settled(page);
        // A point in the top left corner, away from the dialog in the middle, so the tap lands on
        // the backdrop.
        await page.mouse.click(5, 5);
        // Here closing gives the string `cancel`, whereas the text dialog gives null.
        await expectResult(page, 'cancel');
        await waitUntilClosed(page, 'ion-alert');

        await button(page, 'open hostile confirm dialog').click();
        await alert.locator('.alert-title').waitFor();
        await eventually(() => alert.locator('.alert-title').textContent(), HOSTILE_NAME);
        await eventually(() => alert.locator('.alert-message').textContent(), HOSTILE_NAME);
        await assertNothingInjected(page);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    test('the action sheet offers its actions and gives the picked key', async () => {
      const { context, page, errors } = await openFixture(locale);
      try {
        await button(page, 'open action sheet').click();
        const sheet = page.locator('ion-action-sheet');
        await sheet.locator('.action-sheet-title').waitFor();
        // Ionic puts the subtitle inside the title element, so the title's text holds both. Taking
        // the hostile name out of "Switch Subtitle" plus that name leaves the title alone.
        assert.equal((await sheet.locator('.action-sheet-title').textContent()).replace(HOSTILE_NAME, '').trim(), t.sheetTitle);
        await eventually(() => sheet.locator('.action-sheet-sub-title').textContent(), HOSTILE_NAME);
        const labels = (await sheet.locator('.action-sheet-button').allTextContents()).map((s) => s.trim());
        // The four actions come in the order given and the cancel button last, five labels in all.
        // The hostile one must appear with its markup as plain text.
        assert.deepEqual(labels, [...t.sheetActions, t.cancel]);
        assert.equal(await sheet.locator('.action-sheet-destructive').textContent().then((s) => s.trim()), t.sheetActions[3]);
        // A sheet given sizes opens at half the screen at most.
        await settled(page);
        const box = await sheet.locator('.action-sheet-wrapper').boundingBox();
        // The session was opened without a viewport, so the phone's size is the measure. The extra
        // pixel allows for rounding: on a screen 800 high, a sheet of 401 would still pass.
        assert.ok(box.height <= VIEWPORTS.phone.height * 0.5 + 1, `sheet is ${box.height} high`);
        await screenshot(page, `shared-ui-${locale}-sheet.png`);
        await assertNothingInjected(page);

        await sheet.getByRole('button', { name: t.sheetActions[1] }).click();
        // The result is the action's key, the same in both languages, and not the translated label
        // that was clicked.
        await expectResult(page, 'save');
        await waitUntilClosed(page, 'ion-action-sheet');
        await button(page, 'open action sheet').click();
        await sheet.locator('.action-sheet-cancel').click();
        await expectResult(page, null);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });

    test('a toast shows at the bottom, and the loading overlay shows its message until dismissed', async () => {
      const { context, page, errors } = await openFixture(locale);
      try {
        await button(page, 'show toast').click();
        const toast = page.locator('ion-toast .toast-message');
        await toast.waitFor();
        await eventually(() => toast.textContent(), t.toast);
        const box = await page.locator('ion-toast .toast-wrapper').boundingBox();
        // `box.y` is the upper edge, so the whole toast has to lie below the middle of the screen.
        assert.ok(box.y > VIEWPORTS.phone.height / 2, 'the toast sits in the lower half');
        const centre = box.x + box.width / 2;
        // A tolerance of under two pixels absorbs fractional widths: on a screen 390 wide, a box
        // at 20 with width 351 has its centre at 195.5, half a pixel off 195.
        assert.ok(Math.abs(centre - VIEWPORTS.phone.width / 2) < 2, 'the toast is centred');
        await screenshot(page, `shared-ui-${locale}-toast.png`);
        // Nothing is clicked here: the toast has to go away by itself.
        await waitUntilClosed(page, 'ion-toast');

        await button(page, 'show loading').click();
        const message = page.locator('.loading-overlay-message');
        await message.waitFor();
        await eventually(() => message.textContent(), t.loading);
        await screenshot(page, `shared-ui-${locale}-loading.png`);
        // The overlay is ended by the test page and not by a click, so its message and screenshot
        // are taken first.
        await expectResult(page, 'dismissed');
        await eventually(() => page.locator('.loading-overlay').count(), 0);
        await button(page, 'show default loading').click();
        await message.waitFor();
        // The default message is expected in English under both locales, hence a literal and not
        // an entry of `TEXTS`.
        await eventually(() => message.textContent(), 'loading...');
        await expectResult(page, 'dismissed');

        // The filled buttons: one with an action, one without.
        await page.getByRole('button', { name: t.download, exact: true }).click();
        await expectResult(page, 'tapped');
        // A filled button without an action has to be disabled, read from the element's own
        // property.
        await eventually(() => page.getByRole('button', { name: t.save, exact: true }).evaluate((el) => el.disabled), true);
        assert.deepEqual(errors, []);
      } finally {
        await context.close();
      }
    });
  });
}

describe('toasts in a row', () => {
  test('three toasts follow one another, one at a time, in about 6 s', async () => {
    const { context, page, errors } = await openFixture('en-US');
    try {
      // Sample the page while the toasts run: how many are up at once, in which order.
      await page.evaluate(() => {
        // Log and timer live on `window` so that later evaluate calls can reach them. Sampling
        // starts before the click, or the first toast could be missed.
        window.__toastLog = { maxAtOnce: 0, order: [] };
        window.__toastSampler = setInterval(() => {
          // Elements that Ionic has already put in the document but still keeps hidden don't count
          // as shown.
          const shown = [...document.querySelectorAll('ion-toast')].filter((el) => !el.classList.contains('overlay-hidden'));
          window.__toastLog.maxAtOnce = Math.max(window.__toastLog.maxAtOnce, shown.length);
          for (const el of shown) {
            const text = el.shadowRoot?.querySelector('.toast-message')?.textContent;
            // A toast stays up over many samples of 50 ms, so a text is logged only when it
            // differs from the last one: A, A, B gives A, B. A toast whose inner markup isn't
            // rendered yet has no text and is left for a later sample.
            if (text && window.__toastLog.order.at(-1) !== text) window.__toastLog.order.push(text);
          }
        }, 50);
      });
      const started = Date.now();
      await button(page, 'show three toasts').click();
      await page.locator('ion-toast').first().waitFor();
      // Both conditions are needed: the log is full as soon as the third toast appears, but the
      // time is measured until it has gone. The null fills the argument's place, since options
      // come third.
      await page.waitForFunction(() => window.__toastLog.order.length === 3 && document.querySelectorAll('ion-toast').length === 0, null, {
        timeout: 15000,
      });
      const elapsed = Date.now() - started;
      const log = await page.evaluate(() => window.__toastLog);
      assert.deepEqual(log.order, ['Copy success', HOSTILE_NAME, 'Remove success']);
      // Exactly one also shows that the sampler saw toasts at all; with no samples the maximum
      // would be 0.
      assert.equal(log.maxAtOnce, 1);
      // Three toasts of about two seconds each can't take less than 6000 ms when they follow one
      // another; overlapping ones would. The room up to 9000 is for animations and polling.
      assert.ok(elapsed >= 6000 && elapsed < 9000, `three toasts took ${elapsed} ms`);
      await assertNothingInjected(page);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});

describe('with Ionic HTML templates switched on', () => {
  test('names in dialogs and toasts still show as text and run nothing', async () => {
    const { context, page, errors } = await openFixture('en-US', '?html=on');
    try {
      await button(page, 'open hostile confirm dialog').click();
      const alert = page.locator('ion-alert');
      await alert.locator('.alert-message').waitFor();
      await eventually(() => alert.locator('.alert-message').textContent(), HOSTILE_NAME);
      await assertNothingInjected(page);
      await alert.getByRole('button', { name: 'Cancel', exact: true }).click();
      await waitUntilClosed(page, 'ion-alert');

      await button(page, 'show three toasts').click();
      // The hostile name is the second toast, so this wait also spans the first. It looks only for
      // `report.txt`, which would be visible even if the markup had been parsed; the comparison
      // after it demands the full name as text.
      await page.locator('ion-toast .toast-message', { hasText: 'report.txt' }).waitFor({ timeout: 6000 });
      await eventually(() => visibleToastTexts(page), [HOSTILE_NAME]);
      await assertNothingInjected(page);
      assert.deepEqual(errors, []);
    } finally {
      await context.close();
    }
  });
});
