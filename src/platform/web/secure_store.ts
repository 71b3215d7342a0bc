/*
 * Stores named text values in IndexedDB, encrypted on write and decrypted on read. One database
 * has two stores, one for the single key and one for the sealed values. Each operation opens its
 * own connection, while the key is fetched or created once and then shared by later calls.
 */
import type { SecureStore } from '../secure_store';

// Values are sealed with AES-GCM under a non-extractable key that never leaves IndexedDB, so
// neither the key nor a value in the clear can be read out of the browser's storage.
const dbName = 'ai-tavelo-secure';
const keyStore = 'keys';
const valueStore = 'values';
const keyId = 'main';

/**
 * The `iv` is kept beside the data because decryption needs the same one.
 */
interface SealedValue {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(): Promise<IDBDatabase> {
  const req = indexedDB.open(dbName, 1);
  // Runs when the database is first created. The stores have no key path, so each put names its
  // key. Another store would need a higher version number.
  req.onupgradeneeded = () => {
    req.result.createObjectStore(keyStore);
    req.result.createObjectStore(valueStore);
  };
  return request(req);
}

/**
 * `action` must issue its request at once, without awaiting, because an IndexedDB transaction ends
 * when it has nothing pending.
 */
async function withStore<T>(name: string, mode: IDBTransactionMode, action: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDb();
  try {
    return await request(action(db.transaction(name, mode).objectStore(name)));
  } finally {
    db.close();
  }
}

let sealingKey: Promise<CryptoKey> | undefined;

function key(): Promise<CryptoKey> {
  // Keeps the promise, not the key, so calls that overlap wait for the same creation. Otherwise
  // two first calls could each make a key, and the one overwritten would leave its values
  // unreadable.
  sealingKey ??= (async () => {
    const stored = await withStore<CryptoKey | undefined>(keyStore, 'readonly', (s) => s.get(keyId));
    if (stored) return stored;
    const created = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await withStore(keyStore, 'readwrite', (s) => s.put(created, keyId));
    return created;
  })();
  return sealingKey;
}

export function browserSecureStore(): SecureStore {
  return {
    async read(name) {
      const sealed = await withStore<SealedValue | undefined>(valueStore, 'readonly', (s) => s.get(name));
      if (!sealed) return undefined;
      const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(name, value) {
      // A new iv for each write: AES-GCM must not use the same iv twice under one key.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, await key(), new TextEncoder().encode(value));
      await withStore(valueStore, 'readwrite', (s) => s.put({ iv, data } satisfies SealedValue, name));
    },
    async delete(name) {
      // Deleting a name that is not there succeeds as well.
      await withStore(valueStore, 'readwrite', (s) => s.delete(name));
    },
  };
}
