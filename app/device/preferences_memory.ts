/*
 * Keeps texts and flags together in one Map that lasts as long as the instance; openWebPreferences
 * also falls back to it when localStorage is refused.
 */
import type { PreferenceStorage } from './preferences';

/** A preference store in memory, for tests. */
export class MemoryPreferences implements PreferenceStorage {
  /**
   * A key holds one value of either type, so setting a flag over a text replaces the text.
   */
  private readonly values = new Map<string, string | boolean>();

  constructor(initial: Readonly<Record<string, string | boolean>> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    // No conversion: the text 'true' reads as undefined here.
    return typeof value === 'boolean' ? value : undefined;
  }

  async setString(key: string, value: string): Promise<void> {
    // The map changes before the promise is returned, so a read sees the value even without
    // awaiting.
    this.values.set(key, value);
  }

  async setBool(key: string, value: boolean): Promise<void> {
    this.values.set(key, value);
  }

  async remove(key: string): Promise<void> {
    this.values.delete(key);
  }

  async clear(): Promise<void> {
    this.values.clear();
  }

  /** Every stored key, for tests. */
  keys(): string[] {
    return [...this.values.keys()];
  }
}
