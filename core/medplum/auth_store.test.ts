/*
 * These tests run the token stores over an in-memory storage, where `peek` shows the raw text
 * under a key and `failing` makes storage calls reject. Each test calls `setup` for its own
 * storage, so nothing carries over between tests. The first group covers the session store, which
 * passes storage failures on. The other two cover the stash store, which answers from memory
 * without a lock key and reads the storage first with one.
 */
import { describe, expect, test } from 'vitest';
import { _KvAuthStore, ACCOUNT_LOCK_KEY, ACCOUNT_TOKENS_KEY, isRefreshLockStore, SecureAuthStore, stashAuthStore } from './auth_store';
import { AuthTokens } from './auth_tokens';
import { MemoryEncryptedStorage, SecureKeyValueStore } from './key_value_store';

const NOW = new Date('2025-03-10T04:00:00.000Z');
/**
 * Spelled out instead of imported, so changing the constant in the store fails here. Under a
 * changed key, sessions already stored would no longer be found.
 */
const SESSION_KEY = 'kestrova_session_v1';
const LOCK_KEY = 'kestrova_session_lock_v1';

/**
 * Each call builds a new record equal in value, and the access token tells one save from another.
 * Email and phone stay unset, so they are stored as null.
 */
function tokens(accessToken = 'a1'): AuthTokens {
  return new AuthTokens({
    accessToken,
    refreshToken: 'r1',
    expiresIn: 3600,
    tokenType: 'Bearer',
    profileType: 'Practitioner',
    profileId: 'pr1',
    projectId: 'p1',
    issuedAt: new Date('2025-03-10T03:00:00.000Z'),
    clientId: 'clinic-a',
  });
}

function setup() {
  const storage = new MemoryEncryptedStorage();
  const kv = new SecureKeyValueStore(storage);
  return { storage, kv, store: new SecureAuthStore(kv, { now: () => NOW }) };
}

describe('SecureAuthStore', () => {
  test('saves the JSON text under the session key and reads it back', async () => {
    const { storage, store } = setup();
    await store.saveTokens(tokens());
    expect(JSON.parse(storage.peek(SESSION_KEY)!)).toEqual(tokens().toJson());
    expect(await store.getTokens()).toEqual(tokens());
    await store.clear();
    expect(storage.peek(SESSION_KEY)).toBeUndefined();
    expect(await store.getTokens()).toBeUndefined();
  });

  // The first text fails in `fromJson`, the second in `JSON.parse` and the third at the object
  // check. `readTokens` turns all three into undefined, on which `getTokens` deletes the key.
  test.each([
    ['a fractional expiresIn', '{"accessToken":"a1","expiresIn":3600.5}'],
    ['a text that is not JSON', 'not json'],
    ['JSON that is not an object', '["a1"]'],
  ])('deletes a record with %s and answers nothing', async (_, text) => {
    const { storage, store } = setup();
    await storage.write(SESSION_KEY, text);
    expect(await store.getTokens()).toBeUndefined();
    expect(storage.peek(SESSION_KEY)).toBeUndefined();
  });

  test('a record without "issuedAt" counts as issued now', async () => {
    const { storage, store } = setup();
    await storage.write(SESSION_KEY, '{"accessToken":"a1","refreshToken":"r1"}');
    expect((await store.getTokens())?.issuedAt).toEqual(NOW);
  });

  test('keeps the refresh lock under its own key and deletes it when given nothing', async () => {
    const { storage, store } = setup();
    // The number after the bar is NOW in milliseconds, but the store never parses the text and
    // returns it unchanged.
    await store.setRefreshLock('0011223344556677|1741579200000');
    expect(storage.peek(LOCK_KEY)).toBe('0011223344556677|1741579200000');
    expect(await store.getRefreshLock()).toBe('0011223344556677|1741579200000');
    await store.setRefreshLock(undefined);
    expect(storage.peek(LOCK_KEY)).toBeUndefined();
  });

  test('passes failures of the storage on', async () => {
    const { storage, store } = setup();
    storage.failing = true;
    // The read sits outside the parsing catch, so a storage outage rejects instead of passing for
    // a signed-out session.
    await expect(store.getTokens()).rejects.toThrow('not available');
    await expect(store.saveTokens(tokens())).rejects.toThrow('not available');
    await expect(store.clear()).rejects.toThrow('not available');
  });

  test('is a lock store, the stash store is not', () => {
    const { kv, store } = setup();
    expect(isRefreshLockStore(store)).toBe(true);
    expect(isRefreshLockStore(new _KvAuthStore(kv, ACCOUNT_TOKENS_KEY))).toBe(false);
  });
});

describe('_KvAuthStore', () => {
  test('answers the seed without reading the storage and mirrors saves to its key', async () => {
    const { storage, kv } = setup();
    const stash = new _KvAuthStore(kv, ACCOUNT_TOKENS_KEY, tokens());
    // With the storage failing, the seed can only come from memory.
    storage.failing = true;
    expect(await stash.getTokens()).toEqual(tokens());
    // Must be switched back before the save: a failed write is swallowed, and the key would then
    // stay empty.
    storage.failing = false;
    await stash.saveTokens(tokens('a2'));
    expect(JSON.parse(storage.peek(ACCOUNT_TOKENS_KEY)!)).toEqual(tokens('a2').toJson());
  });

  test('ignores storage failures and still keeps or forgets the record in memory', async () => {
    const { storage, kv } = setup();
    await storage.write(ACCOUNT_TOKENS_KEY, 'old');
    const stash = new _KvAuthStore(kv, ACCOUNT_TOKENS_KEY, tokens());
    storage.failing = true;
    // Memory is set before the write is tried, so the new tokens survive the failed write.
    await stash.saveTokens(tokens('a2'));
    expect((await stash.getTokens())?.accessToken).toBe('a2');
    await stash.clear();
    expect(await stash.getTokens()).toBeUndefined();
  });
});

describe('the stash store with a lock key', () => {
  // Each call makes a separate store with its own memory, seeded with "a1", over the same storage.
  // Two calls therefore act as two holders of one stash.
  const locked = (kv: SecureKeyValueStore) => stashAuthStore(kv, ACCOUNT_TOKENS_KEY, tokens(), { lockKey: ACCOUNT_LOCK_KEY, now: () => NOW });

  test('reads what another holder saved, and a deleted key as signed out', async () => {
    const { kv } = setup();
    const mine = locked(kv);
    await locked(kv).saveTokens(tokens('a2'));
    expect((await mine.getTokens())?.accessToken).toBe('a2');
    await locked(kv).clear();
    // The missing key wins over the record in memory; falling back to it would revive a session
    // that another holder ended.
    expect(await mine.getTokens()).toBeUndefined();
  });

  test('keeps its lock under its own key, apart from the session lock', async () => {
    const { storage, kv } = setup();
    const store = locked(kv);
    // `stashAuthStore` is typed as a plain `AuthStore`, so this check both narrows the type and
    // fails the test if the lock key was ignored.
    if (!isRefreshLockStore(store)) throw new Error('the stash store keeps no lock');
    await store.setRefreshLock('0011223344556677|1741579200000');
    expect([storage.peek(ACCOUNT_LOCK_KEY), storage.peek(LOCK_KEY)]).toEqual(['0011223344556677|1741579200000', undefined]);
    expect(await store.getRefreshLock()).toBe('0011223344556677|1741579200000');
    await store.setRefreshLock(undefined);
    expect(storage.peek(ACCOUNT_LOCK_KEY)).toBeUndefined();
  });

  test('falls back to the record in memory when the storage fails', async () => {
    const { storage, kv } = setup();
    const store = locked(kv);
    // Replaces the seed "a1" in memory, so the "a2" below shows that the fallback is the latest
    // save.
    await store.saveTokens(tokens('a2'));
    storage.failing = true;
    expect((await store.getTokens())?.accessToken).toBe('a2');
  });
});
