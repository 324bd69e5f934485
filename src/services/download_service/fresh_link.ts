import { fetchServerFile } from '@/api/file_access';
import type { DownloadSource } from '@/platform/background_downloader';
import { currentServerStore } from '@/session/current_server';

/**
 * A fresh direct address for a download's entry, when it belongs to the
 * current server (the only one the app is signed in to); nothing otherwise.
 */
export async function freshDownloadLink(source: DownloadSource): Promise<string | undefined> {
  const serverId = currentServerStore().serverId;
  if (source.serverId !== serverId.value) return undefined;
  const link = (await fetchServerFile(source.path, source.name)).rawUrl || undefined;
  // A switch while the link was asked for may have sent the question to
  // the other server: its file of that path is not this download's.
  return serverId.value === source.serverId ? link : undefined;
}
