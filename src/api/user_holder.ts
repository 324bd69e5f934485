import type { Ref } from 'vue';
import type { UserInfo } from './models';

/**
 * Whatever keeps the logged-in user of the current server on screen.
 * The current session is the one the app registers; a login writes
 * into the holder it is given.
 */
export interface UserHolder {
  readonly user: Ref<UserInfo>;
  /**
   * A forced login to the current server after a call met a 401: the
   * user it gives (an empty user when the login failed), or undefined
   * when there is no server row to log in to. The current session has
   * its own (one login for the calls that meet a 401 together).
   */
  loginAgain?(): Promise<UserInfo | undefined>;
}
