import { findDatabaseService } from './database_service';

/** The newest remembered password of a folder ("" when none). */
export async function rememberedPassword(serverId: number, path: string): Promise<string> {
  const rows = await findDatabaseService().database.passwordManagerDao.findFolderPasswords(serverId, path);
  return rows.length ? rows[rows.length - 1].password : '';
}
