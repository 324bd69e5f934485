import { openContainer, type KeyValueContainer } from '@/platform/key_value';
import { storedValue } from './stored_value';
import { SealedToken } from './sealed_token';

/** Who the app is talking to: the current server and its login. */
export class UserStorage {
  static readonly containerName = 'UserStorage';

  readonly id;
  /** Sealed in the container together with the address that issued it; plain only in memory. */
  readonly token: SealedToken;
  readonly serverId;
  readonly serverUrl;

  /** `token` comes from `open`; without it a sealed token in the container reads as "". */
  constructor(
    readonly container: KeyValueContainer,
    token?: SealedToken,
  ) {
    this.id = storedValue(container, 'id', 'text', '');
    this.serverId = storedValue(container, 'serverId', 'integer', 0);
    this.serverUrl = storedValue(container, 'serverUrl', 'text', '');
    this.token = token ?? SealedToken.unopened(container, 'token', () => this.serverUrl.value);
  }

  /** Opens the container (the app's own unless one is given) and the sealed token in it. */
  static async open(container?: KeyValueContainer): Promise<UserStorage> {
    const opened = container ?? (await openContainer(UserStorage.containerName));
    const serverUrl = storedValue(opened, 'serverUrl', 'text', '');
    return new UserStorage(opened, await SealedToken.open(opened, 'token', () => serverUrl.value));
  }

  /** Resolves when every write so far, the sealed token's included, has reached the backing store. */
  async flush(): Promise<void> {
    await this.token.flush();
    await this.container.flush();
  }
}
