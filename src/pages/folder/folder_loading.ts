import { ref, type Ref } from 'vue';
import { listFolder } from '@/api/fs_calls';
import { loginToServer } from '@/api/auth_calls';
import { folderListingFromJson, type FileObject, type UserInfo } from '@/api/models';
import { findDatabaseService } from '@/database';
import { sortFiles } from '@/utils/sort_files';
import { askFolderPassword } from './folder_password';

/** What a page that lists a folder holds. */
export interface FolderState {
  user: Ref<UserInfo>;
  files: Ref<FileObject[]>;
  sortType: Ref<number>;
  folderPassword: string;
}

/** How a load asks the user and leaves the page; pages pass their own, tests answer directly. */
export interface FolderLoadUi {
  askPassword(): Promise<string | undefined>;
  closePage(): void;
}

export const defaultFolderLoadUi = (closePage: () => void): FolderLoadUi => ({
  askPassword: askFolderPassword,
  closePage,
});

// Kept here for the pages that import it from their folder code.
export { rememberedPassword } from '@/database/folder_passwords';

async function rememberPassword(serverId: number, path: string, password: string): Promise<void> {
  await findDatabaseService().database.passwordManagerDao.insertRecord({ serverId, path, password });
}

function showListing(state: FolderState, data: unknown): void {
  const listing = folderListingFromJson(data);
  state.files.value = sortFiles(listing.content ?? [], state.sortType.value);
}

export interface FolderLoadTarget extends FolderState {
  serverId: number;
  fullPath: string;
  ui: FolderLoadUi;
  /** The holder the app's current user lives in (the homepage's), refreshed by a re-login. */
  homepageUser: () => { user: Ref<UserInfo> } | undefined;
}

/**
 * Lists a folder page's folder. 401 logs in again (forced) and lists
 * again, but only once per load: a server that keeps refusing the new
 * token must not be asked forever. 403 asks for the folder password,
 * remembers it and lists again; cancelling closes the page. Every other
 * failure leaves the list as it was.
 */
export async function loadFolder(target: FolderLoadTarget, { refresh = false, reloginAllowed = true } = {}): Promise<void> {
  try {
    const reply = await listFolder(target.fullPath, target.folderPassword, refresh);
    if (reply.code === 401) {
      if (!reloginAllowed) return;
      const server = await findDatabaseService().database.serverDao.findServerById(target.serverId);
      if (server) {
        const holder = target.homepageUser() ?? { user: ref(target.user.value) };
        target.user.value = await loginToServer(holder, server, { force: true });
        await loadFolder(target, { refresh, reloginAllowed: false });
        return;
      }
    }
    if (reply.code === 403) {
      const password = await target.ui.askPassword();
      if (password === undefined) {
        target.ui.closePage();
        return;
      }
      await rememberPassword(target.serverId, target.fullPath, password);
      target.folderPassword = password;
      await loadFolder(target, { refresh, reloginAllowed });
      return;
    }
    showListing(target, reply.data);
  } catch (error) {
    // Listings keep quiet: the list stays as it was.
    console.debug('Folder listing failed', error);
  }
}

export interface RootLoadTarget extends FolderState {
  serverId: Ref<number>;
  ui: Pick<FolderLoadUi, 'askPassword'>;
}

/** Lists "/" for the homepage: like a folder page, but a 401 just ends it and cancelling stays. */
export async function loadRootFolder(target: RootLoadTarget, { refresh = false } = {}): Promise<void> {
  try {
    const reply = await listFolder('/', target.folderPassword, refresh);
    if (reply.code === 403) {
      const password = await target.ui.askPassword();
      if (password === undefined) return;
      await rememberPassword(target.serverId.value, '/', password);
      target.folderPassword = password;
      await loadRootFolder(target);
      return;
    }
    showListing(target, reply.data);
  } catch (error) {
    console.debug('Root listing failed', error);
  }
}
