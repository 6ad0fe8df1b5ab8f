/*
 * Drives the requests badge with a counter whose answers the test releases by hand, under fake
 * time. A recount opens a pending promise, answer() settles the oldest one, and the test then
 * reads the count, the number of counter calls and the refreshes of a recording list. Badge and
 * list are built on a new AppFramework for each test, so event listeners do not carry over.
 */
import { reaction } from 'mobx';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { MemoryEncryptedStorage } from '@core/medplum';
import { AppLifecycle, type AppLifecycleState } from '../../device/app_lifecycle';
import { AppFramework } from '../../framework/app_framework';
import { Kestrova } from '../../service/kestrova/kestrova';
import { AppointmentRequest } from '../../model/appointment_request';
import { RequestScreenController } from '../requests/request_screen_controller';
import { RequestsBadgeController } from './requests_badge_controller';

class RecordingRequests extends RequestScreenController {
  refreshes = 0;
  constructor() {
    // A load that never answers: no server is asked and the list tells the badge no count of its own.
    super({ loadRequests: () => new Promise<AppointmentRequest>(() => undefined) });
  }
  /**
   * Replaces the real reload with a tally, so a test can tell whether a new count reached the
   * list.
   */
  override async refreshList(): Promise<void> {
    this.refreshes += 1;
  }
}

interface Pending {
  resolve(n: number): void;
  reject(error: unknown): void;
}

function setup(state: AppLifecycleState | undefined = 'resumed') {
  const lifecycle = new AppLifecycle();
  if (state !== undefined) lifecycle.set(state);
  const pending: Pending[] = [];
  // Each call parks its resolve and reject in pending, which lets a test hold a count in flight
  // for as long as it needs.
  const counter = vi.fn(() => new Promise<number>((resolve, reject) => pending.push({ resolve, reject })));
  const badge = new RequestsBadgeController({ counter, lifecycle });
  const requests = new RecordingRequests();
  AppFramework.instance.controllers.put(RequestScreenController, () => requests);
  let notified = 0;
  // A reaction does not run for the starting value, so notified counts only later changes of the
  // count.
  const stop = reaction(
    () => badge.count,
    () => (notified += 1),
  );
  /** Answers the oldest count still open and lets the badge take it. */
  const answer = async (n: number): Promise<void> => {
    pending.shift()?.resolve(n);
    // Moving the clock by 0 ms lets the promise callbacks run, so the badge has taken the answer
    // before the test goes on.
    await vi.advanceTimersByTimeAsync(0);
  };
  return { badge, lifecycle, counter, requests, answer, pending, notified: () => notified, stop };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Must precede setup(): the badge picks up the event hub of the current instance in its
  // constructor.
  AppFramework.instance = new AppFramework();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('recounting', () => {
  test('counts at once, every 30 s, and on return to the foreground; nothing after close', async () => {
    const { badge, lifecycle, counter, answer } = setup();
    badge.onInit();
    await answer(2);
    expect([counter.mock.calls.length, badge.count]).toEqual([1, 2]);

    await vi.advanceTimersByTimeAsync(30_000);
    await answer(3);
    expect([counter.mock.calls.length, badge.count]).toEqual([2, 3]);

    lifecycle.set('paused');
    lifecycle.set('resumed');
    await answer(4);
    expect([counter.mock.calls.length, badge.count]).toEqual([3, 4]);

    badge.onClose();
    lifecycle.set('inactive');
    lifecycle.set('resumed');
    // Three polling periods pass, so a timer left running after onClose would raise the call total
    // above 3.
    await vi.advanceTimersByTimeAsync(90_000);
    expect(counter).toHaveBeenCalledTimes(3);
  });

  test("each poll of the calendar's day recounts through the hub, until the badge closes", async () => {
    const { badge, counter, answer } = setup();
    badge.onInit();
    await answer(1);
    const events = AppFramework.instance.events;
    // Not awaited, because the recount it starts stays open until answer(1) below.
    void events.emit('day-poll-sent', { day: '2026-03-10' });
    expect(counter).toHaveBeenCalledTimes(2);
    await answer(1);
    badge.onClose();
    await events.emit('day-poll-sent', { day: '2026-03-10' });
    expect([counter.mock.calls.length, events.listenerCount('day-poll-sent')]).toEqual([2, 0]);
  });

  test.each([
    { state: undefined, counts: true },
    { state: 'resumed', counts: true },
    { state: 'inactive', counts: true },
    { state: 'paused', counts: false },
    { state: 'detached', counts: false },
  ] as const)('with the app $state, a recount counts: $counts', async ({ state, counts }) => {
    const { badge, counter } = setup(state);
    // onInit is not called, so no timer or event can add a count; the single possible call comes
    // from this recount.
    void badge.recount();
    expect(counter).toHaveBeenCalledTimes(counts ? 1 : 0);
  });

  test('one count at a time: a recount while one runs does nothing', async () => {
    const { badge, counter, answer } = setup();
    const first = badge.recount();
    // This resolves while the first count is still open; if it waited for that count, the test
    // would hang here.
    await badge.recount();
    expect(counter).toHaveBeenCalledTimes(1);
    await answer(1);
    await first;
    void badge.recount();
    expect(counter).toHaveBeenCalledTimes(2);
  });
});

describe('taking an answer', () => {
  test('a changed count notifies and refreshes the registered requests list; an equal one does neither', async () => {
    const { badge, requests, answer, notified } = setup();
    void badge.recount();
    await answer(5);
    expect([badge.count, notified(), requests.refreshes]).toEqual([5, 1, 1]);

    // The answer 5 equals the count already held, so countOnce neither applies it nor emits
    // requests-counted, and both tallies stay at 1.
    void badge.recount();
    await answer(5);
    expect([badge.count, notified(), requests.refreshes]).toEqual([5, 1, 1]);
  });

  test('without a requests list registered the count still changes', async () => {
    const { badge, answer } = setup();
    AppFramework.instance = new AppFramework();
    void badge.recount();
    await answer(1);
    expect(badge.count).toBe(1);
  });

  test("a late answer after the list's own count is dropped", async () => {
    const { badge, requests, answer } = setup();
    void badge.recount();
    // setCount moves the generation from 0 to 1. The count in flight remembers 0, so its answer 2
    // no longer matches and is discarded.
    badge.setCount(7);
    await answer(2);
    expect([badge.count, requests.refreshes]).toEqual([7, 0]);
  });

  test('a failed count and one past 20 s keep the last count, and the next recount runs', async () => {
    const { badge, counter, pending, answer } = setup();
    badge.setCount(4);
    void badge.recount();
    pending.shift()?.reject(new Error('offline'));
    await vi.advanceTimersByTimeAsync(0);
    expect(badge.count).toBe(4);

    void badge.recount();
    await vi.advanceTimersByTimeAsync(19_999);
    // At 19,999 ms the second count is still running, so this recount is ignored and the total
    // stays at 2.
    void badge.recount();
    expect(counter).toHaveBeenCalledTimes(2);
    // Reaches the 20,000 ms limit, which ends the wait and frees the badge for another count,
    // though the counter's own promise is still open.
    await vi.advanceTimersByTimeAsync(1);
    // Resolves the promise that was given up on; its 9 arrives after the time-out and must not
    // replace the 4.
    await answer(9);
    expect(badge.count).toBe(4);

    void badge.recount();
    expect(counter).toHaveBeenCalledTimes(3);
  });

  test('without session tokens the real counter answers 0 without asking the server', async () => {
    Kestrova.instance = new Kestrova({ storage: new MemoryEncryptedStorage(), log: () => undefined });
    // No counter is passed, so the default one runs; it returns 0 as soon as it finds no session
    // tokens.
    const badge = new RequestsBadgeController({ lifecycle: new AppLifecycle() });
    // Starting from 3 makes the answer visible, since a new badge already holds 0.
    badge.setCount(3);
    await badge.recount();
    expect(badge.count).toBe(0);
  });
});

describe('the badge text', () => {
  // The cases sit on both sides of each limit: 0 gives no label while 1 does, and 9 is still shown
  // exactly while 10 becomes 9+.
  test.each([
    [-1, undefined],
    [0, undefined],
    [1, '1'],
    [9, '9'],
    [10, '9+'],
    [12, '9+'],
  ])('%i requests show %s', (n, label) => {
    expect(RequestsBadgeController.labelFor(n)).toBe(label);
  });

  test('a negative count set from outside counts as none', () => {
    const { badge } = setup();
    // setCount raises anything below zero to 0, so -2 is stored as 0 and not merely hidden by the
    // label.
    badge.setCount(-2);
    expect(badge.count).toBe(0);
  });
});
