// The engine's storage in IndexedDB: files (videos, clips, reels), records and small values
// (models, preferences, calibration, realtime analyses). It outlives reloads like a device's.

const DB_NAME = 'ta_velo_engine';
export type StoreName = 'files' | 'records' | 'values';

/**
 * The one connection all calls share, kept as a promise so that calls made while it is still
 * opening wait for the same one.
 */
let opening: Promise<IDBDatabase> | undefined;

function database(): Promise<IDBDatabase> {
  opening ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(DB_NAME, 1);
    request.onupgradeneeded = () => {
      // Runs only when the database is created at version 1, so a further store needs a higher
      // version too. The stores have no key path: each put must pass its key.
      for (const name of ['files', 'records', 'values']) request.result.createObjectStore(name);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
  });
  return opening;
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function objectStore(name: StoreName, mode: IDBTransactionMode): Promise<IDBObjectStore> {
  // Every call gets its own transaction, which goes inactive once control returns to the event
  // loop. Callers must place their request straight after this await.
  return (await database()).transaction(name, mode).objectStore(name);
}

export async function getValue<T>(store: StoreName, key: string): Promise<T | undefined> {
  // A missing key gives undefined; the cast to T is not checked at run time.
  return (await done((await objectStore(store, 'readonly')).get(key))) as T | undefined;
}

export async function putValue(store: StoreName, key: string, value: unknown): Promise<void> {
  await done((await objectStore(store, 'readwrite')).put(value, key));
}

export async function deleteValue(store: StoreName, key: string): Promise<void> {
  await done((await objectStore(store, 'readwrite')).delete(key));
}

export async function allValues<T>(store: StoreName): Promise<T[]> {
  return (await done((await objectStore(store, 'readonly')).getAll())) as T[];
}

/** Closes and forgets the database (tests start each case empty). */
export async function wipeEngineStore(): Promise<void> {
  // An open connection would block the deletion, so it is awaited and closed first. A failed
  // opening leaves nothing to close.
  const db = await opening?.catch(() => undefined);
  db?.close();
  opening = undefined;
  await done(indexedDB.deleteDatabase(DB_NAME));
}
