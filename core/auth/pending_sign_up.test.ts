/*
 * Runs `PendingSignUp` through save, load and clear against an in-memory storage whose raw text
 * can be inspected. Time is passed in rather than read from the device, so each age is counted
 * from one fixed moment, `WRITTEN`. Entries are mostly planted directly, without `save`, which
 * lets the tests feed `load` damaged or old data.
 */
import { describe, expect, test } from 'vitest';
import { MemoryEncryptedStorage, SecureKeyValueStore } from '../medplum/key_value_store';
import { PENDING_SIGN_UP_KEY, PendingSignUp } from './pending_sign_up';

const WRITTEN = Date.UTC(2025, 2, 10, 9, 30);
/**
 * Gives `load` a clock function that stands `m` minutes after writing; fractions work, so 10 +
 * 1/60 is one second past the limit.
 */
const minutes = (m: number) => () => new Date(WRITTEN + m * 60_000);

/**
 * A string is stored as it stands, so broken JSON can be planted; other values are serialised
 * first.
 */
function setup(stored?: unknown) {
  const storage = new MemoryEncryptedStorage();
  const store = new SecureKeyValueStore(storage);
  if (stored !== undefined) void storage.write(PENDING_SIGN_UP_KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  return { storage, store, stored: () => storage.peek(PENDING_SIGN_UP_KEY) };
}

/**
 * `extra` is spread last and overrides the defaults. A member set to undefined is dropped by
 * `JSON.stringify`, which is how the entry without a time arises.
 */
const entry = (extra: Record<string, unknown> = {}) => ({ mobile: '+919123456789', typed: '91234 56789', proof: 'proof-1', at: WRITTEN, ...extra });

describe('PendingSignUp', () => {
  test('is written with its keys in order and the time in UTC milliseconds, and read back', async () => {
    const { store, stored } = setup();
    await PendingSignUp.save(store, new PendingSignUp('+919123456789', '91234 56789', 'proof-1'), new Date(WRITTEN));
    expect(stored()).toBe(`{"mobile":"+919123456789","typed":"91234 56789","proof":"proof-1","at":${WRITTEN}}`);
    expect(await PendingSignUp.load(store, minutes(0))).toEqual(new PendingSignUp('+919123456789', '91234 56789', 'proof-1'));
  });

  // The limit is inclusive: at 10 minutes the age equals 600,000 ms and is not greater than it, so
  // the entry survives.
  test.each([
    ['9 minutes', 9, true],
    ['exactly 10 minutes', 10, true],
    ['10 minutes and 1 second', 10 + 1 / 60, false],
  ])('written %s ago: kept %s', async (_case, age, fresh) => {
    const { store, stored } = setup(entry());
    const loaded = await PendingSignUp.load(store, minutes(age));
    expect(loaded?.proof).toBe(fresh ? 'proof-1' : undefined);
    // A stale entry is deleted on load.
    expect(stored() !== undefined).toBe(fresh);
  });

  test('without a typed text the typed number is the "+91" form', async () => {
    const { store } = setup(entry({ typed: 42 }));
    expect((await PendingSignUp.load(store, minutes(1)))?.typed).toBe('+919123456789');
  });

  // These entries are turned down before the age check, the only place where `load` deletes.
  test.each([
    ['not JSON', '{"mobile":'],
    ['not an object', '["+919123456789"]'],
    ['a mobile that is no text', entry({ mobile: 9123456789 })],
    ['an empty proof', entry({ proof: '' })],
    ['a time that is no integer', entry({ at: WRITTEN + 0.5 })],
    ['no time', entry({ at: undefined })],
  ])('an entry with %s reads as none and stays', async (_case, stored) => {
    const s = setup(stored);
    expect(await PendingSignUp.load(s.store, minutes(1))).toBeUndefined();
    expect(s.stored()).toBeDefined();
  });

  test('storage that fails reads as none, and clearing it does not throw', async () => {
    const { storage, store } = setup(entry());
    storage.failing = true;
    expect(await PendingSignUp.load(store, minutes(1))).toBeUndefined();
    await expect(PendingSignUp.clear(store)).resolves.toBeUndefined();
    storage.failing = false;
    // The first `clear` swallowed its failure, so the entry may still be there and is cleared
    // again.
    await PendingSignUp.clear(store);
    expect(await PendingSignUp.load(store, minutes(1))).toBeUndefined();
  });
});
