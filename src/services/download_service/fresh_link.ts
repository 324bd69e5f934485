import { fetchServerFile } from '@/api/file_access';
import { findService } from '@/core/registry';
import type { DownloadSource } from '@/platform/background_downloader';
import { UserStorage } from '@/storage/user_storage';

/**
 * A fresh direct address for a download's entry, when it belongs to the
 * current server (the only one the app is signed in to); nothing otherwise.
 */
export async function freshDownloadLink(source: DownloadSource): Promise<string | undefined> {
  if (source.serverId !== findService(UserStorage).serverId.value) return undefined;
  return (await fetchServerFile(source.path, source.name)).rawUrl || undefined;
}
