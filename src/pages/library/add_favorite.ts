import type { FileObject } from '@/api/models';
import type { EntryContext } from '@/components/files/entry_actions';
import { showToast } from '@/components/toast';
import { findService } from '@/core/registry';
import { findDatabaseService } from '@/database/database_service';
import { translate } from '@/i18n/translate';
import { UserStorage } from '@/storage/user_storage';
import { touchEntryRow } from './entry_rows';

/**
 * Adds an entry of folder `path` (ending with "/") to the current
 * server's favourites, or moves it to the top when it is there already.
 */
export async function addFavorite(item: FileObject, path: string, name: string): Promise<void> {
  const serverId = findService(UserStorage).serverId.value;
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
  showToast(translate('toast_favorite_success'));
}

/** The "favorite" swipe action of list rows; a failure is not reported, only success is. */
export function favouriteEntry(item: FileObject, context: EntryContext): void {
  addFavorite(item, context.path, item.name ?? '').catch((error) => console.debug('Adding the favourite failed', error));
}
