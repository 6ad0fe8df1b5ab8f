import type { EncryptedStorage } from '@core/medplum';
import { InFlight, utf8Decode, utf8Encode } from '@core/support';

const DB_VERSION = 1;
const KEYS = 'keys';
const VALUES = 'values';
const KEY_ID = 'aes-gcm-256';
const IV_BYTES = 12;

export interface IndexedDbEncryptedStorageOptions {
  /** The database name; one per app origin. */
  name?: string;
  factory?: IDBFactory;
  subtle?: SubtleCrypto;
  random?: (n: number) => Uint8Array;
}

interface SealedValue {
  iv: Uint8Array;
  data: Uint8Array;
}

/**
 * Encrypted key-value storage of the page and the service worker: IndexedDB records sealed
 * with AES-GCM under a non-extractable key that lives in the same database.
 */
export class IndexedDbEncryptedStorage implements EncryptedStorage {
  private readonly name: string;
  private readonly factory?: IDBFactory;
  private readonly subtle: SubtleCrypto;
  private readonly random: (n: number) => Uint8Array;
  private db?: Promise<IDBDatabase>;
  private key?: Promise<CryptoKey>;
  // Records read ahead by `preload`, each handed to the first read of its key and dropped by a
  // write or delete of it; still sealed, so a record the start never asks for is never decrypted.
  private readonly preloaded = new Map<string, Promise<unknown>>();
  // Reads of one key at the same moment (the start restores the session from three places) share
  // one read; a write or delete of the key lets the reads after it go to the database.
  private readonly reading = new InFlight<string, string | undefined>();

  constructor(options: IndexedDbEncryptedStorageOptions = {}) {
    this.name = options.name ?? 'kestrova_secure';
    this.factory = options.factory ?? globalThis.indexedDB;
    this.subtle = options.subtle ?? globalThis.crypto.subtle;
    this.random = options.random ?? ((n) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
  }

  /**
   * Opens the database, loads the key and reads the records of `keys` in one transaction, ahead of
   * their reads; a failure here is left to those reads, which then go to the database themselves.
   */
  preload(keys: readonly string[]): void {
    const records = this.open().then((db) => {
      const read = readTogether(db, keys);
      // The key came in the same transaction; only a missing or damaged one takes the longer way.
      this.key ??= read.then(({ key }) => (isCryptoKey(key) ? key : this.loadOrCreateKey(db))).catch((error: unknown) => {
        this.key = undefined;
        throw error;
      });
      return read;
    });
    records.catch(() => undefined);
    keys.forEach((key, i) => {
      const record = records.then(({ values }) => values[i]);
      record.catch(() => {
        if (this.preloaded.get(key) === record) this.preloaded.delete(key);
      });
      this.preloaded.set(key, record);
    });
  }

  read(key: string): Promise<string | undefined> {
    return this.reading.run(key, () => this.readStored(key));
  }

  private async readStored(key: string): Promise<string | undefined> {
    const ahead = this.preloaded.get(key);
    this.preloaded.delete(key);
    const db = await this.open();
    const cryptoKey = await this.cryptoKey(db);
    const record: unknown = await (ahead?.catch(() => readOne(db, key)) ?? readOne(db, key));
    if (record === undefined) return undefined;
    const text = await this.unseal(cryptoKey, key, record);
    // A value that no longer decrypts (tampered, or sealed under a lost key) is dropped like any unreadable record.
    if (text === undefined) await dropIfUnchanged(db, key, record);
    return text;
  }

  async write(key: string, text: string): Promise<void> {
    this.preloaded.delete(key);
    this.reading.forget(key);
    const db = await this.open();
    const cryptoKey = await this.cryptoKey(db);
    const iv = copy(this.random(IV_BYTES));
    const data = await this.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: copy(utf8Encode(key)) },
      cryptoKey,
      copy(utf8Encode(text)),
    );
    const sealed: SealedValue = { iv, data: new Uint8Array(data) };
    await run(db, VALUES, 'readwrite', (store) => store.put(sealed, key));
    // A read begun while this write ran may answer the old value: reads from now on go afresh.
    this.reading.forget(key);
  }

  async delete(key: string): Promise<void> {
    this.preloaded.delete(key);
    this.reading.forget(key);
    const db = await this.open();
    await run(db, VALUES, 'readwrite', (store) => store.delete(key));
    this.reading.forget(key);
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(this.factory, this.name).then(
      (db) => {
        // Another context upgrading or deleting the database needs this connection gone.
        const forget = (): void => {
          db.close();
          this.db = undefined;
          this.key = undefined;
          this.preloaded.clear();
        };
        db.onversionchange = forget;
        db.onclose = forget;
        return db;
      },
      (error: unknown) => {
        this.db = undefined;
        throw error;
      },
    );
    return this.db;
  }

  private cryptoKey(db: IDBDatabase): Promise<CryptoKey> {
    this.key ??= this.loadOrCreateKey(db).catch((error: unknown) => {
      this.key = undefined;
      throw error;
    });
    return this.key;
  }

  // Created with add and read back, so a page and a service worker starting together settle on the winner's key.
  private async loadOrCreateKey(db: IDBDatabase): Promise<CryptoKey> {
    const existing: unknown = await run(db, KEYS, 'readonly', (store) => store.get(KEY_ID));
    if (isCryptoKey(existing)) return existing;
    if (existing !== undefined) await run(db, KEYS, 'readwrite', (store) => store.delete(KEY_ID));

    const fresh = await this.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await addUnlessPresent(db, fresh);
    const stored: unknown = await run(db, KEYS, 'readonly', (store) => store.get(KEY_ID));
    if (!isCryptoKey(stored)) throw new Error('encrypted storage could not keep its key');
    return stored;
  }

  private async unseal(cryptoKey: CryptoKey, key: string, record: unknown): Promise<string | undefined> {
    if (!isSealed(record)) return undefined;
    try {
      const plain = await this.subtle.decrypt(
        { name: 'AES-GCM', iv: copy(record.iv), additionalData: copy(utf8Encode(key)) },
        cryptoKey,
        copy(record.data),
      );
      return utf8Decode(new Uint8Array(plain));
    } catch {
      return undefined;
    }
  }
}

function openDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (factory === undefined) {
      reject(new Error('encrypted storage is not available: no IndexedDB'));
      return;
    }
    let request: IDBOpenDBRequest;
    try {
      request = factory.open(name, DB_VERSION);
    } catch (error) {
      reject(new Error('encrypted storage could not be opened', { cause: error }));
      return;
    }
    request.onupgradeneeded = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(KEYS)) db.createObjectStore(KEYS);
      if (!db.objectStoreNames.contains(VALUES)) db.createObjectStore(VALUES);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => {
      const cause = request.error;
      reject(new Error(`encrypted storage could not be opened (${cause?.name ?? 'unknown error'})`, { cause }));
    };
  });
}

/** Runs one request in its own transaction and answers its result once the transaction has committed. */
function run<T>(
  db: IDBDatabase,
  storeName: string,
  mode: IDBTransactionMode,
  body: (store: IDBObjectStore) => IDBRequest<T>,
): Promise<T> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(storeName, mode);
    const request = body(tx.objectStore(storeName));
    tx.oncomplete = () => resolve(request.result);
    tx.onerror = () => reject(storageFailure(tx.error ?? request.error));
    tx.onabort = () => reject(storageFailure(tx.error ?? request.error));
  });
}

function readOne(db: IDBDatabase, key: string): Promise<unknown> {
  return run(db, VALUES, 'readonly', (store) => store.get(key));
}

/** The stored key and the records of `keys`, in one read-only transaction over both stores. */
function readTogether(db: IDBDatabase, keys: readonly string[]): Promise<{ key: unknown; values: unknown[] }> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction([KEYS, VALUES], 'readonly');
    const key = tx.objectStore(KEYS).get(KEY_ID);
    const values = tx.objectStore(VALUES);
    const requests = keys.map((k) => values.get(k));
    tx.oncomplete = () => resolve({ key: key.result, values: requests.map((r) => r.result as unknown) });
    tx.onerror = () => reject(storageFailure(tx.error));
    tx.onabort = () => reject(storageFailure(tx.error));
  });
}

function addUnlessPresent(db: IDBDatabase, key: CryptoKey): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(KEYS, 'readwrite');
    const request = tx.objectStore(KEYS).add(key, KEY_ID);
    request.onerror = (event) => {
      // Losing the race is expected: keep the transaction alive and use the winner's key.
      if (request.error?.name === 'ConstraintError') event.preventDefault();
    };
    tx.oncomplete = () => resolve();
    tx.onabort = () => reject(storageFailure(tx.error ?? request.error));
  });
}

/** Deletes a record only while it is still the unreadable one, so a value written meanwhile survives. */
function dropIfUnchanged(db: IDBDatabase, key: string, seen: unknown): Promise<void> {
  return new Promise((resolve, reject) => {
    const tx = db.transaction(VALUES, 'readwrite');
    const store = tx.objectStore(VALUES);
    const request = store.get(key);
    request.onsuccess = () => {
      if (sameRecord(request.result, seen)) store.delete(key);
    };
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(storageFailure(tx.error));
    tx.onabort = () => reject(storageFailure(tx.error));
  });
}

function storageFailure(cause: DOMException | null): Error {
  return new Error(`encrypted storage failed (${cause?.name ?? 'unknown error'})`, { cause });
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return typeof value === 'object' && value !== null && (value as Partial<CryptoKey>).type === 'secret';
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Partial<SealedValue>;
  return iv instanceof Uint8Array && iv.length === IV_BYTES && data instanceof Uint8Array;
}

function sameRecord(current: unknown, seen: unknown): boolean {
  if (isSealed(current) && isSealed(seen)) return equalBytes(current.iv, seen.iv) && equalBytes(current.data, seen.data);
  // A malformed record is replaced only by a sealed one, so one still malformed is the one seen.
  return current !== undefined && !isSealed(current) && !isSealed(seen);
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((byte, i) => byte === b[i]);
}

// WebCrypto takes views over plain ArrayBuffers; a copy also detaches callers' buffers from what is stored.
function copy(bytes: Uint8Array): Uint8Array<ArrayBuffer> {
  const out = new Uint8Array(new ArrayBuffer(bytes.length));
  out.set(bytes);
  return out;
}
