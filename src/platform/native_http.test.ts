import { describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse } from '@capacitor/core';
import { SEED_USERS, loginDirectly, requestsTo, useApiTestServer } from '@/api/api_test_setup';
import { EMPTY_REPLY_MESSAGE } from '@/api/auth_header_interceptor';
import { ApiError, HttpError } from '@/api/errors';
import { fetchFileBytes } from '@/api/file_access';
import { ServerCheckClient } from '@/pages/servers/server_check_http';
import { setPlatformForTests } from './platform';

/**
 * Capacitor's native HTTP as its typings publish it, answering the way
 * the device's stack does: a JSON answer read into a value whatever was
 * asked for, other bytes as base64 text when bytes were asked for. It
 * sends the requests on to the test server, so the server sees what a
 * device would send.
 */
const device = vi.hoisted(() => {
  const calls: HttpOptions[] = [];
  const state: { failure?: Error } = {};
  async function request(options: HttpOptions): Promise<HttpResponse> {
    calls.push(options);
    if (state.failure) throw state.failure;
    const reply = await fetch(options.url, { method: options.method, headers: options.headers, body: options.data, redirect: 'follow' });
    const type = reply.headers.get('content-type') ?? '';
    const bytes = Buffer.from(await reply.arrayBuffer());
    let data: unknown;
    if (type.includes('application/json')) {
      try {
        data = JSON.parse(bytes.toString('utf8'));
      } catch {
        data = bytes.toString('utf8');
      }
    } else data = options.responseType === 'arraybuffer' ? bytes.toString('base64') : bytes.toString('utf8');
    return { status: reply.status, headers: Object.fromEntries(reply.headers), url: reply.url, data };
  }
  return { calls, state, request };
});

vi.mock('@capacitor/core', async (original) => ({
  ...(await original<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: device.request },
}));

const ctx = useApiTestServer();

function onDevice(): void {
  setPlatformForTests('android');
  device.calls.length = 0;
  device.state.failure = undefined;
}

async function signedLink(name: string): Promise<string> {
  const reply = (await ctx.http.postJson(`${ctx.server.url}/api/fs/get`, { path: `/${name}`, password: '' })).data as {
    data: { raw_url: string };
  };
  return reply.data.raw_url;
}

describe('API requests on a device', () => {
  it('go through the device’s stack with the app’s user agent, the token and the JSON body', async () => {
    onDevice();
    await loginDirectly(ctx, SEED_USERS.admin);
    const reply = await ctx.http.postJson(`${ctx.server.url}/api/fs/list`, { path: '/', page: 1, per_page: 0, password: '', refresh: false });

    expect((reply.data as { code: number }).code).toBe(200);
    const [call] = device.calls;
    expect(call).toMatchObject({ method: 'POST', url: `${ctx.server.url}/api/fs/list`, responseType: 'text' });
    expect(JSON.parse(call.data as string)).toEqual({ path: '/', page: 1, per_page: 0, password: '', refresh: false });
    const [seen] = requestsTo(ctx, '/api/fs/list');
    expect(seen.headers['user-agent']).toBe(ctx.http.defaultHeaders['user-agent']);
    expect(seen.headers.authorization).toBe(ctx.storage.token.value);
  });

  it.each([
    ['http500' as const, 500],
    ['html' as const, 502],
  ])('turn the fault "%s" into the client’s error with its status', async (kind, status) => {
    onDevice();
    ctx.server.inject(kind, { path: '/api/me' });
    await expect(ctx.http.getJson(`${ctx.server.url}/api/me`)).rejects.toMatchObject({ name: 'HttpError', status });
  });

  it('give an empty body to the interceptor, which makes it a failing reply', async () => {
    onDevice();
    ctx.server.inject('empty', { path: '/api/me' });
    expect((await ctx.http.getJson(`${ctx.server.url}/api/me`)).data).toEqual({ message: EMPTY_REPLY_MESSAGE, code: -1 });
  });

  it('report a device that cannot reach the server as no answer, not as a reply', async () => {
    onDevice();
    device.state.failure = new Error('Unable to resolve host');
    const failure = await ctx.http.getJson(`${ctx.server.url}/api/me`).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(HttpError);
    expect(failure).toMatchObject({ code: 'ERR_NETWORK' });
  });

  it('leave a file body to the web view’s client, which streams it', async () => {
    onDevice();
    await ctx.http.client.put(`${ctx.server.url}/api/fs/put`, new Blob(['x']), { headers: { 'File-Path': '%2Fx.txt' } }).catch(() => undefined);
    expect(device.calls).toEqual([]);
    expect(requestsTo(ctx, '/api/fs/put')).toHaveLength(1);
  });

  it('include a new server’s check, which still carries none of the app’s headers', async () => {
    onDevice();
    await new ServerCheckClient(ctx.server.url).currentUser();
    expect(device.calls).toHaveLength(1);
    expect(Object.keys(device.calls[0].headers ?? {}).map((name) => name.toLowerCase())).not.toEqual(
      expect.arrayContaining(['authorization']),
    );
    expect(device.calls[0].headers).not.toHaveProperty('x-platform');
  });

  it('stay with the browser’s own client in the web build', async () => {
    setPlatformForTests('web');
    device.calls.length = 0;
    await ctx.http.getJson(`${ctx.server.url}/api/me`);
    expect(device.calls).toEqual([]);
  });
});

describe('file bytes on a device', () => {
  it('arrive whole, with the provider’s user agent and referer that a browser refuses', async () => {
    await loginDirectly(ctx, SEED_USERS.admin);
    const link = await signedLink('notes.txt');
    onDevice();
    const headers = { 'User-Agent': 'pan.baidu.com', Referer: 'https://www.aliyundrive.com/' };
    const { bytes } = await fetchFileBytes(link, headers);

    expect(new TextDecoder().decode(bytes)).toBe('Shopping list\n- milk\n- bread\n- 鸡蛋 (eggs)\n');
    expect(device.calls[0].responseType).toBe('arraybuffer');
    const seen = ctx.server.requests.find((request) => request.path === '/d/notes.txt')!;
    expect(seen.headers).toMatchObject({ 'user-agent': 'pan.baidu.com', referer: 'https://www.aliyundrive.com/' });
  });

  it('fail when the server refuses the link with a JSON error the device’s stack has already decoded', async () => {
    onDevice();
    const failure = await fetchFileBytes(`${ctx.server.url}/d/notes.txt?sign=forged:0`, {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiError);
    expect((failure as ApiError).description).toBe('sign invalid');
  });
});
