/*
 * Runs the user read and the login against a test server and judges each by three traces: the
 * requests that arrived, the token, id and user left in storage and holder, and the toasts and
 * dialogs the recording UI kept. A test that needs an existing session calls `loginDirectly`
 * first, which leaves no entry in the request log, so the log holds just what the tested call
 * sent. Without it a test starts with no login, and "/api/me" is refused unless guest access is
 * on.
 */
import { describe, expect, it } from 'vitest';
import { translate } from '@/i18n/translate';
import { recordingUi } from '../../testing/recording_ui';
import { loginDirectly, requestsTo, SEED_USERS, useApiTestServer } from './api_test_setup';
import { fetchCurrentUser, loginToServer, type LoginServer } from './auth_calls';
import { ApiError } from './errors';

const ctx = useApiTestServer();

/**
 * Reads the address at each call, so the case tables below can list plain accounts before a test
 * runs.
 */
const serverFor = (account: { username: string; password: string }): LoginServer => ({
  url: ctx.server.url,
  username: account.username,
  password: account.password,
});

/**
 * Gives the requests in order of arrival. Comparing the whole list also proves that nothing else
 * was sent.
 */
const paths = () => ctx.server.requests.map((request) => `${request.method} ${request.path}`);

describe('fetchCurrentUser', () => {
  it('decodes the user of the token', async () => {
    const token = await loginDirectly(ctx, SEED_USERS.admin);
    const user = await fetchCurrentUser();
    expect(user).toEqual({ id: 1, username: 'admin', password: '', basePath: '/', role: 2, permission: 0, ssoId: '', disabled: false });
    const [request] = requestsTo(ctx, '/api/me');
    // The header is the bare token, with no scheme word such as "Bearer" in front.
    expect(request).toMatchObject({ method: 'GET', headers: { authorization: token } });
  });

  it.each([
    ['no token and no guest', () => undefined, 'Exception: Guest user is disabled, login please'],
    ['an invalidated token', () => ctx.server.invalidateTokens(), 'Exception: token is invalidated'],
    ['an expired token', () => ctx.server.inject('expiredToken'), 'Exception: token is expired'],
  ])('fails with the server message for %s', async (_, arrange, text) => {
    // The guest case must run without a token, so the row's expected text doubles as the switch
    // that skips the login.
    if (text !== 'Exception: Guest user is disabled, login please') await loginDirectly(ctx, SEED_USERS.admin);
    // Comes after the login, so that the token just issued is the one being invalidated.
    arrange();
    // Turns the rejection into a value. A call that wrongly succeeds yields a user, which then
    // fails the `ApiError` check.
    const error = await fetchCurrentUser().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiError);
    expect((error as ApiError).message).toBe(text);
    expect((error as ApiError).code).toBe(401);
  });
});

describe('loginToServer', () => {
  it('keeps a cached user whose id matches the stored one and sends only "/api/me"', async () => {
    const token = await loginDirectly(ctx, SEED_USERS.admin);
    const ui = recordingUi();
    const user = await loginToServer(ctx.holder, serverFor(SEED_USERS.admin), { ui });
    expect(user.id).toBe(1);
    // The early return hands back `holder.user.value` itself, so identity and not just equality
    // holds.
    expect(ctx.holder.user.value).toBe(user);
    expect(paths()).toEqual(['GET /api/me']);
    expect(ctx.storage.token.value).toBe(token);
  });

  it('logs in when forced, even with matching ids, sending the body keys in order', async () => {
    const oldToken = await loginDirectly(ctx, SEED_USERS.admin);
    const user = await loginToServer(ctx.holder, serverFor(SEED_USERS.admin), { force: true, ui: recordingUi() });
    expect(user.username).toBe('admin');
    // Forcing skips only the early return: the first "/api/me" is still sent, then the login, then
    // the read with the new token.
    expect(paths()).toEqual(['GET /api/me', 'POST /api/auth/login', 'GET /api/me']);
    const [login] = requestsTo(ctx, '/api/auth/login');
    // `toEqual` ignores key order, so the order is checked on its own.
    expect(Object.keys(login.body as object)).toEqual(['username', 'password']);
    expect(login.body).toEqual({ username: 'admin', password: 'admin-pass' });
    expect(ctx.storage.token.value).not.toBe(oldToken);
    // A failed login would also change the token, to an empty one, so differing from the old token
    // is not proof enough.
    expect(ctx.storage.token.value).not.toBe('');
    // The fresh token is the one the last "/api/me" carried.
    expect(requestsTo(ctx, '/api/me')[1].headers.authorization).toBe(ctx.storage.token.value);
  });

  it('on a first login stores token and id, so the next call keeps the cached user', async () => {
    const ui = recordingUi();
    const user = await loginToServer(ctx.holder, serverFor(SEED_USERS.admin), { ui });
    expect(user.id).toBe(1);
    expect(ctx.storage.id.value).toBe('1');
    expect(ctx.holder.user.value.id).toBe(1);
    expect(ui.shown.toasts).toEqual([]);

    // Drops the three requests of the first login, so the list below belongs to the second call
    // alone.
    ctx.server.clearRequests();
    const again = await loginToServer(ctx.holder, serverFor(SEED_USERS.admin), { ui });
    expect(again.id).toBe(1);
    expect(paths()).toEqual(['GET /api/me']);
  });

  it('asks for the two-factor code after a 402 and resends with "otp_code"', async () => {
    const ui = recordingUi({ texts: [[SEED_USERS.twofa.otp]] });
    const user = await loginToServer(ctx.holder, serverFor(SEED_USERS.twofa), { ui });
    expect(user).toMatchObject({ id: 3, username: 'twofa' });
    expect(ui.shown).toMatchObject({ asks: [{ title: translate('add_server_dialog_2fa_title') }], overlay: ['dismissed'], toasts: [] });
    const logins = requestsTo(ctx, '/api/auth/login');
    // The first body has no "otp_code" key; the second is the same credentials with the code
    // added.
    expect(logins.map((r) => r.body)).toEqual([
      { username: 'twofa', password: 'twofa-pass' },
      { username: 'twofa', password: 'twofa-pass', otp_code: '246810' },
    ]);
    expect(Object.keys(logins[1].body as object)).toEqual(['username', 'password', 'otp_code']);
    expect(ctx.storage.id.value).toBe('3');
  });

  it.each([
    ['cancelled', undefined],
    ['answered with an empty code', ['']],
  ])('returns an empty user and keeps token, id and user when the dialog is %s', async (_, answer) => {
    const oldToken = await loginDirectly(ctx, SEED_USERS.admin);
    const ui = recordingUi({ texts: [answer] });
    // The session is the administrator's and its id matches the stored "1", so without `force` the
    // call would return before any dialog.
    const user = await loginToServer(ctx.holder, serverFor(SEED_USERS.twofa), { force: true, ui });
    expect(user).toEqual({});
    expect(ctx.storage.token.value).toBe(oldToken);
    expect(ctx.storage.id.value).toBe('1');
    // As refreshed by the first "/api/me".
    expect(ctx.holder.user.value.id).toBe(1);
    // A single login request shows that no second one goes out with an empty code.
    expect(requestsTo(ctx, '/api/auth/login')).toHaveLength(1);
    expect(ui.shown.toasts).toEqual([]);
  });

  it.each([
    ['a wrong two-factor code', SEED_USERS.twofa, [['000000']]],
    ['a wrong password', { username: 'admin', password: 'nope' }, []],
    ['an unknown user', { username: 'nobody', password: 'x' }, []],
  ])('after %s stores an empty token and toasts the refusal of "/api/me"', async (_, account, codes) => {
    const ui = recordingUi({ texts: codes });
    const user = await loginToServer(ctx.holder, serverFor(account), { ui });
    expect(user).toEqual({});
    expect(ctx.storage.token.value).toBe('');
    expect(ctx.holder.user.value).toEqual({});
    expect(ui.shown.toasts).toEqual(['Exception: Guest user is disabled, login please']);
  });

  it('falls back to the guest user when the login fails on a server with guest access', async () => {
    ctx.server.setGuestEnabled(true);
    const user = await loginToServer(ctx.holder, serverFor({ username: 'admin', password: 'wrong' }), { ui: recordingUi() });
    expect(user).toMatchObject({ id: 2, username: 'guest' });
    expect(ctx.storage.token.value).toBe('');
    // The stored id follows the user that was read, guest 2, and not the account that was asked
    // for.
    expect(ctx.storage.id.value).toBe('2');
    expect(ctx.holder.user.value.id).toBe(2);
  });

  it('treats an unreachable login address as a failed login', async () => {
    const ui = recordingUi();
    // Only the login goes to this address. The user reads take no address from the `LoginServer`,
    // so they still run after it fails.
    const user = await loginToServer(ctx.holder, { url: 'http://127.0.0.1:1', username: 'admin', password: 'admin-pass' }, { ui });
    expect(user).toEqual({});
    expect(ctx.storage.token.value).toBe('');
    expect(ui.shown.toasts).toHaveLength(1);
  });

  it('keeps passwords and tokens out of every toast', async () => {
    // Two replies cover both user reads. The failure of the first is swallowed and the login
    // succeeds, so just the second one reaches a toast.
    ctx.server.inject('html', { path: '/api/me', count: 2 });
    const ui = recordingUi();
    await loginToServer(ctx.holder, serverFor(SEED_USERS.admin), { ui });
    expect(ui.shown.toasts).toEqual(['Exception: the server answered HTTP 502, not an API reply']);
    expect(ui.shown.toasts.join()).not.toContain('admin-pass');
  });
});
