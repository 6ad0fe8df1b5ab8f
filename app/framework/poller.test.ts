/*
 * Drives a Poller on vitest's fake clock and counts how often its load runs. The setup helper
 * builds a poller on a lifecycle of its own and starts it; the tests then move the clock, change
 * the app state or bump a counter, and read the count and the state. Fake timers must be installed
 * before that helper is called, because starting arms the first timeout at once.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { deferred } from '@core/testing';
import { AppLifecycle, type AppLifecycleState } from '../device/app_lifecycle';
import { ChangeCounter } from '../service/push/push_service';
import { Poller, type PollerOptions } from './poller';

const EVERY_MS = 10_000;

function setup(options: Partial<PollerOptions> = {}, state: AppLifecycleState | undefined = 'resumed') {
  const lifecycle = new AppLifecycle();
  if (state !== undefined) lifecycle.set(state);
  const run = vi.fn(async () => undefined);
  // The caller's options are spread last and override the defaults. The run handed back is the
  // override if there is one, cast to a spy, so a test that passes a plain function must not
  // assert on it.
  const poller = new Poller({ run, everyMs: EVERY_MS, lifecycle, ...options });
  const release = poller.start();
  return { poller, run: (options.run as typeof run | undefined) ?? run, lifecycle, release };
}

/**
 * Lets settled promises reach the poller's awaits without moving the clock towards the next tick.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the period', () => {
  test('runs once a period, never at start', async () => {
    const { run } = setup();
    // Nothing runs at 9,999 ms; the first run comes at 10,000, then two more at 20,000 and 30,000.
    await vi.advanceTimersByTimeAsync(EVERY_MS - 1);
    expect(run).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await vi.advanceTimersByTimeAsync(2 * EVERY_MS);
    expect(run).toHaveBeenCalledTimes(3);
  });

  test('a tick while a run is in flight is dropped, not queued; the state says running meanwhile', async () => {
    const slow = deferred<void>();
    const { poller, run } = setup({ run: vi.fn(() => slow.promise) });
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(poller.state).toBe('running');
    // The timer re-arms before each run, so ticks still come at 20,000, 30,000 and 40,000 ms, find
    // the run unfinished and return. Were one queued, the last count would be above two.
    await vi.advanceTimersByTimeAsync(3 * EVERY_MS);
    void poller.runNow();
    expect(run).toHaveBeenCalledTimes(1);
    slow.resolve();
    await flush();
    expect(poller.state).toBe('idle');
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    expect(run).toHaveBeenCalledTimes(2);
  });

  // Both failures reach the same catch, because the load is called inside the try as well as
  // awaited there.
  test.each([
    ['throws at the call', () => {
      throw new Error('offline');
    }],
    ['rejects', () => Promise.reject(new Error('offline'))],
  ])('a run that %s is reported and the loop goes on', async (_name, failing) => {
    const onError = vi.fn();
    const { run } = setup({ run: vi.fn(failing), onError });
    await vi.advanceTimersByTimeAsync(3 * EVERY_MS);
    expect(run).toHaveBeenCalledTimes(3);
    expect(onError).toHaveBeenCalledTimes(3);
    expect(onError).toHaveBeenLastCalledWith(new Error('offline'));
  });
});

describe('the background rule', () => {
  // Which app states let a timed run go, per rule; a state not known yet always does.
  test.each([
    ['resumed', undefined, true],
    ['resumed', 'resumed', true],
    ['resumed', 'inactive', false],
    ['resumed', 'paused', false],
    ['resumed', 'detached', false],
    ['visible', 'inactive', true],
    ['visible', 'paused', false],
    ['visible', 'detached', false],
    ['always', 'paused', true],
    ['always', 'detached', true],
  ] as const)('under %s, with the app %s, a tick runs: %s', async (runsWhile, state, runs) => {
    const { poller, run } = setup({ runsWhile }, state);
    expect(poller.state).toBe(runs ? 'idle' : 'backgrounded');
    await vi.advanceTimersByTimeAsync(EVERY_MS);
    // A direct call obeys the rule just as the tick does, so the count is two or nothing. The load
    // is called before the first await, so no flush is needed.
    void poller.runNow();
    expect(run).toHaveBeenCalledTimes(runs ? 2 : 0);
  });

  test('leaving the foreground holds the ticks back; each return runs exactly once, at once', async () => {
    const { poller, run, lifecycle } = setup();
    lifecycle.set('inactive');
    lifecycle.set('paused');
    expect(poller.state).toBe('backgrounded');
    // These five ticks are dropped, not saved up: the return below adds one run, not six.
    await vi.advanceTimersByTimeAsync(5 * EVERY_MS);
    expect(run).not.toHaveBeenCalled();
    lifecycle.set('resumed');
    await flush();
    expect([run.mock.calls.length, poller.state]).toEqual([1, 'idle']);
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    await flush();
    expect(run).toHaveBeenCalledTimes(2);
  });

  test('the return can run its own work instead, or nothing', async () => {
    const onResume = vi.fn(async () => undefined);
    const own = setup({ onResume });
    const none = setup({ onResume: false });
    for (const { lifecycle } of [own, none]) {
      lifecycle.set('paused');
      lifecycle.set('resumed');
    }
    await flush();
    expect([onResume.mock.calls.length, own.run.mock.calls.length, none.run.mock.calls.length]).toEqual([1, 0, 0]);
  });

  test('an outside trigger and an outside return both run, under the one-at-a-time guard', async () => {
    const trigger = new ChangeCounter();
    const resumed = new ChangeCounter();
    const slow = deferred<void>();
    const run = vi.fn().mockReturnValueOnce(slow.promise).mockResolvedValue(undefined);
    setup({ run, trigger, resumed, runsWhile: 'always' });
    // This bump starts the slow run and the next is dropped while it lasts; after the resolve each
    // bump adds one, which makes three.
    trigger.bump();
    resumed.bump();
    expect(run).toHaveBeenCalledTimes(1);
    slow.resolve();
    await flush();
    resumed.bump();
    await flush();
    trigger.bump();
    await flush();
    expect(run).toHaveBeenCalledTimes(3);
  });
});

describe('the release', () => {
  test('stops the timer, the lifecycle, the trigger and any later run', async () => {
    const trigger = new ChangeCounter();
    const { poller, run, lifecycle, release } = setup({ trigger });
    release();
    expect([poller.state, vi.getTimerCount()]).toEqual(['closed', 0]);
    lifecycle.set('paused');
    lifecycle.set('resumed');
    trigger.bump();
    await poller.runNow();
    await vi.advanceTimersByTimeAsync(5 * EVERY_MS);
    expect(run).not.toHaveBeenCalled();
    // Closed is final: another start returns before it arms a timer or adds a listener.
    poller.start();
    expect([poller.state, vi.getTimerCount()]).toEqual(['closed', 0]);
  });

  test('a run in flight at the release ends without reopening the poller', async () => {
    const slow = deferred<void>();
    const { poller, release } = setup({ run: () => slow.promise });
    void poller.runNow();
    release();
    // The ending run goes back to idle only from running, and the release has already set closed.
    slow.resolve();
    await flush();
    expect(poller.state).toBe('closed');
  });
});
