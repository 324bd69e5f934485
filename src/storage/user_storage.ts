import { openContainer, type KeyValueContainer } from '@/platform/key_value';
import { SealedStoredValue, storedValue } from './stored_value';

/** Who the app is talking to: the current server and its login. */
export class UserStorage {
  static readonly containerName = 'UserStorage';

  readonly id;
  /** Sealed in the container; plain only in memory. */
  readonly token: SealedStoredValue;
  readonly serverId;
  readonly serverUrl;

  /** `token` comes from `open`; without it a sealed token in the container reads as "". */
  constructor(
    readonly container: KeyValueContainer,
    token = SealedStoredValue.unopened(container, 'token'),
  ) {
    this.id = storedValue(container, 'id', 'text', '');
    this.token = token;
    this.serverId = storedValue(container, 'serverId', 'integer', 0);
    this.serverUrl = storedValue(container, 'serverUrl', 'text', '');
  }

  /** Opens the container (the app's own unless one is given) and the sealed token in it. */
  static async open(container?: KeyValueContainer): Promise<UserStorage> {
    const opened = container ?? (await openContainer(UserStorage.containerName));
    return new UserStorage(opened, await SealedStoredValue.open(opened, 'token'));
  }

  /** Resolves when every write so far, the sealed token's included, has reached the backing store. */
  async flush(): Promise<void> {
    await this.token.flush();
    await this.container.flush();
  }
}
