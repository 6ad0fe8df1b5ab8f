/*
 * Exercises the per-account storage of the wizard's progress, ID photo and request id, for the
 * greater part over an in-memory storage. Session tokens become an account text, that text becomes
 * a suffix, and the suffix names the entries, so separation is checked by writing under one
 * account and reading under another. setup() builds a new storage on each call, so no entries
 * carry over between tests.
 */
import { describe, expect, test, vi } from 'vitest';
import { MemoryEncryptedStorage, SecureKeyValueStore } from '../medplum/key_value_store';
import { FileRegisterLocalStore, forgetApplicationPhoto, PROGRESS_KEY, SecureSignupProgressStore, sessionAccount } from './clinic_application_store';

function setup() {
  const storage = new MemoryEncryptedStorage();
  const store = new SecureKeyValueStore(storage);
  return { storage, store };
}

describe('sessionAccount', () => {
  // With neither id nor phone the joined text is just "_", which becomes 'anon'. An id alone keeps
  // its trailing "_", which is dropped later when the key is made.
  test.each([
    ['no tokens', undefined, 'anon'],
    ['neither id nor phone', { profileId: '', phone: '' }, 'anon'],
    ['id without phone', { profileId: 'ab-12' }, 'ab-12_'],
    ['id and phone', { profileId: 'ab-12', phone: '+91 98765 43210' }, 'ab-12_919876543210'],
  ])('%s', (_name, tokens, expected) => {
    expect(sessionAccount(tokens)).toBe(expected);
  });
});

describe('account-scoped storage', () => {
  // The "-" and "_" inside the account text vanish, and one "_" is put in front: 'ab-12_' gives
  // '_ab12'. In file names this goes before the extension. An unscoped name stays bare, as the
  // removal of legacy entries needs.
  test('keys drop every character but letters and digits from the account text', () => {
    const { store } = setup();
    expect(new SecureSignupProgressStore('ab-12_919876543210', store).key).toBe(`${PROGRESS_KEY}_ab12919876543210`);
    expect(new SecureSignupProgressStore('anon', store).key).toBe(`${PROGRESS_KEY}_anon`);
    const files = new FileRegisterLocalStore('ab-12_', store);
    expect(files._file('register_id_photo.bin')).toBe('register_id_photo_ab12.bin');
    expect(files._file('register_request_id.txt', { scoped: false })).toBe('register_request_id.txt');
  });

  test('two accounts keep separate progress, photo and request id, and the photo is never stored as plain bytes', async () => {
    const { storage, store } = setup();
    const a = { progress: new SecureSignupProgressStore('a_1', store), files: new FileRegisterLocalStore('a_1', store) };
    const b = { progress: new SecureSignupProgressStore('b_2', store), files: new FileRegisterLocalStore('b_2', store) };
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x10]);
    await a.progress.write('{"v":2}');
    await a.files.writePhoto(photo);
    // The line break is there on purpose: reading trims the request id, so it comes back without
    // it.
    await a.files.writeRequestId('0123abcd\n');
    await b.progress.write('{"v":2,"b":1}');
    await b.files.writeRequestId('ffff');

    expect(await a.files.readPhoto()).toEqual(photo);
    expect(await a.files.readRequestId()).toBe('0123abcd');
    expect(await b.files.readPhoto()).toBeUndefined();
    // Looks beneath the store at the raw entry, whose name ends in the suffix '_a1' made from
    // 'a_1'. A string there shows that the bytes were not stored as they are.
    expect(typeof storage.peek('register_id_photo_a1.bin')).toBe('string');

    // Deleting under a must leave the entries of b untouched, which the last two reads confirm.
    await a.progress.delete();
    await a.files.deletePhoto();
    await a.files.deleteRequestId();
    expect(await a.progress.read()).toBeUndefined();
    expect(await a.files.readRequestId()).toBeUndefined();
    expect(await b.progress.read()).toBe('{"v":2,"b":1}');
    expect(await b.files.readRequestId()).toBe('ffff');
  });

  // Legacy entries have no suffix. The one ending in '_a1' belongs to account a_1 itself and must
  // survive, or an unanswered send would lose its request id.
  test('legacy entries of the whole phone are deleted, scoped ones stay', async () => {
    const { store } = setup();
    for (const key of [PROGRESS_KEY, 'register_id_photo.bin', 'register_request_id.txt', 'register_request_id_a1.txt']) await store.write(key, 'x');
    await new SecureSignupProgressStore('a_1', store).deleteLegacy();
    await new FileRegisterLocalStore('a_1', store).deleteLegacy();
    expect(await store.read(PROGRESS_KEY)).toBeUndefined();
    expect(await store.read('register_id_photo.bin')).toBeUndefined();
    expect(await store.read('register_request_id.txt')).toBeUndefined();
    expect(await store.read('register_request_id_a1.txt')).toBe('x');
  });

  test("signing out forgets the signed-in account's ID photo and keeps what was typed", async () => {
    const { store } = setup();
    const tokens = { profileId: 'ab-12', phone: '+919876543210' };
    // The wizard's entries must be written under the same account text that forgetApplicationPhoto
    // derives from the tokens; otherwise the photo would be looked for under another name.
    const account = sessionAccount(tokens);
    await new SecureSignupProgressStore(account, store).write('{"v":2}');
    await new FileRegisterLocalStore(account, store).writePhoto(new Uint8Array([0xff, 0xd8, 0xff, 0]));
    await forgetApplicationPhoto(tokens, store);
    expect(await new FileRegisterLocalStore(account, store).readPhoto()).toBeUndefined();
    expect(await new SecureSignupProgressStore(account, store).read()).toBe('{"v":2}');
  });

  // The wizard must go on when the storage breaks, so a failed write resolves like a good one and
  // a failed read looks like an absent entry.
  test('storage failures are silent: reads give nothing, writes do nothing', async () => {
    const { storage, store } = setup();
    storage.failing = true;
    const progress = new SecureSignupProgressStore('a_1', store);
    const files = new FileRegisterLocalStore('a_1', store);
    await expect(progress.write('x')).resolves.toBeUndefined();
    await expect(files.writePhoto(new Uint8Array([1]))).resolves.toBeUndefined();
    expect(await progress.read()).toBeUndefined();
    expect(await files.readPhoto()).toBeUndefined();
  });

  test('a storage that takes longer than 3 s reads as nothing', async () => {
    vi.useFakeTimers();
    try {
      // A read that never settles, so the store's own limit of 3000 ms is what ends the wait.
      const slow = { read: () => new Promise<string>(() => undefined), write: async () => undefined, delete: async () => undefined };
      // The read starts after the timers are faked, so its time limit runs on the fake clock; 3001
      // ms then passes it at once.
      const read = new FileRegisterLocalStore('a_1', slow).readRequestId();
      await vi.advanceTimersByTimeAsync(3001);
      expect(await read).toBeUndefined();
    } finally {
      // Restored even when the expectation fails, so that later tests do not run on fake timers.
      vi.useRealTimers();
    }
  });
});
