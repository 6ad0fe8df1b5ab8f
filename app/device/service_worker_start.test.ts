/*
 * Checks when the service worker gets registered relative to the first screen's work. Three things
 * can settle the start: a drawn day, a route that is not still loading, or the time limit;
 * registering then waits for an idle moment. The setup puts each of these under the test's
 * control, with fake timers, a real event hub, a MobX box as the top route and a queue of idle
 * callbacks.
 */
import { observable, reaction, runInAction } from 'mobx';
import { describe, expect, test, vi } from 'vitest';
import type { Timers } from '@core/support';
import type { AppEvents } from '../framework/app_events';
import { EventHub } from '../framework/event_hub';
import { registerWorkerNow } from './service_worker_registration';
import { registerWorkerWhenSettled, WORKER_WAIT_MS, type WorkerPage } from './service_worker_start';

function setup(options: { idle?: boolean } = {}) {
  vi.useFakeTimers();
  const register = vi.fn(async () => undefined);
  const idles: (() => void)[] = [];
  const page: WorkerPage = {
    navigator: { serviceWorker: { register } },
    ...(options.idle === false ? {} : { requestIdleCallback: (callback: () => void) => idles.push(callback) }),
  };
  const events = new EventHub<AppEvents>(() => undefined);
  // The global functions are looked up at call time, so these timers follow the fake clock.
  const timers: Timers = { setTimeout: (callback, ms) => setTimeout(callback, ms), clearTimeout: (id) => clearTimeout(id as number) };
  const top = observable.box<string | undefined>(undefined);
  registerWorkerWhenSettled(page, events, (listener) => reaction(() => top.get(), listener), timers);
  // The queue is emptied before its callbacks run, so a second call cannot repeat them.
  const idle = () => idles.splice(0).forEach((callback) => callback());
  const open = (name: string) => runInAction(() => top.set(name));
  return { register, events, idle, page, open };
}

describe('the service worker registers once the first screen has its work drawn', () => {
  test('after the first day is drawn, at the next idle moment, once', async () => {
    const { register, events, idle } = setup();
    // One millisecond short of the limit, so it is the day event that settles the start, not the
    // timer.
    await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await events.emit('day-polled', { day: '2026-12-27', today: undefined });
    expect(register).not.toHaveBeenCalled();
    idle();
    // A second day and the elapsed limit both come after settling and must queue nothing more.
    await events.emit('day-polled', { day: '2026-12-28', today: undefined });
    await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS);
    idle();
    expect(register.mock.calls).toEqual([['/sw.js', { scope: '/', type: 'module' }]]);
    vi.useRealTimers();
  });

  test('a part that needs the worker earlier registers it at once; the settled start does not register again', async () => {
    const { register, events, idle, page } = setup();
    // Registration is remembered per page object, so this has to be the same page the settled
    // start uses.
    registerWorkerNow(page);
    expect(register).toHaveBeenCalledTimes(1);
    await events.emit('day-polled', { day: '2026-12-27', today: undefined });
    idle();
    expect(register).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  test('the route choice opening a screen without a calendar registers it at once; the splash and the dashboard wait', async () => {
    const { register, idle, open } = setup();
    open('SplashScreen');
    open('DashboardScreen');
    // Neither route settles the start, so no idle callback is queued and this runs nothing.
    idle();
    expect(register).not.toHaveBeenCalled();
    open('AuthScreen');
    idle();
    expect(register).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });

  test('a first screen that never settles registers it after the wait; without idle callbacks on a timer', async () => {
    const { register } = setup({ idle: false });
    await vi.advanceTimersByTimeAsync(WORKER_WAIT_MS - 1);
    expect(register).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // Reaching the limit only settles the start; without idle callbacks the registration sits on a
    // further timer, which this runs.
    await vi.runOnlyPendingTimersAsync();
    expect(register).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
  });
});
