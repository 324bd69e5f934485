import type { Ref } from 'vue';
import { requireSuccess, type ApiReply } from '@/api/api_reply';
import { listFolder } from '@/api/fs_calls';
import { folderListingFromJson, type FileObject, type UserInfo } from '@/api/models';
import { appUi } from '@/components/app_ui';
import type { LoginUi } from '@/api/login_ui';
import { sortFiles } from '@/utils/sort_files';
import { askFolderPassword } from './folder_password';
import { rememberAcceptedPassword } from '@/database/folder_passwords';
import { prepareFolderTaps } from './folder_listing_start';
import { currentSession } from '@/session/current_session';
import { failureReason } from '@/kernel/page_controller';

/** What a page that lists a folder holds. */
export interface FolderState {
  user: Ref<UserInfo>;
  /** Replaced as a whole on every listing, never changed in place. */
  files: Ref<FileObject[]>;
  sortType: Ref<number>;
  folderPassword: string;
  /** Why the last load failed; "" once a listing arrived or a load was cancelled. */
  failure: Ref<string>;
}

/**
 * How a load asks the user and leaves the page; pages pass their own,
 * tests record it. A failure while entries are on screen is toasted
 * (they stay); a login again after a 401 shows its dialogs here too.
 */
export interface FolderLoadUi extends LoginUi {
  /** `wrong`: the password just entered was refused. */
  askPassword(wrong: boolean): Promise<string | undefined>;
  closePage(): void;
}

export const defaultFolderLoadUi = (closePage: () => void): FolderLoadUi => ({
  ...appUi,
  askPassword: askFolderPassword,
  closePage,
});

/** What differs between listing "/" for the homepage and a folder for its page. */
interface ListingRules {
  path: string;
  serverId: number;
  /** Logs in again after a 401; false when there is no server to log in to. */
  relogin(): Promise<boolean>;
  /** The password dialog was cancelled. */
  cancelled(): void;
  /** The refresh flag of the listings after a password was entered. */
  refreshAfterPassword: boolean;
}

/**
 * Lists a folder. A 401 logs in again (forced) and lists again, but only
 * once per load: a server that keeps refusing the new token must not be
 * asked forever. A 403 asks for the folder password and lists again; a
 * password is remembered only once the server took it, in place of the
 * folder's old one. Cancelling the dialog ends the load without a
 * failure. Any other answer is a failure with its reason: a server error
 * never looks like an empty folder.
 */
async function loadListing(
  target: FolderState & { ui: FolderLoadUi },
  rules: ListingRules,
  refresh: boolean,
  firstReply?: Promise<ApiReply>,
): Promise<void> {
  let reloginsLeft = 1;
  let entered: string | undefined;
  try {
    for (;;) {
      const reply = await (firstReply ?? listFolder(rules.path, target.folderPassword, refresh));
      firstReply = undefined;
      if (reply.code === 401 && reloginsLeft > 0) {
        reloginsLeft--;
        if (await rules.relogin()) continue;
      }
      if (reply.code === 403) {
        const password = await target.ui.askPassword(entered !== undefined);
        if (password === undefined) {
          target.failure.value = '';
          rules.cancelled();
          return;
        }
        entered = password;
        target.folderPassword = password;
        refresh = refresh && rules.refreshAfterPassword;
        continue;
      }
      const listing = folderListingFromJson(requireSuccess(reply).data);
      target.files.value = sortFiles(listing.content ?? [], target.sortType.value);
      target.failure.value = '';
      if (entered !== undefined) await keepPassword(rules, entered);
      prepareFolderTaps(rules.serverId);
      return;
    }
  } catch (error) {
    console.debug('Folder listing failed', error);
    const text = failureReason(error);
    target.failure.value = text;
    if (target.files.value.length > 0) target.ui.showToast(text);
  }
}

async function keepPassword(rules: ListingRules, password: string): Promise<void> {
  try {
    await rememberAcceptedPassword(rules.serverId, rules.path, password);
  } catch (error) {
    // The listing is shown; only the next visit will ask again.
    console.debug('Remembering the folder password failed', error);
  }
}

export interface FolderLoadTarget extends FolderState {
  serverId: number;
  fullPath: string;
  ui: FolderLoadUi;
}

/**
 * Lists a folder page's folder; cancelling the password dialog closes the
 * page. `firstReply`, when given, is the reply to a listing already sent
 * with the target's password and without refresh; only a retry asks again.
 */
export function loadFolder(target: FolderLoadTarget, { refresh = false, firstReply }: { refresh?: boolean; firstReply?: Promise<ApiReply> } = {}): Promise<void> {
  return loadListing(target, {
    path: target.fullPath,
    serverId: target.serverId,
    async relogin() {
      // The new login is the session's: its user is the app's current user.
      const user = await currentSession().loginAgain(target.ui);
      if (user) target.user.value = user;
      return user !== undefined;
    },
    cancelled: () => target.ui.closePage(),
    refreshAfterPassword: true,
  }, refresh, firstReply);
}

export interface RootLoadTarget extends FolderState {
  serverId: Readonly<Ref<number>>;
  ui: FolderLoadUi;
}

/**
 * Lists "/" for the homepage, which holds the current user itself: a
 * token that a server restart voided logs in again here too. Cancelling
 * the dialog leaves the homepage as it was.
 */
export function loadRootFolder(target: RootLoadTarget, { refresh = false } = {}): Promise<void> {
  const serverId = target.serverId.value;
  return loadListing(target, {
    path: '/',
    serverId,
    relogin: async () => (await currentSession().loginAgain(target.ui)) !== undefined,
    cancelled: () => undefined,
    refreshAfterPassword: false,
  }, refresh);
}
