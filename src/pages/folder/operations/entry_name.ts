import type { AppUi } from '@/kernel/app_ui';
import { translate } from '@/i18n/translate';

/** Why a name cannot be given to a new or renamed entry: the key of the text that says so. */
export type EntryNameRefusal = 'entry_name_empty' | 'entry_name_dots' | 'entry_name_separator';

/**
 * The one rule for the names the user gives entries (new folder, new
 * file, rename, upload). A server takes such a name as part of a path:
 * "" and "." name the folder itself, so nothing is made though it reports
 * success, ".." its parent, and "a/b" makes nested folders. Anything else
 * is sent as typed (spaces around a name included); the server decides.
 */
export function entryNameRefusal(name: string): EntryNameRefusal | undefined {
  if (name.trim() === '') return 'entry_name_empty';
  if (name.trim() === '.' || name.trim() === '..') return 'entry_name_dots';
  if (name.includes('/') || name.includes('\0')) return 'entry_name_separator';
  return undefined;
}

/** Toasts why `name` is refused and returns false; true for a name that may be sent. */
export function acceptEntryName(name: string, ui: Pick<AppUi, 'showToast'>): boolean {
  const refusal = entryNameRefusal(name);
  if (refusal === undefined) return true;
  ui.showToast(translate(refusal));
  return false;
}
