/**
 * Shared set-up of the API tests: the project's Alist test server over
 * real HTTP, `UserStorage` over an in-memory container and a registered
 * `HttpService` that talks to the server.
 */

import { afterAll, beforeAll, beforeEach } from 'vitest';
import { ref } from 'vue';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { registerService, registerServiceAsync, resetRegistry } from '@/kernel/registry';
import { DatabaseService } from '@/database/database_service';
import { nodeFileDatabaseHost } from '@/database/node_file_driver';
import { memoryBackend, openContainer } from '@/platform/key_value';
import { setPlatformForTests } from '@/platform/platform';
import { UserStorage } from '@/storage/user_storage';
import { startAlistServer, type AlistTestServer, type RecordedRequest } from '../../testing/alist-server/server.mjs';
import { provideCurrentUser } from './current_user';
import type { UserHolder } from './user_holder';
import { HttpService } from './http_service';
import { emptyUserInfo } from './models';

export { SEED_USERS, SEED_FOLDER_PASSWORD } from '../../testing/alist-server/server.mjs';

export interface ApiTestContext {
  server: AlistTestServer;
  storage: UserStorage;
  http: HttpService;
  /** The current-user holder re-logins write into, fresh for each test. */
  holder: UserHolder;
}

/** Starts the server once per file and gives every test fresh storage, service and server state. */
export function useApiTestServer(): ApiTestContext {
  const context = {} as ApiTestContext;
  let withdraw: (() => void) | undefined;
  beforeAll(async () => {
    context.server = await startAlistServer({ port: 0 });
  });
  afterAll(async () => {
    withdraw?.();
    resetRegistry();
    setPlatformForTests(undefined);
    await context.server?.close();
  });
  beforeEach(async () => {
    resetRegistry();
    setPlatformForTests(undefined);
    context.server.reset();
    context.server.clearRequests();
    context.storage = registerService(UserStorage, new UserStorage(await openContainer(UserStorage.containerName, memoryBackend())));
    context.storage.serverUrl.value = context.server.url;
    context.http = await registerServiceAsync(HttpService, () => HttpService.create(context.storage));
    withdraw?.();
    context.holder = { user: ref(emptyUserInfo()) };
    withdraw = provideCurrentUser(context.holder);
  });
  return context;
}

/** Logs in straight at the server (not through the code under test) and stores the token and id. */
export async function loginDirectly(context: ApiTestContext, account: { username: string; password: string; otp?: string }): Promise<string> {
  const body = { username: account.username, password: account.password, ...(account.otp ? { otp_code: account.otp } : {}) };
  const reply = (await (
    await fetch(context.server.url + '/api/auth/login', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) })
  ).json()) as { code: number; data: { token: string } };
  if (reply.code !== 200) throw new Error(`test login of ${account.username} failed: ${reply.code}`);
  const me = (await (await fetch(context.server.url + '/api/me', { headers: { Authorization: reply.data.token } })).json()) as {
    data: { id: number };
  };
  context.storage.token.value = reply.data.token;
  context.storage.id.value = String(me.data.id);
  context.server.clearRequests();
  return reply.data.token;
}

/** Requests the server received for `path`, in order. */
export function requestsTo(context: ApiTestContext, path: string): RecordedRequest[] {
  return context.server.requests.filter((request) => request.path === path);
}

/** Opens a database in a temporary folder and registers it, for calls that look servers up. */
export async function registerTestDatabase(): Promise<{ database: DatabaseService; dispose(): void }> {
  const dir = mkdtempSync(join(tmpdir(), 'vemlo-api-db-'));
  const database = await registerServiceAsync(DatabaseService, () => DatabaseService.open(nodeFileDatabaseHost(dir)));
  return { database, dispose: () => rmSync(dir, { recursive: true, force: true }) };
}
