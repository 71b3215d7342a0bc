/*
 * Holds both credential stores to one contract, then checks what is particular to each. The shared
 * suite runs write, read and delete against the browser store and against the device store over a
 * fake Keystore plugin. The later suites look beneath the interface, at the raw IndexedDB records
 * and at the calls the plugin received.
 */
import { deviceSecureStore, secureKeys, type SecureStore } from './secure_store';
import { browserSecureStore } from './web/secure_store';

const TOKEN = 'token-7f3a9c-of-the-member';

/** The Keystore plugin as the device answers: absent keys are refused, values kept apart. */
function keystore() {
  const sealed = new Map<string, string>();
  return {
    sealed,
    keys: vi.fn(async () => ({ value: [...sealed.keys()] })),
    get: vi.fn(async ({ key }: { key: string }) => {
      // Rejecting here makes the store's own look at the key list necessary: without it, reading
      // an absent key would throw instead of giving undefined.
      if (!sealed.has(key)) throw new Error('Item with given key does not exist');
      return { value: sealed.get(key)! };
    }),
    set: vi.fn(async ({ key, value }: { key: string; value: string }) => {
      sealed.set(key, value);
      return { value: true };
    }),
    remove: vi.fn(async ({ key }: { key: string }) => {
      if (!sealed.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    }),
  };
}

/** Every value IndexedDB holds for the browser store, as raw bytes. */
async function storedBytes(): Promise<Uint8Array[]> {
  // Opening without a version takes the database as it stands. It has to follow a write by the
  // browser store, since a newly created database would have no 'values' object store and the
  // transaction would throw.
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open('ai-tavelo-secure');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  const all = await new Promise<Array<{ iv: Uint8Array; data: ArrayBuffer }>>((resolve, reject) => {
    const request = db.transaction('values', 'readonly').objectStore('values').getAll();
    request.onsuccess = () => resolve(request.result as Array<{ iv: Uint8Array; data: ArrayBuffer }>);
    request.onerror = () => reject(request.error);
  });
  db.close();
  return all.map((value) => new Uint8Array(value.data));
}

/**
 * This decoding turns each byte into one character and leaves ASCII unchanged, so an unencrypted
 * token would be found even among arbitrary bytes.
 */
const contains = (bytes: Uint8Array, text: string) => new TextDecoder('latin1').decode(bytes).includes(text);

describe.each<[string, () => SecureStore]>([
  ['the browser store', () => browserSecureStore()],
  ['the device store', () => deviceSecureStore(keystore())],
])('%s', (_name, make) => {
  it('gives back what it was given, nothing for an absent key, and nothing once removed', async () => {
    const store = make();
    expect(await store.read(secureKeys.accessToken)).toBeUndefined();
    await store.write(secureKeys.accessToken, TOKEN);
    expect(await store.read(secureKeys.accessToken)).toBe(TOKEN);
    await store.delete(secureKeys.accessToken);
    expect(await store.read(secureKeys.accessToken)).toBeUndefined();
    // The second delete meets an absent key. The fake plugin rejects such a removal, so this
    // resolves only because the device store checks the keys first.
    await expect(store.delete(secureKeys.accessToken)).resolves.toBeUndefined();
  });
});

describe('the browser store', () => {
  it('keeps the value sealed: neither IndexedDB nor the preferences hold it in the clear', async () => {
    await browserSecureStore().write(secureKeys.accessToken, TOKEN);
    const stored = await storedBytes();
    // Needed because some() on an empty list is false, so the next check would pass even if
    // nothing had been stored.
    expect(stored.length).toBeGreaterThan(0);
    expect(stored.some((bytes) => contains(bytes, TOKEN))).toBe(false);
    expect(Object.values(localStorage).some((value) => value.includes(TOKEN))).toBe(false);
  });
});

describe('the device store', () => {
  it('hands the value to the Keystore only, and asks it for keys it holds', async () => {
    const plugin = keystore();
    const store = deviceSecureStore(plugin);
    await store.read(secureKeys.accessToken);
    await store.delete(secureKeys.accessToken);
    // With nothing written yet the key list is empty, so read and delete must both stop after
    // asking for it.
    expect([plugin.get, plugin.remove].map((fn) => fn.mock.calls.length)).toEqual([0, 0]);
    await store.write(secureKeys.accessToken, TOKEN);
    expect(plugin.sealed.get(secureKeys.accessToken)).toBe(TOKEN);
    expect(Object.values(localStorage).some((value) => value.includes(TOKEN))).toBe(false);
  });
});
