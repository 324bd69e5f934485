// The rows of a folder list are plain until a swipe starts on one: the
// first swipe of a row follows the finger, springs back or stays open as
// every later one does, and a row opens from the keyboard as a button.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { revealRow, swipeRowLeft, topPage as top, useJourneyWorld, eventually } from './harness.mjs';

const world = useJourneyWorld();

const entryOf = (name) => name.locator('xpath=ancestor::*[contains(concat(" ", @class, " "), " file-list-entry ")]');
/** How far the row's item is slid (px, negative to the left), or null while the row has no sliding item. */
const slid = (entry) =>
  entry.evaluate((el) => {
    const item = el.querySelector('ion-item-sliding ion-item');
    return item ? new DOMMatrix(getComputedStyle(item).transform).m41 : null;
  });

/** Drags `entry` to the left by `fraction` of its width in `steps` moves, `pause` ms apart. */
async function drag(page, entry, fraction, { steps = 10, pause = 0, release = true } = {}) {
  const box = await entry.boundingBox();
  const y = box.y + box.height / 2;
  const from = box.x + box.width - 20;
  await page.mouse.move(from, y);
  await page.mouse.down();
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(from - (box.width * fraction * step) / steps, y);
    if (pause) await page.waitForTimeout(pause);
  }
  if (release) await page.mouse.up();
}

describe('folder rows and their swipe panes', () => {
  for (const viewport of ['phone', 'tablet']) {
    test(`on a ${viewport}: no row has a sliding item until it is swiped; the first swipe follows the pointer, a slow short one springs back`, async () => {
      const { context, page } = await world.openApp({ viewport, prefs: { layoutType: 1, sortType: 3 } });
      try {
        const name = await revealRow(page, 'notes.txt');
        await eventually(() => top(page).locator('ion-item-sliding').count(), 0);
        const entry = entryOf(name);
        const width = (await entry.boundingBox()).width;

        // Held down mid-way, the row sits under the pointer.
        await drag(page, entry, 0.3, { release: false });
        await page.waitForTimeout(300);
        const held = await slid(entry);
        assert.ok(held < -0.2 * width && held > -0.35 * width, `slid ${held} of ${width}`);
        await page.mouse.up();
        await page.waitForTimeout(700);
        const open = await slid(entry);
        assert.ok(Math.abs(open + width / 2) < 1, `a drag past half the pane opens it: slid ${open} of ${width}`);

        // The next row's slow, short drag closes the open one and springs back itself.
        const other = entryOf(await revealRow(page, 'paper.pdf'));
        await drag(page, other, 0.12, { pause: 60 });
        await page.waitForTimeout(700);
        await eventually(() => slid(other), 0);
        await eventually(() => slid(entry), 0);
        await eventually(() => top(page).locator('ion-item-sliding').count(), 2);
      } finally {
        await context.close();
      }
    });
  }

  test('a swiped row keeps its panes: its next swipe opens them and an action runs', async () => {
    const { context, page } = await world.openApp({ prefs: { layoutType: 1, sortType: 3 } });
    try {
      const first = await swipeRowLeft(page, 'notes.txt');
      await first.evaluate((el) => el.close());
      await page.waitForTimeout(700);
      const again = await swipeRowLeft(page, 'notes.txt');
      await again.locator('ion-item-option', { hasText: 'More' }).click();
      await page.locator('ion-modal.file-action-sheet .sheet-title', { hasText: 'notes.txt' }).waitFor();
    } finally {
      await context.close();
    }
  });

  test('a plain row is a button named by its entry: focused and Enter opens it', async () => {
    const { context, page } = await world.openApp({ prefs: { layoutType: 1, sortType: 3 } });
    try {
      await revealRow(page, 'notes.txt');
      const row = top(page).getByRole('button', { name: /^notes\.txt/ });
      await row.focus();
      await page.keyboard.press('Enter');
      await page.waitForURL((url) => url.pathname === '/document');
    } finally {
      await context.close();
    }
  });
});
