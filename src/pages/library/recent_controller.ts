/*
 * Supplies the inherited list page with what is particular to opened files: the database
 * operations for reading, deleting and clearing their rows, plus two settings the base class
 * reads. The public methods only forward to inherited ones, so paging and opening behave as the
 * base class defines them. The database service is looked up inside each operation, so
 * constructing the controller does not need it yet.
 */
import type { FileObject } from '@/api/models';
import type { PageCursor } from '@/database/daos';
import { findDatabaseService } from '@/database/database_service';
import type { RecentRecord } from '@/database/records';
import { EntryListController, type EntryListTable } from './entry_list_controller';

/** The recent page: the files lately opened on the current server. */
export class RecentController extends EntryListController {
  protected readonly table: EntryListTable = {
    findPage: (serverId, limit, after) => findDatabaseService().database.recentDao.findRecentsPage(serverId, limit, after),
    deleteById: (id) => findDatabaseService().database.recentDao.deleteRecentById(id),
    // Clearing the history also forgets where each media file was left.
    deleteAllOfServer: async (serverId) => {
      // The awaits run in sequence: if deleting the recents rejects, the progress rows are left
      // alone.
      await findDatabaseService().database.recentDao.deleteRecentsOfServer(serverId);
      await findDatabaseService().database.progressDao.deleteProgressOfServer(serverId);
    },
  };
  protected readonly folderSizeIsInfinite = false;
  protected readonly foldersNeedNoSiblings = false;

  loadRecentPage(after: PageCursor | null): Promise<void> {
    return this.loadPage(after);
  }

  listRecentSiblings(row: RecentRecord): Promise<FileObject[]> {
    return this.listSiblings(row);
  }

  openRecent(row: RecentRecord): Promise<void> {
    return this.open(row);
  }

  removeRecent(row: RecentRecord): Promise<void> {
    return this.remove(row);
  }

  clearRecent(): Promise<void> {
    return this.clear();
  }
}
