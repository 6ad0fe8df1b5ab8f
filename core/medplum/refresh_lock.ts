import type { RefreshLockStore } from './auth_store';

const LOCK_POLL_MS = 200;
const LOCK_SETTLE_MS = 60;
/** How long a session waits for another holder's lock before it renews without it. */
export const LOCK_WAIT_MS = 15_000;
const LOCK_STALE_MS = 30_000;

/** Who holds the refresh lock and since when (ms since the epoch, device clock). */
export interface RefreshLockRecord {
  readonly owner: string;
  readonly at: number;
}

/** Reads a lock text "owner|ms"; anything else reads as no lock. */
export function parseRefreshLock(text: string | undefined): RefreshLockRecord | undefined {
  if (text === undefined) return undefined;
  const bar = text.indexOf('|');
  if (bar < 0) return undefined;
  const at = text.slice(bar + 1);
  if (!/^[+-]?\d+$/.test(at)) return undefined;
  return { owner: text.slice(0, bar), at: Number(at) };
}

/** The stored text of a lock record, as `parseRefreshLock` reads it. */
export function refreshLockText(record: RefreshLockRecord): string {
  return `${record.owner}|${record.at}`;
}

/** Options of a `RefreshLock`; the defaults are the device clock and real timers. */
export interface RefreshLockOptions {
  clock?: () => Date;
  sleep?: (ms: number) => Promise<void>;
}

/**
 * The lock that keeps sessions sharing one store (a page and the service worker) from renewing at once.
 * A holder that dies leaves a lock that turns stale after 30 s; a waiter gives up after 15 s and renews without it.
 */
export class RefreshLock {
  /** This holder's id in the lock record. */
  readonly owner: string;
  private readonly store: RefreshLockStore;
  private readonly clock: () => Date;
  private readonly sleep: (ms: number) => Promise<void>;

  constructor(store: RefreshLockStore, owner: string, options: RefreshLockOptions = {}) {
    this.store = store;
    this.owner = owner;
    this.clock = options.clock ?? (() => new Date());
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
  }

  /** Takes the lock, waiting for another holder up to the limit; answers whether it was taken. */
  async take(): Promise<boolean> {
    const deadline = this.clock().getTime() + LOCK_WAIT_MS;
    for (;;) {
      const lock = parseRefreshLock(await this.store.getRefreshLock());
      const now = this.clock().getTime();
      if (this._free(lock, now)) {
        await this.store.setRefreshLock(refreshLockText({ owner: this.owner, at: now }));
        let held: boolean;
        try {
          await this.sleep(LOCK_SETTLE_MS);
          // Two sessions may have written at once; the text read back names the one that holds it.
          held = parseRefreshLock(await this.store.getRefreshLock())?.owner === this.owner;
        } catch (error) {
          // The caller never learns it holds the lock, so nobody else would release what was written.
          await this.release();
          throw error;
        }
        if (held) return true;
      }
      if (this.clock().getTime() > deadline) return false;
      await this.sleep(LOCK_POLL_MS);
    }
  }

  /** Deletes the lock if this holder still has it; never fails. */
  async release(): Promise<void> {
    try {
      // A lock taken over by the other session is left alone.
      if (parseRefreshLock(await this.store.getRefreshLock())?.owner === this.owner) {
        await this.store.setRefreshLock(undefined);
      }
    } catch {
      // A lock left behind turns stale on its own; the renewal itself stands.
    }
  }

  private _free(lock: RefreshLockRecord | undefined, now: number): boolean {
    if (lock === undefined || lock.owner === this.owner) return true;
    // A lock dated well ahead of the clock means the clock was set back; its age is unknown, so it counts as stale.
    return now - lock.at > LOCK_STALE_MS || lock.at - now > LOCK_STALE_MS;
  }
}
