import { favoriteEntry, provideEntryActions, type OpenEntry } from '@/components/files/entry_actions';
import { afterHomepagePaint } from './after_paint';

export { homepageSettled, homepageShown } from './after_paint';

// The code of what the homepage's first frame does not show.
const entryActions = afterHomepagePaint(() => import('@/pages/folder/menu/show_file_action_sheet'));

/** The rows' swipe panes and the tiles' long press, as on a folder page, with their code loaded once the homepage is painted. */
export function provideLateEntryActions(): void {
  provideEntryActions({
    favorite: favoriteEntry,
    remove: (item, context) => void entryActions().then(({ folderEntryActions }) => folderEntryActions.remove(item, context)),
    more: (item, context) => void entryActions().then(({ folderEntryActions }) => folderEntryActions.more(item, context)),
  });
}

export const folderMenu = afterHomepagePaint(() => import('@/pages/folder/menu/FolderMenu.vue'));
export const folderEntriesView = afterHomepagePaint(() => import('@/components/files/FolderEntriesView.vue'), 'painted');
export const refresher = afterHomepagePaint(() => import('./HomepageRefresher.vue'));
export const addServerSheet = afterHomepagePaint(() => import('@/pages/servers/add_server_sheet'));
const fileOpening = afterHomepagePaint(() => import('@/pages/open_file_item'));

/** Opens a tapped entry by its kind. */
export const openEntry: OpenEntry = (...args) => void fileOpening().then(({ openFileItem }) => openFileItem(...args));
