/*
 * Exercises `ChatThread` against a mocked repository, with fake timers standing for the poll
 * period and a fixed server clock. `setup` builds a thread whose `list` and `since` answer nothing
 * until a test queues an answer. Each test then opens the thread, moves time in steps of 5,000 ms
 * and checks three things: which entries are held, which reads were made, and how often `onChange`
 * asked for a redraw. Tests that open a poller close the thread at the end.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ChatEntry, SentMessage } from '@core/messaging';
import { deferred } from '@core/testing';
import { AppLifecycle } from '../../device/app_lifecycle';
import { ChatThread } from './chat_thread';

/**
 * Base instant for the message stamps; `entry` counts seconds from here, so `entry('m2', 2)` was
 * sent at 05:00:02 UTC.
 */
const T0 = Date.parse('2026-03-10T05:00:00.000Z');

/**
 * `over` is spread last and so wins over the defaults. The cast lets a test leave out the fields
 * of `ChatEntry` that the thread does not read.
 */
function entry(id: string, secondsAfter: number, over: Partial<ChatEntry> = {}): ChatEntry {
  return { id, appointmentRef: 'Appointment/a1', text: `text ${id}`, sent: new Date(T0 + secondsAfter * 1000), mine: false, file: undefined, ...over } as ChatEntry;
}

/** `stored`: the message a send's answer holds, for a store that answers it. */
function setup(now = T0 + 3600_000, stored?: ChatEntry) {
  // The poller runs only while the app is resumed, so the lifecycle is put in that state before
  // the thread opens.
  const lifecycle = new AppLifecycle();
  lifecycle.set('resumed');
  const repository = {
    list: vi.fn(async (_id: string): Promise<ChatEntry[]> => []),
    since: vi.fn(async (_id: string, _after: Date): Promise<ChatEntry[]> => []),
    // Without `stored` the answer holds no message, and the thread reads to show it.
    sendMessage: vi.fn(async (): Promise<SentMessage> => (stored === undefined ? { id: 'new', entry: undefined } : { id: stored.id, entry: stored })),
  };
  const marks = { markSeen: vi.fn(async () => undefined) };
  const onChange = vi.fn();
  // `serverNow` gives the same instant however far the fake timers advance. By default that is an
  // hour after `T0`, so messages a few seconds after `T0` count as past.
  const thread = new ChatThread(repository, 'a1', marks, onChange, { lifecycle, serverNow: () => new Date(now) });
  return { thread, repository, marks, onChange, lifecycle };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('reading', () => {
  test('the first read lists the visit oldest first; later ticks ask only after the newest held, and a repeated id adds nothing', async () => {
    const { thread, repository, marks, onChange } = setup();
    // Answered newest first on purpose, to show that the thread sorts by sent time and does not
    // rely on the repository's order.
    repository.list.mockResolvedValueOnce([entry('m2', 2), entry('m1', 1)]);
    await thread.open();
    expect(thread.entries.map((e) => e.id)).toEqual(['m1', 'm2']);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(marks.markSeen).toHaveBeenLastCalledWith('Appointment/a1', thread.entries);

    // The `since` answer holds m2 again. Its id is already held, so nothing is fresh, and as the
    // thread is loaded and not failed there is no reason to redraw: `onChange` stays at 1.
    repository.since.mockResolvedValueOnce([entry('m2', 2)]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(repository.since).toHaveBeenLastCalledWith('a1', new Date(T0 + 2000));
    expect(onChange).toHaveBeenCalledTimes(1);

    repository.since.mockResolvedValueOnce([entry('m3', 3)]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(thread.entries.map((e) => e.id)).toEqual(['m1', 'm2', 'm3']);
    expect(onChange).toHaveBeenCalledTimes(2);
    thread.close();
  });

  test('a failed first read redraws once with the failure, keeps retrying, and the next good read shows the messages', async () => {
    const { thread, repository, onChange } = setup();
    // Two failures, then a good answer. All three reads go through `list`, because with no entries
    // held there is no time to ask `since` from.
    repository.list.mockRejectedValueOnce(new Error('offline')).mockRejectedValueOnce(new Error('offline')).mockResolvedValueOnce([entry('m1', 1)]);
    await thread.open();
    expect([thread.loaded, thread.failed, onChange.mock.calls.length]).toEqual([true, true, 1]);
    await vi.advanceTimersByTimeAsync(5_000);
    // The second failure changes neither `loaded` nor `failed`, so it does not redraw. The third
    // read clears `failed`, which together with the new message gives one more redraw, 2 in all.
    expect(onChange).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(5_000);
    expect([thread.failed, thread.entries.length, onChange.mock.calls.length]).toEqual([false, 1, 2]);
    thread.close();
  });

  test('a message stamped in the server future (a phone clock ahead) does not hide later replies', async () => {
    const now = T0 + 10_000;
    const { thread, repository } = setup(now);
    // The server clock stands at `T0` + 10 s. The doctor's own message is stamped `T0` + 3605 s,
    // later than that, so the cursor steps back over it to the patient's message at `T0` + 5 s.
    // Asking from the newest stamp would miss replies for the next hour.
    repository.list.mockResolvedValueOnce([entry('patient', 5), entry('mine-ahead', 3600 + 5, { mine: true })]);
    await thread.open();
    await vi.advanceTimersByTimeAsync(5_000);
    expect(repository.since).toHaveBeenLastCalledWith('a1', new Date(T0 + 5000));
    thread.close();
  });

  test('polling stops in the background and reads once on return to the foreground', async () => {
    const { thread, repository, lifecycle } = setup();
    repository.list.mockResolvedValue([]);
    await thread.open();
    lifecycle.set('paused');
    // Three poll periods pass while paused, and the count stays at the one read made by `open`.
    await vi.advanceTimersByTimeAsync(15_000);
    expect(repository.list).toHaveBeenCalledTimes(1);
    lifecycle.set('resumed');
    // Advancing by 0 ms moves no clock time, but lets due timers and pending promises run, so the
    // read made on resuming is seen before the next period.
    await vi.advanceTimersByTimeAsync(0);
    expect(repository.list).toHaveBeenCalledTimes(2);
    thread.close();
  });
});

describe('closing', () => {
  test('closing during a read leaves no redraw and no timer', async () => {
    const { thread, repository, onChange } = setup();
    // A promise the test settles by hand, which holds the first read open while `close` is called.
    const answer = deferred<ChatEntry[]>();
    repository.list.mockReturnValueOnce(answer.promise);
    const opened = thread.open();
    // Closed before the answer arrives: the read then drops its result, and `open` returns before
    // it creates a poller, hence no redraw and no timer.
    thread.close();
    answer.resolve([entry('m1', 1)]);
    await opened;
    expect(onChange).not.toHaveBeenCalled();
    expect(vi.getTimerCount()).toBe(0);
  });

  test('closing an open thread clears its timer', async () => {
    const { thread } = setup();
    await thread.open();
    // Exactly one timer is pending after opening, the next poll.
    expect(vi.getTimerCount()).toBe(1);
    thread.close();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('sending', () => {
  test('a send during a poll read is read again after it, so the new message shows at once', async () => {
    const { thread, repository } = setup();
    repository.list.mockResolvedValueOnce([entry('m1', 1)]);
    await thread.open();
    // The first poll read hangs on `slow`; the read after it is queued to bring the sent message.
    const slow = deferred<ChatEntry[]>();
    repository.since.mockReturnValueOnce(slow.promise).mockResolvedValueOnce([entry('new', 2, { mine: true })]);
    await vi.advanceTimersByTimeAsync(5_000);
    const sent = thread.send('hello');
    // Lets `send` get past the repository call and ask for a refresh while the poll read is still
    // running. That refresh has to wait for the running read, then do one of its own, which makes
    // two `since` calls.
    await vi.advanceTimersByTimeAsync(0);
    slow.resolve([]);
    await sent;
    expect(thread.entries.map((e) => e.id)).toEqual(['m1', 'new']);
    expect(repository.since).toHaveBeenCalledTimes(2);
    thread.close();
  });

  test('the message the send stored shows at once without a read, and the poll that brings it again adds no second copy', async () => {
    const mine = entry('new', 2, { mine: true });
    // Passing undefined for `now` keeps the default clock, while `mine` becomes the stored message
    // that the send answers with.
    const { thread, repository, onChange } = setup(undefined, mine);
    repository.list.mockResolvedValueOnce([entry('m1', 1)]);
    await thread.open();
    // Forgets the redraw caused by opening, so the count of 1 below belongs to the send alone.
    onChange.mockClear();
    expect(await thread.send('hello')).toBe('new');
    expect([thread.entries.map((e) => e.id), repository.since.mock.calls.length, onChange.mock.calls.length]).toEqual([['m1', 'new'], 0, 1]);
    // The poll brings the sent message back together with a new one; only m3 has an unknown id, so
    // only m3 is added.
    repository.since.mockResolvedValueOnce([mine, entry('m3', 3)]);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(thread.entries.map((e) => e.id)).toEqual(['m1', 'new', 'm3']);
    thread.close();
  });

  test("the repository's refusal reaches the caller and nothing is read", async () => {
    const { thread, repository } = setup();
    await thread.open();
    const refusal = new Error('refused');
    // The rejection leaves `send` before it can refresh, so `list` keeps the single call made by
    // `open`.
    repository.sendMessage.mockRejectedValueOnce(refusal);
    await expect(thread.send('hello')).rejects.toBe(refusal);
    expect(repository.list).toHaveBeenCalledTimes(1);
    thread.close();
  });
});
