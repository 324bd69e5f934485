import type { FileObject } from '@/api/models';
import { findDatabaseService } from '@/database/database_service';
import { touchEntryRow } from './entry_rows';
import { currentServerId } from '@/session/current_server';

/**
 * Records a file a viewer has opened in the current server's recent
 * list (also for a downloaded file of another server): a file opened
 * again moves to the top and keeps the type and size first stored.
 */
export async function recordRecentFile(file: FileObject, path: string, name: string): Promise<void> {
  const server = currentServerId();
  await touchEntryRow(
    {
      find: (serverId, folder, entry) => findDatabaseService().database.recentDao.findRecent(serverId, folder, entry),
      insertRecord: (record) => findDatabaseService().database.recentDao.insertRecord(record),
      updateRecord: (record) => findDatabaseService().database.recentDao.updateRecord(record),
    },
    server,
    path,
    name,
    file,
  );
}
