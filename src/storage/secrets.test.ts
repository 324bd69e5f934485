import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateSecretKey, memoryKeyStore, type SecretKeyStore } from '@/platform/secret_key_store';
import { SEALED_PREFIX, SecretStorageError, openSecret, sealSecret, setSecretKeyStore } from './secrets';

/** A key store that has nowhere to keep a key. */
const unavailableKeyStore: SecretKeyStore = { key: () => Promise.reject(new DOMException('blocked', 'UnknownError')) };

beforeEach(() => setSecretKeyStore(memoryKeyStore()));
afterEach(() => setSecretKeyStore(undefined));

/** `sealed` with one byte of its iv + ciphertext changed. */
function withByteFlipped(sealed: string, index: number): string {
  const bytes = Uint8Array.from(atob(sealed.slice(SEALED_PREFIX.length)), (c) => c.charCodeAt(0));
  bytes[index] ^= 0x01;
  return SEALED_PREFIX + btoa(String.fromCharCode(...bytes));
}

describe('sealing', () => {
  it.each([
    ['a password', 'admin-pass'],
    ['a JWT', 'eyJhbGciOiJIUzI1NiIsInR5cCI6IkpXVCJ9.eyJ1c2VybmFtZSI6ImFkbWluIn0.c2lnbmF0dXJl'],
    ['text outside ASCII', 'пароль 密码 🔑'],
    ['text that looks sealed', 'vs1:AAAA'],
    ['a long text', 'x'.repeat(10_000)],
  ])('opens %s to what was sealed, and the sealed form does not hold it', async (_label, text) => {
    const sealed = await sealSecret(text);

    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    expect(sealed).not.toContain(text);
    expect(await openSecret(sealed)).toBe(text);
  });

  it('seals the same text differently each time', async () => {
    const [a, b] = await Promise.all([sealSecret('same'), sealSecret('same')]);

    expect(a).not.toBe(b);
    expect(await Promise.all([openSecret(a), openSecret(b)])).toEqual(['same', 'same']);
  });

  it('keeps an empty text empty', async () => {
    expect(await sealSecret('')).toBe('');
    expect(await openSecret('')).toBe('');
  });

  it.each([['admin-pass'], ['  spaced  '], ['dnMxOg==']])('reads a plain value stored before sealing (%j) as it is', async (plain) => {
    expect(await openSecret(plain)).toBe(plain);
  });
});

describe('values that cannot be opened read as empty', () => {
  it('under another key (the key was lost)', async () => {
    const sealed = await sealSecret('admin-pass');
    setSecretKeyStore(memoryKeyStore());

    expect(await openSecret(sealed)).toBe('');
  });

  it('when there is no key at all', async () => {
    const sealed = await sealSecret('admin-pass');
    setSecretKeyStore(unavailableKeyStore);

    expect(await openSecret(sealed)).toBe('');
  });

  it.each([
    ['a changed iv byte', (sealed: string) => withByteFlipped(sealed, 0)],
    ['a changed ciphertext byte', (sealed: string) => withByteFlipped(sealed, 12)],
    ['a changed tag byte', (sealed: string) => withByteFlipped(sealed, 12 + 'admin-pass'.length + 3)],
    ['the end cut off', (sealed: string) => sealed.slice(0, -8)],
    ['the prefix alone', () => SEALED_PREFIX],
    ['no base64 after the prefix', () => `${SEALED_PREFIX}not base64!`],
    ['a sealed value too short for iv and tag', () => SEALED_PREFIX + btoa('short')],
  ])('after %s', async (_label, tamper) => {
    expect(await openSecret(tamper(await sealSecret('admin-pass')))).toBe('');
  });
});

describe('the key', () => {
  it('is looked up once, also when the first seals run at the same time', async () => {
    let lookups = 0;
    const key = generateSecretKey();
    setSecretKeyStore({ key: () => (lookups++, key) });

    const sealed = await Promise.all(['a', 'b', 'c'].map((text) => sealSecret(text)));

    expect(lookups).toBe(1);
    expect(await Promise.all(sealed.map((text) => openSecret(text)))).toEqual(['a', 'b', 'c']);
  });

  it('fails a seal without a key with an error that does not carry the text, and is looked up again next time', async () => {
    const key = generateSecretKey();
    let failures = 1;
    setSecretKeyStore({ key: () => (failures-- > 0 ? unavailableKeyStore.key() : key) });

    const failed = await sealSecret('admin-pass').catch((error: unknown) => error);

    expect(failed).toBeInstanceOf(SecretStorageError);
    expect(String(failed)).not.toContain('admin-pass');
    expect(await openSecret(await sealSecret('admin-pass'))).toBe('admin-pass');
  });
});
