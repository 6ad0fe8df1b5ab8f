/*
 * Drives the rejoin loop on fake timers, so a 60 s budget runs instantly and attempts start at
 * exact milliseconds. A scripted join decides how each numbered attempt ends, while the helper
 * records start times, room drops and the final outcome. Tests move the clock forward and then
 * compare those records.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CallRejoinRunner, RejoinNotPossible, rejoinDelayMs } from './call_rejoin_runner';
import { RejoinOutcome } from './call_state_machine';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function setup(join: (attempt: number) => Promise<boolean>) {
  const started: number[] = [];
  let drops = 0;
  const runner = new CallRejoinRunner({
    join: () => {
      started.push(Date.now());
      return join(started.length);
    },
    drop: async () => {
      drops += 1;
    },
    budgetMs: 60_000,
    perTryMs: 20_000,
    delayMs: rejoinDelayMs,
  });
  let outcome: RejoinOutcome | undefined;
  const t0 = Date.now();
  // Not awaited, because the run can only finish once the test advances the clock; until then the
  // outcome reads undefined.
  void runner.run().then((value) => (outcome = value));
  return { started: () => started.map((at) => at - t0), drops: () => drops, outcome: () => outcome };
}

/**
 * Stands for a join that hangs, so only the per-try limit, the budget or a cancel can end the wait
 * for it.
 */
const never = () => new Promise<boolean>(() => undefined);

describe('the rejoin runner', () => {
  test('a first attempt that enters the room gives joined at once', async () => {
    const run = setup(async () => true);
    // Advancing by zero lets pending promise callbacks run without moving the clock.
    await vi.advanceTimersByTimeAsync(0);
    expect([run.outcome(), run.started()]).toEqual([RejoinOutcome.joined, [0]]);
  });

  test('failed attempts wait 2, 4, 6, 8, 8 s between them', async () => {
    const run = setup(async (n) => n === 6);
    await vi.advanceTimersByTimeAsync(60_000);
    // Each start is the previous one plus the wait, as these failures take no time: 12 + 8 = 20,
    // then 20 + 8 = 28, with the wait capped at 8 s.
    expect(run.started()).toEqual([0, 2000, 6000, 12_000, 20_000, 28_000]);
    expect(run.outcome()).toBe(RejoinOutcome.joined);
  });

  test('attempts that time out at 20 s allow three tries before the budget gives up at 60 s', async () => {
    const run = setup(never);
    await vi.advanceTimersByTimeAsync(59_999);
    expect(run.outcome()).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(run.outcome()).toBe(RejoinOutcome.gaveUp);
    // A try costs 20 s plus its wait: 0 + 20 + 2 = 22, then 22 + 20 + 4 = 46. The third would time
    // out at 66 s, so the budget ends it first.
    expect(run.started()).toEqual([0, 22_000, 46_000]);
  });

  test('an attempt that enters after the budget ran out is dropped once; the outcome stays gaveUp', async () => {
    let enter!: (value: boolean) => void;
    // Quick failures start attempts at 0, 2, 6, 12, 20, 28, 36, 44 and 52 s; the ninth still runs at 60 s.
    const run = setup((n) => (n === 9 ? new Promise<boolean>((resolve) => (enter = resolve)) : Promise.resolve(false)));
    await vi.advanceTimersByTimeAsync(60_000);
    expect([run.outcome(), run.started().at(-1)]).toEqual([RejoinOutcome.gaveUp, 52_000]);
    // The budget stopped the ninth attempt's time limit but the loop still awaits its join, so
    // this late entry reaches the drop.
    enter(true);
    await vi.advanceTimersByTimeAsync(0);
    expect([run.outcome(), run.drops()]).toEqual([RejoinOutcome.gaveUp, 1]);
  });

  test('RejoinNotPossible gives up at once', async () => {
    const run = setup(async () => {
      throw new RejoinNotPossible();
    });
    await vi.advanceTimersByTimeAsync(0);
    expect([run.outcome(), run.started()]).toEqual([RejoinOutcome.gaveUp, [0]]);
  });

  test('any other failure is tried again', async () => {
    const run = setup(async (n) => {
      if (n < 3) throw new Error('offline');
      return true;
    });
    await vi.advanceTimersByTimeAsync(10_000);
    // An ordinary error counts as a failed attempt and is followed by the same waits of 2 and 4 s.
    expect([run.outcome(), run.started()]).toEqual([RejoinOutcome.joined, [0, 2000, 6000]]);
  });

  test('an attempt past its limit is told so; a cancel ends the run at once, in an attempt or a wait', async () => {
    // The first attempt times out at 20 s and the next starts at 22 s, so 25 s falls inside the
    // second attempt and 21 s inside the wait.
    for (const cancelAt of [25_000, 21_000]) {
      const told: AbortSignal[] = [];
      const cancel = new AbortController();
      let outcome: RejoinOutcome | undefined;
      const runner = new CallRejoinRunner({
        join: (abandoned) => {
          told.push(abandoned);
          return never();
        },
        drop: async () => undefined,
        budgetMs: 60_000,
        perTryMs: 20_000,
        delayMs: rejoinDelayMs,
        cancel: cancel.signal,
      });
      void runner.run().then((value) => (outcome = value));
      await vi.advanceTimersByTimeAsync(20_000);
      expect(told.map((signal) => signal.aborted)).toEqual([true]);
      await vi.advanceTimersByTimeAsync(cancelAt - 20_000);
      cancel.abort();
      await vi.advanceTimersByTimeAsync(0);
      // A timer count of zero shows that the budget, the attempt limit and the wait were all
      // cleared.
      expect([outcome, told.every((signal) => signal.aborted), vi.getTimerCount()]).toEqual([RejoinOutcome.gaveUp, true, 0]);
      // Another full budget passes to show that no further join starts after the cancel.
      await vi.advanceTimersByTimeAsync(60_000);
      expect(told).toHaveLength(cancelAt > 22_000 ? 2 : 1);
    }
  });
});
