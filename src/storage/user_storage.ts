import { openContainer, type KeyValueContainer } from '@/platform/key_value';
import { storedValue } from './stored_value';

/** Who the app is talking to: the current server and its login. */
export class UserStorage {
  static readonly containerName = 'UserStorage';

  readonly id;
  readonly token;
  readonly serverId;
  readonly serverUrl;

  constructor(readonly container: KeyValueContainer) {
    this.id = storedValue(container, 'id', 'text', '');
    this.token = storedValue(container, 'token', 'text', '');
    this.serverId = storedValue(container, 'serverId', 'integer', 0);
    this.serverUrl = storedValue(container, 'serverUrl', 'text', '');
  }

  static async open(): Promise<UserStorage> {
    return new UserStorage(await openContainer(UserStorage.containerName));
  }
}
