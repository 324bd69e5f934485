// A damaged database file stops the start with its reason instead of an
// app that shows "No data" everywhere, and the file is left as it was. The
// user, in their own language, may save a copy, then keep the file aside
// and start on a new database.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { appUrl, artifactPath, blankAppPage, eventually, newPage, seedServer, useJourneyWorld, waitForHomepage } from './harness.mjs';

const world = useJourneyWorld({ servers: 1 });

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
      } else if (damage === 'file header') {
        // The database file's own header, where SQLite recognises its files.
        await writable.write({ type: 'write', position: 4096, data: crypto.getRandomValues(new Uint8Array(100)) });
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

/** SHA-256 of the database bytes of the app's slot as it is now (its header sector left out). */
function databaseDigest(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const slots = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of slots.values()) {
      const file = await handle.getFile();
      const head = new Uint8Array(await file.slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(head.subarray(0, head.indexOf(0)));
      // The header damage changed one letter of the name.
      if (name !== '/vemlo_database.db' && name !== '/Vemlo_database.db') continue;
      const digest = await crypto.subtle.digest('SHA-256', await file.slice(4096).arrayBuffer());
      return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return null;
  });
}

/** SHA-256 of every file kept aside, by name. */
function keptAside(page) {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder;
    try {
      folder = await root.getDirectoryHandle('damaged-databases');
    } catch {
      return {};
    }
    const digests = {};
    for await (const handle of folder.values()) {
      const digest = await crypto.subtle.digest('SHA-256', await (await handle.getFile()).arrayBuffer());
      digests[handle.name] = [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
    }
    return digests;
  });
}

const TEXTS = {
  'en-US': { title: 'its database is damaged', retry: 'Retry', save: 'Save a copy of the damaged file', fresh: 'Keep it aside and start with a new database', loses: 'favourites' },
  'zh-CN': { title: '数据库已损坏', retry: '重试', save: '保存损坏文件的副本', fresh: '另存损坏文件并使用新数据库启动', loses: '收藏' },
};

describe('a damaged database file', () => {
  for (const { damage, reason, locale, viewport } of [
    { damage: 'page', reason: /could not be opened: the file is damaged \(/, locale: 'en-US', viewport: 'phone' },
    { damage: 'header', reason: /no longer linked to the app .*left as it is/, locale: 'zh-CN', viewport: 'tablet' },
    { damage: 'page', reason: /could not be opened: the file is damaged \(/, locale: 'zh-CN', viewport: 'phone' },
    { damage: 'header', reason: /no longer linked to the app .*left as it is/, locale: 'en-US', viewport: 'tablet' },
    { damage: 'file header', reason: /could not be opened: the file is not a database \(/, locale: 'zh-CN', viewport: 'phone' },
  ]) {
    const texts = TEXTS[locale];
    test(`with a damaged ${{ page: 'page in the middle', header: 'pool slot header', 'file header': 'file header' }[damage]} (${locale}, ${viewport}): the reason, the file untouched, a copy saved, then a new database`, async () => {
      const { context, page } = await newPage(world.browser, { locale, viewport });
      try {
        await seedServer(context, { url: world.server.url, username: 'admin', password: 'admin-pass' });
        await page.goto(appUrl('/'));
        await waitForHomepage(page);
        await page.close();
        const blank = await blankAppPage(context);
        await damageDatabaseSlot(blank, damage);
        const before = await slotDigests(blank);
        const damaged = await databaseDigest(blank);
        await blank.close();

        const app = await context.newPage();
        app.on('console', () => undefined);
        await app.goto(appUrl('/'));
        const alert = app.locator('.startup-error[role="alert"]');
        await alert.waitFor({ timeout: 15000 });
        await alert.getByRole('heading', { name: texts.title }).waitFor();
        await eventually(() => alert.locator('.startup-error-text').textContent(), (value) => reason.test(value));
        await eventually(() => alert.locator('.startup-error-loss').textContent(), (value) => value.includes(texts.loses));
        await app.screenshot({ path: artifactPath(`database-damage-${damage.replace(' ', '-')}-${locale}-${viewport}.png`) });
        // A retry meets the same file and says the same.
        await alert.getByRole('button', { name: texts.retry }).click();
        await app.locator('.startup-error-text').waitFor();
        await eventually(() => app.locator('.startup-error-text').textContent(), (value) => reason.test(value));

        // The copy is the damaged file's bytes as they are.
        const [download] = await Promise.all([app.waitForEvent('download'), app.getByRole('button', { name: texts.save }).click()]);
        assert.match(download.suggestedFilename(), /^vemlo_database-damaged\.db$/);
        assert.equal(createHash('sha256').update(await readFile(await download.path())).digest('hex'), damaged);
        await app.close();

        const check = await blankAppPage(context);
        assert.deepEqual(await slotDigests(check), before);
        await check.close();

        // Kept aside, then a new database: the app starts, and starts again after a reload.
        const fresh = await context.newPage();
        fresh.on('console', () => undefined);
        await fresh.goto(appUrl('/'));
        await fresh.getByRole('button', { name: texts.fresh }).click();
        await waitForHomepage(fresh);
        await fresh.reload();
        await waitForHomepage(fresh);
        await eventually(() => fresh.locator('.startup-error').count(), 0);
        const aside = await keptAside(fresh);
        assert.deepEqual(Object.values(aside), [damaged], `kept aside: ${JSON.stringify(aside)}`);
        // The servers went with the old file, and the app points at none of them.
        const stored = await fresh.evaluate(() => ({ ...localStorage }));
        const serverId = Object.entries(stored).find(([key]) => /UserStorage/.test(key) && /serverId/.test(key));
        assert.ok(!serverId || ['0', ''].includes(String(serverId[1]).replace(/"/g, '')), `serverId left: ${JSON.stringify(serverId)}`);
        await fresh.close();
      } finally {
        await context.close();
      }
    });
  }
});
