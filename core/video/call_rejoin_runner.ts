import { RejoinOutcome } from './call_state_machine';

/** Raised by a join attempt when retrying cannot help. */
export class RejoinNotPossible extends Error {
  override readonly name = 'RejoinNotPossible';
}

export interface CallRejoinRunnerOptions {
  /**
   * One attempt; true when the room was entered. May raise `RejoinNotPossible`. The signal aborts
   * once the runner no longer waits for this attempt: a room it enters after that is its own to drop.
   */
  join: (abandoned: AbortSignal) => Promise<boolean>;
  /** Leaves and disposes the room that an attempt entered. */
  drop: () => Promise<void>;
  budgetMs: number;
  perTryMs: number;
  /** The wait after failed attempt n (1, 2, ...). */
  delayMs: (attempt: number) => number;
  /** Ends the run at once with gaveUp when it aborts: the call it serves is over. */
  cancel?: AbortSignal;
}

/** min(2n, 8) s. */
export const rejoinDelayMs = (attempt: number): number => Math.min(2 * attempt, 8) * 1000;

const TIMED_OUT = Symbol('timed out');

/** The bounded loop that tries to get back into the room after the connection was lost. */
export class CallRejoinRunner {
  constructor(private readonly options: CallRejoinRunnerOptions) {}

  run(): Promise<RejoinOutcome> {
    const { join, drop, budgetMs, perTryMs, delayMs, cancel } = this.options;
    let outcome: RejoinOutcome | undefined;
    let settle!: (value: RejoinOutcome) => void;
    const done = new Promise<RejoinOutcome>((resolve) => (settle = resolve));
    // The attempt, or the wait between attempts, that runs now; the outcome ends either at once.
    let current: AbortController | undefined;
    let pausing: { timer: ReturnType<typeof setTimeout>; wake: () => void } | undefined;
    const onCancel = (): void => complete(RejoinOutcome.gaveUp);
    const complete = (value: RejoinOutcome): void => {
      if (outcome !== undefined) return;
      outcome = value;
      clearTimeout(budget);
      cancel?.removeEventListener('abort', onCancel);
      current?.abort();
      if (pausing !== undefined) {
        clearTimeout(pausing.timer);
        pausing.wake();
      }
      settle(value);
    };
    const budget = setTimeout(() => complete(RejoinOutcome.gaveUp), budgetMs);
    cancel?.addEventListener('abort', onCancel);
    if (cancel?.aborted === true) complete(RejoinOutcome.gaveUp);

    // An attempt that outlives its limit is no longer awaited and is told so; the join itself must
    // drop a room it enters after that (the caller knows which room is its own, the runner does not).
    const attempt = (): Promise<boolean | typeof TIMED_OUT> =>
      new Promise((resolve, reject) => {
        const abandoned = new AbortController();
        current = abandoned;
        const limit = setTimeout(() => {
          abandoned.abort();
          resolve(TIMED_OUT);
        }, perTryMs);
        // Once the outcome is in, the attempt is still awaited (a late room is dropped) but not timed.
        abandoned.signal.addEventListener('abort', () => clearTimeout(limit));
        join(abandoned.signal).then(
          (value) => {
            clearTimeout(limit);
            resolve(value);
          },
          (error: unknown) => {
            clearTimeout(limit);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
      });

    const pause = (ms: number): Promise<void> =>
      new Promise((resolve) => {
        const wake = (): void => {
          pausing = undefined;
          resolve();
        };
        pausing = { timer: setTimeout(wake, ms), wake };
      });

    const loop = async (): Promise<void> => {
      let n = 0;
      while (outcome === undefined) {
        let result: boolean | typeof TIMED_OUT = false;
        try {
          result = await attempt();
        } catch (error) {
          if (error instanceof RejoinNotPossible) {
            complete(RejoinOutcome.gaveUp);
            return;
          }
          result = false;
        } finally {
          current = undefined;
        }
        if (result === true) {
          if (outcome !== undefined) await drop().catch(() => undefined);
          else complete(RejoinOutcome.joined);
          return;
        }
        if (outcome !== undefined) return;
        n += 1;
        await pause(delayMs(n));
      }
    };
    void loop();
    return done;
  }
}
