import { Preferences } from '@capacitor/preferences';
import { readsReady } from './fill_gate';

/** Raw text storage under the typed store; the device's preferences by default. */
export interface PreferencesBackend {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

const capacitorBackend: PreferencesBackend = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  async set(key, value) {
    await Preferences.set({ key, value });
  },
  async remove(key) {
    await Preferences.remove({ key });
  },
  async keys() {
    return (await Preferences.keys()).keys;
  },
};

/** In-memory backend, for tests and for contexts without device storage. */
export class MemoryPreferences implements PreferencesBackend {
  readonly data = new Map<string, string>();
  async get(key: string) {
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.data.set(key, value);
  }
  async remove(key: string) {
    this.data.delete(key);
  }
  async keys() {
    return [...this.data.keys()];
  }
}

// Each kind is stored as text; the typed getters give null when the key is
// absent or holds a value of another kind.
function parseInt10(text: string | null): number | null {
  if (text === null || !/^-?\d+$/.test(text.trim())) return null;
  return Number.parseInt(text, 10);
}

/** The process-wide key-value settings store. Defaults are applied by readers, never stored. */
export class SettingsStore {
  constructor(private backend: PreferencesBackend) {}

  getString(key: string): Promise<string | null> {
    return this.backend.get(key);
  }

  async getInt(key: string): Promise<number | null> {
    return parseInt10(await this.backend.get(key));
  }

  async getBool(key: string): Promise<boolean | null> {
    const text = await this.backend.get(key);
    if (text === 'true') return true;
    if (text === 'false') return false;
    return null;
  }

  async getDouble(key: string): Promise<number | null> {
    const text = await this.backend.get(key);
    if (text === null || text.trim() === '') return null;
    const value = Number(text);
    return Number.isFinite(value) ? value : null;
  }

  async getStringList(key: string): Promise<string[] | null> {
    const text = await this.backend.get(key);
    if (text === null) return null;
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) && value.every((v) => typeof v === 'string') ? value : null;
    } catch {
      return null;
    }
  }

  setString(key: string, value: string): Promise<void> {
    return this.backend.set(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isInteger(value)) throw new Error(`Not an integer for ${key}: ${value}`);
    return this.backend.set(key, String(value));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.backend.set(key, value ? 'true' : 'false');
  }

  setDouble(key: string, value: number): Promise<void> {
    if (!Number.isFinite(value)) throw new Error(`Not a number for ${key}: ${value}`);
    return this.backend.set(key, String(value));
  }

  setStringList(key: string, value: string[]): Promise<void> {
    return this.backend.set(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.backend.remove(key);
  }

  containsKey(key: string): Promise<boolean> {
    return this.backend.get(key).then((v) => v !== null);
  }

  keys(): Promise<string[]> {
    return this.backend.keys();
  }

  /** Every read goes to the backend, so there is no cached view to refresh. */
  async reload(): Promise<void> {}
}

let store = new SettingsStore(capacitorBackend);

/** The process-wide store, once the installation's first fill (if one runs) is done. */
export async function getSettingsStore(): Promise<SettingsStore> {
  await readsReady();
  return store;
}

/** The process-wide store at once: for the fill itself, which must not wait for its own end. */
export function settingsStoreNow(): SettingsStore {
  return store;
}

/** Swaps the backend (tests, or a context that must use other storage). */
export function setSettingsBackend(backend: PreferencesBackend): SettingsStore {
  store = new SettingsStore(backend);
  return store;
}
