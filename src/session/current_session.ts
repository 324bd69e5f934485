import { customRef, ref, type Ref } from 'vue';
import { fetchCurrentUser, loginToServer, type LoginOptions, type LoginServer } from '@/api/auth_calls';
import { provideCurrentUser } from '@/api/current_user';
import type { UserHolder } from '@/api/user_holder';
import { ApiError } from '@/api/errors';
import { providedLoginUi, type LoginUi } from '@/api/login_ui';
import { emptyUserInfo, type UserInfo } from '@/api/models';
import { findService, registerService, tryFindService } from '@/kernel/registry';
import { findDatabaseService } from '@/database/database_service';
import { passwordForFolder } from '@/database/folder_passwords';
import type { ServerRecord } from '@/database/records';
import { UserStorage } from '@/storage/user_storage';

/** The record that stands for "no current server". */
export function emptyServerRecord(): ServerRecord {
  return { url: '', type: 0, username: '', password: '' };
}

/** A saved server row: one with its id. */
export type SavedServer = ServerRecord & { id: number };

export function isSavedServer(server: ServerRecord | undefined): server is SavedServer {
  return server?.id !== undefined;
}

/** What a failed switch puts back. */
export interface SessionSnapshot {
  readonly login: ReturnType<UserStorage['token']['record']>;
  readonly serverId: number;
  readonly serverUrl: string;
  readonly rootPassword: string;
  readonly server: ServerRecord | undefined;
}

/**
 * Who the app is talking to right now: the current server (id, address,
 * row), its login token, the logged-in user and the password of its root
 * folder. Pages read it; only its own operations change it, so a switch
 * or a removal reaches every page at once instead of being copied into
 * each page's controller.
 *
 * `UserStorage` stays the persisted record: the server id, address and
 * token are read from it on every access (so whatever is stored is what
 * is shown), and the session's operations are what write them.
 */
export class CurrentSession implements UserHolder {
  /** The logged-in user of the current server; a login writes it. */
  readonly user = ref<UserInfo>(emptyUserInfo());
  /** Id of the current server row; 0 means none. */
  readonly serverId: Readonly<Ref<number>>;
  /** Base address of the current server; "" when none. */
  readonly serverUrl: Readonly<Ref<string>>;
  /**
   * The current server's row once it was read or switched to; the empty
   * record once the current server was removed; undefined while unknown.
   */
  readonly server: Readonly<Ref<ServerRecord | undefined>>;
  /** The folder password sent with every listing of the current server's root. */
  rootPassword = '';

  private knownServer: ServerRecord | undefined;
  private readonly triggers: (() => void)[] = [];
  private readonly serverListeners = new Set<(serverId: number) => void>();
  private withdrawUser?: () => void;
  /** The forced login under way, which every call that met a 401 meanwhile waits for. */
  private loggingInAgain: Promise<UserInfo | undefined> | undefined;

  constructor(readonly storage: UserStorage) {
    this.serverId = this.view(() => storage.serverId.value);
    this.serverUrl = this.view(() => storage.serverUrl.value);
    this.server = this.view(() => {
      const row = this.knownServer;
      // A row of another server (the stored id moved on) is not the current one.
      return row !== undefined && (row.id ?? 0) === storage.serverId.value ? row : undefined;
    });
  }

  /** The login token of the current server ("" when logged out). */
  get token(): string {
    return this.storage.token.value;
  }

  onStart(): void {
    // Every API call that meets a 401 logs in again through here, and the user lands here.
    this.withdrawUser = provideCurrentUser(this);
  }

  onClose(): void {
    this.withdrawUser?.();
  }

  /** Calls `listener` with the new id whenever the current server changes; returns the call that stops it. */
  onServerChange(listener: (serverId: number) => void): () => void {
    this.serverListeners.add(listener);
    return () => this.serverListeners.delete(listener);
  }

  /** Asks the server who the token belongs to and keeps the answer; a failure leaves the user as it was. */
  async refreshUser(): Promise<UserInfo> {
    const user = await fetchCurrentUser();
    this.user.value = user;
    return user;
  }

  /**
   * The user for a page that opens: the one the session holds when it
   * belongs to the stored login, so opening a page costs no "/api/me";
   * otherwise asked from the server, with one silent login again when
   * the token was refused (it expired, or a restarted server forgot it).
   */
  async knownUser(): Promise<UserInfo> {
    const held = this.user.value;
    if (held.id !== undefined && String(held.id) === this.storage.id.value) return held;
    try {
      return await this.refreshUser();
    } catch (error) {
      if (!(error instanceof ApiError && error.code === 401)) throw error;
      const user = await this.loginAgain();
      if (user?.id === undefined) throw error;
      return user;
    }
  }

  /**
   * A forced login to the current server after a call met a 401: the
   * user it gives (empty when it failed), or undefined when the current
   * server has no row. Calls that meet the 401 together share one login,
   * so a page that asks several things at once logs in once.
   */
  loginAgain(ui: LoginUi = providedLoginUi()): Promise<UserInfo | undefined> {
    this.loggingInAgain ??= (async () => {
      try {
        const server = await findDatabaseService().database.serverDao.findServerById(this.serverId.value);
        return server ? await this.login(server, { force: true, ui }) : undefined;
      } finally {
        this.loggingInAgain = undefined;
      }
    })();
    return this.loggingInAgain;
  }

  /**
   * Logs in to `server` (kept when still valid unless forced); the user
   * lands here. Without a UI of the caller's the login shows the one the
   * app provided at start.
   */
  login(server: LoginServer, { force, ui = providedLoginUi() }: Partial<LoginOptions> = {}): Promise<UserInfo> {
    return loginToServer(this, server, { force, ui });
  }

  /** Reads the current server's row (undefined when the stored id names none). */
  async readServer(): Promise<ServerRecord | undefined> {
    // A row that cannot be read is not known either.
    this.knownServer = undefined;
    this.changed();
    const row = await findDatabaseService().database.serverDao.findServerById(this.serverId.value);
    this.knownServer = row;
    this.changed();
    return row;
  }

  /** Takes the root password remembered for `serverId` as the one sent with the root's listings. */
  async loadRootPassword(serverId: number = this.serverId.value): Promise<void> {
    this.rootPassword = await passwordForFolder(serverId, '/');
  }

  /** Makes a newly saved server current and keeps (or makes) its login. */
  async makeCurrent(server: SavedServer, loginUi?: LoginUi): Promise<UserInfo> {
    this.pointAt(server);
    // The root password remembered for the previous server must not be sent to this one.
    await this.loadRootPassword(server.id);
    return this.login(server, { ui: loginUi });
  }

  /**
   * Switches to `server` with a forced login from an empty token. Returns
   * the user; on a failure the caller puts the snapshot back.
   */
  async switchTo(server: SavedServer, loginUi?: LoginUi): Promise<UserInfo> {
    this.storage.token.value = '';
    this.pointAt(server);
    await this.loadRootPassword(server.id);
    return this.login(server, { force: true, ui: loginUi });
  }

  snapshot(): SessionSnapshot {
    return {
      login: this.storage.token.record(),
      serverId: this.storage.serverId.value,
      serverUrl: this.storage.serverUrl.value,
      rootPassword: this.rootPassword,
      server: this.knownServer,
    };
  }

  /**
   * Puts a snapshot back. The stored user id and the user, which a login
   * may have changed, stay: the next successful login replaces them.
   */
  restore(kept: SessionSnapshot): void {
    this.storage.token.restore(kept.login);
    this.storage.serverId.value = kept.serverId;
    this.storage.serverUrl.value = kept.serverUrl;
    this.rootPassword = kept.rootPassword;
    this.knownServer = kept.server;
    this.announce();
  }

  /**
   * Saving the very first server logs in to it before it becomes current:
   * its address and token are stored and the user id is asked for.
   */
  async adoptFirstLogin(url: string, token: string): Promise<void> {
    this.storage.serverUrl.value = url;
    this.storage.token.store(token, url);
    this.changed();
    const user = await fetchCurrentUser();
    this.storage.id.value = user.id === undefined ? '' : String(user.id);
  }

  /** Leaves the app without a current server (the current one was removed). */
  clear(): void {
    this.storage.id.value = '';
    this.storage.token.value = '';
    this.storage.serverId.value = 0;
    this.storage.serverUrl.value = '';
    this.user.value = emptyUserInfo();
    this.rootPassword = '';
    this.knownServer = emptyServerRecord();
    this.announce();
  }

  private pointAt(server: SavedServer): void {
    this.storage.serverId.value = server.id;
    this.storage.serverUrl.value = server.url;
    this.knownServer = server;
    this.announce();
  }

  private announce(): void {
    this.changed();
    const id = this.storage.serverId.value;
    for (const listener of [...this.serverListeners]) listener(id);
  }

  /** A read-only ref over a stored value; the session's writes tell its readers. */
  private view<T>(read: () => T): Readonly<Ref<T>> {
    return customRef<T>((track, trigger) => {
      this.triggers.push(trigger);
      return {
        get: () => {
          track();
          return read();
        },
        set: () => {
          throw new Error('The current session changes only through its own operations');
        },
      };
    });
  }

  private changed(): void {
    for (const trigger of this.triggers) trigger();
  }
}

/**
 * The app's session; made over the registered `UserStorage` at its first
 * use, so every set-up that registers the storage has one.
 */
export function currentSession(): CurrentSession {
  return tryFindService(CurrentSession) ?? registerService(CurrentSession, new CurrentSession(findService(UserStorage)));
}
