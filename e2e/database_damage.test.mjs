// A damaged database file stops the start with its reason instead of an
// app that shows "No data" everywhere, and the file is left as it was.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { appUrl, blankAppPage, newPage, useJourneyWorld, waitForHomepage, eventually } from './harness.mjs';

const world = useJourneyWorld({ servers: 0 });

/**
 * Runs `damage` on the slot of the pool that holds the app's file (its
 * header sector first, then the database bytes), and returns a digest of
 * every slot afterwards.
 */
async function damageDatabaseSlot(page, damage) {
  return page.evaluate(async (damage) => {
    const root = await navigator.storage.getDirectory();
    const slots = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of slots.values()) {
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const name = new TextDecoder().decode(bytes.subarray(0, bytes.indexOf(0)));
      if (name !== '/vemlo_database.db') continue;
      const writable = await handle.createWritable({ keepExistingData: true });
      if (damage === 'header') {
        // One letter of the name the slot is linked to.
        await writable.write({ type: 'write', position: 1, data: new TextEncoder().encode('V') });
      } else {
        const pageSize = (bytes[4096 + 16] << 8) | bytes[4096 + 17];
        const junk = crypto.getRandomValues(new Uint8Array(pageSize));
        await writable.write({ type: 'write', position: 4096 + pageSize * 8, data: junk });
      }
      await writable.close();
    }
  }, damage);
}

function slotDigests(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const slots = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    const digests = {};
    for await (const handle of slots.values()) {
      const digest = await crypto.subtle.digest('SHA-256', await (await handle.getFile()).arrayBuffer());
      digests[handle.name] = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return digests;
  });
}

describe('a damaged database file', () => {
  for (const { damage, reason } of [
    { damage: 'page', reason: /could not be opened: the file is damaged \(/ },
    { damage: 'header', reason: /no longer linked to the app .*left as it is/ },
  ]) {
    test(`with a damaged ${damage === 'page' ? 'page in the middle' : 'pool slot header'}: the start-up error with its reason, the file untouched`, async () => {
      const { context, page } = await newPage(world.browser);
      try {
        await page.goto(appUrl('/'));
        await waitForHomepage(page);
        await page.close();
        const blank = await blankAppPage(context);
        await damageDatabaseSlot(blank, damage);
        const before = await slotDigests(blank);
        await blank.close();

        const app = await context.newPage();
        app.on('console', () => undefined);
        await app.goto(appUrl('/'));
        const alert = app.locator('.startup-error[role="alert"]');
        await alert.waitFor({ timeout: 15000 });
        await eventually(() => alert.locator('.startup-error-text').textContent(), (value) => reason.test(value));
        // A retry meets the same file and says the same.
        await alert.getByRole('button', { name: 'Retry' }).click();
        await app.locator('.startup-error-text').waitFor();
        await eventually(() => app.locator('.startup-error-text').textContent(), (value) => reason.test(value));
        await app.close();

        const check = await blankAppPage(context);
        assert.deepEqual(await slotDigests(check), before);
      } finally {
        await context.close();
      }
    });
  }
});
