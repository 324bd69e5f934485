import { makeDirectory, removeEntries, renameEntry, uploadContent } from '@/api/fs_calls';
import type { FileObject, UserInfo } from '@/api/models';
import { confirmPrompt } from '@/components/confirm_prompt';
import { translate } from '@/i18n/translate';
import { currentSession } from '@/session/current_session';
import { copyLink } from '@/library/copy_link';
import { buildDirectUrl } from '@/session/direct_url';
import { acceptEntryName } from './entry_name';
import { sendOperation } from './operation_frame';
import { appOperationUi, type OperationUi } from './operation_ui';
import { mayWriteName } from './overwrite_question';

// `path` of the folder menu's operations is the folder's full path without a
// trailing "/" ("/" on the homepage); that of the entry actions is the
// holding folder's path ending with "/". Names are sent as they were typed,
// once they pass the one rule of entry names.

/** The texts of a dialog that asks for one name. */
interface NameDialog {
  title: string;
  message: string;
  hint: string;
}

const MKDIR_DIALOG = (): NameDialog => ({
  title: translate('dialog_mkdir_title'),
  message: translate('dialog_mkdir_message'),
  hint: translate('dialog_mkdir_hint'),
});
const NEWFILE_DIALOG = (): NameDialog => ({
  title: translate('dialog_newfile_title'),
  message: translate('dialog_newfile_message'),
  hint: translate('dialog_newfile_hint'),
});
const RENAME_DIALOG = (): NameDialog => ({
  title: translate('dialog_rename_title'),
  message: translate('dialog_rename_message'),
  hint: translate('dialog_rename_hint'),
});

/** Asks for one name; nothing when the dialog is cancelled. */
async function askName(ui: OperationUi, dialog: NameDialog, initialText = ''): Promise<string | undefined> {
  const texts = await ui.askTexts(
    dialog.title,
    dialog.message,
    [{ hintText: dialog.hint, initialText }],
    translate('confirm'),
    translate('cancel'),
  );
  return texts?.[0];
}

export async function createFolder(tag: string, path: string, source: string, ui: OperationUi = appOperationUi): Promise<void> {
  const name = await askName(ui, MKDIR_DIALOG());
  if (name === undefined || !acceptEntryName(name, ui)) return;
  await sendOperation(ui, { tag, source }, () => makeDirectory(path + '/' + name), 'toast_mkdir_success');
}

/** A new empty file, sent with the folder's password. */
export async function createFile(
  tag: string,
  folderPassword: string,
  path: string,
  source: string,
  ui: OperationUi = appOperationUi,
): Promise<void> {
  const name = await askName(ui, NEWFILE_DIALOG());
  if (name === undefined || !acceptEntryName(name, ui) || !(await mayWriteName(ui, { tag, source }, name))) return;
  await sendOperation(ui, { tag, source }, () => uploadContent(new Blob([]), name, folderPassword, path), 'toast_newfile_success', {
    refresh: true,
    logFailure: 'Creating the file failed',
  });
}

export async function renameFile(item: FileObject, tag: string, path: string, source: string, ui: OperationUi = appOperationUi): Promise<void> {
  const current = item.name ?? '';
  const name = await askName(ui, RENAME_DIALOG(), current);
  if (name === undefined || !acceptEntryName(name, ui)) return;
  await sendOperation(ui, { tag, source }, () => renameEntry(path + current, name), 'toast_rename_success');
}

export async function removeFile(name: string, tag: string, path: string, source: string, ui: OperationUi = appOperationUi): Promise<void> {
  if (!(await confirmPrompt(ui, translate('dialog_remove_message')))) return;
  await sendOperation(ui, { tag, source }, () => removeEntries(path, name), 'toast_remove_success');
}

/** A folder's address on the server, or a file's direct download link. */
export function entryLink(path: string, item: FileObject, user: UserInfo): string {
  if (item.isDir === true) return currentSession().serverUrl.value + path + (item.name ?? '');
  return buildDirectUrl(path, item, user);
}

/** Puts the entry's link on the clipboard. */
export async function copyEntryLink(path: string, item: FileObject, user: UserInfo, ui: OperationUi = appOperationUi): Promise<void> {
  await copyLink(entryLink(path, item, user), ui);
}
