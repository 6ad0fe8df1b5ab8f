// The phone's preference store: small texts and flags that survive a restart. Opening loads
// every key, so reads answer at once; writes finish when they are stored.

export interface PreferenceStorage {
  /** The text under the key; absent when the key holds no text. */
  getString(key: string): string | undefined;
  /** The flag under the key; absent when the key holds no flag. */
  getBool(key: string): boolean | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  remove(key: string): Promise<void>;
  /** Removes every key of the store. */
  clear(): Promise<void>;
}

/** Opens the process's one preference store. */
export type PreferenceOpener = () => Promise<PreferenceStorage>;
