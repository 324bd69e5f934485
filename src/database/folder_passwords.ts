import { findDatabaseService } from './database_service';

/** The newest remembered password of a folder ("" when none). */
export async function rememberedPassword(serverId: number, path: string): Promise<string> {
  const rows = await findDatabaseService().database.passwordManagerDao.findFolderPasswords(serverId, path);
  return rows.length ? rows[rows.length - 1].password : '';
}

/** "/a/b/c" → "/a/b", "/a", "/"; the root has none. */
export function ancestorsOf(path: string): string[] {
  const ancestors: string[] = [];
  let current = path;
  while (current !== '/' && current !== '') {
    const cut = current.lastIndexOf('/');
    current = cut <= 0 ? '/' : current.slice(0, cut);
    ancestors.push(current);
  }
  return ancestors;
}

/**
 * The password to list a folder with: its own remembered one, else the
 * nearest ancestor's, since the server applies a folder's password to
 * the folders below it ("" when none is known).
 */
export async function passwordForFolder(serverId: number, path: string): Promise<string> {
  // Asked side by side: the folder's listing waits for this, and each
  // lookup is a round trip to the database worker.
  const passwords = await Promise.all([path, ...ancestorsOf(path)].map((candidate) => rememberedPassword(serverId, candidate)));
  return passwords.find((password) => password !== '') ?? '';
}

/**
 * The password a page first lists its folder with; "" when the stored
 * ones cannot be read, so that the server's refusal asks for one.
 */
export async function passwordToTry(serverId: number, path: string): Promise<string> {
  try {
    return await passwordForFolder(serverId, path);
  } catch (error) {
    console.debug('Reading the folder password failed', error);
    return '';
  }
}

/**
 * Keeps the password the server has just accepted for a folder, in place
 * of any the folder had: refused guesses are never stored.
 */
export async function rememberAcceptedPassword(serverId: number, path: string, password: string): Promise<void> {
  // The new row goes in before the old ones go, so an interruption between the two still leaves the newest last.
  await findDatabaseService().database.passwordManagerDao.replaceFolderPassword({ serverId, path, password });
}
