import { modalController } from '@ionic/vue';
import type { FileObject } from '@/api/models';
import { favoriteEntry, provideEntryActions, type EntryActions, type EntryContext } from '@/components/files/entry_actions';
import { px, scaledFont } from '@/shell/screen';
import { removeEntry, runFileAction, type FileActionKey, type ShownEntry } from './file_action_menu';

/** The sheet's share of the screen height. */
const SHEET_HEIGHT = 0.56;

/**
 * Shows the entry action sheet. A tapped action closes the sheet first,
 * so the page that showed the entry is on top when the action runs.
 */
export async function showFileActionSheet(entry: ShownEntry): Promise<void> {
  const { default: FileActionSheet } = await import('./FileActionSheet.vue');
  let picked: FileActionKey | undefined;
  let modal: HTMLIonModalElement | undefined;
  const pick = (key: FileActionKey) => {
    picked = key;
    void modal?.dismiss();
  };
  modal = await modalController.create({
    component: FileActionSheet,
    componentProps: { entry, pick },
    breakpoints: [0, SHEET_HEIGHT],
    initialBreakpoint: SHEET_HEIGHT,
    handle: true,
    cssClass: 'file-action-sheet',
  });
  modal.style.setProperty('--file-action-handle-width', px(scaledFont(135)));
  modal.style.setProperty('--file-action-handle-height', px(scaledFont(10)));
  await modal.present();
  await modal.onDidDismiss();
  if (picked) await runFileAction(entry, picked);
}

/** The rows' "more" action and the tiles' long press. */
export function showEntrySheet(item: FileObject, context: EntryContext): void {
  showFileActionSheet({ ...context, item }).catch((error) => console.debug('The entry action failed', error));
}

/** What the rows' swipe panes and the tiles' long press do, on the homepage and on a folder page alike. */
export const folderEntryActions = { favorite: favoriteEntry, remove: removeEntry, more: showEntrySheet } satisfies Required<EntryActions>;

export function provideFolderEntryActions(): void {
  provideEntryActions(folderEntryActions);
}
