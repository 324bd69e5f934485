/*
 * Drives HttpService against a running test server and checks both what arrived there and what
 * came back to the caller. Requests pass through the axios client and its interceptors, and
 * `requestsTo` reads the headers and bodies the server recorded. The header tests build a service
 * per platform with `serviceOn`; the later ones work on the storage of the shared `ctx`. The
 * locale is module-wide state, set to English up front because failure messages are compared word
 * for word.
 */
import { describe, expect, it } from 'vitest';
import { registerService, resetRegistry } from '@/kernel/registry';
import { memoryBackend, openContainer } from '@/platform/key_value';
import { setPlatformForTests } from '@/platform/platform';
import { UserStorage } from '@/storage/user_storage';
import { loginDirectly, requestsTo, SEED_USERS, useApiTestServer } from './api_test_setup';
import { EMPTY_REPLY_MESSAGE } from './auth_header_interceptor';
import { HttpError } from './errors';
import { HttpService, REQUEST_TIMEOUT_MS } from './http_service';
import { startAlistServer } from '../../testing/alist-server/server.mjs';
import { setCurrentLocale } from '@/i18n/locale';

const ctx = useApiTestServer();
setCurrentLocale('en-US');

const version = __APP_VERSION__;

/**
 * The platform and the user id must be in place before `create`, which works out the adapter and
 * the default headers once. The token is looked up per request instead. The address goes in ahead
 * of the token, because a token is only sent to the server it belongs to.
 */
async function serviceOn(platform: 'android' | 'ios' | 'web', id = '7'): Promise<HttpService> {
  resetRegistry();
  setPlatformForTests(platform);
  const storage = registerService(UserStorage, new UserStorage(await openContainer(UserStorage.containerName, memoryBackend())));
  storage.serverUrl.value = ctx.server.url;
  storage.id.value = id;
  storage.token.value = 'device-token';
  return HttpService.create(storage);
}

describe('default headers', () => {
  // The web row expects the Android values, so only "ios" yields "Iphone" and "ios" in the
  // headers.
  it.each([
    ['android', { 'user-agent': `Android/${version} (vemlo.app)`, 'x-user-id': '7', 'x-platform': 'android' }],
    ['ios', { 'user-agent': `Iphone/${version} (vemlo.app)`, 'x-user-id': '7', 'x-platform': 'ios' }],
    ['web', { 'user-agent': `Android/${version} (vemlo.app)`, 'x-user-id': '7', 'x-platform': 'android' }],
  ] as const)('are built in order on %s', async (platform, expected) => {
    const service = await serviceOn(platform);
    expect(service.defaultHeaders).toEqual(expected);
    // `toEqual` ignores the order of keys, so the order is checked on its own.
    expect(Object.keys(service.defaultHeaders)).toEqual(['user-agent', 'x-user-id', 'x-platform']);
  });

  it.each(['android', 'ios'] as const)('all go out on %s, with the raw token', async (platform) => {
    const service = await serviceOn(platform);
    await service.getJson(ctx.server.url + '/api/me');
    const [request] = requestsTo(ctx, '/api/me');
    // `toMatchObject` leaves room for headers the HTTP client adds itself, such as "host". The
    // token stands alone, with no scheme word like "Bearer" before it.
    expect(request.headers).toMatchObject({ ...service.defaultHeaders, authorization: 'device-token' });
  });

  it('leaves "user-agent" to the engine on the web, where a page may not set it', async () => {
    const service = await serviceOn('web');
    await service.getJson(ctx.server.url + '/api/me');
    const [request] = requestsTo(ctx, '/api/me');
    expect(request.headers['user-agent']).not.toBe(service.defaultHeaders['user-agent']);
    expect(request.headers).toMatchObject({ 'x-user-id': '7', 'x-platform': 'android', authorization: 'device-token' });
  });
});

describe('AuthHeaderInterceptor', () => {
  it('sends an empty "authorization" before any login', async () => {
    await ctx.http.getJson(ctx.server.url + '/api/me');
    // The header has to be present and empty; a missing one would read as undefined and fail.
    expect(requestsTo(ctx, '/api/me')[0].headers.authorization).toBe('');
  });

  it('replaces the caller\'s "authorization" and "x-platform" but keeps its other headers', async () => {
    ctx.storage.token.value = 'stored-token';
    // Goes to `client` directly because `getJson` takes no headers. The capitalised names show
    // that the replacement does not depend on case.
    await ctx.http.client.get(ctx.server.url + '/api/me', {
      headers: { Authorization: 'caller-token', 'X-Platform': 'web', 'X-Extra': 'kept' },
    });
    const [request] = requestsTo(ctx, '/api/me');
    expect(request.headers).toMatchObject({ authorization: 'stored-token', 'x-platform': 'android', 'x-extra': 'kept' });
  });

  it('sends a new token with the next request, while "x-user-id" keeps its start-up value', async () => {
    ctx.storage.id.value = '';
    // This service is created while the stored id is empty, so its default headers hold an empty
    // "x-user-id". The login then stores id 1 and a token, and only the token is read afresh for
    // the request.
    const service = await HttpService.create(ctx.storage);
    const token = await loginDirectly(ctx, SEED_USERS.admin);
    expect(ctx.storage.id.value).toBe('1');
    const reply = await service.getJson(ctx.server.url + '/api/me');
    expect(reply.data).toMatchObject({ code: 200, data: { id: 1 } });
    const [request] = requestsTo(ctx, '/api/me');
    expect(request.headers.authorization).toBe(token);
    expect(request.headers['x-user-id']).toBe('');
  });

  it('sends a token only to the server that issued it, even after the address has changed', async () => {
    const other = await startAlistServer({ port: 0 });
    try {
      const token = await loginDirectly(ctx, SEED_USERS.admin);
      // A switch writes the new address before its own login answers.
      ctx.storage.serverUrl.value = other.url;
      // The stored address is now the second server's while the token still belongs to the first.
      // Choosing by the stored address alone would hand the token to the wrong server.
      await ctx.http.getJson(other.url + '/api/me');
      await ctx.http.getJson(ctx.server.url + '/api/me');

      expect(other.requests.map((r) => r.headers.authorization)).toEqual(['']);
      expect(requestsTo(ctx, '/api/me').at(-1)?.headers.authorization).toBe(token);
    } finally {
      await other.close();
    }
  });

  it('turns an empty reply body into the code -1 reply', async () => {
    ctx.server.inject('empty');
    const response = await ctx.http.postJson(ctx.server.url + '/api/fs/list', { path: '/' });
    expect(response.status).toBe(200);
    expect(response.data).toEqual({ message: EMPTY_REPLY_MESSAGE, code: -1 });
    expect(Object.keys(response.data as object)).toEqual(['message', 'code']);
  });

  it('sends JSON bodies as JSON', async () => {
    await ctx.http.postJson(ctx.server.url + '/api/fs/list', { path: '/', page: 1 });
    const [request] = requestsTo(ctx, '/api/fs/list');
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(request.body).toEqual({ path: '/', page: 1 });
  });
});

describe('client failures', () => {
  it('waits as long as the slowest receive may take', () => {
    expect(ctx.http.client.defaults.timeout).toBe(REQUEST_TIMEOUT_MS);
    expect(REQUEST_TIMEOUT_MS).toBe(300_000_000);
  });

  it.each([
    ['an HTTP 500', 'http500', 'The server answered with an error (HTTP 500).', 500],
    ['a proxy error page', 'html', 'The server answered with an error (HTTP 502).', 502],
  ] as const)('reach the caller as an HttpError without the token for %s', async (_, kind, message, status) => {
    ctx.storage.token.value = 'secret-token-value';
    ctx.server.inject(kind);
    // `catch` turns the rejection into a value; had the call succeeded, the response would land in
    // `error` and fail the class check.
    const error = await ctx.http.postJson(ctx.server.url + '/api/auth/login', { username: 'admin', password: 'hunter2-secret' }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ message, status });
    // Joins the serialised fields, the name and message, and the key names, which also reveals
    // keys whose values JSON leaves out. "config" and "request" are the axios error fields that
    // carry headers and body.
    const everything = JSON.stringify(error) + String(error) + Object.keys(error as object).join();
    expect(everything).not.toMatch(/secret-token-value|hunter2-secret|config|request/);
  });

  it('say what went wrong in the language of the app', async () => {
    setCurrentLocale('zh-CN');
    try {
      ctx.server.inject('http500');
      const error = await ctx.http.postJson(ctx.server.url + '/api/fs/list', { path: '/' }).catch((e: unknown) => e);
      expect(error).toMatchObject({ message: '服务器返回了错误（HTTP 500）。', status: 500 });
    } finally {
      // The locale outlives the test, so it is put back even when a check fails.
      setCurrentLocale('en-US');
    }
  });

  it('passes a refused connection on with the client\'s text and nothing else', async () => {
    ctx.storage.token.value = 'secret-token-value';
    // Nothing is expected to listen on port 1, so the connection is refused and there is no HTTP
    // status to report, only the error code.
    const error = await ctx.http.getJson('http://127.0.0.1:1/api/me').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HttpError);
    expect((error as HttpError).code).toBe('ECONNREFUSED');
    expect(JSON.stringify(error) + String(error)).not.toContain('secret-token-value');
  });
});
