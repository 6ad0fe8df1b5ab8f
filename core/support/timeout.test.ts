/*
 * Checks withTimeout on fake timers: the work's result or failure passes through, a late result is
 * ignored, and the timer is cleared once the work settles. `later` supplies work that settles at a
 * chosen time.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { TimeoutException, withTimeout } from './timeout';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

function later<T>(ms: number, value: T, fail = false): Promise<T> {
  return new Promise((resolve, reject) => setTimeout(() => (fail ? reject(value) : resolve(value)), ms));
}

describe('withTimeout', () => {
  test('passes on a result that arrives in time and clears its timer', async () => {
    const result = withTimeout(later(11_999, 'read'), 12_000);
    await vi.advanceTimersByTimeAsync(11_999);
    await expect(result).resolves.toBe('read');
    // A count of zero shows the 12 s timer was cleared, not just outrun.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('passes on the work\'s own failure unchanged', async () => {
    const failure = new Error('refused');
    const result = withTimeout(later(100, failure, true), 15_000);
    // The expectation is attached before time moves on; otherwise the rejection would happen with
    // no handler and be reported as unhandled.
    const seen = expect(result).rejects.toBe(failure);
    await vi.advanceTimersByTimeAsync(100);
    await seen;
    expect(vi.getTimerCount()).toBe(0);
  });

  test('rejects with a TimeoutException once the time is up, and ignores a late result', async () => {
    const result = withTimeout(later(30_000, 'late'), 20_000);
    const seen = expect(result).rejects.toSatisfy(
      (e) => e instanceof TimeoutException && e.timeoutMs === 20_000 && e.message === 'Timed out after 20000 ms',
    );
    await vi.advanceTimersByTimeAsync(20_000);
    await seen;
    // The work resolves now, at 30 s, but a promise that is already rejected can't change.
    await vi.advanceTimersByTimeAsync(10_000);
    await expect(result).rejects.toBeInstanceOf(TimeoutException);
  });

  test('uses the timers it is given', async () => {
    let fire: (() => void) | undefined;
    const cleared: unknown[] = [];
    const timers = {
      setTimeout: (callback: () => void, ms: number) => {
        expect(ms).toBe(12_000);
        fire = callback;
        return 'timer-1';
      },
      clearTimeout: (id: unknown) => cleared.push(id),
    };
    const never = new Promise<string>(() => {});
    const result = withTimeout(never, 12_000, timers);
    fire!();
    await expect(result).rejects.toBeInstanceOf(TimeoutException);

    await withTimeout(Promise.resolve(1), 12_000, timers);
    // Both calls get the same id, so a single entry means one clear: the first call's timer fired
    // while its work stayed pending, and only the second call's work settled.
    expect(cleared).toEqual(['timer-1']);
  });
});
