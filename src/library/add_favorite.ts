import type { FileObject } from '@/api/models';
import type { AppUi } from '@/kernel/app_ui';
import { findDatabaseService } from '@/database/database_service';
import { translate } from '@/i18n/translate';
import { touchEntryRow } from './entry_rows';
import { currentServerId } from '@/session/current_server';

/** How adding a favourite tells the user it worked. */
export type FavoriteUi = Pick<AppUi, 'showToast'>;

/**
 * Adds an entry of folder `path` (ending with "/") to the current
 * server's favourites, or moves it to the top when it is there already.
 */
export async function addFavorite(item: FileObject, path: string, name: string, ui: FavoriteUi): Promise<void> {
  const serverId = currentServerId();
  await touchEntryRow(
    {
      find: (server, folder, entry) => findDatabaseService().database.favoriteDao.findFavorite(server, folder, entry),
      insertRecord: (record) => findDatabaseService().database.favoriteDao.insertRecord(record),
      updateRecord: (record) => findDatabaseService().database.favoriteDao.updateRecord(record),
    },
    serverId,
    path,
    name,
    item,
  );
  ui.showToast(translate('toast_favorite_success'));
}
