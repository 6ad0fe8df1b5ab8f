/*
 * Exercises the read-mark store over in-memory preferences: the key and text it writes, the texts
 * it refuses to read, and its silence when storage fails.
 */
import { describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../device/preferences_memory';
import { PrefsChatReadStore } from './prefs_chat_read_store';

const REF = 'Appointment/a1';
const KEY = 'chat_seen_Practitioner/d1_Appointment/a1';

describe('PrefsChatReadStore', () => {
  test('writes the mark in UTC under the practitioner and visit, and reads it back', async () => {
    const prefs = new MemoryPreferences();
    const store = new PrefsChatReadStore('Practitioner/d1', async () => prefs);
    await store.set(REF, new Date('2026-03-01T10:00:00.123+05:30'));
    // The +05:30 offset is taken off, so 10:00 becomes 04:30Z, and the milliseconds survive.
    expect(prefs.getString(KEY)).toBe('2026-03-01T04:30:00.123Z');
    expect(await store.get(REF)).toEqual(new Date('2026-03-01T04:30:00.123Z'));
    expect(await new PrefsChatReadStore('Practitioner/d2', async () => prefs).get(REF)).toBeUndefined();
  });

  // The first text parses to no date at all; the second is a valid date but lacks the closing Z,
  // so its instant would depend on the device's time zone.
  test.each(['yesterday', '2026-03-01T10:00:00'])('an unreadable mark %j counts as none', async (text) => {
    const prefs = new MemoryPreferences();
    await prefs.setString(KEY, text);
    expect(await new PrefsChatReadStore('Practitioner/d1', async () => prefs).get(REF)).toBeUndefined();
  });

  test('a store that cannot be opened gives no mark and loses a write quietly', async () => {
    const store = new PrefsChatReadStore('Practitioner/d1', () => Promise.reject(new Error('no storage')));
    expect(await store.get(REF)).toBeUndefined();
    await expect(store.set(REF, new Date())).resolves.toBeUndefined();
  });
});
