/*
 * Checks that passwords lie sealed in their columns while the DAOs take and return them plain.
 * Each test opens its own database in a temporary directory, with a fresh in-memory key store, and
 * reaches it through the registered service. Rows are then looked at from two sides: through the
 * DAOs, which unseal, and through raw SQL, which shows what is really stored. Raw SQL also serves
 * to plant rows that the DAOs would not write themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService, findDatabaseService } from './database_service';
import { nodeFileDatabaseHost } from './node_file_driver';
import { registerServiceAsync, resetRegistry } from '@/kernel/registry';
import { memoryKeyStore } from '@/platform/secret_key_store';
import { SEALED_PREFIX, SecretStorageError, sealSecret, setSecretKeyStore } from '@/storage/secrets';
import type { AppDatabase } from './app_database';

let dir: string;
let db: AppDatabase;

beforeEach(async () => {
  // A new store for each test, so a value sealed in one test cannot be opened with a key left over
  // from another.
  setSecretKeyStore(memoryKeyStore());
  dir = mkdtempSync(join(tmpdir(), 'vemlo-sealed-'));
  resetRegistry();
  // Has to be awaited, since the lookup on the next line needs the opened database to be
  // registered already.
  await registerServiceAsync(DatabaseService, () => DatabaseService.open(nodeFileDatabaseHost(dir)));
  db = findDatabaseService().database;
});

afterEach(() => {
  resetRegistry();
  rmSync(dir, { recursive: true, force: true });
  setSecretKeyStore(undefined);
});

const server = { url: 'https://alist.example', type: 0, username: 'admin', password: 'admin-pass' };
/**
 * Reads the column around the DAOs, in id order so that results line up with the order of
 * insertion. The table name is spliced in because SQL parameters can stand for values only, so
 * pass nothing but fixed names.
 */
const rawColumn = async (table: string) => (await db.database.query(`SELECT password FROM ${table} ORDER BY id`)).map((row) => row.password);

describe('passwords at rest', () => {
  it('keeps the server password sealed in its column and gives it back plain', async () => {
    const id = await db.serverDao.insertRecord(server);
    await db.serverDao.insertRecord({ ...server, username: 'guest', password: '' });

    const [sealed, guest] = await rawColumn('server');
    expect(String(sealed).startsWith(SEALED_PREFIX)).toBe(true);
    // The prefix alone would not prove sealing: a prefix followed by the plain password would pass
    // the check above.
    expect(sealed).not.toContain('admin-pass');
    expect(guest).toBe('');
    expect(await db.serverDao.findServerById(id)).toEqual({ ...server, id });
    expect((await db.serverDao.findAllServers()).map((row) => row.password)).toEqual(['admin-pass', '']);
  });

  it('keeps folder passwords sealed and gives them back plain, oldest first', async () => {
    // The inserts are awaited one by one so that the ids rise in list order, which the expected
    // "oldest first" result depends on.
    for (const password of ['open-sesame', 'newer', 'newest']) await db.passwordManagerDao.insertRecord({ serverId: 1, path: '/protected', password });

    const raw = await rawColumn('password_manager');
    expect(raw.every((value) => String(value).startsWith(SEALED_PREFIX))).toBe(true);
    expect(raw.join()).not.toMatch(/open-sesame|newer|newest/);
    expect((await db.passwordManagerDao.findFolderPasswords(1, '/protected')).map((row) => row.password)).toEqual([
      'open-sesame',
      'newer',
      'newest',
    ]);
  });

  it('reads rows stored in the clear before sealing as they are', async () => {
    // Raw SQL skips the sealing done by the DAO, which leaves the row as an unsealed one would
    // look. In the fresh database it gets id 1, the id looked up below.
    await db.database.exec("INSERT INTO server (url, type, username, password) VALUES ('https://old.example', 0, 'admin', 'plain-pass')");
    await db.database.exec("INSERT INTO password_manager (server_id, path, password) VALUES (1, '/protected', 'open-sesame')");
    await db.passwordManagerDao.insertRecord({ serverId: 1, path: '/protected', password: 'entered-later' });

    expect(await db.serverDao.findServerById(1)).toMatchObject({ username: 'admin', password: 'plain-pass' });
    expect((await db.passwordManagerDao.findFolderPasswords(1, '/protected')).map((row) => row.password)).toEqual(['open-sesame', 'entered-later']);
    // Read after the DAO has returned both rows: reading does not rewrite the plain value, so
    // sealed and plain rows can stay mixed in one folder.
    const [legacy, later] = await rawColumn('password_manager');
    expect([legacy, String(later).startsWith(SEALED_PREFIX)]).toEqual(['open-sesame', true]);
  });

  it('reads a password as empty when its key is gone or its column was changed, and the rest of the row as stored', async () => {
    const lost = await db.serverDao.insertRecord(server);
    // The key that sealed the first row is gone with the old store. The second row is sealed under
    // the new one, so only its altered text can make it unreadable.
    setSecretKeyStore(memoryKeyStore());
    const changed = await db.serverDao.insertRecord({ ...server, url: 'https://b.example' });
    const sealed = String((await rawColumn('server'))[1]);
    // Swaps the single character at index 20, 'A' for 'B' and anything else for 'A', so the text
    // is sure to differ while its length stays the same.
    await db.database.exec('UPDATE server SET password = ?1 WHERE id = ?2', [sealed.slice(0, 20) + (sealed[20] === 'A' ? 'B' : 'A') + sealed.slice(21), changed]);

    expect(await db.serverDao.findServerById(lost)).toEqual({ ...server, id: lost, password: '' });
    expect(await db.serverDao.findServerById(changed)).toEqual({ ...server, url: 'https://b.example', id: changed, password: '' });
  });

  it('refuses to store a password it cannot seal, without naming it, and stores nothing', async () => {
    setSecretKeyStore({ key: () => Promise.reject(new Error('no key storage')) });

    // The catch turns the rejection into a value, so that both its type and its text can be
    // checked. Had the insert succeeded, its result would fail the type check.
    const failed = await db.passwordManagerDao.insertRecord({ serverId: 1, path: '/protected', password: 'open-sesame' }).catch((error: unknown) => error);

    expect(failed).toBeInstanceOf(SecretStorageError);
    expect(String(failed)).not.toContain('open-sesame');
    // An empty table shows that sealing fails before the row is written, not after.
    expect(await rawColumn('password_manager')).toEqual([]);
  });

  it('leaves the columns of the other tables as the app wrote them', async () => {
    // A file name that happens to look like a sealed value must come back unchanged, and must
    // still be found by that name: unsealing belongs to the password columns, not to whatever
    // carries the prefix.
    const sealedName = await sealSecret('x');
    await db.recentDao.insertRecord({ serverId: 1, path: '/', name: sealedName, type: 0, size: 1, updatedAt: 1 });

    expect((await db.recentDao.findRecent(1, '/', sealedName))?.name).toBe(sealedName);
  });
});
