/*
 * Drives the history controller against a fake loader that serves numbered visits, so offsets, row
 * counts and row identity can be checked without a page. Each test builds its own controller
 * through `setup`, awaits a first load, then moves the scroll box or swaps one answer and looks at
 * the rows. The controller holds the same box object the tests change, so a new `scrollTop` is
 * seen at the next `onScrolled`. A load begun by a scroll hands back no promise, so those tests
 * wait for `loading` to turn false.
 */
import { describe, expect, test, vi } from 'vitest';
import { HttpClientException } from '@core/medplum';
import { deferred } from '@core/testing';
import { AppointmentData } from '../../model/appointment_data';
import { AppointmentRequest } from '../../model/appointment_request';
import { AppointmentHistoryScreenController, type HistoryScrollBox } from './appointment_history_screen_controller';

/** A history of `total` visits, numbered from 1, answered 20 a page. */
function setup(total: number) {
  const loadHistory = vi.fn(async (offset: number) => {
    const page: AppointmentData[] = [];
    // Offset 40 of 45 gives visits 41 to 45. An offset at or past the total gives an empty page
    // that still has status true.
    for (let n = offset + 1; n <= Math.min(total, offset + 20); n++) page.push(new AppointmentData(n));
    return new AppointmentRequest({ status: true, data: page });
  });
  const c = new AppointmentHistoryScreenController({ loadHistory, openVisit: async () => undefined });
  // The end lies at 3000 - 900 = 2100 and counts from 2099 up, so a position of 2000 is short of
  // it.
  const box = { scrollTop: 0, scrollHeight: 3000, clientHeight: 900 };
  c.fetchScrollData(box as HistoryScrollBox);
  return { c, loadHistory, box };
}

const ids = (c: AppointmentHistoryScreenController) => c.items?.map((v) => v.id);

describe('paging', () => {
  test('reaching the very end asks for the next page and appends it; short of the end nothing is asked', async () => {
    const { c, loadHistory, box } = setup(45);
    await c.fetchAppointmentHistoryApiCall();
    box.scrollTop = 2000;
    c.onScrolled();
    expect(loadHistory).toHaveBeenCalledTimes(1);
    box.scrollTop = 2100;
    c.onScrolled();
    // `loading` was set before the first call's request went out, so this second call stops there
    // and offset 20 is asked for once.
    c.onScrolled();
    await vi.waitFor(() => expect(c.loading).toBe(false));
    expect(loadHistory.mock.calls.map(([offset]) => offset)).toEqual([0, 20]);
    expect(c.items).toHaveLength(40);
    expect(c.offset).toBe(40);
  });

  test('a history of exactly 20: the end asks at 20, gets nothing and keeps 20 rows', async () => {
    const { c, loadHistory, box } = setup(20);
    await c.fetchAppointmentHistoryApiCall();
    box.scrollTop = 2100;
    c.onScrolled();
    await vi.waitFor(() => expect(c.loading).toBe(false));
    // A full last page looks the same as a longer history, so one more request goes out. Its empty
    // page adds nothing and the offset stays at 20.
    expect(loadHistory).toHaveBeenLastCalledWith(20);
    expect(c.items).toHaveLength(20);
  });

  test('an empty first page has no rows and a scroll asks nothing while there is nothing to scroll', async () => {
    const { c, loadHistory, box } = setup(0);
    await c.fetchAppointmentHistoryApiCall();
    // Both heights are 900, so the scroll range is 0. Without the `max > 0` check, position 0
    // would count as the end.
    Object.assign(box, { scrollHeight: 900, scrollTop: 0 });
    c.onScrolled();
    expect(c.items).toEqual([]);
    expect(loadHistory).toHaveBeenCalledTimes(1);
  });

  test('returning from a visit appends the next page and keeps the rows shown', async () => {
    const { c } = setup(30);
    await c.fetchAppointmentHistoryApiCall();
    const first = c.items![0];
    await c.onAppointmentCardTap(first!);
    expect(c.items).toHaveLength(30);
    // Compares identity: the loader makes new objects for each answer, so a reload from 0 would
    // fail here even with equal ids.
    expect(c.items![0]).toBe(first);
  });
});

describe('failures', () => {
  test('a failed first page shows the offline panel; retry starts again at 0', async () => {
    const { c, loadHistory } = setup(25);
    loadHistory.mockRejectedValueOnce(new HttpClientException('down'));
    await c.fetchAppointmentHistoryApiCall();
    expect(c.loadFailed).toBe(true);
    await c.retry();
    expect(loadHistory).toHaveBeenLastCalledWith(0);
    expect(c.loadFailed).toBe(false);
    expect(c.items).toHaveLength(20);
  });

  test.each([
    ['an error', () => Promise.reject(new HttpClientException('down'))],
    ['a refusal', async () => new AppointmentRequest({ status: false, message: 'Server busy' })],
  ])('%s on a further page leaves the rows as they are', async (_name, fail) => {
    const { c, loadHistory } = setup(45);
    await c.fetchAppointmentHistoryApiCall();
    loadHistory.mockImplementationOnce(fail);
    await c.fetchAppointmentHistoryApiCall();
    // The panel is for a list without rows. With 20 rows held, neither the rejection nor the
    // refusal sets the flag.
    expect(c.loadFailed).toBe(false);
    expect(c.items).toHaveLength(20);
  });

  test('a retry outranks a page still on its way', async () => {
    const { c, loadHistory } = setup(45);
    await c.fetchAppointmentHistoryApiCall();
    const late = deferred<AppointmentRequest>();
    loadHistory.mockImplementationOnce(() => late.promise);
    // Left pending on purpose as the second load; the retry becomes the third, so visit 99 arrives
    // with an outdated generation and is dropped.
    const paging = c.fetchAppointmentHistoryApiCall();
    await c.retry();
    late.resolve(new AppointmentRequest({ status: true, data: [new AppointmentData(99)] }));
    await paging;
    expect(ids(c)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
  });
});
