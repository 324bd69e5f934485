import { ref, type Ref } from 'vue';
import { loginToServer } from '@/api/auth_calls';
import type { UserHolder } from '@/api/current_user';
import type { LoginUi } from '@/api/login_ui';
import { emptyUserInfo, type FileObject } from '@/api/models';
import { findService } from '@/core/registry';
import type { ServerRecord } from '@/database/records';
import { rememberedPassword } from '@/database/folder_passwords';
import { UserStorage } from '@/storage/user_storage';

/**
 * What the server pages change on the homepage's controller: the current
 * server, its user, the root listing and the password sent with it.
 */
export interface CurrentServerHolder extends UserHolder {
  readonly serverId: Ref<number>;
  readonly files: Ref<FileObject[]>;
  folderPassword: string;
  loadRootFolder(): Promise<void>;
}

/**
 * Stands in for the homepage when the server list was opened without one
 * below it (reached by its address): the next homepage reads the stored
 * server itself, so nothing needs to be listed here.
 */
export function detachedHomepage(): CurrentServerHolder {
  return {
    serverId: ref(findService(UserStorage).serverId.value),
    user: ref(emptyUserInfo()),
    files: ref<FileObject[]>([]),
    folderPassword: '',
    loadRootFolder: async () => {},
  };
}

/** A saved server row: one with its id. */
export type SavedServer = ServerRecord & { id: number };

export function isSavedServer(server: ServerRecord | undefined): server is SavedServer {
  return server?.id !== undefined;
}

/**
 * Makes a newly saved server the current one: stores it, points the
 * homepage at it, keeps (or makes) its login and starts listing its root.
 */
export async function makeServerCurrent(server: SavedServer, homepage: CurrentServerHolder, loginUi?: LoginUi): Promise<void> {
  const storage = findService(UserStorage);
  storage.serverId.value = server.id;
  storage.serverUrl.value = server.url;
  homepage.serverId.value = server.id;
  // The root password remembered for the previous server must not be sent to this one.
  homepage.folderPassword = await rememberedPassword(server.id, '/');
  await loginToServer(homepage, server, { ui: loginUi });
  void homepage.loadRootFolder();
}
