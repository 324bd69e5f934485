// What the viewer tests share: the app's services over the test server,
// logged in as the read-only user, and the root folder's entries.
import { ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import { listFolder } from '@/api/fs_calls';
import { emptyUserInfo, folderListingFromJson, type FileObject } from '@/api/models';
import type { ServerRecord } from '@/database/records';
import { setCurrentLocale } from '@/i18n/locale';
import { SEED_USERS } from '../../../../testing/alist-server/server.mjs';
import { startAppFixture, type AppFixture } from '../../../../testing/app_fixture';
import { recordingUi } from '../../../../testing/recording_ui';

export interface ViewerFixture {
  app: AppFixture;
  server: ServerRecord;
}

export async function startViewerFixture(): Promise<ViewerFixture> {
  setCurrentLocale('en-US');
  const app = await startAppFixture();
  const server = await app.addServer(SEED_USERS.reader);
  await loginToServer({ user: ref(emptyUserInfo()) }, server, { ui: recordingUi() });
  return { app, server };
}

/** The entries of a folder, in the server's order. */
export async function folderEntries(path: string, password = ''): Promise<FileObject[]> {
  const reply = await listFolder(path, password);
  return folderListingFromJson(reply.data).content ?? [];
}

/** The file-get requests the server has seen, by the path asked for. */
export function fileGets(app: AppFixture): unknown[] {
  return app.server.requests.filter((request) => request.path === '/api/fs/get').map((request) => (request.body as { path?: unknown }).path);
}
