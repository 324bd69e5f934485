import type { FileObject, UserInfo } from '@/api/models';
import { findService } from '@/kernel/registry';
import { UserStorage } from '@/storage/user_storage';
import { percentEncode } from '@/utils/links';

/** The server's direct-download link of `file` in `folderPath`, signed when the file has a sign. */
export function buildDirectUrl(folderPath: string, file: FileObject, user: UserInfo): string {
  const joined = [user.basePath ?? '', folderPath, file.name ?? ''].join('/');
  const path = joined
    .split('/')
    .filter((piece) => piece !== '')
    .map((piece) => '/' + percentEncode(piece))
    .join('');
  const sign = file.sign ? `?sign=${file.sign}` : '';
  return `${findService(UserStorage).serverUrl.value}/d${path}${sign}`;
}
