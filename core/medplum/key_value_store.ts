/** A store of texts by key; every secure key of the app goes through one. */
export interface KeyValueStore {
  /** The text under the key, or undefined when none is stored. */
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/**
 * The device's encrypted storage, shared by the page and the service worker.
 * Its own failures reject; a value that can no longer be decrypted reads as undefined.
 */
export interface EncryptedStorage {
  /** Starts reading the keys' records ahead of their reads, where the storage can. */
  preload?(keys: readonly string[]): void;
  read(key: string): Promise<string | undefined>;
  write(key: string, text: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** The app's one text store over encrypted storage; storage failures pass to the caller. */
export class SecureKeyValueStore implements KeyValueStore {
  private readonly storage: EncryptedStorage;

  constructor(storage: EncryptedStorage) {
    this.storage = storage;
  }

  read(key: string): Promise<string | undefined> {
    return this.storage.read(key);
  }

  write(key: string, text: string): Promise<void> {
    return this.storage.write(key, text);
  }

  delete(key: string): Promise<void> {
    return this.storage.delete(key);
  }
}

/** Encrypted storage held in memory, for Node and tests; `failing` makes every call reject. */
export class MemoryEncryptedStorage implements EncryptedStorage {
  failing = false;
  private readonly values = new Map<string, string>();

  async read(key: string): Promise<string | undefined> {
    this.check();
    return this.values.get(key);
  }

  async write(key: string, text: string): Promise<void> {
    this.check();
    this.values.set(key, text);
  }

  async delete(key: string): Promise<void> {
    this.check();
    this.values.delete(key);
  }

  /** The stored text, read without the failure switch (for tests). */
  peek(key: string): string | undefined {
    return this.values.get(key);
  }

  private check(): void {
    if (this.failing) throw new Error('encrypted storage is not available');
  }
}
