/*
 * Ties the shared paged list to the favourites table and settles how favourite folders are shown
 * and opened. The public methods only forward to the protected ones of the base class, which do
 * the paging, confirming, deleting and failure reporting.
 */
import type { FileObject } from '@/api/models';
import type { PageCursor } from '@/database/daos';
import { findDatabaseService } from '@/database/database_service';
import type { FavoriteRecord } from '@/database/records';
import { EntryListController, type EntryListTable } from './entry_list_controller';

/** The favourites page: the current server's favourite entries. */
export class FavoritesController extends EntryListController {
  /**
   * The database service is looked up inside each call, so building the controller does not need
   * it yet.
   */
  protected readonly table: EntryListTable = {
    findPage: (serverId, limit, after) => findDatabaseService().database.favoriteDao.findFavoritesPage(serverId, limit, after),
    deleteById: (id) => findDatabaseService().database.favoriteDao.deleteFavoriteById(id),
    deleteAllOfServer: (serverId) => findDatabaseService().database.favoriteDao.deleteFavoritesOfServer(serverId),
  };
  /**
   * A favourite folder stored with size 4096 shows "∞", while a file of 512 bytes still shows
   * "512B".
   */
  protected readonly folderSizeIsInfinite = true;
  // The folder page lists a favourite folder itself.
  protected readonly foldersNeedNoSiblings = true;

  loadFavoritesPage(after: PageCursor | null): Promise<void> {
    return this.loadPage(after);
  }

  listFavoriteSiblings(row: FavoriteRecord): Promise<FileObject[]> {
    return this.listSiblings(row);
  }

  openFavorite(row: FavoriteRecord): Promise<void> {
    return this.open(row);
  }

  removeFavorite(row: FavoriteRecord): Promise<void> {
    return this.remove(row);
  }

  clearFavorites(): Promise<void> {
    return this.clear();
  }
}
