/** A caller's own time-out ran out before the work finished. */
export class TimeoutException extends Error {
  override readonly name = 'TimeoutException';

  constructor(readonly timeoutMs?: number) {
    super(timeoutMs === undefined ? 'Timed out' : `Timed out after ${timeoutMs} ms`);
  }
}

/** The two timer functions a time-out needs; tests pass fake ones. */
export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
}

/** The global timers, looked up at each call so fake timers installed later apply. */
export const globalTimers: Timers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (id) => globalThis.clearTimeout(id as Parameters<typeof globalThis.clearTimeout>[0]),
};

/**
 * Settles as `work` does, or rejects with a TimeoutException after `ms`.
 * The work itself keeps running; only the wait is cut short.
 */
export function withTimeout<T>(work: Promise<T>, ms: number, timers: Timers = globalTimers): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const id = timers.setTimeout(() => reject(new TimeoutException(ms)), ms);
    work.then(
      (value) => {
        timers.clearTimeout(id);
        resolve(value);
      },
      (error: unknown) => {
        timers.clearTimeout(id);
        reject(error);
      },
    );
  });
}
