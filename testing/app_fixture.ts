// The app's real services in Node, for tests of controllers and flows:
// preference containers in memory, the HTTP service, the database (the
// same SQLite wasm build, in a temporary file) and the Alist test server.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerService, registerServiceAsync, resetRegistry } from '@/kernel/registry';
import { memoryBackend, openContainer } from '@/platform/key_value';
import { PreferencesStorage } from '@/storage/preferences_storage';
import { UserStorage } from '@/storage/user_storage';
import { ThemeSettings } from '@/storage/theme_settings';
import { HttpService } from '@/api/http_service';
import { DatabaseService } from '@/database/database_service';
import { nodeFileDatabaseHost } from '@/database/node_file_driver';
import type { ServerRecord } from '@/database/records';
import { SEED_USERS, startAlistServer, type AlistTestServer } from './alist-server/server.mjs';

export interface AppFixture {
  server: AlistTestServer;
  user: UserStorage;
  preferences: PreferencesStorage;
  database: DatabaseService;
  /** Adds a server row for the test server and makes it current (logged out). */
  addServer(account?: { username: string; password: string }): Promise<ServerRecord>;
  close(): Promise<void>;
}

/**
 * Setup runs in sequence because later steps use earlier results: the HTTP service is created from
 * `user`, and the database opens in `directory`. Pair each call with `close()`, which stops the
 * server and deletes that directory.
 */
export async function startAppFixture(): Promise<AppFixture> {
  resetRegistry();
  // One backend serves the three containers opened below, and a new one per call keeps preferences
  // from carrying over between fixtures.
  const backend = memoryBackend();
  const server = await startAlistServer({ port: 0 });
  // `mkdtempSync` appends random characters to the prefix, so fixtures running side by side get
  // separate database directories.
  const directory = mkdtempSync(join(tmpdir(), 'vemlo-test-'));
  registerService(ThemeSettings, new ThemeSettings(await openContainer('default', backend)));
  const user = await registerServiceAsync(UserStorage, async () => new UserStorage(await openContainer(UserStorage.containerName, backend)));
  const preferences = await registerServiceAsync(
    PreferencesStorage,
    async () => new PreferencesStorage(await openContainer(PreferencesStorage.containerName, backend)),
  );
  await registerServiceAsync(HttpService, () => HttpService.create(user));
  const database = await registerServiceAsync(DatabaseService, () => DatabaseService.open(nodeFileDatabaseHost(directory)));

  return {
    server,
    user,
    preferences,
    database,
    // Each call inserts another row and points `user` at it, so after two calls the second server
    // is current.
    async addServer(account = SEED_USERS.admin) {
      const record: ServerRecord = { url: server.url, type: 0, username: account.username, password: account.password };
      // The record is built without an id; the insert supplies it, and it must be set before
      // `serverId` copies it below.
      record.id = await database.database.serverDao.insertRecord(record);
      user.serverId.value = record.id;
      user.serverUrl.value = server.url;
      return record;
    },
    async close() {
      resetRegistry();
      await server.close();
      // Removed last, once the server has closed; `force` keeps an already missing directory from
      // throwing.
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
