import { Preferences } from '@capacitor/preferences';

/** Where values are kept: Capacitor's preferences on a device and in the browser. */
export interface PreferenceBackend {
  keys(): Promise<string[]>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

const capacitorPreferences: PreferenceBackend = {
  keys: async () => (await Preferences.keys()).keys,
  get: async (key) => (await Preferences.get({ key })).value,
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
};

/** An in-memory backend, for tests and for a store that could not be opened. */
export function memoryPreferences(initial: Record<string, string> = {}): PreferenceBackend {
  const values = new Map(Object.entries(initial));
  return {
    keys: async () => [...values.keys()],
    get: async (key) => values.get(key) ?? null,
    set: async (key, value) => {
      values.set(key, value);
    },
    remove: async (key) => {
      values.delete(key);
    },
  };
}

/**
 * The preference store with an in-memory copy loaded at open, so reads are synchronous.
 * Values are kept as text: a bool as "true"/"false", an int in decimal. Writes change the copy
 * first, then the backend.
 */
export class PreferenceStore {
  private constructor(
    private readonly backend: PreferenceBackend,
    private readonly values: Map<string, string>,
  ) {}

  static async open(backend: PreferenceBackend = capacitorPreferences): Promise<PreferenceStore> {
    const keys = await backend.keys();
    const values = new Map<string, string>();
    for (const key of keys) {
      const value = await backend.get(key);
      if (value !== null) values.set(key, value);
    }
    return new PreferenceStore(backend, values);
  }

  /** A store that starts empty and keeps its values in memory only. */
  static inMemory(initial: Record<string, string> = {}): PreferenceStore {
    return new PreferenceStore(memoryPreferences(initial), new Map(Object.entries(initial)));
  }

  keys(): string[] {
    return [...this.values.keys()];
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  getString(key: string): string | undefined {
    return this.values.get(key);
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    if (value === 'true') return true;
    if (value === 'false') return false;
    return undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    if (value === undefined || !/^-?\d+$/.test(value)) return undefined;
    return Number(value);
  }

  /** A list of texts, stored as a JSON array; entries that are not texts are dropped, an unreadable value reads as none. */
  getStringList(key: string): string[] | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    try {
      const decoded: unknown = JSON.parse(value);
      return Array.isArray(decoded) ? decoded.filter((item): item is string => typeof item === 'string') : undefined;
    } catch {
      return undefined;
    }
  }

  /** A map of texts to texts, stored as a JSON object; entries whose value is no text are dropped, an unreadable value reads as none. */
  getStringMap(key: string): Map<string, string> | undefined {
    const value = this.values.get(key);
    if (value === undefined) return undefined;
    try {
      const decoded: unknown = JSON.parse(value);
      if (decoded === null || typeof decoded !== 'object' || Array.isArray(decoded)) return undefined;
      return new Map(Object.entries(decoded).filter((entry): entry is [string, string] => typeof entry[1] === 'string'));
    } catch {
      return undefined;
    }
  }

  setString(key: string, value: string): Promise<void> {
    this.values.set(key, value);
    return this.backend.set(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.setString(key, value ? 'true' : 'false');
  }

  setInt(key: string, value: number | bigint): Promise<void> {
    return this.setString(key, value.toString());
  }

  setStringList(key: string, values: Iterable<string>): Promise<void> {
    return this.setString(key, JSON.stringify([...values]));
  }

  setStringMap(key: string, values: ReadonlyMap<string, string>): Promise<void> {
    return this.setString(key, JSON.stringify(Object.fromEntries(values)));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.backend.remove(key);
  }
}
