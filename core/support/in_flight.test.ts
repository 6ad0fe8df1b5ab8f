/*
 * Checks the sharing of reads with promises that the test settles by hand. No timers are involved:
 * a read ends exactly when the test says so, which lets it look at the counts while runs are still
 * open.
 */
import { describe, expect, test } from 'vitest';
import { InFlight } from './in_flight';

/** A task whose answer the test gives, counting how often it was started. */
function gate<V>() {
  let calls = 0;
  let settle: { resolve: (v: V) => void; reject: (e: unknown) => void } | undefined;
  const task = () => {
    calls += 1;
    // InFlight.run calls the task synchronously, so the handles are set by the time run returns. A
    // second start overwrites them, and settle then reaches only the newest promise.
    return new Promise<V>((resolve, reject) => (settle = { resolve, reject }));
  };
  return { task, calls: () => calls, settle: () => settle! };
}

describe('InFlight', () => {
  test('callers of one key while it runs share one run; other keys run on their own', async () => {
    const reads = new InFlight<string, number>();
    const a = gate<number>();
    const b = gate<number>();
    const first = reads.run('a', a.task);
    const second = reads.run('a', a.task);
    const other = reads.run('b', b.task);
    // Looked at before anything settles: two asks for 'a' started one task, and two keys are open.
    expect([a.calls(), b.calls(), reads.size]).toEqual([1, 1, 2]);
    a.settle().resolve(7);
    b.settle().resolve(8);
    expect(await Promise.all([first, second, other])).toEqual([7, 7, 8]);
  });

  test.each([
    ['an answer', (g: ReturnType<typeof gate<number>>) => g.settle().resolve(1)],
    ['a failure', (g: ReturnType<typeof gate<number>>) => g.settle().reject(new Error('down'))],
  ])('after %s the next ask reads again', async (_name, end) => {
    const reads = new InFlight<string, number>();
    const g = gate<number>();
    // Turning a rejection into its message keeps Promise.all from failing, so the outcomes of both
    // callers can be compared.
    const shared = [reads.run('k', g.task), reads.run('k', g.task)].map((p) => p.catch((e: Error) => e.message));
    end(g);
    const settled = await Promise.all(shared);
    expect(settled[0]).toBe(settled[1]);
    expect(reads.size).toBe(0);
    void reads.run('k', g.task);
    expect(g.calls()).toBe(2);
  });

  test('a forgotten key runs afresh, and the forgotten run ending leaves the new one shared', async () => {
    const reads = new InFlight<string, number>();
    const old = gate<number>();
    const fresh = gate<number>();
    const before = reads.run('k', old.task);
    reads.forget('k');
    const after = reads.run('k', fresh.task);
    old.settle().resolve(1);
    expect(await before).toBe(1);
    // toBe compares the promise itself. The old run's cleanup has finished by now; it found a
    // different promise under the key and left it there.
    expect(reads.run('k', fresh.task)).toBe(after);
    fresh.settle().resolve(2);
    expect(await after).toBe(2);
    expect([old.calls(), fresh.calls(), reads.size]).toEqual([1, 1, 0]);
  });
});
