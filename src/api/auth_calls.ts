import { exchangeApi, getApi, httpService, requireSuccess, type ApiReply } from './api_reply';
import { errorText } from './errors';
import { askTwoFactorCode, type LoginUi } from './login_ui';
import type { UserHolder } from './user_holder';
import { defineRecord, text } from './model_fields';
import { emptyUserInfo, userInfoFromJson, type UserInfo } from './models';
import { currentServerStore } from '@/session/current_server';

/** The account a login uses: a stored server row has these fields. */
export interface LoginServer {
  /** Base address of the server. */
  readonly url: string;
  readonly username: string;
  readonly password: string;
}

export interface LoginOptions {
  /** Log in even when the cached user still matches the stored id. */
  force?: boolean;
  /** Where the two-factor dialog and a failed user read are shown. */
  ui: LoginUi;
}

/** The user the current token belongs to. */
export async function fetchCurrentUser(): Promise<UserInfo> {
  const reply = requireSuccess(await getApi('/api/me'));
  return userInfoFromJson(reply.data);
}

const loginDataCodec = defineRecord<{ token?: string }>('login reply', { token: ['token', text] });

function postLogin(server: LoginServer, body: Record<string, unknown>): Promise<ApiReply> {
  return exchangeApi(() => httpService().postJson(server.url + '/api/auth/login', body));
}

/** Why a login stopped on purpose (not a failure: nothing is stored). */
const CANCELLED = Symbol('login cancelled');

/**
 * A login's token: asks for the two-factor code when the server wants
 * one. Resolves to `CANCELLED` when the user gives no code.
 */
async function requestToken(server: LoginServer, ui: LoginUi): Promise<string | typeof CANCELLED> {
  const credentials = { username: server.username, password: server.password };
  let reply = await postLogin(server, credentials);
  if (reply.code === 402) {
    const code = await askTwoFactorCode(ui);
    if (!code) return CANCELLED;
    reply = await postLogin(server, { ...credentials, otp_code: code });
  }
  requireSuccess(reply);
  const token = loginDataCodec.fromJson(reply.data).token;
  if (token === undefined) throw new Error('The login reply carries no token');
  return token;
}

/**
 * Makes sure the app is logged in to `server` and `holder` shows its user.
 * Keeps the current login when "/api/me" still answers with the stored
 * user id (unless forced); otherwise logs in and stores the new token.
 * A failed login stores an empty token, so the server's guest user (when
 * it has one) becomes the user. Returns the user, or an empty user when
 * the two-factor dialog was cancelled or no user could be read.
 */
export async function loginToServer(holder: UserHolder, server: LoginServer, options: LoginOptions): Promise<UserInfo> {
  const { force = false, ui } = options;
  const storage = currentServerStore();

  try {
    holder.user.value = await fetchCurrentUser();
  } catch {
    // The stored token may be stale; the login below replaces it.
  }

  const cached = holder.user.value;
  if (!force && cached.id !== undefined && String(cached.id) === storage.id.value) return cached;

  let result = emptyUserInfo();

  let token: string;
  try {
    const answer = await requestToken(server, ui);
    if (answer === CANCELLED) return result;
    token = answer;
  } catch {
    // Wrong password, unknown user, a failed code, no network: continue
    // without a token, which leaves the server's guest user if any.
    token = '';
  }
  // Bound to the address that issued it: it is sent nowhere else.
  storage.token.store(token, server.url);

  try {
    const user = await fetchCurrentUser();
    storage.id.value = user.id === undefined ? '' : String(user.id);
    result = user;
  } catch (error) {
    ui.showToast(errorText(error));
  }

  if (result.id !== undefined) holder.user.value = result;
  return result;
}
