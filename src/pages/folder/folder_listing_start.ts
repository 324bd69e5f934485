import type { ApiReply } from '@/api/api_reply';
import { listFolder } from '@/api/fs_calls';
import { passwordToTry } from '@/database/folder_passwords';
import { tapPrefetch } from '@/services/tap_prefetch';
import { currentServerId } from '@/session/current_server';

/** A folder's first listing: the password it was sent with, and the server's reply. */
export interface FirstListing {
  password: Promise<string>;
  reply: Promise<ApiReply>;
}

function startListing(serverId: number, fullPath: string): FirstListing {
  const password = passwordToTry(serverId, fullPath);
  return { password, reply: password.then((known) => listFolder(fullPath, known, false)) };
}

const startedAtTap = tapPrefetch<FirstListing>();

/**
 * The tap that opens a folder page lists the folder (with the password
 * remembered for it) while the page is being built, so the request does
 * not wait behind the page's first render.
 */
export function prefetchFolderListing(fullPath: string): void {
  const serverId = currentServerId();
  const started = startedAtTap.start(fullPath, () => startListing(serverId, fullPath));
  // A failure is the page's to show once it takes the reply; until then it is no unhandled rejection.
  started.reply.catch(() => undefined);
}

/** A folder page's first listing: the one its tap started, else one started now. */
export function firstFolderListing(serverId: number, fullPath: string): FirstListing {
  return startedAtTap.take(fullPath) ?? startListing(serverId, fullPath);
}
