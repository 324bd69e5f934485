import { fetchFileObject } from '@/api/fs_calls';
import type { FileObject } from '@/api/models';
import type { RouteArguments } from '@/core/navigation';
import { findService } from '@/core/registry';
import { UserStorage } from '@/storage/user_storage';
import { rememberedPassword } from '@/pages/folder/folder_loading';

/**
 * The folder's key in the password list: folder pages store it under
 * their full path, which has no trailing "/" (the root is "/").
 */
export function passwordFolderOf(folderPath: string): string {
  const trimmed = folderPath.replace(/\/+$/, '');
  return trimmed === '' ? '/' : trimmed;
}

/**
 * The file a viewer was opened on, with its provider link. A file in a
 * password-protected folder needs the password its folder page stored.
 */
export async function fetchViewedFile(path: string, name: string): Promise<FileObject> {
  const serverId = findService(UserStorage).serverId.value;
  const password = await rememberedPassword(serverId, passwordFolderOf(path));
  return fetchFileObject(path + name, password);
}

/** A text argument of a viewer's route ("" when it is missing). */
export function textArgument(args: RouteArguments, key: string): string {
  const value = args[key];
  return typeof value === 'string' ? value : '';
}
