import { ref, type Ref } from 'vue';
import { findDatabaseService } from '@/database/database_service';
import { loginToServer } from './auth_calls';
import { providedLoginUi } from './login_ui';
import { emptyUserInfo, type UserInfo } from './models';
import type { UserHolder } from './user_holder';
import { currentServerId } from '@/session/current_server';

/** Stands in until the current session registers itself (and in tests). */
const standIn: UserHolder = { user: ref(emptyUserInfo()) };
let registered: UserHolder | undefined;

async function loginAgainInto(holder: UserHolder): Promise<UserInfo | undefined> {
  const server = await findDatabaseService().database.serverDao.findServerById(currentServerId());
  if (!server) return undefined;
  return loginToServer(holder, server, { force: true, ui: providedLoginUi() });
}

/**
 * Makes `holder` the current login that re-logins go through and write
 * into. Returns the call that withdraws it again; withdrawing an older
 * holder after a newer one took over changes nothing.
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

/** Logs in to the current server again (see `UserHolder.loginAgain`). */
export function loginAgain(): Promise<UserInfo | undefined> {
  const holder = currentUserHolder();
  return holder.loginAgain ? holder.loginAgain() : loginAgainInto(holder);
}
