/*
 * Exercises RefreshLock on top of SecureAuthStore and SecureKeyValueStore, with
 * MemoryEncryptedStorage underneath. Time is simulated: a sleep advances the clock and records its
 * length, so the list of sleeps shows the path a take went through, 60 being the settle after a
 * write and 200 a poll of a lock that is still held. Foreign locks are planted by writing their
 * text to storage before the take, and a peek afterwards shows who is left in the record. The text
 * format is checked first, without a store.
 */
import { describe, expect, test } from 'vitest';
import { SecureAuthStore } from './auth_store';
import { MemoryEncryptedStorage, SecureKeyValueStore } from './key_value_store';
import { parseRefreshLock, RefreshLock, refreshLockText } from './refresh_lock';

/**
 * Must equal the key under which SecureAuthStore keeps the lock, because the tests plant and
 * inspect the record directly in storage.
 */
const LOCK_KEY = 'kestrova_session_lock_v1';
const START = Date.parse('2025-03-10T04:00:00.000Z');
const OWNER = 'abababababababab';
const OTHER = 'ffffffffffffffff';

/** One lock over encrypted storage, with a clock that only sleeping moves; `onSleep` plays the other holder. */
function setup() {
  const clock = { now: START };
  const storage = new MemoryEncryptedStorage();
  const store = new SecureAuthStore(new SecureKeyValueStore(storage));
  const sleeps: number[] = [];
  const hooks: { onSleep?: (ms: number) => Promise<void> } = {};
  const lock = new RefreshLock(store, OWNER, {
    clock: () => new Date(clock.now),
    sleep: async (ms) => {
      sleeps.push(ms);
      clock.now += ms;
      // Runs after the clock has moved and is looked up on each sleep, so a test can install its
      // hook after setup and sees the time at which the sleep ends.
      await hooks.onSleep?.(ms);
    },
  });
  return { lock, storage, clock, sleeps, hooks };
}

describe('the lock record', () => {
  // The text is split at the first bar and the rest must be an integer with an optional sign. So
  // "abc|b|1" fails because "b|1" is not a number, while an empty owner is accepted.
  test.each([
    ['abc|1741579200000', { owner: 'abc', at: 1741579200000 }],
    ['|5', { owner: '', at: 5 }],
    ['abc|-5', { owner: 'abc', at: -5 }],
    ['abc|+5', { owner: 'abc', at: 5 }],
    ['garbage', undefined],
    ['abc|', undefined],
    ['abc|1.5', undefined],
    ['abc|b|1', undefined],
    [undefined, undefined],
  ])('%j reads as %j', (text, expected) => {
    expect(parseRefreshLock(text)).toEqual(expected);
  });

  test('is written as "owner|ms" and read back the same', () => {
    const text = refreshLockText({ owner: OWNER, at: START });
    expect(text).toBe(`${OWNER}|1741579200000`);
    expect(parseRefreshLock(text)).toEqual({ owner: OWNER, at: START });
  });
});

describe('taking and releasing', () => {
  test.each([
    ['stale for 31 s', (now: number) => `${OTHER}|${now - 31_000}`],
    ['without a bar', () => 'garbage'],
    ['with a time that is not an integer', (now: number) => `${OTHER}|${now}.5`],
    ['of this owner, 10 s old', (now: number) => `${OWNER}|${now - 10_000}`],
    ['absent', () => undefined],
  ])('a lock %s is taken at once and released afterwards', async (_, lockText) => {
    const { lock, storage, clock, sleeps } = setup();
    const text = lockText(clock.now);
    if (text !== undefined) await storage.write(LOCK_KEY, text);

    expect(await lock.take()).toBe(true);
    // A single settle and no poll: the lock counted as free on the first read. The record is dated
    // START because it is written before that settle moves the clock.
    expect(sleeps).toEqual([60]);
    expect(storage.peek(LOCK_KEY)).toBe(`${OWNER}|${START}`);

    await lock.release();
    expect(storage.peek(LOCK_KEY)).toBeUndefined();
  });

  test('a lock 20 s old is taken once it is more than 30 s old, dated when taken', async () => {
    const { lock, storage, clock, sleeps } = setup();
    await storage.write(LOCK_KEY, `${OTHER}|${clock.now - 20_000}`);

    expect(await lock.take()).toBe(true);

    // At 30 s exactly it is not stale yet: the 51st poll finds it at 30.2 s.
    expect(sleeps).toEqual([...Array<number>(51).fill(200), 60]);
    expect(storage.peek(LOCK_KEY)).toBe(`${OWNER}|${START + 10_200}`);
  });

  test('a lock 10 s old outlasts the 15 s wait: not taken, and left as it was', async () => {
    // After 76 polls the clock stands at 15.2 s and the foreign lock is 25.2 s old, still under
    // the 30 s limit. At 75 polls the time equals the deadline, which does not end the wait yet.
    const { lock, storage, clock, sleeps } = setup();
    const foreign = `${OTHER}|${clock.now - 10_000}`;
    await storage.write(LOCK_KEY, foreign);

    expect(await lock.take()).toBe(false);

    // The wait ends at the first poll past 15 s.
    expect(sleeps).toEqual(Array<number>(76).fill(200));
    expect(storage.peek(LOCK_KEY)).toBe(foreign);
    await lock.release();
    expect(storage.peek(LOCK_KEY)).toBe(foreign);
  });

  // The distance to a future date must also exceed 30 s to count as stale. A lock 20 s ahead only
  // comes closer while waiting, down to 4.8 s after 76 polls, so it is never taken.
  test.each([
    ['40 s ahead of the clock (the clock was set back) is taken at once', 40_000, true, [60]],
    ['20 s ahead of the clock is still held', 20_000, false, Array<number>(76).fill(200)],
  ])('a lock dated %s', async (_, aheadMs, taken, expectedSleeps) => {
    const { lock, storage, clock, sleeps } = setup();
    await storage.write(LOCK_KEY, `${OTHER}|${clock.now + aheadMs}`);

    expect(await lock.take()).toBe(taken);
    expect(sleeps).toEqual(expectedSleeps);
  });

  test('another holder writing during the settle wins; the lock is taken once it lets go', async () => {
    const { lock, storage, clock, sleeps, hooks } = setup();
    let polls = 0;
    // The first settle is overwritten by the other owner, so the read-back fails and polling
    // starts. The second poll deletes that lock at 60 + 200 + 200 = 460 ms, which is the date of
    // the final record. By then polls is 2, so the second settle is left undisturbed.
    hooks.onSleep = async (ms) => {
      if (ms === 60 && polls === 0) await storage.write(LOCK_KEY, `${OTHER}|${clock.now}`);
      if (ms === 200 && ++polls === 2) await storage.delete(LOCK_KEY);
    };

    expect(await lock.take()).toBe(true);

    expect(sleeps).toEqual([60, 200, 200, 60]);
    expect(storage.peek(LOCK_KEY)).toBe(`${OWNER}|${START + 460}`);
  });

  test('a storage failure while taking passes on; one while releasing is swallowed', async () => {
    const { lock, storage } = setup();
    expect(await lock.take()).toBe(true);
    storage.failing = true;

    await expect(lock.release()).resolves.toBeUndefined();
    await expect(lock.take()).rejects.toThrow('not available');
    storage.failing = false;
    // Still the record of the first take: the release could not delete it, and the failed take did
    // not redate it to START + 60.
    expect(storage.peek(LOCK_KEY)).toBe(`${OWNER}|${START}`);
  });

  test('a storage failure while confirming a lock just written leaves no lock behind', async () => {
    const storage = new MemoryEncryptedStorage();
    const store = new SecureAuthStore(new SecureKeyValueStore(storage));
    let reads = 0;
    // The read-back after the settle delay fails once; everything else works.
    const flaky = Object.assign(Object.create(store) as SecureAuthStore, {
      // Read 1 finds no lock, read 2 is the confirmation that throws, and read 3 comes from the
      // release inside take, which must see its own owner before it deletes. Other methods are
      // reached through the prototype.
      getRefreshLock: async () => {
        reads += 1;
        if (reads === 2) throw new Error('storage not available');
        return store.getRefreshLock();
      },
    });
    const lock = new RefreshLock(flaky, OWNER, { clock: () => new Date(START), sleep: async () => undefined });
    await expect(lock.take()).rejects.toThrow('not available');
    expect(storage.peek(LOCK_KEY)).toBeUndefined();
  });
});
