import { findService } from '@/kernel/registry';
import { UserStorage } from '@/storage/user_storage';

/**
 * The current server as every layer reads it: the stored id, address,
 * user id and login token of the server the app is signed in to. The
 * session (`current_session.ts`) is the one that switches or clears it
 * and the login is the one that stores its token; the API layer, the
 * downloads, the library and the players read it here. It stands below
 * the API layer (the session's login logic stands above it), so it
 * imports only the registry and the store.
 */
export function currentServerStore(): UserStorage {
  return findService(UserStorage);
}

/** The current server's row id. */
export function currentServerId(): number {
  return currentServerStore().serverId.value;
}

/** The current server's address, without a trailing slash. */
export function currentServerUrl(): string {
  return currentServerStore().serverUrl.value;
}
