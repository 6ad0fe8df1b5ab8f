/*
 * Runs the encrypted storage against an in-memory IndexedDB and the runtime's real WebCrypto. Each
 * test makes its own database factory, so no records or keys carry over, and several storages on
 * one factory play the contexts that share a database. Raw helpers go around the storage to look
 * at what lies at rest or to replace it, after which the storage is asked again. Some tests wrap
 * WebCrypto to count decryptions or to hold key creation at a chosen moment.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, test } from 'vitest';
import { utf8Encode } from '@core/support';
import { IndexedDbEncryptedStorage } from './encrypted_storage_web';

/**
 * Has to equal the storage's default name, since the tests pass none; with another name the raw
 * helpers would look into a different database.
 */
const NAME = 'kestrova_secure';

function setup() {
  const factory = new IDBFactory();
  return { factory, storage: new IndexedDbEncryptedStorage({ factory }) };
}

/**
 * Opens without a version, which takes the database as it stands. On a factory still unused this
 * would create an empty one without the stores, so the storage has to have written first.
 */
function openRaw(factory: IDBFactory): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = factory.open(NAME);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Answers when the request succeeds, which is before its transaction commits. Closing the
 * connection afterwards still lets that transaction finish, and a later one on the same store sees
 * its result.
 */
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

async function rawGet(factory: IDBFactory, store: string, key: string): Promise<unknown> {
  const db = await openRaw(factory);
  try {
    return await done(db.transaction(store).objectStore(store).get(key));
  } finally {
    db.close();
  }
}

async function rawPut(factory: IDBFactory, store: string, key: string, value: unknown): Promise<void> {
  const db = await openRaw(factory);
  try {
    await done(db.transaction(store, 'readwrite').objectStore(store).put(value, key));
  } finally {
    db.close();
  }
}

/**
 * Tries each start position and moves to the next on the first differing byte. A needle longer
 * than the haystack is never found, and an empty one is found in any haystack that is given.
 */
function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return true;
  }
  return false;
}

describe('IndexedDbEncryptedStorage', () => {
  test('reads back what it wrote and forgets what it deleted', async () => {
    const { storage } = setup();
    expect(await storage.read('kestrova_session_v1')).toBeUndefined();
    // The check mark takes three bytes in UTF-8, so the round trip also covers text beyond ASCII.
    await storage.write('kestrova_session_v1', '{"accessToken":"a1","phone":"+91 98765 43210 ✓"}');
    expect(await storage.read('kestrova_session_v1')).toBe('{"accessToken":"a1","phone":"+91 98765 43210 ✓"}');
    await storage.delete('kestrova_session_v1');
    expect(await storage.read('kestrova_session_v1')).toBeUndefined();
  });

  test('keeps only ciphertext at rest, different for two writes of one value', async () => {
    const { factory, storage } = setup();
    const secret = 'refresh-token-0123456789';
    await storage.write('k', secret);
    // Read before the second write, because that write replaces the record under the same key.
    const first = (await rawGet(factory, 'values', 'k')) as { iv: Uint8Array; data: Uint8Array };
    await storage.write('k', secret);
    const second = (await rawGet(factory, 'values', 'k')) as { iv: Uint8Array; data: Uint8Array };

    expect(first.iv).toHaveLength(12);
    expect(contains(first.data, utf8Encode(secret))).toBe(false);
    // Each write draws a new iv, and that alone makes the ciphertext of an equal text differ.
    expect(second.iv).not.toEqual(first.iv);
    expect(second.data).not.toEqual(first.data);
    // The key itself never leaves WebCrypto.
    expect((await rawGet(factory, 'keys', 'aes-gcm-256')) as CryptoKey).toMatchObject({ extractable: false });
  });

  // The two cases fail at different steps: the flipped bit passes the shape check and breaks
  // AES-GCM's authentication, while the plain string is turned away before any decryption.
  test.each([
    ['a flipped ciphertext byte', (r: { iv: Uint8Array; data: Uint8Array }) => ({ ...r, data: r.data.map((b, i) => (i === 0 ? b ^ 1 : b)) })],
    ['a record that is not sealed', () => 'plain text'],
  ])('reads %s as absent and deletes it', async (_, tamper) => {
    const { factory, storage } = setup();
    await storage.write('k', 'value');
    const record = (await rawGet(factory, 'values', 'k')) as { iv: Uint8Array; data: Uint8Array };
    await rawPut(factory, 'values', 'k', tamper(record));

    expect(await storage.read('k')).toBeUndefined();
    // The read waits for the deletion before it answers, so the record is already gone here.
    expect(await rawGet(factory, 'values', 'k')).toBeUndefined();
  });

  // The record's key is authenticated along with the text: sealed with 'a' and opened with 'b',
  // the same bytes under the same crypto key fail to decrypt.
  test('a value moved to another key does not decrypt there', async () => {
    const { factory, storage } = setup();
    await storage.write('a', 'value');
    await rawPut(factory, 'values', 'b', await rawGet(factory, 'values', 'a'));
    expect(await storage.read('b')).toBeUndefined();
  });

  test('two instances racing to create the key settle on one key', async () => {
    const factory = new IDBFactory();
    let generated = 0;
    let release!: () => void;
    const bothGenerated = new Promise<void>((resolve) => (release = resolve));
    // Hold each new key until both instances made one, so both reach the add.
    const real = globalThis.crypto.subtle;
    const subtle = {
      encrypt: real.encrypt.bind(real),
      decrypt: real.decrypt.bind(real),
      generateKey: async (...args: Parameters<SubtleCrypto['generateKey']>) => {
        const key = await real.generateKey(...args);
        // The first instance waits here with its key made but not stored; the second raises the
        // count to 2 and frees both. Neither has added a key by then, so one add must meet the
        // other's.
        if (++generated === 2) release();
        await bothGenerated;
        return key;
      },
    } as SubtleCrypto;
    const page = new IndexedDbEncryptedStorage({ factory, subtle });
    const worker = new IndexedDbEncryptedStorage({ factory, subtle });

    await Promise.all([page.write('from-page', 'p'), worker.write('from-worker', 'w')]);

    // Shows that both instances really made a key. The crossed reads below then succeed only if
    // both sealed with the one that was stored; with a key each, they would come back undefined.
    expect(generated).toBe(2);
    expect(await worker.read('from-page')).toBe('p');
    expect(await page.read('from-worker')).toBe('w');
  });

  test('a database that cannot be opened is a failure of the call', async () => {
    const factory = await newerVersionOnDisk();
    const storage = new IndexedDbEncryptedStorage({ factory });
    await expect(storage.read('k')).rejects.toThrow('encrypted storage could not be opened (VersionError)');
    // A failed open is not kept, so this call tries the database again and fails on its own
    // attempt.
    await expect(storage.write('k', 'v')).rejects.toThrow('could not be opened');
  });

  describe('preload', () => {
    // Counts decryptions, so a record read ahead but never asked for is seen to stay sealed.
    function counting(factory: IDBFactory) {
      // An object and not a bare number, so the test sees the increments made after it was
      // returned.
      const decrypted = { count: 0 };
      const real = globalThis.crypto.subtle;
      const subtle = {
        generateKey: real.generateKey.bind(real),
        encrypt: real.encrypt.bind(real),
        decrypt: (...args: Parameters<SubtleCrypto['decrypt']>) => {
          decrypted.count++;
          return real.decrypt(...args);
        },
      } as SubtleCrypto;
      return { decrypted, storage: new IndexedDbEncryptedStorage({ factory, subtle }) };
    }

    test('hands each read its record, decrypting only the keys asked for; a write or delete after it wins', async () => {
      const factory = new IDBFactory();
      // A separate instance fills the database, so the one under test starts with neither
      // connection nor key and has to get both through its preload.
      const writer = new IndexedDbEncryptedStorage({ factory });
      for (const [key, value] of [['ctx', 'c1'], ['tokens', 't1'], ['other', 'o1']]) await writer.write(key!, value!);

      const { decrypted, storage } = counting(factory);
      // Not awaited: it returns at once, and the reads below wait for the records it has begun to
      // fetch.
      storage.preload(['ctx', 'tokens', 'other', 'absent']);
      expect(await storage.read('ctx')).toBe('c1');
      expect(await storage.read('absent')).toBeUndefined();
      await storage.write('tokens', 't2');
      await storage.delete('other');
      expect(await storage.read('tokens')).toBe('t2');
      expect(await storage.read('other')).toBeUndefined();
      // One for 'c1' and one for 't2'. The absent and the deleted key had no record to open, and
      // the 't1' read ahead was dropped by the write while still sealed.
      expect(decrypted.count).toBe(2);
      // Handed once: a later read sees what another context wrote meanwhile.
      await writer.write('ctx', 'c2');
      expect(await storage.read('ctx')).toBe('c2');
    });

    test('reads of one key at the same moment share one decryption; a write parts the reads after it', async () => {
      const factory = new IDBFactory();
      await new IndexedDbEncryptedStorage({ factory }).write('tokens', 't1');
      const { decrypted, storage } = counting(factory);
      storage.preload(['tokens']);
      // All three start before any can finish, so the second and third join the first, which alone
      // takes the preloaded record.
      expect(await Promise.all([storage.read('tokens'), storage.read('tokens'), storage.read('tokens')])).toEqual(['t1', 't1', 't1']);
      expect(decrypted.count).toBe(1);
      // Starts its database read while the write still has to encrypt, so it answers 't1' although
      // the write was called before it finished.
      const before = storage.read('tokens');
      const written = storage.write('tokens', 't2');
      // Not handed the read that began before the write.
      expect(storage.read('tokens')).not.toBe(before);
      await written;
      expect([await before, await storage.read('tokens')]).toEqual(['t1', 't2']);
    });

    test('on a new database, reads nothing and the first write creates the key', async () => {
      const { factory, storage } = setup();
      // Finding no key in its transaction, the preload goes on to create one, and the calls after
      // it wait for that same key.
      storage.preload(['ctx']);
      expect(await storage.read('ctx')).toBeUndefined();
      await storage.write('ctx', 'c1');
      expect(await storage.read('ctx')).toBe('c1');
      // A new instance has nothing in memory, so this succeeds only if the key itself was stored
      // in the database.
      expect(await new IndexedDbEncryptedStorage({ factory }).read('ctx')).toBe('c1');
    });

    test('a record that no longer decrypts is dropped as without it', async () => {
      const { factory, storage } = setup();
      await storage.write('ctx', 'c1');
      // Has the right shape, a 12-byte iv and a byte array, so it gets as far as decryption. Its
      // ten bytes are shorter than the 16-byte tag of AES-GCM, so that must fail.
      await rawPut(factory, 'values', 'ctx', { iv: new Uint8Array(12), data: utf8Encode('not sealed') });
      const fresh = new IndexedDbEncryptedStorage({ factory });
      fresh.preload(['ctx']);
      expect(await fresh.read('ctx')).toBeUndefined();
      expect(await rawGet(factory, 'values', 'ctx')).toBeUndefined();
    });

    test('a database that cannot be opened fails the reads, not the preload', async () => {
      const factory = await newerVersionOnDisk();
      const storage = new IndexedDbEncryptedStorage({ factory });
      // The preload swallows its own failure; the read after it opens the database anew and
      // reports the error to its caller.
      expect(() => storage.preload(['ctx'])).not.toThrow();
      await expect(storage.read('ctx')).rejects.toThrow('could not be opened (VersionError)');
    });
  });
});

/** A database factory whose store has a newer version on disk, so the app's open fails with a VersionError. */
async function newerVersionOnDisk(): Promise<IDBFactory> {
  const factory = new IDBFactory();
  await new Promise<void>((resolve, reject) => {
    // Any version above the storage's own 1 would do: IndexedDB refuses to open a database at a
    // lower version than the stored one.
    const request = factory.open(NAME, 5);
    request.onsuccess = () => {
      request.result.close();
      resolve();
    };
    request.onerror = () => reject(request.error);
  });
  return factory;
}
