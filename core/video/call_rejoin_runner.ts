import { RejoinOutcome } from './call_state_machine';

/** Raised by a join attempt when retrying cannot help. */
export class RejoinNotPossible extends Error {
  override readonly name = 'RejoinNotPossible';
}

export interface CallRejoinRunnerOptions {
  /** One attempt; true when the room was entered. May raise `RejoinNotPossible`. */
  join: () => Promise<boolean>;
  /** Leaves and disposes the room that an attempt entered. */
  drop: () => Promise<void>;
  budgetMs: number;
  perTryMs: number;
  /** The wait after failed attempt n (1, 2, ...). */
  delayMs: (attempt: number) => number;
}

/** min(2n, 8) s. */
export const rejoinDelayMs = (attempt: number): number => Math.min(2 * attempt, 8) * 1000;

const TIMED_OUT = Symbol('timed out');

/** The bounded loop that tries to get back into the room after the connection was lost. */
export class CallRejoinRunner {
  constructor(private readonly options: CallRejoinRunnerOptions) {}

  run(): Promise<RejoinOutcome> {
    const { join, drop, budgetMs, perTryMs, delayMs } = this.options;
    let outcome: RejoinOutcome | undefined;
    let settle!: (value: RejoinOutcome) => void;
    const done = new Promise<RejoinOutcome>((resolve) => (settle = resolve));
    const complete = (value: RejoinOutcome): void => {
      if (outcome !== undefined) return;
      outcome = value;
      clearTimeout(budget);
      settle(value);
    };
    const budget = setTimeout(() => complete(RejoinOutcome.gaveUp), budgetMs);

    // An attempt that outlives its limit is no longer awaited; the join itself must drop a room
    // it enters after that (the caller knows which room is its own, the runner does not).
    const attempt = (): Promise<boolean | typeof TIMED_OUT> =>
      new Promise((resolve, reject) => {
        const limit = setTimeout(() => resolve(TIMED_OUT), perTryMs);
        join().then(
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
        }
        if (result === true) {
          if (outcome !== undefined) await drop().catch(() => undefined);
          else complete(RejoinOutcome.joined);
          return;
        }
        if (outcome !== undefined) return;
        n += 1;
        await new Promise((resolve) => setTimeout(resolve, delayMs(n)));
      }
    };
    void loop();
    return done;
  }
}
