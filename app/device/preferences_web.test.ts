/*
 * Runs the localStorage preferences over a Map-backed Storage and looks at the raw items where the
 * stored form matters. The last test goes through the module's shared store, which is opened once
 * and then kept, so its stub must be in place before the first call.
 */
import { expect, test, vi } from 'vitest';
import { LocalStoragePreferences, openWebPreferences } from './preferences_web';

/** The part of the browser's Storage that the preferences use, over a Map. */
class FakeStorage implements Storage {
  readonly items = new Map<string, string>();
  get length(): number {
    return this.items.size;
  }
  key(index: number): string | null {
    // Indexes follow insertion order and shift down after a removal, as a clear that deletes while
    // counting up would find out.
    return [...this.items.keys()][index] ?? null;
  }
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
  clear(): void {
    this.items.clear();
  }
}

test('texts and flags stay apart, and survive a new store over the same storage', async () => {
  const storage = new FakeStorage();
  const prefs = new LocalStoragePreferences(storage);
  // Stored as JSON with its quotes, while the flag below is stored as bare true; that is how the
  // two types stay apart.
  await prefs.setString('Login', 'true');
  await prefs.setBool('flag', true);
  // Shares nothing with the first store but the storage, so the values must come from there.
  const reopened = new LocalStoragePreferences(storage);
  expect(reopened.getString('Login')).toBe('true');
  expect(reopened.getBool('Login')).toBeUndefined();
  expect(reopened.getBool('flag')).toBe(true);
  expect(reopened.getString('flag')).toBeUndefined();
});

test('a value edited by hand reads as absent', () => {
  const storage = new FakeStorage();
  // Bare de is not valid JSON, so parsing throws and the read gives undefined.
  storage.setItem('kestrova.languageCode', 'de');
  expect(new LocalStoragePreferences(storage).getString('languageCode')).toBeUndefined();
});

test('clearing removes every key of ours and nothing else of the origin', async () => {
  const storage = new FakeStorage();
  storage.setItem('other-app', 'kept');
  const prefs = new LocalStoragePreferences(storage);
  // Several keys in a row, so that removing during the index walk would skip some and fail the
  // test.
  for (const key of ['Login', 'RegistrationUser', 'languageCode', 'draft.1', 'chat.read.2']) await prefs.setString(key, 'x');
  await prefs.clear();
  expect([...storage.items.keys()]).toStrictEqual(['other-app']);
});

test('the page opens one store, over localStorage', async () => {
  const storage = new FakeStorage();
  vi.stubGlobal('localStorage', storage);
  const first = await openWebPreferences();
  expect(await openWebPreferences()).toBe(first);
  await first.setString('languageCode', 'hi');
  // Shows both the prefix on the key and the JSON quotes around the text.
  expect(storage.getItem('kestrova.languageCode')).toBe('"hi"');
  vi.unstubAllGlobals();
});
