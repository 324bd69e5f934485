import { findDatabaseService } from './database_service';
import type { PasswordManagerDao } from './daos';

/**
 * The remembered passwords of the current server by folder path (the
 * newest of each), read in one query and kept while the table is
 * unchanged, for listing folders and asking for their files. Opening a
 * folder or a file needs the password (or its ancestors') before the
 * request can be sent; a database round trip for it would be answered
 * only once the main thread has built the new page, so the request would
 * wait behind that page. Any write of the
 * table, by whichever caller, makes the copy stale and the next lookup
 * reads anew.
 */
interface KnownPasswords {
  dao: PasswordManagerDao;
  writeCount: number;
  serverId: number;
  byPath: Promise<Map<string, string>>;
}

let known: KnownPasswords | undefined;

function passwordsOfServer(serverId: number): Promise<Map<string, string>> {
  const dao = findDatabaseService().database.passwordManagerDao;
  if (known && known.dao === dao && known.writeCount === dao.writeCount && known.serverId === serverId) return known.byPath;
  // Rows come in the order stored, so a folder's newest password is the one the map keeps.
  const byPath = dao.findPasswordsOfServer(serverId).then((rows) => new Map(rows.map((row) => [row.path, row.password])));
  const entry: KnownPasswords = { dao, writeCount: dao.writeCount, serverId, byPath };
  known = entry;
  // A failed read is not kept: the next lookup tries again.
  byPath.catch(() => {
    if (known === entry) known = undefined;
  });
  return byPath;
}

/**
 * Reads the server's remembered passwords now, while nothing waits for
 * them, so that the tap on a folder just shown finds its password at once.
 */
export function readFolderPasswordsAhead(serverId: number): void {
  try {
    passwordsOfServer(serverId).catch(() => undefined);
  } catch {
    // No database yet: the tap reads them itself.
  }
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
  const passwords = await passwordsOfServer(serverId);
  for (const candidate of [path, ...ancestorsOf(path)]) {
    const password = passwords.get(candidate) ?? '';
    if (password !== '') return password;
  }
  return '';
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
