/*
 * Runs the data-access objects against SQLite in a fresh temporary directory for each test, so ids
 * start at 1 and no rows carry over. The setup opens the service, registers it and puts its
 * AppDatabase in the shared `db`, which the tests then read. Most checks go through the DAOs; raw
 * SQL on `db.database` serves where a DAO cannot produce the state or show the result, as with a
 * dropped index, a wrongly typed value or a query plan.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DatabaseService, findDatabaseService } from './database_service';
import { nodeFileDatabaseHost } from './node_file_driver';
import { registerServiceAsync, resetRegistry } from '@/kernel/registry';
import { SqlError } from './sql_driver';
import { UnexpectedRowsError } from './dao';
import { RowReadError } from './row_reader';
import type { AppDatabase } from './app_database';
import type { FileEntryRecord } from './records';
import { FavoriteDao, RecentDao, cursorAfter, type PageCursor } from './daos';
import type { SqlExecutor } from './sql_driver';
import { passwordForFolder } from './folder_passwords';

let dir: string;
let db: AppDatabase;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vemlo-dao-'));
  resetRegistry();
  // The open is awaited before the lookup below, so `db` is set by the time a test body runs.
  await registerServiceAsync(DatabaseService, () => DatabaseService.open(nodeFileDatabaseHost(dir)));
  db = findDatabaseService().database;
});

afterEach(() => {
  resetRegistry();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Builds a row without an id, since the insert returns it. Type and size are fixed, so tests vary
 * just the server, name, time and path that the lookups and the page order use.
 */
const entry = (serverId: number, name: string, updatedAt: number, path = '/music/'): FileEntryRecord => ({
  serverId,
  path,
  name,
  type: 3,
  size: 1024,
  updatedAt,
});

describe('ServerDao', () => {
  it('inserts, finds by id and lists in the order stored', async () => {
    const first = await db.serverDao.insertRecord({ url: 'https://a.example', type: 1, username: 'admin', password: 'x' });
    const second = await db.serverDao.insertRecord({ url: 'https://b.example', type: 0, username: '', password: '' });

    expect([first, second]).toEqual([1, 2]);
    expect(await db.serverDao.findServerById(2)).toEqual({ id: 2, url: 'https://b.example', type: 0, username: '', password: '' });
    expect(await db.serverDao.findServerById(0)).toBeUndefined();
    expect((await db.serverDao.findAllServers()).map((server) => server.id)).toEqual([1, 2]);

    await db.serverDao.deleteServerById(1);
    // No row has id 42: a delete that matches nothing resolves quietly and leaves the other row in
    // place.
    await db.serverDao.deleteServerById(42);
    expect((await db.serverDao.findAllServers()).map((server) => server.url)).toEqual(['https://b.example']);
  });

  it('stores values that look like SQL as plain text', async () => {
    // Values are bound to the statement's placeholders, not joined into its text, so the quote in
    // the URL closes no literal and the password `?1` is not taken for a parameter.
    const url = "https://x.example'); DROP TABLE server; --";
    const id = await db.serverDao.insertRecord({ url, type: 1, username: "o'brien", password: '?1' });

    expect(await db.serverDao.findServerById(id)).toMatchObject({ url, username: "o'brien", password: '?1' });
  });
});

describe('page queries', () => {
  /** Reads every page of 20 of the server's rows, each below the last row of the page before. */
  async function allPages(find: (after?: PageCursor) => Promise<FileEntryRecord[]>): Promise<string[][]> {
    const pages: string[][] = [];
    let after: PageCursor | undefined;
    for (;;) {
      const page = await find(after);
      pages.push(page.map((row) => row.name));
      // A short page marks the end, so the line below never takes the last row of an empty page.
      // When the total is a multiple of 20 one more read is needed: 40 rows would give pages of
      // 20, 20 and 0.
      if (page.length < 20) return pages;
      after = cursorAfter(page[page.length - 1]);
    }
  }

  it('gives 45 recent rows newest first, 20 a page, each once', async () => {
    // Stored in a shuffled order so that the order can only come from updated_at.
    const order = Array.from({ length: 45 }, (_, i) => (i * 17) % 45);
    // 17 and 45 share no factor, so the order 0, 17, 34, 6 and so on meets each number from 0 to
    // 44 once. The time grows with the number, which makes file-44 the newest.
    for (const i of order) await db.recentDao.insertRecord(entry(1, `file-${i}`, 1_700_000_000_000 + i * 1000));
    // Newer than every row of server 1, so it would head the first page if the query lost its
    // server condition.
    await db.recentDao.insertRecord(entry(2, 'other-server', 1_800_000_000_000));

    expect(await allPages((after) => db.recentDao.findRecentsPage(1, 20, after))).toEqual([
      Array.from({ length: 20 }, (_, i) => `file-${44 - i}`),
      Array.from({ length: 20 }, (_, i) => `file-${24 - i}`),
      ['file-4', 'file-3', 'file-2', 'file-1', 'file-0'],
    ]);
  });

  it('keeps rows of the same time across a page boundary, the later stored first', async () => {
    // Rows 0 to 4 get time 200 and ids 1 to 5; rows 5 to 24 get time 100 and ids 6 to 25. The
    // first page takes the five newer rows and then fav-24 down to fav-10, so it ends inside the
    // group of equal times. The cursor is then time 100 with id 11, and the id part finds fav-9 to
    // fav-5; a cursor of time alone would lose those five.
    for (let i = 0; i < 25; i += 1) await db.favoriteDao.insertRecord(entry(1, `fav-${i}`, i < 5 ? 200 : 100));

    const pages = await allPages((after) => db.favoriteDao.findFavoritesPage(1, 20, after));

    expect(pages.map((page) => page.length)).toEqual([20, 5]);
    expect(pages.flat()).toEqual([
      ...Array.from({ length: 5 }, (_, i) => `fav-${4 - i}`),
      ...Array.from({ length: 20 }, (_, i) => `fav-${24 - i}`),
    ]);
  });

  it('neither repeats nor skips a row when one is recorded or moved to the top between pages', async () => {
    for (let i = 0; i < 30; i += 1) await db.recentDao.insertRecord(entry(1, `file-${i}`, 1000 + i));
    const first = await db.recentDao.findRecentsPage(1, 20);
    // The row read back carries its id, which the spread below passes on to `updateRecord`;
    // without it the update would match no row.
    const moved = (await db.recentDao.findRecent(1, '/music/', 'file-3'))!;
    await db.recentDao.updateRecord({ ...moved, updatedAt: 5000 });
    await db.recentDao.insertRecord(entry(1, 'new', 6000));

    // The first page ended at file-10, time 1010. The moved and the new row now lie above that
    // cursor, so the second page holds file-9 to file-0 without file-3. Skipping 20 rows instead
    // would start at file-11 and show file-11 and file-10 twice.
    const second = await db.recentDao.findRecentsPage(1, 20, cursorAfter(first[first.length - 1]));

    expect(second.map((row) => row.name)).toEqual(['file-9', 'file-8', 'file-7', 'file-6', 'file-5', 'file-4', 'file-2', 'file-1', 'file-0']);
  });

  // A cursor is passed so that the longer statement, with its comparison of time and id, is the
  // one explained. Its numbers need not match a stored row, as just the plan is looked at.
  it.each([
    { table: 'recent', read: (dao: SqlExecutor) => new RecentDao(dao).findRecentsPage(1, 20, { updatedAt: 5, id: 5 }) },
    { table: 'favorite', read: (dao: SqlExecutor) => new FavoriteDao(dao).findFavoritesPage(1, 20, { updatedAt: 5, id: 5 }) },
  ])('reads a page of $table rows through the server and time index, without sorting', async ({ table, read }) => {
    // The DAO's own statement, explained by SQLite instead of run.
    const steps: string[] = [];
    // Takes the place of the connection under a DAO built for this test. Each query is sent on as
    // its plan, and the empty result gives the DAO no rows to decode.
    const explaining: SqlExecutor = {
      exec: (sql, args) => db.database.exec(sql, args),
      query: async (sql, args) => {
        const plan = await db.database.query(`EXPLAIN QUERY PLAN ${sql}`, args);
        steps.push(...plan.map((row) => String(row.detail)));
        return [];
      },
    };
    await read(explaining);
    expect(steps.join('; ')).toContain(`USING INDEX index_${table}_server_id_updated_at`);
    // SQLite reports a separate sort step as a temporary B-tree; its absence shows that the index
    // already delivers the rows in page order.
    expect(steps.join('; ')).not.toContain('TEMP B-TREE');
  });
});

describe('PasswordManagerDao', () => {
  it('returns the passwords of one folder oldest first', async () => {
    const dao = db.passwordManagerDao;
    await dao.insertRecord({ serverId: 1, path: '/private', password: 'first' });
    await dao.insertRecord({ serverId: 1, path: '/other', password: 'elsewhere' });
    await dao.insertRecord({ serverId: 2, path: '/private', password: 'other server' });
    await dao.insertRecord({ serverId: 1, path: '/private', password: 'second' });
    await dao.insertRecord({ serverId: 1, path: '/private', password: 'third' });

    const rows = await dao.findFolderPasswords(1, '/private');

    expect(rows.map((row) => row.password)).toEqual(['first', 'second', 'third']);
    // The path is compared as exact text, so a trailing slash makes it a different folder.
    expect(await dao.findFolderPasswords(1, '/private/')).toEqual([]);
  });

  it.each([
    ['its own password over an ancestor\'s', '/a/b/c', 'own'],
    ['the nearest ancestor\'s, not the root\'s', '/a/b/x/y', 'b'],
    ['the root\'s when nothing nearer has one', '/z', 'root'],
  ])('lists a folder with %s', async (_, path, expected) => {
    const dao = db.passwordManagerDao;
    await dao.insertRecord({ serverId: 1, path: '/', password: 'root' });
    await dao.insertRecord({ serverId: 1, path: '/a/b', password: 'b' });
    await dao.insertRecord({ serverId: 1, path: '/a/b/c', password: 'own' });
    // Lies nearer to `/a/b/x/y` than `/a/b` does, but on server 2. The lookup for server 1 has to
    // pass over it and answer `b`.
    await dao.insertRecord({ serverId: 2, path: '/a/b/x', password: 'other server' });
    expect(await passwordForFolder(1, path)).toBe(expected);
  });

  it.each<[string, (dao: AppDatabase['passwordManagerDao']) => Promise<unknown>, string]>([
    ['a new password of the folder', (dao) => dao.insertRecord({ serverId: 1, path: '/a', password: 'newer' }), 'newer'],
    ['a password of an ancestor where the folder had none', (dao) => dao.insertRecord({ serverId: 1, path: '/', password: 'root' }), 'root'],
    ['the folder\'s password replaced', (dao) => dao.replaceFolderPassword({ serverId: 1, path: '/a', password: 'replaced' }), 'replaced'],
    ['the server\'s passwords removed', (dao) => dao.deletePasswordsOfServer(1), ''],
  ])('looks a folder\'s password up anew after %s', async (_, write, expected) => {
    const dao = db.passwordManagerDao;
    await dao.insertRecord({ serverId: 1, path: '/a', password: 'old' });
    // This lookup comes before the write so that any copy of the rows kept by the lookup holds the
    // old password; otherwise the later checks could not tell a stale answer from a fresh one.
    expect(await passwordForFolder(1, '/a/b')).toBe('old');
    // A lookup while the write is under way may see either; it must not leave the old rows standing for later ones.
    const written = write(dao);
    // The write is started but not awaited. PasswordManagerDao raises its write count before its
    // first await, so this lookup begins between the two changes of the count. Its own answer is
    // left unchecked.
    const during = passwordForFolder(1, '/a/b');
    await Promise.all([written, during]);
    // In the `root` case the folder `/a` still has its row and is nearer than `/`, so the answer
    // stays `old`. The other cases change or remove the row of `/a` itself.
    expect(await passwordForFolder(1, '/a/b')).toBe(expected === 'root' ? 'old' : expected);
    // `/x` is not below `/a`, so just a password on the root can reach it; with none the answer is
    // an empty text.
    expect(await passwordForFolder(1, '/x')).toBe(expected === 'root' ? 'root' : '');
    expect(await passwordForFolder(2, '/a/b')).toBe('');
  });

  it('replaces every password of one folder with a new one and leaves other folders and servers alone', async () => {
    const dao = db.passwordManagerDao;
    // This table accepts several passwords for one folder, so the replacement has two older rows
    // to remove, not just one.
    await dao.insertRecord({ serverId: 1, path: '/private', password: 'first' });
    await dao.insertRecord({ serverId: 1, path: '/private', password: 'second' });
    await dao.insertRecord({ serverId: 1, path: '/other', password: 'elsewhere' });
    await dao.insertRecord({ serverId: 2, path: '/private', password: 'other server' });

    await dao.replaceFolderPassword({ serverId: 1, path: '/private', password: 'accepted' });

    expect((await dao.findFolderPasswords(1, '/private')).map((row) => row.password)).toEqual(['accepted']);
    expect((await dao.findFolderPasswords(1, '/other')).map((row) => row.password)).toEqual(['elsewhere']);
    expect((await dao.findFolderPasswords(2, '/private')).map((row) => row.password)).toEqual(['other server']);
  });
});

describe('unique entries', () => {
  it('refuses a second favourite of the same entry and keeps the first', async () => {
    const id = await db.favoriteDao.insertRecord(entry(1, 'song.flac', 100));

    // Left without an await so that both expectations below can examine the same rejection. The
    // time and size differ from the first row, so an insert that overwrote it would show in the
    // final read.
    const second = db.favoriteDao.insertRecord({ ...entry(1, 'song.flac', 200), size: 9 });

    await expect(second).rejects.toThrow(SqlError);
    await expect(second).rejects.toThrow(/UNIQUE constraint failed: favorite.server_id, favorite.path, favorite.name/);
    expect(await db.favoriteDao.findFavoritesPage(1, 20)).toEqual([{ ...entry(1, 'song.flac', 100), id }]);
  });

  it('allows the same name in another folder or on another server', async () => {
    // The three rows share a name, and each pair differs in path or server, so no two have the
    // same key. The positions 1 to 3 tell which row a lookup returned.
    await db.progressDao.insertRecord({ serverId: 1, path: '/a/', name: 'x.mp4', currentPos: 1 });
    await db.progressDao.insertRecord({ serverId: 1, path: '/b/', name: 'x.mp4', currentPos: 2 });
    await db.progressDao.insertRecord({ serverId: 2, path: '/a/', name: 'x.mp4', currentPos: 3 });

    expect((await db.progressDao.findProgress(1, '/b/', 'x.mp4'))?.currentPos).toBe(2);
    expect((await db.progressDao.findProgress(2, '/a/', 'x.mp4'))?.currentPos).toBe(3);
    expect(await db.progressDao.findProgress(3, '/a/', 'x.mp4')).toBeUndefined();
  });

  it('fails a single-row query that meets two rows, naming its SQL', async () => {
    // Only a file without the unique index can hold two rows of one entry.
    await db.database.exec('DROP INDEX `index_recent_server_id_path_name`');
    await db.recentDao.insertRecord(entry(1, 'twice.mp3', 1));
    await db.recentDao.insertRecord(entry(1, 'twice.mp3', 2));

    const lookup = db.recentDao.findRecent(1, '/music/', 'twice.mp3');

    await expect(lookup).rejects.toThrow(UnexpectedRowsError);
    // The message quotes the statement with its placeholders; the path and name that were bound do
    // not appear in it.
    await expect(lookup).rejects.toThrow('"SELECT * FROM recent WHERE server_id = ?1 AND path = ?2 AND name = ?3" returned 2 rows');
  });
});

describe('updateRecord', () => {
  it('rewrites every column of the row with the record id', async () => {
    const id = await db.downloadDao.insertRecord({ serverId: 1, taskId: 't1', type: 2, path: '/films/', name: 'a.mkv', size: 10 });

    // The new size is above 4,294,967,295, the largest unsigned 32-bit number, so the read below
    // also shows that large sizes come back whole.
    const changed = await db.downloadDao.updateRecord({ id, serverId: 1, taskId: 't2', type: 2, path: '/films/', name: 'a.mkv', size: 5_000_000_000 });

    expect(changed).toBe(1);
    expect(await db.downloadDao.findDownloadById(id)).toEqual({ id, serverId: 1, taskId: 't2', type: 2, path: '/films/', name: 'a.mkv', size: 5_000_000_000 });
    expect(await db.downloadDao.findDownload(1, '/films/', 'a.mkv')).toMatchObject({ id, taskId: 't2' });
  });

  it('changes nothing and returns 0 when no row has the id', async () => {
    const id = await db.recentDao.insertRecord(entry(1, 'kept.mp3', 5));

    // The table holds one row, so the next id is unused. An update never inserts: the count is 0
    // and the stored row keeps its name and time.
    const changed = await db.recentDao.updateRecord({ ...entry(1, 'other.mp3', 6), id: id + 1 });

    expect(changed).toBe(0);
    expect(await db.recentDao.findRecentsPage(1, 20)).toEqual([{ ...entry(1, 'kept.mp3', 5), id }]);
  });

  it('fails when the update would break the unique index', async () => {
    await db.progressDao.insertRecord({ serverId: 1, path: '/', name: 'a.mp4', currentPos: 1 });
    const id = await db.progressDao.insertRecord({ serverId: 1, path: '/', name: 'b.mp4', currentPos: 2 });

    // Taking the name `a.mp4` collides with the first row's server, path and name. The statement
    // aborts as a whole, so position 3 is not written either and the row still reads 2.
    await expect(db.progressDao.updateRecord({ id, serverId: 1, path: '/', name: 'a.mp4', currentPos: 3 })).rejects.toThrow(/UNIQUE/);
    expect(await db.progressDao.findProgress(1, '/', 'b.mp4')).toMatchObject({ id, currentPos: 2 });
  });
});

describe('deletes per server', () => {
  it.each([
    {
      table: 'recent',
      // `db` is read when the function is called. This table of cases is built while the tests are
      // being collected, before `beforeEach` has assigned it, so a DAO taken here directly would
      // fail.
      fill: (serverId: number) => db.recentDao.insertRecord(entry(serverId, 'x', 1)),
      remove: (serverId: number) => db.recentDao.deleteRecentsOfServer(serverId),
    },
    {
      table: 'favorite',
      fill: (serverId: number) => db.favoriteDao.insertRecord(entry(serverId, 'x', 1)),
      remove: (serverId: number) => db.favoriteDao.deleteFavoritesOfServer(serverId),
    },
    {
      table: 'progress',
      fill: (serverId: number) => db.progressDao.insertRecord({ serverId, path: '/', name: 'x', currentPos: 1 }),
      remove: (serverId: number) => db.progressDao.deleteProgressOfServer(serverId),
    },
    {
      table: 'password_manager',
      fill: (serverId: number) => db.passwordManagerDao.insertRecord({ serverId, path: '/', password: 'p' }),
      remove: (serverId: number) => db.passwordManagerDao.deletePasswordsOfServer(serverId),
    },
  ])('removes the $table rows of one server only', async ({ table, fill, remove }) => {
    await fill(1);
    await fill(2);
    await fill(3);

    await remove(2);
    // Server 99 has no rows, and the delete still has to resolve.
    await remove(99);

    // Reads the table directly, as these DAOs have no common method that lists the rows of all
    // servers. The table name comes from the constants above.
    const rows = await db.database.query(`SELECT server_id FROM ${table} ORDER BY server_id`);
    expect(rows).toEqual([{ server_id: 1 }, { server_id: 3 }]);
  });

  it('deletes single recent, favourite and download rows by id', async () => {
    const recent = await db.recentDao.insertRecord(entry(1, 'r', 1));
    const favorite = await db.favoriteDao.insertRecord(entry(1, 'f', 1));
    const download = await db.downloadDao.insertRecord({ serverId: 1, taskId: 't', type: 0, path: '/', name: 'd', size: 1 });
    await db.downloadDao.insertRecord({ serverId: 1, taskId: 'u', type: 0, path: '/', name: 'kept', size: 1 });

    // Each table counts its own ids, so these three first rows share the same number; every delete
    // must reach its own table. The second download has another id and has to survive.
    await db.recentDao.deleteRecentById(recent);
    await db.favoriteDao.deleteFavoriteById(favorite);
    await db.downloadDao.deleteDownloadById(download);

    expect(await db.recentDao.findRecent(1, '/music/', 'r')).toBeUndefined();
    expect(await db.favoriteDao.findFavorite(1, '/music/', 'f')).toBeUndefined();
    expect((await db.downloadDao.findAllDownloads()).map((row) => row.name)).toEqual(['kept']);
  });
});

describe('reading rows strictly', () => {
  it('fails a read whose column holds the wrong kind of value, naming the column', async () => {
    // A column's declared type does not stop SQLite from storing a text in it.
    await db.database.exec("INSERT INTO server (url, type, username, password) VALUES ('https://a.example', 'admin', 'u', 'p')");

    // One unreadable row rejects the whole list; it is not skipped. The single read by id fails in
    // the same way, since both decode rows through the same codec.
    await expect(db.serverDao.findAllServers()).rejects.toThrow(RowReadError);
    await expect(db.serverDao.findServerById(1)).rejects.toThrow('Column "type" holds a text where an integer is expected');
  });
});
