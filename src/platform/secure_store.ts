import { SecureStoragePlugin, type SecureStoragePluginPlugin } from 'capacitor-secure-storage-plugin';

/** Credentials: the Android Keystore on a device, an encrypted IndexedDB entry in the browser. */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export const secureKeys = {
  accessToken: 'ai_video_access_token',
} as const;

type KeystorePlugin = Pick<SecureStoragePluginPlugin, 'keys' | 'get' | 'set' | 'remove'>;

/** The Android Keystore through its plugin, which rejects reads and removals of absent keys. */
export function deviceSecureStore(plugin: KeystorePlugin = SecureStoragePlugin): SecureStore {
  return {
    async read(key) {
      const keys = (await plugin.keys()).value;
      if (!keys.includes(key)) return undefined;
      return (await plugin.get({ key })).value;
    },
    async write(key, value) {
      await plugin.set({ key, value });
    },
    async delete(key) {
      const keys = (await plugin.keys()).value;
      if (keys.includes(key)) await plugin.remove({ key });
    },
  };
}

/** Keeps values in memory only (tests). */
export function memorySecureStore(initial: Record<string, string> = {}): SecureStore & { values: Map<string, string> } {
  const values = new Map(Object.entries(initial));
  return {
    values,
    read: async (key) => values.get(key),
    write: async (key, value) => {
      values.set(key, value);
    },
    delete: async (key) => {
      values.delete(key);
    },
  };
}
