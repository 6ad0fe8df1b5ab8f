/*
 * Checks how the request list reacts to hub events, and how accept, decline, reload and focus
 * change its rows. The first tests use a subclass that records calls in place of loading, so they
 * cover just the subscriptions. The tests under "answers" drive the real controller with mocked
 * loads and sends, a hub of their own and fake timers. There, the rows array plays the server: a
 * test edits it between loads, and the controller sees the edit at its next load.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { HttpClientException } from '@core/medplum';
import { deferred } from '@core/testing';
import { CustomUi } from '../../common/custom_ui';
import { OfflineAction } from '../../common/offline_action';
import { ApiStatus } from '../../model/api_status';
import { AppointmentData } from '../../model/appointment_data';
import type { AppEvents } from '../../framework/app_events';
import { EventHub } from '../../framework/event_hub';
import { AppointmentRequest } from '../../model/appointment_request';
import { ACCEPT_TIMEOUT_MS, RequestScreenController, type RequestScreenOptions } from './request_screen_controller';

/**
 * The listeners call refreshList and focusVisit through this when an event arrives, so overriding
 * the two methods is enough to record what each event leads to.
 */
class RecordingRequests extends RequestScreenController {
  readonly heard: string[] = [];
  override async refreshList(): Promise<void> {
    this.heard.push('refresh');
  }
  override async focusVisit(id: number): Promise<void> {
    this.heard.push(`focus ${id}`);
  }
}

function setup() {
  const events = new EventHub();
  const requests = new RecordingRequests({ events, loadRequests: async () => new AppointmentRequest({ status: true, data: [] }) });
  // The first load goes straight to fetchAppointmentRequestApiCall and not through refreshList, so
  // heard is still empty when a test emits its event.
  requests.onInit();
  return { events, requests };
}

// The empty lists check the listeners' own filters: a tab other than 'requests' is ignored, and an
// undefined handle never reaches focusVisit.
test.each<[string, keyof AppEvents, AppEvents[keyof AppEvents], string[]]>([
  ['a changed count', 'requests-counted', { count: 3 }, ['refresh']],
  ['the Requests tab', 'tab-selected', { tab: 'requests' }, ['refresh']],
  ['another tab', 'tab-selected', { tab: 'messages' }, []],
  ['an answer asked for a visit', 'request-answer-asked', { handle: 42 }, ['focus 42']],
  ['an answer asked for a visit without a number', 'request-answer-asked', { handle: undefined }, []],
])('%s: %j', async (_name, name, payload, heard) => {
  const { events, requests } = setup();
  // The table types name and payload as separate unions, so the compiler cannot tell that they
  // belong together; the cast bridges that.
  await events.emit(name, payload as never);
  expect(requests.heard).toEqual(heard);
});

test('once closed it hears nothing', async () => {
  const { events, requests } = setup();
  requests.onClose();
  await events.emit('requests-counted', { count: 1 });
  await events.emit('tab-selected', { tab: 'requests' });
  expect(requests.heard).toEqual([]);
});

describe('answers', () => {
  const NOT_SAVED = 'The visit was not saved. Please try again.';

  function visit(id: number): AppointmentData {
    const v = new AppointmentData(id);
    v.date = '2026-07-09';
    v.time = '1030';
    return v;
  }

  // Options are spread last, so a test's own mock replaces the default. The returned sendAccept
  // and sendDecline are read from the merged object, which makes them the functions the controller
  // really calls.
  function answering(options: RequestScreenOptions = {}) {
    const events = new EventHub();
    const rows = [visit(1), visit(2), visit(3)];
    // Each load gets a new copy of rows, so a later splice or push shows up in the next load and
    // leaves the list already on screen alone.
    const loadRequests = vi.fn(async () => new AppointmentRequest({ status: true, data: [...rows] }));
    const sendAccept = vi.fn(async () => new ApiStatus({ status: true, message: 'Accepted. The patient sees the visit as confirmed.' }));
    const sendDecline = vi.fn(async () => new ApiStatus({ status: true, message: 'Declined. The visit is cancelled and the time is free again.' }));
    const used = { events, loadRequests, sendAccept, sendDecline, askReason: async () => 'I am not available then', ...options };
    const c = new RequestScreenController(used);
    const told: string[] = [];
    // Both kinds of news go into one array, so a test can check their order as well as their
    // number.
    events.on('requests-listed', ({ count }) => void told.push(`listed ${count}`));
    events.on('visit-changed', () => void told.push('changed'));
    const snacks = vi.spyOn(CustomUi, 'snackBar').mockImplementation(() => undefined);
    const box = vi.spyOn(OfflineAction, 'box').mockImplementation(() => undefined);
    return { c, events, rows, loadRequests, sendAccept: used.sendAccept, sendDecline: used.sendDecline, told, snacks, box };
  }

  const ids = (c: RequestScreenController) => c.items.map((v) => v.id);

  beforeEach(() => vi.useFakeTimers());
  // The spies sit on statics shared by all these tests; without the restore, calls and replaced
  // methods would carry over into the next one.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.useRealTimers();
  });

  test('accepting takes the row away before the server answers, then tells the calendar and the badge once', async () => {
    const answer = deferred<ApiStatus>();
    const { c, sendAccept, told, snacks, loadRequests } = answering({ sendAccept: vi.fn(() => answer.promise) });
    await c.refreshList();
    // The load has already told 'listed 3' through the badge; clearing it leaves just the news of
    // the accept.
    told.length = 0;
    // Not awaited on purpose: accept removes the row before its first await, so the shorter list
    // and its count can be checked while the answer is still open.
    const accepting = c.accept(c.items[1]!);
    expect(ids(c)).toEqual([1, 3]);
    expect(told).toEqual(['listed 2']);
    answer.resolve(new ApiStatus({ status: true, message: 'Accepted. The patient sees the visit as confirmed.' }));
    await accepting;
    expect(sendAccept).toHaveBeenCalledTimes(1);
    expect(told).toEqual(['listed 2', 'changed']);
    expect(snacks).toHaveBeenCalledWith('check', 'Accepted. The patient sees the visit as confirmed.', { positive: true, keepCase: true });
    // Its own news does not make the list load again.
    expect(loadRequests).toHaveBeenCalledTimes(1);
  });

  test.each<[string, 'accept' | 'decline']>([
    ['Accept', 'accept'],
    ['Decline', 'decline'],
  ])('a double tap on %s sends one request', async (_name, which) => {
    const answer = deferred<ApiStatus>();
    const pendingCall = vi.fn(() => answer.promise);
    const { c } = answering(which === 'accept' ? { sendAccept: pendingCall } : { sendDecline: pendingCall });
    await c.refreshList();
    const row = c.items[0]!;
    const first = which === 'accept' ? c.accept(row) : c.askDecline(row);
    // The first call puts the visit id into pending before it awaits anything, so this one finds
    // it there and returns without sending.
    const second = which === 'accept' ? c.accept(row) : c.askDecline(row);
    // Decline awaits the reason before it sends. Advancing by zero lets those promise steps run,
    // so the request is on its way before the answer resolves.
    await vi.advanceTimersByTimeAsync(0);
    answer.resolve(new ApiStatus({ status: true, message: 'Done.' }));
    await Promise.all([first, second]);
    expect(pendingCall).toHaveBeenCalledTimes(1);
  });

  test('an accept without an answer in 15 s puts the row back at its place and offers the retry, which accepts again', async () => {
    // This promise never settles, so the timeout is the one thing that can end the accept.
    const sendAccept = vi.fn(() => new Promise<ApiStatus>(() => undefined));
    const { c, box } = answering({ sendAccept });
    await c.refreshList();
    const accepting = c.accept(c.items[1]!);
    // At 14,999 ms the row must still be out; the single millisecond that follows reaches the
    // limit and brings it back.
    await vi.advanceTimersByTimeAsync(ACCEPT_TIMEOUT_MS - 1);
    expect(ids(c)).toEqual([1, 3]);
    await vi.advanceTimersByTimeAsync(1);
    await accepting;
    // The index was taken before the removal: visit 2 stood at 1, so it goes back between the
    // first row and the rest of [1, 3].
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(box).toHaveBeenCalledTimes(1);
    // The first argument given to the box is the retry callback. It can send again because the
    // awaited accept has cleared the id from pending; otherwise the double-tap guard would swallow
    // it.
    box.mock.calls[0]![0]();
    expect(sendAccept).toHaveBeenCalledTimes(2);
  });

  test('a row whose old place is gone comes back last', async () => {
    const answer = deferred<ApiStatus>();
    const { c, rows, snacks } = answering({ sendAccept: vi.fn(() => answer.promise) });
    await c.refreshList();
    const accepting = c.accept(c.items[2]!);
    // The next load returns visit 7 alone while the accept of visit 3 is still open. Its old index
    // 2 lies past the end of a one-row list, so it is capped to 1 and gives [7, 3].
    rows.splice(0, 3, visit(7));
    await c.refreshList();
    // A plain Error does not count as offline, so the text is shown in place of the retry box.
    answer.reject(new Error('bad answer'));
    await accepting;
    expect(ids(c)).toEqual([7, 3]);
    expect(snacks).toHaveBeenCalledWith('error', NOT_SAVED, { keepCase: true });
  });

  test('a refused accept shows the server text, leaves the row out and reloads the list', async () => {
    const { c, rows, loadRequests, snacks, told } = answering({
      sendAccept: vi.fn(async () => new ApiStatus({ status: false, message: 'The visit was just changed. Please open it again.' })),
    });
    await c.refreshList();
    // Visit 1 leaves the server's rows but not the loaded list, so items[0] on the next line is
    // still visit 1 and the reload after the refusal returns 2 and 3.
    rows.splice(0, 1);
    await c.accept(c.items[0]!);
    expect(snacks).toHaveBeenCalledWith('error', 'The visit was just changed. Please open it again.', { keepCase: true });
    expect(told).toContain('changed');
    // One load from the test itself and one from the refusal.
    expect(loadRequests).toHaveBeenCalledTimes(2);
    expect(ids(c)).toEqual([2, 3]);
  });

  test('a dismissed decline sheet leaves the row and sends nothing', async () => {
    // An undefined reason ends askDecline before declineNow, the step that removes the row and
    // sends.
    const { c, sendDecline } = answering({ askReason: async () => undefined });
    await c.refreshList();
    await c.askDecline(c.items[0]!);
    expect(ids(c)).toEqual([1, 2, 3]);
    expect(sendDecline).not.toHaveBeenCalled();
  });

  test.each<[string, Error, 'offline' | 'text']>([
    ['a dropped connection', new HttpClientException('connection reset'), 'offline'],
    ['any other failure', new Error('bad answer'), 'text'],
  ])('a decline that fails with %s puts the row back at its place', async (_name, error, shown) => {
    const { c, box, snacks, sendDecline } = answering({ sendDecline: vi.fn(async () => Promise.reject(error)) });
    await c.refreshList();
    await c.askDecline(c.items[1]!);
    expect(sendDecline).toHaveBeenCalledWith(expect.objectContaining({ id: 2 }), 'I am not available then');
    expect(ids(c)).toEqual([1, 2, 3]);
    if (shown === 'offline') expect(box).toHaveBeenCalledTimes(1);
    else expect(snacks).toHaveBeenCalledWith('error', NOT_SAVED, { keepCase: true });
  });

  test('a visit written elsewhere reloads the list from its start', async () => {
    const { c, events, loadRequests } = answering();
    await c.refreshList();
    // Subscribes and starts a load of its own, which asks from offset 3 because three rows are
    // already loaded. The event must then reset the offset to 0, and its load is the third at the
    // least.
    c.onInit();
    await events.emit('visit-changed', {});
    expect(loadRequests).toHaveBeenLastCalledWith(0);
    expect(loadRequests.mock.calls.length).toBeGreaterThanOrEqual(3);
    c.onClose();
  });

  test('a failed reload keeps the rows shown; a failed first load shows the offline panel', async () => {
    const { c, loadRequests } = answering();
    // No rows are shown yet, so this failure sets loadFailed. The good load that follows clears
    // it, and the later 'Server busy' answer leaves it false because three rows are on screen.
    loadRequests.mockRejectedValueOnce(new HttpClientException('down'));
    await c.refreshList();
    expect(c.loadFailed).toBe(true);
    await c.refreshList();
    loadRequests.mockResolvedValueOnce(new AppointmentRequest({ status: false, message: 'Server busy' }));
    await c.refreshList();
    expect(c.loadFailed).toBe(false);
    expect(ids(c)).toEqual([1, 2, 3]);
  });

  // The fifth row has index 4, so its top is 4 * 190 = 760. With a height of 2000 the scroll limit
  // is 2000 - 600 = 1400 and 760 stands; with 900 the limit is 300 and the jump stops there.
  test.each<[string, number, number, number | undefined]>([
    ['the fifth row of a long list', 5, 2000, 760],
    ['the fifth row near the end', 5, 900, 300],
    ['a booking no longer waiting', 9, 2000, undefined],
  ])('focusing %s', async (_name, id, scrollHeight, top) => {
    const frames: (() => void)[] = [];
    // Frame callbacks are collected and run by hand, so the test can also count how many were
    // asked for.
    const { c, rows } = answering({ afterFrame: (run) => void frames.push(run) });
    rows.push(visit(4), visit(5), visit(6));
    c.scrollBox = { scrollTop: 0, scrollHeight, clientHeight: 600, isConnected: true };
    await c.focusVisit(id);
    for (const run of frames) run();
    // The id is kept even when no row matches; such a booking just gets no frame and no scroll.
    expect(c.focusId).toBe(id);
    expect(c.scrollBox.scrollTop).toBe(top ?? 0);
    expect(frames).toHaveLength(top === undefined ? 0 : 1);
  });
});
