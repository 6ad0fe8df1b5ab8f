import type { PreferenceStorage } from './preferences';
import { MemoryPreferences } from './preferences_memory';

// Every key of ours carries this prefix, so clearing leaves other users of the origin alone.
const PREFIX = 'kestrova.';

/**
 * Preferences in the page's localStorage. Values are kept as JSON so a text and a flag stay
 * apart; a value that is not ours to read (edited by hand, another type) reads as absent.
 */
export class LocalStoragePreferences implements PreferenceStorage {
  constructor(private readonly storage: Storage) {}

  getString(key: string): string | undefined {
    const value = this.read(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.read(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.storage.setItem(PREFIX + key, JSON.stringify(value));
  }

  async remove(key: string): Promise<void> {
    this.storage.removeItem(PREFIX + key);
  }

  async clear(): Promise<void> {
    const ours: string[] = [];
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name !== null && name.startsWith(PREFIX)) ours.push(name);
    }
    for (const name of ours) this.storage.removeItem(name);
  }

  private read(key: string): unknown {
    const raw = this.storage.getItem(PREFIX + key);
    if (raw === null) return undefined;
    try {
      return JSON.parse(raw) as unknown;
    } catch {
      return undefined;
    }
  }
}

let shared: Promise<PreferenceStorage> | undefined;

/**
 * The page's one preference store, opened at the first call. Where the browser refuses
 * localStorage (storage switched off), preferences last for this visit only, so the app still starts.
 */
export function openWebPreferences(): Promise<PreferenceStorage> {
  shared ??= Promise.resolve().then((): PreferenceStorage => {
    try {
      const storage = globalThis.localStorage;
      storage.getItem(PREFIX);
      return new LocalStoragePreferences(storage);
    } catch {
      return new MemoryPreferences();
    }
  });
  return shared;
}
