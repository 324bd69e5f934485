/**
 * Where the app's one secret key lives: the key that seals the passwords
 * and the token at rest. The key is an AES-GCM `CryptoKey` that cannot be
 * exported, so its bytes never reach the app's own code.
 */
export interface SecretKeyStore {
  /**
   * The kept key; on first use a new one is made and kept first. Rejects
   * when there is nowhere to keep one.
   */
  key(): Promise<CryptoKey>;
}

/** A fresh key that can seal and open but never be exported. */
export function generateSecretKey(): Promise<CryptoKey> {
  return crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
}

const DATABASE_NAME = 'vemlo-secret-keys';
const STORE_NAME = 'keys';
const KEY_NAME = 'secrets';

function settled<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('The key storage failed'));
  });
}

function openKeyDatabase(name: string): Promise<IDBDatabase> {
  const request = indexedDB.open(name, 1);
  request.onupgradeneeded = () => request.result.createObjectStore(STORE_NAME);
  return settled(request);
}

function isKey(value: unknown): value is CryptoKey {
  return typeof CryptoKey !== 'undefined' && value instanceof CryptoKey;
}

/** Keeps `fresh` unless another tab kept a key first; resolves once the kept key is on disk. */
function keepUnlessKept(db: IDBDatabase, fresh: CryptoKey): Promise<CryptoKey> {
  return new Promise((resolve, reject) => {
    // One read-write transaction: two tabs starting at once serialise here,
    // and the second one takes the first one's key.
    const transaction = db.transaction(STORE_NAME, 'readwrite');
    const store = transaction.objectStore(STORE_NAME);
    let kept = fresh;
    const read = store.get(KEY_NAME);
    read.onsuccess = () => {
      if (isKey(read.result)) kept = read.result;
      else store.put(fresh, KEY_NAME);
    };
    transaction.oncomplete = () => resolve(kept);
    transaction.onerror = () => reject(transaction.error ?? new Error('The key storage failed'));
    transaction.onabort = () => reject(transaction.error ?? new Error('The key storage failed'));
  });
}

/**
 * Web: the key object itself in IndexedDB (stored by structured clone,
 * which keeps it unexportable). Clearing the site's data loses it, and
 * what it sealed then reads as empty.
 */
export function indexedDbKeyStore(name = DATABASE_NAME): SecretKeyStore {
  return {
    async key() {
      const db = await openKeyDatabase(name);
      try {
        const kept: unknown = await settled(db.transaction(STORE_NAME, 'readonly').objectStore(STORE_NAME).get(KEY_NAME));
        if (isKey(kept)) return kept;
        return await keepUnlessKept(db, await generateSecretKey());
      } finally {
        db.close();
      }
    },
  };
}

/** A key that lives as long as the store object: for Node, where nothing outlives the process. */
export function memoryKeyStore(): SecretKeyStore {
  let kept: Promise<CryptoKey> | undefined;
  return {
    key: () => (kept ??= generateSecretKey()),
  };
}

/**
 * The store of this platform. A device build keeps the same IndexedDB key
 * inside its web view until a keystore-backed store (Android Keystore,
 * iOS Keychain) is plugged in behind this interface.
 */
export function platformSecretKeyStore(): SecretKeyStore {
  return typeof indexedDB === 'undefined' ? memoryKeyStore() : indexedDbKeyStore();
}
