import type { KeyValueStore } from '../medplum/key_value_store';
import { asString, isJsonMap } from '../support/json';
import { ServerClock } from '../time/server_clock';

export const PENDING_SIGN_UP_KEY = 'kestrova_pending_signup_v1';

const FRESH_MS = 10 * 60 * 1000;

/** A new account whose number was verified but that was not named yet; kept so a restart can go on. */
export class PendingSignUp {
  constructor(
    /** The "+91" form of the number. */
    readonly mobile: string,
    /** The number as the user typed it. */
    readonly typed: string,
    /** The proof of the verified number that the sign-up needs. */
    readonly proof: string,
  ) {}

  /** Writes the pending sign-up, stamped with the time of writing. Storage failures pass to the caller. */
  static async save(store: KeyValueStore, pending: PendingSignUp, now: Date): Promise<void> {
    const json = { mobile: pending.mobile, typed: pending.typed, proof: pending.proof, at: now.getTime() };
    await store.write(PENDING_SIGN_UP_KEY, JSON.stringify(json));
  }

  /** The stored pending sign-up while it is at most 10 minutes old; an unreadable one counts as none. */
  static async load(store: KeyValueStore, now: () => Date = ServerClock.deviceNow): Promise<PendingSignUp | undefined> {
    try {
      const text = await store.read(PENDING_SIGN_UP_KEY);
      if (text === undefined) return undefined;
      const value: unknown = JSON.parse(text);
      if (!isJsonMap(value)) return undefined;
      const { mobile, typed, proof, at } = value;
      if (typeof mobile !== 'string' || typeof proof !== 'string' || proof === '') return undefined;
      if (typeof at !== 'number' || !Number.isInteger(at)) return undefined;
      if (now().getTime() - at > FRESH_MS) {
        await PendingSignUp.clear(store);
        return undefined;
      }
      return new PendingSignUp(mobile, asString(typed) ?? mobile, proof);
    } catch {
      return undefined;
    }
  }

  static async clear(store: KeyValueStore): Promise<void> {
    try {
      await store.delete(PENDING_SIGN_UP_KEY);
    } catch {
      // Best effort: a stale entry expires on its own.
    }
  }
}
