import { isJsonMap } from '../support/json';
import { AuthTokens } from './auth_tokens';
import type { KeyValueStore } from './key_value_store';

/** Secure key of the live session's tokens. */
export const SESSION_TOKENS_KEY = 'kestrova_session_v1';
/** Secure key of the refresh lock shared by every engine instance. */
export const SESSION_LOCK_KEY = 'kestrova_session_lock_v1';
/** Secure key of the stashed account-level tokens. */
export const ACCOUNT_TOKENS_KEY = 'kestrova_doctor_account_tokens_v1';
/**
 * Secure key of the refresh lock of the stashed account-level tokens. Their own key, since the account
 * and clinic families renew independently: a shared lock would only make one renewal wait on the other.
 */
export const ACCOUNT_LOCK_KEY = 'kestrova_doctor_account_lock_v1';

/** Where a session keeps its tokens. */
export interface AuthStore {
  getTokens(): Promise<AuthTokens | undefined>;
  saveTokens(tokens: AuthTokens): Promise<void>;
  clear(): Promise<void>;
}

/** A token store that also keeps the refresh lock, so sessions sharing it order their renewals. */
export interface RefreshLockStore extends AuthStore {
  getRefreshLock(): Promise<string | undefined>;
  /** Writes the lock text; undefined deletes it. */
  setRefreshLock(text: string | undefined): Promise<void>;
}

export function isRefreshLockStore(store: AuthStore): store is RefreshLockStore {
  const candidate = store as Partial<RefreshLockStore>;
  return typeof candidate.getRefreshLock === 'function' && typeof candidate.setRefreshLock === 'function';
}

/** The live session's tokens and refresh lock in encrypted storage; storage failures pass on. */
export class SecureAuthStore implements RefreshLockStore {
  private readonly kv: KeyValueStore;
  private readonly now: () => Date;

  /** @param options.now - the device clock, for a stored record without "issuedAt" */
  constructor(kv: KeyValueStore, options: { now?: () => Date } = {}) {
    this.kv = kv;
    this.now = options.now ?? (() => new Date());
  }

  async getTokens(): Promise<AuthTokens | undefined> {
    const text = await this.kv.read(SESSION_TOKENS_KEY);
    if (text === undefined) return undefined;
    const tokens = readTokens(text, this.now);
    // An unreadable record would fail every start; dropping it leaves the app signed out instead.
    if (tokens === undefined) await this.kv.delete(SESSION_TOKENS_KEY);
    return tokens;
  }

  async saveTokens(tokens: AuthTokens): Promise<void> {
    await this.kv.write(SESSION_TOKENS_KEY, JSON.stringify(tokens.toJson()));
  }

  async clear(): Promise<void> {
    await this.kv.delete(SESSION_TOKENS_KEY);
  }

  getRefreshLock(): Promise<string | undefined> {
    return this.kv.read(SESSION_LOCK_KEY);
  }

  async setRefreshLock(text: string | undefined): Promise<void> {
    if (text === undefined) await this.kv.delete(SESSION_LOCK_KEY);
    else await this.kv.write(SESSION_LOCK_KEY, text);
  }
}

/**
 * Tokens held in memory and mirrored to one key, for a short-lived session over stashed tokens.
 * Not a RefreshLockStore, so such a session never takes the refresh lock; storage failures are ignored.
 */
export class _KvAuthStore implements AuthStore {
  protected readonly kv: KeyValueStore;
  protected readonly key: string;
  protected tokens?: AuthTokens;

  constructor(kv: KeyValueStore, key: string, seed?: AuthTokens) {
    this.kv = kv;
    this.key = key;
    this.tokens = seed;
  }

  async getTokens(): Promise<AuthTokens | undefined> {
    return this.tokens;
  }

  async saveTokens(tokens: AuthTokens): Promise<void> {
    this.tokens = tokens;
    try {
      await this.kv.write(this.key, JSON.stringify(tokens.toJson()));
    } catch {
      // The record in memory still serves this session; the stash is renewed at the next save.
    }
  }

  async clear(): Promise<void> {
    this.tokens = undefined;
    try {
      await this.kv.delete(this.key);
    } catch {
      // Forgotten in memory either way.
    }
  }
}

/**
 * Stashed tokens shared by every engine instance: each read goes to the key, so a session adopts what
 * another one saved, and renewals are ordered by a lock under its own key.
 * Token storage failures are ignored as in `_KvAuthStore`; lock storage failures pass on.
 */
export class _LockedKvAuthStore extends _KvAuthStore implements RefreshLockStore {
  private readonly lockKey: string;
  private readonly now: () => Date;

  constructor(kv: KeyValueStore, key: string, lockKey: string, seed?: AuthTokens, options: { now?: () => Date } = {}) {
    super(kv, key, seed);
    this.lockKey = lockKey;
    this.now = options.now ?? (() => new Date());
  }

  override async getTokens(): Promise<AuthTokens | undefined> {
    let text: string | undefined;
    try {
      text = await this.kv.read(this.key);
    } catch {
      // The record in memory still serves this session.
      return this.tokens;
    }
    // A missing key means another holder signed the stash out.
    this.tokens = text === undefined ? undefined : readTokens(text, this.now);
    return this.tokens;
  }

  getRefreshLock(): Promise<string | undefined> {
    return this.kv.read(this.lockKey);
  }

  async setRefreshLock(text: string | undefined): Promise<void> {
    if (text === undefined) await this.kv.delete(this.lockKey);
    else await this.kv.write(this.lockKey, text);
  }
}

/**
 * The store of a short-lived session over stashed account tokens: a `_KvAuthStore`, or with a lock key
 * a `_LockedKvAuthStore`, whose renewals wait for one another and adopt each other's tokens.
 */
export function stashAuthStore(
  kv: KeyValueStore,
  key: string,
  seed?: AuthTokens,
  options: { lockKey?: string; now?: () => Date } = {},
): AuthStore {
  if (options.lockKey === undefined) return new _KvAuthStore(kv, key, seed);
  return new _LockedKvAuthStore(kv, key, options.lockKey, seed, { now: options.now });
}

function readTokens(text: string, now: () => Date): AuthTokens | undefined {
  try {
    const map: unknown = JSON.parse(text);
    return isJsonMap(map) ? AuthTokens.fromJson(map, now) : undefined;
  } catch {
    return undefined;
  }
}
