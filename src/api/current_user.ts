import { ref, type Ref } from 'vue';
import { emptyUserInfo, type UserInfo } from './models';

/**
 * Whatever keeps the logged-in user of the current server on screen.
 * The current session is the one the app registers; a login writes
 * into the holder it is given.
 */
export interface UserHolder {
  readonly user: Ref<UserInfo>;
}

/** Stands in until the current session registers itself (and in tests). */
const standIn: UserHolder = { user: ref(emptyUserInfo()) };
let registered: UserHolder | undefined;

/**
 * Makes `holder` the current-user holder that re-logins write into (the
 * retries of `fetchFileObject`). Returns the call that withdraws it again;
 * withdrawing an older holder after a newer one took over changes nothing.
 */
export function provideCurrentUser(holder: UserHolder): () => void {
  registered = holder;
  return () => {
    if (registered === holder) registered = undefined;
  };
}

export function currentUserHolder(): UserHolder {
  return registered ?? standIn;
}
