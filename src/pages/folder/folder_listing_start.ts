import type { ApiReply } from '@/api/api_reply';
import { listFolder } from '@/api/fs_calls';
import { passwordToTry, readFolderPasswordsAhead } from '@/database/folder_passwords';
import { tapPrefetch } from '@/services/tap_prefetch';
import { currentServerId } from '@/session/current_server';
import { currentRouter, folderRoute } from '@/shell/navigation';
import { whenIdle } from '@/utils/load_once';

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

/** How long a page waits for a quiet moment before it loads what a tap on a folder needs anyway. */
const QUIET_WAIT_MS = 2_000;

let pageCodeAsked = false;

/**
 * What a tap on a folder just listed needs, read while nothing waits for
 * it: the server's remembered passwords, and the folder page's code,
 * which is loaded lazily and would otherwise be fetched and compiled at
 * the first tap of a session. The code is asked for at a quiet moment,
 * after the listing's rows have been drawn.
 */
export function prepareFolderTaps(serverId: number): void {
  readFolderPasswordsAhead(serverId);
  if (pageCodeAsked) return;
  const loader = currentRouter()?.resolve(folderRoute('/folder')).matched.at(-1)?.components?.default;
  // A route's lazily loaded page is a function that imports it; a page already loaded is its component.
  if (typeof loader !== 'function') return;
  pageCodeAsked = true;
  const load = () => void Promise.resolve((loader as () => unknown)()).catch(() => (pageCodeAsked = false));
  whenIdle(load, QUIET_WAIT_MS);
}
