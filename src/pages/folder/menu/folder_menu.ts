import type { Ref } from 'vue';
import { canWrite, EntryType, type UserInfo } from '@/api/models';
import { findService } from '@/kernel/registry';
import { LayoutType, PreferencesStorage } from '@/storage/preferences_storage';
import { SortOrder } from '@/utils/sort_files';
import { createFile, createFolder } from '@/pages/folder/operations/file_operations';
import { uploadFile, uploadMedia } from '@/pages/folder/operations/uploads';

/** What the folder menu reads and changes on its page's controller. */
export interface FolderMenuController {
  user: Ref<UserInfo>;
  layoutType: Ref<number>;
  sortType: Ref<number>;
  folderPassword: string;
  reload(options?: { refresh?: boolean }): Promise<void>;
}

export type FolderMenuKey =
  | 'pull_down_new_file'
  | 'pull_down_new_folder'
  | 'pull_down_upload_file'
  | 'pull_down_upload_image'
  | 'pull_down_upload_video'
  | 'pull_down_refresh'
  | 'pull_down_force_refresh'
  | 'pull_down_list'
  | 'pull_down_grid'
  | 'pull_down_time'
  | 'pull_down_name';

/** The mark beside an entry: the active layout, or the direction of the active sort key. */
export type FolderMenuMark = 'checked' | 'descending' | 'ascending' | undefined;

export interface FolderMenuEntry {
  key: FolderMenuKey;
  mark: FolderMenuMark;
  /** A group divider is drawn above the entry. */
  separatorBefore: boolean;
}

/** The menu of a page: its controller and where its file operations report back to. */
export interface FolderMenu {
  controller: FolderMenuController;
  tag: string;
  /** The folder's full path without a trailing "/" ("/" on the homepage). */
  path: string;
  source: string;
}

export function buildFolderMenu(controller: FolderMenuController, tag: string, path: string, source: string): FolderMenu {
  return { controller, tag, path, source };
}

// The write entries need a permission value even for an administrator.
const mayWrite = (user: UserInfo) => user.permission !== undefined && canWrite(user);

function sortMark(sortType: number, keyTypes: readonly [number, number]): FolderMenuMark {
  if (sortType === keyTypes[0]) return 'descending';
  if (sortType === keyTypes[1]) return 'ascending';
  return undefined;
}

/** The entries in their order, as the current user, layout and sort order make them. */
export function folderMenuEntries(user: UserInfo, layoutType: number, sortType: number): FolderMenuEntry[] {
  const entries: FolderMenuEntry[] = [];
  const add = (key: FolderMenuKey, separatorBefore = false, mark: FolderMenuMark = undefined) =>
    entries.push({ key, mark, separatorBefore });
  const writer = mayWrite(user);
  if (writer) {
    add('pull_down_new_file');
    add('pull_down_new_folder');
    add('pull_down_upload_file', true);
    add('pull_down_upload_image');
    add('pull_down_upload_video');
  }
  add('pull_down_refresh', writer);
  if (writer) add('pull_down_force_refresh');
  add('pull_down_list', true, layoutType === LayoutType.List ? 'checked' : undefined);
  add('pull_down_grid', false, layoutType === LayoutType.Grid ? 'checked' : undefined);
  add('pull_down_time', true, sortMark(sortType, [SortOrder.NewestFirst, SortOrder.OldestFirst]));
  add('pull_down_name', false, sortMark(sortType, [SortOrder.NameDescending, SortOrder.NameAscending]));
  return entries;
}

/** Time toggles newest/oldest first and starts newest first; name toggles and starts ascending. */
export function nextSortType(key: 'pull_down_time' | 'pull_down_name', sortType: number): number {
  if (key === 'pull_down_time') return sortType === SortOrder.NewestFirst ? SortOrder.OldestFirst : SortOrder.NewestFirst;
  return sortType === SortOrder.NameAscending ? SortOrder.NameDescending : SortOrder.NameAscending;
}

export async function runFolderMenuEntry(menu: FolderMenu, key: FolderMenuKey): Promise<void> {
  const { controller, tag, path, source } = menu;
  const preferences = findService(PreferencesStorage);
  switch (key) {
    case 'pull_down_new_file':
      return createFile(tag, controller.folderPassword, path, source);
    case 'pull_down_new_folder':
      return createFolder(tag, path, source);
    case 'pull_down_upload_file':
      return uploadFile(tag, controller.folderPassword, path, source);
    case 'pull_down_upload_image':
      return uploadMedia(tag, controller.folderPassword, path, source, EntryType.Image);
    case 'pull_down_upload_video':
      return uploadMedia(tag, controller.folderPassword, path, source, EntryType.Video);
    case 'pull_down_refresh':
      return controller.reload();
    case 'pull_down_force_refresh':
      return controller.reload({ refresh: true });
    case 'pull_down_list':
    case 'pull_down_grid': {
      const layout = key === 'pull_down_list' ? LayoutType.List : LayoutType.Grid;
      controller.layoutType.value = layout;
      preferences.layoutType.value = layout;
      return;
    }
    case 'pull_down_time':
    case 'pull_down_name': {
      const sort = nextSortType(key, controller.sortType.value);
      controller.sortType.value = sort;
      preferences.sortType.value = sort;
      return controller.reload();
    }
  }
}
