/*
 * Checks when `PollWhileOpen` calls its `poll`, on fake timers so that periods of 15 seconds cost
 * no real time. `setup` wires a spy to two counters, and bumping one plays the outside trigger or
 * the return to the app. Advancing the clock by 0 ms moves no period on but lets settled promises
 * be noticed. The last test replaces the return counter with a real `AppLifecycle`.
 */
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { ChangeCounter } from '../service/push/push_service';
import { AppLifecycle, appResumed } from '../device/app_lifecycle';
import { PollWhileOpen } from './poll_while_open';

function setup(poll: () => Promise<unknown>) {
  const trigger = new ChangeCounter();
  const resumed = new ChangeCounter();
  const spy = vi.fn(poll);
  const polling = new PollWhileOpen({ poll: spy, everyMs: 15_000, trigger, resumed });
  return { polling, spy, trigger, resumed };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

test('runs every period after the first, never at once, and on the trigger and the return', async () => {
  const { polling, spy, trigger, resumed } = setup(async () => undefined);
  polling.start();
  await vi.advanceTimersByTimeAsync(14_999);
  expect(spy).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);
  expect(spy).toHaveBeenCalledTimes(1);
  trigger.bump();
  // Lets the triggered run finish; a bump during a run is dropped, and the count below would fall
  // short.
  await vi.advanceTimersByTimeAsync(0);
  resumed.bump();
  await vi.advanceTimersByTimeAsync(15_000);
  // Four runs: the first period, the trigger, the return and one more period.
  expect(spy).toHaveBeenCalledTimes(4);
});

test('one run at a time: starts during a long run are dropped, not queued', async () => {
  // Assigned when `poll` is called, so the first period must pass before `finish` can be used.
  let finish!: () => void;
  const { polling, spy, trigger, resumed } = setup(() => new Promise<void>((resolve) => (finish = resolve)));
  polling.start();
  await vi.advanceTimersByTimeAsync(15_000);
  trigger.bump();
  resumed.bump();
  // Two more periods on top of the two bumps, all during the first run, and the count stays at 1.
  await vi.advanceTimersByTimeAsync(30_000);
  expect(spy).toHaveBeenCalledTimes(1);
  finish();
  await vi.advanceTimersByTimeAsync(0);
  trigger.bump();
  // Two and no more: the starts dropped during the long run are not made up for.
  expect(spy).toHaveBeenCalledTimes(2);
});

test('a failing load, even one that throws at the call, does not stop the polling', async () => {
  // Not async on purpose: it throws before there is a promise that could reject.
  const { polling, spy } = setup(() => {
    throw new Error('offline');
  });
  polling.start();
  await vi.advanceTimersByTimeAsync(30_000);
  // 30,000 ms hold two periods of 15,000, so the second run came after a failed first.
  expect(spy).toHaveBeenCalledTimes(2);
});

test('once removed, nothing runs any more', async () => {
  const { polling, spy, trigger, resumed } = setup(async () => undefined);
  polling.start();
  polling.stop();
  trigger.bump();
  resumed.bump();
  await vi.advanceTimersByTimeAsync(60_000);
  expect(spy).not.toHaveBeenCalled();
});

test('the app lifecycle counts as a return only on resumed, and the poll lets go of it when stopped', async () => {
  const lifecycle = new AppLifecycle();
  // Already resumed before the start, so the later `resumed` is a real return from `paused`.
  lifecycle.set('resumed');
  const spy = vi.fn(async () => undefined);
  const polling = new PollWhileOpen({ poll: spy, everyMs: 15_000, trigger: new ChangeCounter(), resumed: appResumed(lifecycle) });
  polling.start();
  lifecycle.set('inactive');
  lifecycle.set('paused');
  await vi.advanceTimersByTimeAsync(0);
  expect(spy).not.toHaveBeenCalled();
  lifecycle.set('resumed');
  await vi.advanceTimersByTimeAsync(0);
  expect(spy).toHaveBeenCalledTimes(1);
  polling.stop();
  // The same way back that counted above; the count staying at 1 shows the stopped poll no longer
  // listens.
  lifecycle.set('paused');
  lifecycle.set('resumed');
  await vi.advanceTimersByTimeAsync(0);
  expect(spy).toHaveBeenCalledTimes(1);
});
