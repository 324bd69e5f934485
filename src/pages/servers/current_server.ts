import type { LoginUi } from '@/api/login_ui';
import { currentSession, type SavedServer } from '@/session/current_session';

export { isSavedServer, type SavedServer } from '@/session/current_session';

/** The homepage as the server pages use it: its root listing, which follows a new current server. */
export interface RootListingHolder {
  loadRootFolder(): Promise<void>;
}

/**
 * Stands in for the homepage when the server list was opened without one
 * below it (reached by its address): the next homepage lists the
 * session's server itself, so nothing needs to be listed here.
 */
export function detachedHomepage(): RootListingHolder {
  return { loadRootFolder: async () => {} };
}

/**
 * Makes a newly saved server the current one: the session points at it
 * and keeps (or makes) its login, then the homepage starts listing its root.
 */
export async function makeServerCurrent(server: SavedServer, homepage: RootListingHolder, loginUi: LoginUi): Promise<void> {
  await currentSession().makeCurrent(server, loginUi);
  void homepage.loadRootFolder();
}
