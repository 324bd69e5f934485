import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryBackend, openContainer } from '@/platform/key_value';
import { generateSecretKey, memoryKeyStore, type SecretKeyStore } from '@/platform/secret_key_store';
import { SEALED_PREFIX, setSecretKeyStore } from './secrets';
import { UserStorage } from './user_storage';
import { openSecret } from './secrets';

const TOKEN = 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJ1c2VybmFtZSI6ImFkbWluIn0.c2lnbmF0dXJl';
const storedKey = `${UserStorage.containerName}::token`;

async function openUser(backend = memoryBackend()) {
  return { backend, user: await UserStorage.open(await openContainer(UserStorage.containerName, backend)) };
}

/** The token as the backing store holds it (JSON-decoded), or undefined. */
function storedToken(backend: ReturnType<typeof memoryBackend>): unknown {
  const raw = backend.dump().get(storedKey);
  return raw === undefined ? undefined : JSON.parse(raw);
}

beforeEach(() => setSecretKeyStore(memoryKeyStore()));
afterEach(() => {
  setSecretKeyStore(undefined);
  vi.restoreAllMocks();
});

describe('the login token', () => {
  it('is readable at once, stored sealed, and read back after a re-open', async () => {
    const { user, backend } = await openUser();

    user.token.value = TOKEN;
    expect(user.token.value).toBe(TOKEN);
    await user.flush();

    const stored = storedToken(backend);
    expect(typeof stored === 'string' && stored.startsWith(SEALED_PREFIX)).toBe(true);
    expect([...backend.dump().values()].join('\n')).not.toContain(TOKEN);
    expect((await openUser(backend)).user.token.value).toBe(TOKEN);
  });

  it('reads a plain token stored before sealing, and seals it in the store', async () => {
    const backend = memoryBackend();
    await backend.save(UserStorage.containerName, 'token', JSON.stringify(TOKEN));

    const { user } = await openUser(backend);
    expect(user.token.value).toBe(TOKEN);
    await user.flush();

    expect(String(storedToken(backend)).startsWith(SEALED_PREFIX)).toBe(true);
    expect((await openUser(backend)).user.token.value).toBe(TOKEN);
  });

  it('stores the last of several quick writes, even when an earlier seal is slower', async () => {
    // The first seal waits for the key; everything written meanwhile is newer.
    let giveKey!: () => void;
    const key = generateSecretKey();
    const keyArrives = new Promise<void>((resolve) => (giveKey = resolve));
    setSecretKeyStore({ key: () => keyArrives.then(() => key) });
    const { user, backend } = await openUser();

    user.token.value = 'first-token';
    user.token.value = '';
    user.token.value = 'second-token';
    expect(user.token.value).toBe('second-token');
    giveKey();
    await user.flush();

    expect((await openUser(backend)).user.token.value).toBe('second-token');
  });

  it('clears the stored token when it is cleared', async () => {
    const { user, backend } = await openUser();
    user.token.value = TOKEN;
    await user.flush();

    user.token.value = '';
    await user.flush();

    expect(storedToken(backend)).toBe('');
    expect((await openUser(backend)).user.token.value).toBe('');
  });

  it('reads as empty when its key is gone, and the other values stay', async () => {
    const { user, backend } = await openUser();
    user.token.value = TOKEN;
    user.serverId.value = 3;
    user.serverUrl.value = 'https://alist.example';
    await user.flush();

    setSecretKeyStore(memoryKeyStore());
    const again = (await openUser(backend)).user;

    expect([again.token.value, again.serverId.value, again.serverUrl.value]).toEqual(['', 3, 'https://alist.example']);
  });

  it('keeps a token that cannot be sealed in memory only, and stores it in the clear nowhere', async () => {
    const { user, backend } = await openUser();
    user.token.value = 'older-token';
    await user.flush();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const unavailable: SecretKeyStore = { key: () => Promise.reject(new Error('no key storage')) };
    setSecretKeyStore(unavailable);

    user.token.value = TOKEN;
    await user.flush();

    expect(user.token.value).toBe(TOKEN);
    expect(storedToken(backend)).toBeUndefined();
    expect(JSON.stringify(warn.mock.calls)).not.toContain(TOKEN);
  });

  it('follows its container when the key is removed behind its back', async () => {
    const { user } = await openUser();
    user.token.value = TOKEN;
    await user.flush();

    user.container.remove('token');

    expect(user.token.value).toBe('');
  });
});

describe('the address a token belongs to', () => {
  const A = 'https://a.example:5244';

  it.each([
    ['an API path of its server', A + '/api/me', true],
    ['its server itself', A, true],
    ['a query on its server', A + '?x=1', true],
    ['another server', 'https://b.example:5244/api/me', false],
    ['another port of the same host', 'https://a.example:5245/api/me', false],
    ['a host that only starts like it', 'https://a.example:52440/api/me', false],
    ['a look-alike host', 'https://a.example:5244.evil.example/api/me', false],
    ['the same host over http', 'http://a.example:5244/api/me', false],
  ])('goes with a request to %s: %s', async (_label, url, sent) => {
    const { user } = await openUser();
    user.serverUrl.value = A;
    user.token.value = TOKEN;

    expect(user.token.tokenFor(url)).toBe(sent ? TOKEN : '');
  });

  it('stays with its server when the address changes before a new login', async () => {
    const { user, backend } = await openUser();
    user.token.store(TOKEN, A + '/');
    user.serverUrl.value = 'https://b.example';

    expect(user.token.tokenFor('https://b.example/api/me')).toBe('');
    expect(user.token.tokenFor(A + '/api/me')).toBe(TOKEN);
    await user.flush();
    const reopened = (await openUser(backend)).user;
    expect(reopened.token.tokenFor('https://b.example/api/me')).toBe('');
    expect(reopened.token.tokenFor(A + '/api/fs/list')).toBe(TOKEN);
  });

  it.each([
    ['plain', (token: string) => Promise.resolve(token)],
    ['sealed', (token: string) => import('./secrets').then(({ sealSecret }) => sealSecret(token))],
  ])('binds a %s token stored by an older version to the address stored with it, and rewrites it', async (_kind, storedForm) => {
    const backend = memoryBackend();
    await backend.save(UserStorage.containerName, 'serverUrl', JSON.stringify(A));
    await backend.save(UserStorage.containerName, 'token', JSON.stringify(await storedForm(TOKEN)));

    const { user } = await openUser(backend);
    expect(user.token.tokenFor(A + '/api/me')).toBe(TOKEN);
    await user.flush();

    const stored = String(storedToken(backend));
    expect(stored.startsWith(SEALED_PREFIX)).toBe(true);
    expect(JSON.parse(await openSecret(stored))).toEqual({ url: A, token: TOKEN });
    // The address stored later no longer decides where the token goes.
    await backend.save(UserStorage.containerName, 'serverUrl', JSON.stringify('https://b.example'));
    const reopened = (await openUser(backend)).user;
    expect(reopened.token.tokenFor('https://b.example/api/me')).toBe('');
    expect(reopened.token.tokenFor(A + '/api/me')).toBe(TOKEN);
  });
});
