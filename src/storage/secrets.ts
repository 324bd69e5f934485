import { platformSecretKeyStore, type SecretKeyStore } from '@/platform/secret_key_store';
import { base64ToBytes, bytesToBase64 } from '@/utils/base64';

// Passwords and the token are kept sealed at rest: AES-GCM under the
// app's own key, as "vs1:" + base64(iv + ciphertext with its tag).
// A stored text without the prefix is a plain value written before
// sealing existed; it reads as it is and is sealed when next written.

export const SEALED_PREFIX = 'vs1:';
const IV_BYTES = 12;
const TAG_BYTES = 16;

/** There was no key to seal with; the text was not stored. */
export class SecretStorageError extends Error {
  override readonly name = 'SecretStorageError';
  constructor(override readonly cause: unknown) {
    super('The secure storage of this device is not available');
  }
}

let keyStore: SecretKeyStore | undefined;
let currentKey: Promise<CryptoKey> | undefined;

/** Replaces the key store (tests); `undefined` goes back to the platform's own. */
export function setSecretKeyStore(store: SecretKeyStore | undefined): void {
  keyStore = store;
  currentKey = undefined;
}

/** The key, looked up once per run; a failed lookup is tried again next time. */
function secretKey(): Promise<CryptoKey> {
  if (!currentKey) {
    const pending = (keyStore ??= platformSecretKeyStore()).key();
    currentKey = pending;
    pending.catch(() => {
      if (currentKey === pending) currentKey = undefined;
    });
  }
  return currentKey;
}

export function isSealed(stored: string): boolean {
  return stored.startsWith(SEALED_PREFIX);
}

/** The sealed form of `text`; "" stays "". Rejects with `SecretStorageError` when there is no key. */
export async function sealSecret(text: string): Promise<string> {
  if (text === '') return '';
  let key: CryptoKey;
  try {
    key = await secretKey();
  } catch (error) {
    throw new SecretStorageError(error);
  }
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = new Uint8Array(await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, key, new TextEncoder().encode(text)));
  const bytes = new Uint8Array(IV_BYTES + sealed.length);
  bytes.set(iv);
  bytes.set(sealed, IV_BYTES);
  return SEALED_PREFIX + bytesToBase64(bytes);
}

/**
 * The text that `stored` holds: a plain value as it is; a sealed one
 * opened. A sealed value that cannot be opened (the key is gone, or the
 * value was changed) reads as "", as if it had never been stored.
 */
export async function openSecret(stored: string): Promise<string> {
  if (!isSealed(stored)) return stored;
  try {
    const bytes = base64ToBytes(stored.slice(SEALED_PREFIX.length));
    if (bytes.length < IV_BYTES + TAG_BYTES) return '';
    const iv = bytes.subarray(0, IV_BYTES);
    const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, await secretKey(), bytes.subarray(IV_BYTES));
    return new TextDecoder('utf-8', { fatal: true }).decode(plain);
  } catch {
    return '';
  }
}
