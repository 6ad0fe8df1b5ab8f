import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { VisitFlowException, type VisitFlow } from '@core/consultation';
import { HttpClientException } from '@core/medplum';
import { deferred } from '@core/testing';
import { CustomUi } from '../../common/custom_ui';
import { CallSignalingService } from '../../service/calls/call_signaling_service';
import { OfflineAction } from '../../common/offline_action';
import { AppLifecycle } from '../../device/app_lifecycle';
import { AppFramework } from '../../framework/app_framework';
import { ApiStatus } from '../../model/api_status';
import { AppointmentData } from '../../model/appointment_data';
import { AppointmentDetail } from '../../model/appointment_detail';
import { ACCEPT_TIMEOUT_MS, AcceptRejectScreenController, NOT_SAVED, REFRESH_INTERVAL_MS, type VisitPageApi } from './accept_reject_screen_controller';
import { VisitMain } from './visit_page_state';

const ZONE = 'Asia/Kolkata';
const HANDLE = 7;

function record(fields: Partial<AppointmentData> = {}, id = HANDLE): AppointmentData {
  return Object.assign(new AppointmentData(id), { date: '2025-06-16', time: '16:30', type: 1, medplumStatus: 'booked', status: 1 }, fields);
}

function setup(opened: Partial<AppointmentData> = {}, loaded: Partial<AppointmentData> = opened) {
  let now = new Date('2025-06-16T16:00:00+05:30');
  const api = {
    fetchAppointmentDetails: vi.fn(async () => new AppointmentDetail({ status: true, message: '', data: record(loaded) })),
    acceptAppointment: vi.fn(async () => new ApiStatus({ status: true, message: 'Accepted. The patient sees the visit as confirmed.' })),
    declineAppointment: vi.fn(async () => new ApiStatus({ status: true, message: 'Declined. The visit is cancelled and the time is free again.' })),
  } satisfies VisitPageApi;
  const flow = { markArrived: vi.fn(async () => ({})), ensureCheckedIn: vi.fn(async () => ({})) };
  const close = vi.fn();
  const askDeclineReason = vi.fn(async (): Promise<string | undefined> => 'Doctor away');
  const c = new AcceptRejectScreenController(record(opened), {
    api,
    visitFlow: () => flow as unknown as VisitFlow,
    ids: () => ({ knows: (h) => h === HANDLE, idOf: () => 'appt-7' }),
    now: () => now,
    timeZone: () => ZONE,
    lifecycle: new AppLifecycle(),
    askDeclineReason,
    close,
    push: vi.fn(async () => undefined),
  });
  const changed = vi.fn();
  AppFramework.instance.events.on('visit-changed', changed);
  return { c, api, flow, close, askDeclineReason, changed, setNow: (d: Date) => (now = d) };
}

const flush = () => vi.advanceTimersByTimeAsync(0);
const snacks = () => vi.mocked(CustomUi.snackBar).mock.calls.map(([icon, text]) => [icon, text]);

beforeEach(() => {
  vi.useFakeTimers();
  AppFramework.instance = new AppFramework();
  vi.spyOn(CustomUi, 'snackBar').mockImplementation(() => {});
  vi.spyOn(CustomUi, 'loader').mockImplementation(() => new Promise(() => {}));
  vi.spyOn(CustomUi, 'dismissLoader').mockImplementation(() => {});
  vi.spyOn(OfflineAction, 'box').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('loading the visit', () => {
  test('starts with the spinner and takes the loaded record', async () => {
    const { c, api } = setup({ problem: 'old' }, { problem: 'Knee pain' });
    c.onInit();
    expect(c.loading).toBe(true);
    await flush();
    expect([c.loading, c.loadFailed, c.visit.problem, c.hasVisit]).toEqual([false, false, 'Knee pain', true]);
    expect(api.fetchAppointmentDetails).toHaveBeenCalledWith({ appointmentId: HANDLE });
  });

  test('a record opened with its date is drawn while its first load runs; a bare record and every reload show the spinner', async () => {
    const dated = setup({ problem: 'from the calendar' }, { problem: 'Knee pain' });
    dated.c.onInit();
    expect([dated.c.loading, dated.c.showsSpinner, dated.c.visit.problem]).toEqual([true, false, 'from the calendar']);
    await flush();
    void dated.c.fetchAppointmentDetailsApiCall();
    expect(dated.c.showsSpinner).toBe(true);
    await flush();

    const bare = setup({ date: undefined, time: undefined });
    bare.c.onInit();
    expect(bare.c.showsSpinner).toBe(true);
    await flush();
  });

  test.each([
    ['no record', async () => new AppointmentDetail({ status: false, message: 'Appointment not found.' })],
    ['another visit', async () => new AppointmentDetail({ status: true, data: record({ problem: 'other' }, 99) })],
    ['a failure', async () => Promise.reject(new Error('boom'))],
  ])('%s keeps the old record and hides the bar', async (_, answer) => {
    const { c, api } = setup({ problem: 'mine' });
    api.fetchAppointmentDetails.mockImplementation(answer as never);
    c.onInit();
    await flush();
    expect([c.loadFailed, c.visit.problem, c.hasVisit]).toEqual([true, 'mine', false]);
  });

  test('a late answer of a closed page changes nothing', async () => {
    const { c, api } = setup({ problem: 'mine' });
    const late = deferred<AppointmentDetail>();
    api.fetchAppointmentDetails.mockReturnValue(late.promise);
    c.onInit();
    c.onClose();
    late.resolve(new AppointmentDetail({ status: true, data: record({ problem: 'late' }) }));
    await flush();
    expect(c.visit.problem).toBe('mine');
  });
});

describe('the bar', () => {
  test('a blocked video start repeats its hint with the clock icon and starts nothing', async () => {
    const { c, api } = setup({ type: 0 });
    const ring = vi.spyOn(CallSignalingService.instance, 'startCall');
    c.onInit();
    await flush();
    await c.onMainTap();
    expect(snacks()).toEqual([['clock', 'You can start from 4:20 PM IST.']]);
    expect(api.acceptAppointment).not.toHaveBeenCalled();
    expect(ring).not.toHaveBeenCalled();
  });

  test('the 5 s check draws again only when the hint or the blocking changed', async () => {
    const { c, setNow } = setup({ type: 0 });
    c.onInit();
    await flush();
    const first = c.shown;
    expect(first?.blocked).toBe(true);
    setNow(new Date('2025-06-16T16:19:00+05:30'));
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect(c.shown).toBe(first);
    setNow(new Date('2025-06-16T16:20:00+05:30'));
    await vi.advanceTimersByTimeAsync(REFRESH_INTERVAL_MS);
    expect([c.shown?.main, c.shown?.blocked, c.shown?.line]).toEqual([VisitMain.startVideo, false, null]);
  });

  test('a double tap on Patient arrived writes once, then reloads and tells the lists', async () => {
    const { c, flow, api, changed } = setup();
    c.onInit();
    await flush();
    const write = deferred<object>();
    flow.markArrived.mockReturnValue(write.promise as never);
    void c.onMainTap();
    void c.onMainTap();
    write.resolve({});
    await flush();
    expect(flow.markArrived).toHaveBeenCalledTimes(1);
    expect(flow.markArrived).toHaveBeenCalledWith('appt-7');
    expect(api.fetchAppointmentDetails).toHaveBeenCalledTimes(2);
    expect(changed).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['a refused step', new VisitFlowException('Accept this visit first.'), 'Accept this visit first.'],
    ['any other failure', new Error('socket'), NOT_SAVED],
  ])('%s of Start visit shows its text and keeps the page usable', async (_, error, text) => {
    const { c, flow } = setup({ medplumStatus: 'arrived' }, { medplumStatus: 'arrived' });
    c.onInit();
    await flush();
    flow.ensureCheckedIn.mockRejectedValueOnce(error);
    await c.onSecondaryTap();
    expect(snacks()).toEqual([['info', text]]);
    expect(CustomUi.dismissLoader).toHaveBeenCalledTimes(1);
    await c.onSecondaryTap();
    expect(flow.ensureCheckedIn).toHaveBeenCalledTimes(2);
  });
});

describe('accept', () => {
  const awaiting = { awaitingDoctor: true, status: 0 };

  test('a double tap sends one request; success reloads, tells the lists and says so', async () => {
    const { c, api, changed } = setup(awaiting);
    c.onInit();
    await flush();
    await Promise.all([c.onMainTap(), c.onMainTap()]);
    expect(api.acceptAppointment).toHaveBeenCalledTimes(1);
    expect(snacks()).toEqual([['check', 'Accepted. The patient sees the visit as confirmed.']]);
    expect(changed).toHaveBeenCalledTimes(1);
    expect(api.fetchAppointmentDetails).toHaveBeenCalledTimes(2);
  });

  test('a refusal shows its text and does not reload', async () => {
    const { c, api } = setup(awaiting);
    c.onInit();
    await flush();
    api.acceptAppointment.mockResolvedValue(new ApiStatus({ status: false, message: 'This visit is no longer booked.' }));
    await c.onMainTap();
    expect(snacks()).toEqual([['error', 'This visit is no longer booked.']]);
    expect(api.fetchAppointmentDetails).toHaveBeenCalledTimes(1);
  });

  test('after 15 s the loader closes and the offline dialog offers the accept again', async () => {
    const { c, api } = setup(awaiting);
    c.onInit();
    await flush();
    api.acceptAppointment.mockReturnValueOnce(new Promise(() => {}));
    const tap = c.onMainTap();
    await vi.advanceTimersByTimeAsync(ACCEPT_TIMEOUT_MS);
    await tap;
    expect(CustomUi.dismissLoader).toHaveBeenCalledTimes(1);
    const retry = vi.mocked(OfflineAction.box).mock.calls[0]![0];
    retry();
    await flush();
    expect(api.acceptAppointment).toHaveBeenCalledTimes(2);
  });

  test.each([
    ['a dropped connection', new HttpClientException('reset'), 'offline'],
    ['another error', new Error('bad'), NOT_SAVED],
  ])('%s', async (_, error, expected) => {
    const { c, api } = setup(awaiting);
    c.onInit();
    await flush();
    api.acceptAppointment.mockRejectedValueOnce(error);
    await c.onMainTap();
    expect(vi.mocked(OfflineAction.box).mock.calls.length > 0 ? 'offline' : snacks()[0]?.[1]).toBe(expected);
  });
});

describe('decline', () => {
  const awaiting = { awaitingDoctor: true, status: 0 };

  test.each([
    ['accepted', true, 'check'],
    ['refused', false, 'error'],
  ])('the page closes after the answer when it is %s', async (_, status, icon) => {
    const { c, api, close, changed } = setup(awaiting);
    c.onInit();
    await flush();
    api.declineAppointment.mockResolvedValue(new ApiStatus({ status, message: 'answer' }));
    await c.onSecondaryTap();
    expect(api.declineAppointment).toHaveBeenCalledWith(HANDLE, 'Doctor away');
    expect(close).toHaveBeenCalledTimes(1);
    expect(snacks()).toEqual([[icon, 'answer']]);
    expect(changed).toHaveBeenCalledTimes(status ? 1 : 0);
  });

  test('a double tap opens one dialog and sends one request; keeping the booking sends none', async () => {
    const { c, api, askDeclineReason } = setup(awaiting);
    c.onInit();
    await flush();
    await Promise.all([c.onSecondaryTap(), c.onSecondaryTap()]);
    expect([askDeclineReason.mock.calls.length, api.declineAppointment.mock.calls.length]).toEqual([1, 1]);
    askDeclineReason.mockResolvedValueOnce(undefined);
    await c.onSecondaryTap();
    expect(api.declineAppointment).toHaveBeenCalledTimes(1);
  });

  test('a decline that fails closes the loader, keeps the page and says it was not saved', async () => {
    const { c, api, close } = setup(awaiting);
    c.onInit();
    await flush();
    api.declineAppointment.mockRejectedValueOnce(new Error('socket'));
    await c.onSecondaryTap();
    expect(CustomUi.dismissLoader).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
    expect(snacks()).toEqual([['error', NOT_SAVED]]);
    await c.onSecondaryTap();
    expect(api.declineAppointment).toHaveBeenCalledTimes(2);
  });
});

describe('completeBlockedLine', () => {
  test.each([
    ['before the start', '2025-06-16T16:00:00+05:30', '16:30', 'You can complete this visit from 4:30 PM IST.'],
    ['at the start', '2025-06-16T16:30:00+05:30', '16:30', undefined],
    ['without a time', '2025-06-16T16:00:00+05:30', undefined, undefined],
  ])('%s', (_, now, time, line) => {
    expect(AcceptRejectScreenController.completeBlockedLine(record({ time }), new Date(now))).toBe(line);
  });
});
