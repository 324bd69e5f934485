import { canCopy, canMove, canRemove, canRename, type FileObject, type UserInfo } from '@/api/models';
import type { EntryContext } from '@/components/files/entry_actions';
import { pushNamed } from '@/shell/navigation';
import { pickerArguments } from '../picker/picker_arguments';
import { addDownload } from '@/services/download_service/add_download';
import { appUi } from '@/components/app_ui';
import { addFavorite } from '@/library/add_favorite';
import { copyEntryLink, removeFile, renameFile } from '@/pages/folder/operations/file_operations';

/** One entry of a folder list or grid, with where it is shown. */
export interface ShownEntry extends EntryContext {
  item: FileObject;
}

export type FileActionKey = 'rename' | 'download' | 'pull_down_copy_link' | 'favorite' | 'move' | 'copy' | 'delete';

/** The actions the user's permissions allow, in their order. */
export function fileActionKeys(user: UserInfo): FileActionKey[] {
  const offered: [FileActionKey, boolean][] = [
    ['rename', canRename(user)],
    ['pull_down_copy_link', true],
    ['favorite', true],
    ['move', canMove(user)],
    ['copy', canCopy(user)],
    ['delete', canRemove(user)],
  ];
  return offered.filter(([, shown]) => shown).map(([key]) => key);
}

/** The actions offered for the entry: a file can also be downloaded, after "rename". */
export function entryActionKeys(user: UserInfo, item: FileObject): FileActionKey[] {
  const keys = fileActionKeys(user);
  if (item.isDir === true) return keys;
  const at = keys[0] === 'rename' ? 1 : 0;
  return [...keys.slice(0, at), 'download', ...keys.slice(at)];
}

/** Opens the folder picker at the server's root for a copy or a move of the entry. */
function openFolderPicker(state: ShownEntry, isCopy: boolean): void {
  pushNamed(
    '/directory',
    pickerArguments({ srcDir: state.path, srcObject: state.item, root: true, isCopy, tag: state.tag, source: state.source }),
  );
}

export async function runFileAction(state: ShownEntry, key: FileActionKey): Promise<void> {
  const { item, tag, path, source, user } = state;
  const name = item.name ?? '';
  switch (key) {
    case 'rename':
      return renameFile(item, tag, path, source);
    case 'download':
      return addDownload(path, name, item.type ?? 0, item.size ?? 0, appUi);
    case 'pull_down_copy_link':
      return copyEntryLink(path, item, user);
    case 'favorite':
      return addFavorite(item, path, name, appUi);
    case 'move':
      return openFolderPicker(state, false);
    case 'copy':
      return openFolderPicker(state, true);
    case 'delete':
      return removeFile(name, tag, path, source);
  }
}

/** The list rows' delete action. */
export function removeEntry(item: FileObject, context: EntryContext): void {
  void removeFile(item.name ?? '', context.tag, context.path, context.source);
}
