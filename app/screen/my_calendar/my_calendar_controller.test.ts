/*
 * Drives the calendar controller through loads, polls, day switches and visit actions, using
 * stubbed loaders, a hand-set clinic clock and fake timers. The helpers build visits and
 * snapshots, and the controller receives them through its options rather than from the app's
 * services. Most cases either hold a promise open, change something meanwhile and then let it
 * settle, or count loader calls after moving time on. The clinic clock and the fake timers are
 * separate: advancing one does not move the other. Hub, navigator and controller registry come
 * from a framework that is replaced before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { reaction } from 'mobx';
import { codeSystemUrl } from '@core/config';
import { type VisitFlow, VisitFlowException, VisitType } from '@core/consultation';
import { HttpClientException, MedplumException } from '@core/medplum';
import { type CalendarVisit, DoctorHours, Holiday, HoursWindow } from '@core/scheduling';
import { type JsonMap, TimeoutException } from '@core/support';
import { deferred } from '@core/testing';
import { wallTime, type WallTime } from '@core/time';
import { CustomUi } from '../../common/custom_ui';
import { AppLifecycle } from '../../device/app_lifecycle';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { AppointmentData } from '../../model/appointment_data';
import { DaySnapshot, DayVisit, type TodayRow } from '../../service/doctor_day/day_snapshot';
import { TodaySummaryController } from '../dashboard/today_summary_controller';
import { DAY_READ_TIMEOUT_MS } from '../../service/doctor_day/doctor_day_repository';
import { CallSignalingService } from '../../service/calls/call_signaling_service';
import { doctorStatusText, MyCalendarController, type MyCalendarControllerOptions } from './my_calendar_controller';

/**
 * The zone is five and a half hours ahead of UTC, so an instant written as 06:30Z in these tests
 * is 12:00 on the calendar.
 */
const ZONE = 'Asia/Kolkata';
/**
 * Has to name the same day as the clock in the setup. It is a Tuesday, which is why the hours
 * windows below list 'tue'; another weekday would leave the day without opening hours.
 */
const TODAY = '2026-03-10';
/**
 * Goes into the raw resource, because the start-window checks read the visit's resource and not
 * its calendar half.
 */
const VIDEO = { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] };

/**
 * Builds one visit in its three forms: raw resource, legacy data and calendar entry. Fields in the
 * first argument win over the calendar defaults, and fields in the second are spread last into the
 * resource, so the two halves can be given different values on purpose.
 */
function visit(over: Partial<CalendarVisit> & { id: string }, fhir: JsonMap = {}): DayVisit {
  // Settled before the object is built so that the end follows an overridden start: a visit moved
  // to 11:30 ends at 12:00 unless the test also gives an end.
  const start = over.start ?? wallTime(2026, 3, 10, 11, 0);
  const calendar: CalendarVisit = {
    start,
    end: new Date(start.getTime() + 30 * 60_000) as WallTime,
    status: 'booked',
    type: VisitType.inClinic,
    awaitingDoctor: false,
    patientName: '',
    problem: '',
    ...over,
  };
  // The numeric id is made of the digits in the text id, so 'v7' gives 7. An id without digits, or
  // one that comes to zero, gets 1.
  const legacy = new AppointmentData(Number(over.id.replace(/\D/g, '')) || 1);
  return new DayVisit({ resourceType: 'Appointment', id: over.id, status: calendar.status, ...fhir }, legacy, calendar);
}

/**
 * Leaving out the today rows is different from passing an empty list: undefined makes the
 * controller announce the day without counts, while an empty list still yields counts.
 */
function snapshot(visits: DayVisit[] = [], today?: TodayRow[], week: [string, number][] = []): DaySnapshot {
  return new DaySnapshot(visits, new Map(week), today);
}

/**
 * The given options are spread last and replace the defaults. The returned day poll is the
 * replacement when there is one, but the returned hours loader is always the default mock, so a
 * test that passes its own must keep its own reference.
 */
function setup(options: MyCalendarControllerOptions = {}) {
  let clock = wallTime(2026, 3, 10, 10, 0);
  const lifecycle = new AppLifecycle();
  // Slots of 15 minutes and one Tuesday window, which is 540 to 780 in the minutes from midnight
  // used by the rows.
  const hoursLoader = vi.fn(async () => new DoctorHours(15, [new HoursWindow(['tue'], '09:00', '13:00')]));
  const dayPoll = vi.fn(async (_day: string, _today: string) => snapshot());
  const c = new MyCalendarController({
    hoursLoader,
    leavesLoader: async () => [],
    dayLeavesLoader: async () => [],
    dayPoll,
    // A fresh Date on each call keeps the controller from sharing the object held here; a later
    // change of the clock shows only when the controller asks again.
    clinicNow: () => new Date(clock.getTime()) as WallTime,
    timeZone: ZONE,
    lifecycle,
    ...options,
  });
  return {
    c,
    lifecycle,
    hoursLoader,
    dayPoll: (options.dayPoll as typeof dayPoll | undefined) ?? dayPoll,
    setClock: (w: WallTime) => (clock = w),
  };
}

/** The session's summary, listening to the hub, with its publishing recorded. */
function summaryListening() {
  const summary = AppFramework.instance.controllers.put(TodaySummaryController, () => new TodaySummaryController(), { permanent: true });
  return { summary, publish: vi.spyOn(summary, 'publish') };
}

/** Lets every settled promise run on. */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  // Must come before the controller is built, since its constructor takes the event hub from the
  // current framework. With a shared framework, listeners of one test would hear events of the
  // next.
  AppFramework.instance = new AppFramework();
});
afterEach(() => {
  // Controllers are removed while the spies and fake timers are still in place, so whatever they
  // do on removal does not meet the real clock.
  AppFramework.instance.controllers.deleteAll();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the first load', () => {
  // All four reads are held open, so the call counts show that none of them waits for another to
  // answer.
  test('hours, leave list, day leave and the day go out together; the rows wait for the hours, then show the day', async () => {
    const hours = deferred<DoctorHours>();
    const leaves = deferred<Holiday[]>();
    const dayLeaves = deferred<Holiday[]>();
    const day = deferred<DaySnapshot>();
    const calls = { leaves: 0, dayLeaves: 0 };
    const hoursLoader = vi.fn(() => hours.promise);
    const { c, dayPoll } = setup({
      hoursLoader,
      // The comma expression counts the call first and then returns the pending promise.
      leavesLoader: () => (calls.leaves++, leaves.promise),
      dayLeavesLoader: () => (calls.dayLeaves++, dayLeaves.promise),
      dayPoll: vi.fn(() => day.promise),
    });
    c.onInit();
    await flush();
    expect([hoursLoader.mock.calls.length, calls.leaves, calls.dayLeaves, vi.mocked(dayPoll).mock.calls.length]).toEqual([1, 1, 1, 1]);

    day.resolve(snapshot([visit({ id: 'v1' })]));
    await flush();
    expect(c.snapshot).toBeDefined();
    // The snapshot alone would be enough to build rows, but the hours state is still the initial
    // one with a load pending, and in that state the getter holds them back.
    expect(c.calendar).toBeUndefined();

    hours.resolve(new DoctorHours(15, [new HoursWindow(['tue'], '09:00', '13:00')]));
    await flush();
    // The leave list is still open at this point: rows need the hours and the snapshot, and leave
    // is added when it arrives.
    expect(c.calendar?.rows.some((row) => row.visits.some((v) => v.id === 'v1'))).toBe(true);
    leaves.resolve([]);
    dayLeaves.resolve([]);
    c.onClose();
  });
});

describe('polling', () => {
  test('a tick while a reload runs does nothing; the next tick polls again', async () => {
    const slow = deferred<DaySnapshot>();
    const dayPoll = vi.fn(async (_d: string, _t: string) => snapshot());
    const { c } = setup({ dayPoll });
    c.onInit();
    await flush();
    expect(dayPoll).toHaveBeenCalledTimes(1);

    // The answer is held for the reload only. The controller sets no time limit of its own on the
    // day read, so it can stay open across the whole minute.
    dayPoll.mockReturnValueOnce(slow.promise);
    const reload = c.reload();
    await vi.advanceTimersByTimeAsync(60_000);
    // Two calls are the first load and the reload. The tick at 60 seconds found the busy flag set
    // and returned before asking.
    expect(dayPoll).toHaveBeenCalledTimes(2);
    slow.resolve(snapshot());
    await reload;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dayPoll).toHaveBeenCalledTimes(3);
    expect(dayPoll).toHaveBeenLastCalledWith(TODAY, TODAY);
    c.onClose();
  });

  test('in the background ticks do not poll; the return reloads hours, ticks the clock and polls once', async () => {
    const { c, lifecycle, dayPoll, hoursLoader, setClock } = setup();
    // The foreground state is set before the start, so the later pause is a real change that the
    // pollers can notice.
    lifecycle.set('resumed');
    c.onInit();
    await flush();
    lifecycle.set('paused');
    // Three poll intervals pass. The background time in this test adds up to 240 seconds, which
    // stays below the five-minute hours reload, so that timer cannot blur the hours count taken
    // later.
    await vi.advanceTimersByTimeAsync(180_000);
    expect(dayPoll).toHaveBeenCalledTimes(1);
    lifecycle.set('inactive');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(dayPoll).toHaveBeenCalledTimes(1);

    const hoursBefore = hoursLoader.mock.calls.length;
    // The clock jumps to 10:07 although only four minutes of timer time have passed, which shows
    // that the displayed time is read anew and not added up from ticks.
    setClock(wallTime(2026, 3, 10, 10, 7));
    lifecycle.set('resumed');
    await flush();
    expect(hoursLoader.mock.calls.length).toBe(hoursBefore + 1);
    expect(c.now?.getTime()).toBe(wallTime(2026, 3, 10, 10, 7).getTime());
    // Exactly one more call: the return runs the whole resume sequence, whose last step is the
    // poll, and no extra poll comes on top.
    expect(dayPoll).toHaveBeenCalledTimes(2);
    c.onClose();
  });

  test('onClose releases every timer and the lifecycle observer', async () => {
    const { c, lifecycle, dayPoll, hoursLoader } = setup();
    c.onInit();
    await flush();
    c.onClose();
    const hours = hoursLoader.mock.calls.length;
    lifecycle.set('paused');
    lifecycle.set('resumed');
    // Fifteen minutes would hold fifteen day polls and three hours reloads if a poller were still
    // running.
    await vi.advanceTimersByTimeAsync(900_000);
    expect(dayPoll).toHaveBeenCalledTimes(1);
    expect(hoursLoader.mock.calls.length).toBe(hours);
    // Counts everything left on the fake clock, so a time limit left behind by a finished load
    // would fail this as well as a poller.
    expect(vi.getTimerCount()).toBe(0);
  });

  test('each timed poll tells the hub, so the badge counts along; a skipped one does not', async () => {
    const { c, lifecycle } = setup();
    const sent = vi.fn();
    AppFramework.instance.events.on('day-poll-sent', sent);
    c.onInit();
    await flush();
    await vi.advanceTimersByTimeAsync(60_000);
    // One event after one minute: the first load goes through the plain reload, which does not
    // announce itself, and only the timed poll does.
    expect(sent.mock.calls).toEqual([[{ day: TODAY }]]);
    lifecycle.set('paused');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sent).toHaveBeenCalledTimes(1);
    c.onClose();
  });

  test('a change of the hours elsewhere reloads hours and day, and the sender can wait for it; not after close', async () => {
    const slow = deferred<DaySnapshot>();
    const { c, hoursLoader, dayPoll } = setup();
    c.onInit();
    await flush();
    dayPoll.mockReturnValueOnce(slow.promise);
    let done = false;
    // The hub's promise waits for what the listeners return, and the controller returns its whole
    // refresh, so the flag turns true only after the day has answered.
    const sent = AppFramework.instance.events.emit('hours-changed', {}).then(() => (done = true));
    await flush();
    expect([hoursLoader.mock.calls.length, dayPoll.mock.calls.length, done]).toEqual([2, 2, false]);
    slow.resolve(snapshot());
    await sent;
    c.onClose();
    await AppFramework.instance.events.emit('hours-changed', {});
    // Closing released the hub listener, so the second event reaches nobody and both counts stay
    // at two.
    expect([hoursLoader.mock.calls.length, dayPoll.mock.calls.length]).toEqual([2, 2]);
  });

  test('the clock ticks every minute and the hours reload every five', async () => {
    const { c, hoursLoader, setClock } = setup();
    c.onInit();
    await flush();
    setClock(wallTime(2026, 3, 10, 10, 1));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(c.now?.getTime()).toBe(wallTime(2026, 3, 10, 10, 1).getTime());
    expect(hoursLoader).toHaveBeenCalledTimes(1);
    // Together with the minute above this makes 300 seconds, the moment the hours interval first
    // runs out.
    await vi.advanceTimersByTimeAsync(240_000);
    expect(hoursLoader).toHaveBeenCalledTimes(2);
    c.onClose();
  });
});

describe('loads', () => {
  // The switch raises the load generation before it reads the leave of the new day. The first
  // reload therefore carries an outdated number when its answer lands, and it may change neither
  // the snapshot nor the loading flag.
  test('a day switch while a poll of the old day is in flight drops the old answer', async () => {
    const old = deferred<DaySnapshot>();
    const dayPoll = vi.fn((day: string, _t: string) => (day === TODAY ? old.promise : Promise.resolve(snapshot([visit({ id: 'b1' })]))));
    const dayLeaves = deferred<[]>();
    const { c } = setup({ dayPoll, dayLeavesLoader: () => dayLeaves.promise });
    const first = c.reload();
    const switched = c.shiftDay(1);
    // The old answer lands while the new day is still reading its leave.
    old.resolve(snapshot([visit({ id: 'a1' })]));
    await first;
    expect(c.snapshot).toBeUndefined();
    expect(c.loading).toBe(true);
    dayLeaves.resolve([]);
    await switched;
    expect(c.day).toBe('2026-03-11');
    expect(c.snapshot?.visits.map((v) => v.calendar.id)).toEqual(['b1']);
    // The first argument follows the chosen day, while the second stays the real today, which the
    // today counts depend on.
    expect(dayPoll).toHaveBeenLastCalledWith('2026-03-11', TODAY);
    expect(c.loading).toBe(false);
  });

  // After the name, the columns are the expected failed flag, whether the load is the silent poll,
  // and whether a day was loaded before. Only a silent poll over a loaded day hides its failure,
  // because there the old rows are still on screen.
  test.each([
    ['a failed first load', true, false, false],
    ['a failed silent poll before any snapshot', true, true, false],
    ['a failed reload over a loaded day', true, false, true],
    ['a failed silent poll over a loaded day', false, true, true],
  ])('%s sets failed: %s', async (_name, failed, silent, loadedFirst) => {
    const dayPoll = vi.fn(async (_d: string, _t: string) => snapshot([visit({ id: 'a1' })]));
    const { c } = setup({ dayPoll });
    if (loadedFirst) await c.reload();
    dayPoll.mockRejectedValueOnce(new TypeError('Failed to fetch'));
    if (silent) await c.pollOnce();
    else await c.reload();
    expect(c.failed).toBe(failed);
    expect(c.loading).toBe(false);
    expect(c.snapshot === undefined).toBe(!loadedFirst);
  });

  // The load returns early from its error branch here, yet the loading flag is still cleared,
  // since that happens in the finally block.
  test('a session-ending MedplumException never sets failed', async () => {
    const ended = new MedplumException(401, 'Your session has ended. Please sign in again.', { code: 'session-ended' });
    const { c } = setup({ dayPoll: vi.fn().mockRejectedValue(ended) });
    await c.reload();
    expect(c.failed).toBe(false);
    expect(c.loading).toBe(false);
  });

  test('today counts are published only for snapshots with today rows', async () => {
    const { publish } = summaryListening();
    // With no today rows the day event still goes out, but carries no counts, so the summary has
    // nothing to publish.
    const dayPoll = vi.fn(async (_d: string, _t: string) => snapshot([], undefined));
    const { c } = setup({ dayPoll });
    await c.reload();
    expect(publish).not.toHaveBeenCalled();
    dayPoll.mockResolvedValueOnce(snapshot([], [{ status: 'booked', awaiting: false }]));
    await c.reload();
    expect(publish).toHaveBeenCalledTimes(1);
  });

  test('a failed hours load keeps the old hours and marks them failed; the leave stays on a failed leave load', async () => {
    // The first answer is a leave from 12:00 to 13:00 clinic time; every later call fails, so the
    // second load has to leave the list as it was.
    const leavesLoader = vi
      .fn()
      .mockResolvedValueOnce([{ date: TODAY, start: '2026-03-10T06:30:00Z', end: '2026-03-10T07:30:00Z', reason: 'Camp' }])
      .mockRejectedValue(new Error('offline'));
    const { c, hoursLoader } = setup({ leavesLoader });
    await c.loadHours();
    await c.loadHours();
    expect(c.leaves.map((l) => l.text)).toEqual(['Camp']);
    expect(c.leaves[0]!.start.getTime()).toBe(wallTime(2026, 3, 10, 12, 0).getTime());
    hoursLoader.mockRejectedValueOnce(new Error('offline'));
    await c.loadHours();
    expect(c.hoursState.failed).toBe(true);
    expect(c.hoursState.hours?.windows).toHaveLength(1);
  });
});

/**
 * The closing time serves as a mark that tells which load's hours were kept.
 */
function hoursUntil(end: string): DoctorHours {
  return new DoctorHours(15, [new HoursWindow(['tue'], '09:00', end)]);
}

/**
 * The interval is the same for each call and only the reason differs. The controller compares the
 * text too, so a new reason alone counts as a changed list.
 */
function leave(reason: string): Holiday {
  return { date: TODAY, start: '2026-03-10T06:30:00Z', end: '2026-03-10T07:30:00Z', reason };
}

/**
 * Stands for a connection that hangs: nothing but the controller's own time limit can end the
 * wait.
 */
const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

describe('stalled and overlapping hours loads', () => {
  test('a stalled hours load counts as failed once the limit runs out', async () => {
    const { c, hoursLoader } = setup();
    await c.loadHours();
    hoursLoader.mockImplementationOnce(never);
    const stalled = c.loadHours();
    // One millisecond short of the limit nothing has failed yet, and the next step crosses it,
    // which pins the limit exactly.
    await vi.advanceTimersByTimeAsync(DAY_READ_TIMEOUT_MS - 1);
    expect(c.hoursState.failed).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await stalled;
    expect(c.hoursState.failed).toBe(true);
    expect(c.hoursState.hours?.windows).toHaveLength(1);
  });

  test('a stalled day-leave load keeps the old list and holds the new day back only up to the limit', async () => {
    const dayLeavesLoader = vi.fn().mockResolvedValueOnce([leave('Camp')]).mockImplementation(never);
    const { c, dayPoll } = setup({ dayLeavesLoader });
    await c.loadHours();
    const switched = c.selectDay('2026-03-11');
    await vi.advanceTimersByTimeAsync(DAY_READ_TIMEOUT_MS - 1);
    // A day switch reads the day's leave before it asks for the day, so a hanging leave read
    // delays the poll until the limit ends it.
    expect(dayPoll).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await switched;
    expect(dayPoll).toHaveBeenLastCalledWith('2026-03-11', TODAY);
    expect(c.dayLeaves.map((l) => l.text)).toEqual(['Camp']);
    expect(c.loading).toBe(false);
  });

  test.each(['hours', 'leaves', 'day leave'] as const)(
    'an older load still waiting for its %s loses to the newer one',
    async (stage) => {
      const gate = deferred<void>();
      const stages = ['hours', 'leaves', 'day leave'];
      // The older load asks each loader up to its stage first; it never reaches the later ones.
      const loader = <T,>(at: string, oldValue: T, newValue: T) => {
        const load = vi.fn(async () => newValue);
        // For the stage 'leaves' the first hours read gives the old value at once, the first
        // leave-list read waits for the gate, and the day-leave loader gives the new value on
        // every call.
        if (stages.indexOf(at) <= stages.indexOf(stage)) {
          load.mockImplementationOnce(() => (at === stage ? gate.promise.then(() => oldValue) : Promise.resolve(oldValue)));
        }
        return load;
      };
      const hoursLoader = loader('hours', hoursUntil('11:00'), hoursUntil('13:00'));
      const leavesLoader = loader('leaves', [leave('Old')], [leave('New')]);
      const dayLeavesLoader = loader('day leave', [leave('Old day')], [leave('New day')]);
      const { c } = setup({ hoursLoader, leavesLoader, dayLeavesLoader });
      const first = c.loadHours();
      await flush();
      await c.loadHours();
      // The gate opens only after the newer load has finished, so the older answer arrives last
      // and would win if the generation counters did not turn it away. Day leave has a counter of
      // its own, apart from the one for hours and leave list.
      gate.resolve();
      await first;
      expect([c.hoursState.hours?.windows[0]?.end, c.leaves.map((l) => l.text), c.dayLeaves.map((l) => l.text)]).toEqual([
        '13:00',
        ['New'],
        ['New day'],
      ]);
    },
  );
});

describe('a closed calendar', () => {
  test.each(['openVisit', 'finish'] as const)('%s does not reload once its page closes after the calendar did', async (action) => {
    const { c, dayPoll } = setup();
    // Gives the navigator a page underneath, so that the pop below closes the visit page. The push
    // is not awaited because it settles only when its page closes.
    void AppFramework.instance.navigator.push(new AppRoute({ name: 'DashboardScreen', factory: () => null }));
    const done = c[action](visit({ id: 'v7' }));
    c.onClose();
    AppFramework.instance.navigator.pop();
    await done;
    expect(dayPoll).not.toHaveBeenCalled();
  });

  test('patient arrived does not reload when the write lands after close', async () => {
    const write = deferred<object>();
    const { c, dayPoll } = setup({ visitFlow: () => ({ markArrived: () => write.promise }) as unknown as VisitFlow });
    const done = c.patientArrived(visit({ id: 'v1' }));
    c.onClose();
    write.resolve({});
    await done;
    expect(dayPoll).not.toHaveBeenCalled();
  });

  test('a load in flight at close neither shows its answer nor publishes the today counts', async () => {
    const { publish } = summaryListening();
    const answer = deferred<DaySnapshot>();
    const { c, hoursLoader } = setup({ dayPoll: () => answer.promise });
    const load = c.reload();
    c.onClose();
    // The today rows are empty but present, so this answer would publish counts if the closed
    // controller still accepted it.
    answer.resolve(snapshot([visit({ id: 'a1' })], []));
    await load;
    await c.loadHours();
    expect([c.snapshot, publish.mock.calls.length, hoursLoader.mock.calls.length]).toEqual([undefined, 0, 0]);
  });
});

describe('derived values', () => {
  test('calendar is none without hours and snapshot', () => {
    const { c } = setup();
    expect(c.calendar).toBeUndefined();
  });

  test('the search filter is trimmed and case-blind, while the week counts stay unfiltered', async () => {
    const visits = [
      visit({ id: 'a1', patientName: 'Meera Nair', start: wallTime(2026, 3, 10, 11, 0) }),
      visit({ id: 'a2', patientName: 'Ravi Kumar', start: wallTime(2026, 3, 10, 11, 30) }),
      visit({ id: 'a3', patientName: 'Arjun Menon', start: wallTime(2026, 3, 10, 12, 0) }),
    ];
    const { c } = setup({ dayPoll: async () => snapshot(visits, [], [[TODAY, 3]]) });
    await c.loadHours();
    await c.reload();
    // Trimmed and lowered this is 'me', which is found in Meera and in Menon but not in Ravi
    // Kumar.
    c.setSearch('  ME ');
    const shown = c.calendar!.rows.flatMap((r) => r.visits.map((v) => v.id));
    expect(shown).toEqual(['a1', 'a3']);
    expect(c.snapshot?.week.get(TODAY)).toBe(3);
    expect(c.visitById('a2')?.calendar.patientName).toBe('Ravi Kumar');
  });

  // Rows are written as minutes from midnight: 660 is 11:00, and the clock at 600 splits the free
  // time before it. Visits inside the hours take one 15-minute slot, while the one at 14:00 lies
  // past the closing at 780 and keeps its own 30 minutes. A hidden visit leaves a gap: with
  // 'ravi', 660 to 675 appears neither as booked nor as free. The focus card is picked among the
  // visits shown.
  test.each([
    ['', ['free 540-600', 'now 600-600', 'free 600-660', 'booked 660-675 a1', 'free 675-690', 'booked 690-705 a2', 'free 705-720', 'booked 720-735 a3', 'free 735-780', 'outside 840-870 a4'], 'a1'],
    ['ravi', ['free 540-600', 'now 600-600', 'free 600-660', 'free 675-690', 'booked 690-705 a2', 'free 705-720', 'free 735-780'], 'a2'],
    ['menon', ['free 540-600', 'now 600-600', 'free 600-660', 'free 675-690', 'free 705-720', 'free 735-780', 'outside 840-870 a4'], 'a4'],
    ['nobody', ['empty 0-0', 'free 540-600', 'now 600-600', 'free 600-660', 'free 675-690', 'free 705-720', 'free 735-780'], undefined],
  ])('with the search %j, the free rows still leave out every booked visit of the day', async (search, rows, focus) => {
    const visits = [
      visit({ id: 'a1', patientName: 'Meera Nair', start: wallTime(2026, 3, 10, 11, 0) }),
      visit({ id: 'a2', patientName: 'Ravi Kumar', start: wallTime(2026, 3, 10, 11, 30), status: 'arrived' }),
      visit({ id: 'a3', patientName: 'Asha Rao', start: wallTime(2026, 3, 10, 12, 0) }),
      visit({ id: 'a4', patientName: 'Arjun Menon', start: wallTime(2026, 3, 10, 14, 0) }),
    ];
    const { c } = setup({ dayPoll: async () => snapshot(visits) });
    await c.loadHours();
    await c.reload();
    c.setSearch(search);
    expect(c.calendar!.rows.map((r) => `${r.kind.name} ${r.start}-${r.end}${r.visits.map((v) => ` ${v.id}`).join('')}`)).toEqual(rows);
    expect(c.focusId).toBe(focus);
  });

  test('the now row shows on today only', async () => {
    const { c } = setup();
    await c.loadHours();
    await c.reload();
    expect(c.calendar!.rows.some((r) => r.kind.name === 'now')).toBe(true);
    // Also a Tuesday, so the same hours apply and the missing row can only come from the day not
    // being today.
    await c.selectDay('2026-03-17');
    expect(c.calendar!.rows.some((r) => r.kind.name === 'now')).toBe(false);
    expect(c.isToday).toBe(false);
  });

  test('a poll and an hours load that change nothing tell none of the views that draw them', async () => {
    const a1 = visit({ id: 'a1', start: wallTime(2026, 3, 10, 11, 0) });
    const leave = new Holiday(TODAY, '2026-03-10T07:30:00Z', '2026-03-10T08:30:00Z', 'Training');
    // Read again by each poll, which wraps it in a new map. Equal counts thus arrive as different
    // objects, and only comparison by content keeps the views quiet.
    let week: [string, number][] = [[TODAY, 1]];
    const { c, setClock } = setup({ dayPoll: async () => snapshot([a1], [], week), leavesLoader: async () => [leave], dayLeavesLoader: async () => [leave] });
    await c.loadHours();
    await c.reload();
    const seen = { week: 0, availability: 0, focus: 0, leaves: 0 };
    const stop = [
      reaction(() => c.weekCounts, () => seen.week++),
      reaction(() => c.availability, () => seen.availability++),
      reaction(() => c.focusId, () => seen.focus++),
      reaction(() => [c.leaves, c.dayLeaves], () => seen.leaves++),
    ];
    // Moving the clock makes the rows recompute on the next poll, so the silence below is tested
    // against a real recomputation.
    setClock(wallTime(2026, 3, 10, 10, 1));
    await c.loadHours();
    await c.pollOnce();
    expect(seen).toEqual({ week: 0, availability: 0, focus: 0, leaves: 0 });
    week = [[TODAY, 2]];
    await c.pollOnce();
    expect(seen.week).toBe(1);
    for (const release of stop) release();
  });
});

describe('visit actions', () => {
  test('a video start before the window shows the refusal as it is and rings nobody', () => {
    const snack = vi.spyOn(CustomUi, 'snackBar').mockImplementation(() => undefined);
    const call = vi.spyOn(CallSignalingService.instance, 'startCall');
    const { c } = setup();
    // 10:00 IST now, the visit at 10:30 IST: the window opens at 10:20.
    const v = visit({ id: 'v1', type: VisitType.online }, { appointmentType: VIDEO, start: '2026-03-10T05:00:00Z' });
    expect(c.canStart(v)).toBe(false);
    expect(c.beforeStartWindow(v)).toBe(true);
    c.startVideo(v);
    expect(snack).toHaveBeenCalledWith('clock', 'You can start from 10:20 AM IST.', { keepCase: true });
    expect(call).not.toHaveBeenCalled();
  });

  test('answer asks for the Requests tab through the hub, without a requests controller', () => {
    const asked = vi.fn();
    AppFramework.instance.events.on('request-answer-asked', asked);
    const { c } = setup();
    c.answer(visit({ id: 'v1', awaitingDoctor: true }));
    // The handle is the legacy id, here the 1 taken from 'v1'.
    expect(asked).toHaveBeenCalledWith({ handle: 1 });
  });

  // The number column is the expected count of reloads. Only a refusal flagged as a conflict
  // reloads, because then the day on screen is known to be outdated; the other failures leave it
  // alone.
  test.each([
    ['a refusal', 0, new VisitFlowException('Accept this visit first.'), 'Accept this visit first.'],
    ['a change elsewhere', 1, new VisitFlowException('The visit was changed elsewhere.', true), 'The visit was changed elsewhere.'],
    ['a server failure', 0, new MedplumException(500, 'Request failed (500)'), 'The visit was not saved. Please try again.'],
    ['a lost connection', 0, new HttpClientException('fetch failed'), 'Could not reach the clinic. Please check your connection and try again.'],
    ['a time-out', 0, new TimeoutException(20_000), 'Could not reach the clinic. Please check your connection and try again.'],
  ])('patient arrived after %s shows the text and reloads %i times', async (_name, reloads, error, text) => {
    const snack = vi.spyOn(CustomUi, 'snackBar').mockImplementation(() => undefined);
    const markArrived = vi.fn().mockRejectedValue(error);
    const { c, dayPoll } = setup({ visitFlow: () => ({ markArrived }) as unknown as VisitFlow });
    await c.patientArrived(visit({ id: 'v1' }));
    expect(markArrived).toHaveBeenCalledWith('v1');
    expect(snack).toHaveBeenCalledWith('error', text, { keepCase: true });
    expect(dayPoll).toHaveBeenCalledTimes(reloads);
  });

  test.each([
    ['tomorrow', wallTime(2026, 3, 11, 10, 0)],
    ['yesterday', wallTime(2026, 3, 9, 10, 0)],
  ])('patient arrived for a visit of %s writes nothing and says why', async (_day, start) => {
    const snack = vi.spyOn(CustomUi, 'snackBar').mockImplementation(() => undefined);
    // The write would succeed if it were reached, so only the date check in front of it can keep
    // the count at zero.
    const markArrived = vi.fn().mockResolvedValue({});
    const { c, dayPoll } = setup({ visitFlow: () => ({ markArrived }) as unknown as VisitFlow });
    await c.patientArrived(visit({ id: 'v1', start }));
    expect(markArrived).not.toHaveBeenCalled();
    expect(snack).toHaveBeenCalledWith('error', 'Only a visit of today can be marked arrived.', { keepCase: true });
    expect(dayPoll).not.toHaveBeenCalled();
  });

  test('patient arrived reloads the day after the write', async () => {
    const markArrived = vi.fn().mockResolvedValue({});
    const { c, dayPoll } = setup({ visitFlow: () => ({ markArrived }) as unknown as VisitFlow });
    await c.patientArrived(visit({ id: 'v1' }));
    expect(dayPoll).toHaveBeenCalledTimes(1);
  });

  test('opening a visit reloads the day once its page is closed', async () => {
    const { c, dayPoll } = setup();
    void AppFramework.instance.navigator.push(new AppRoute({ name: 'DashboardScreen', factory: () => null }));
    const opened = c.openVisit(visit({ id: 'v7' }));
    expect(AppFramework.instance.navigator.top?.name).toBe('AcceptRejectScreen');
    expect(dayPoll).not.toHaveBeenCalled();
    AppFramework.instance.navigator.pop();
    await opened;
    expect(dayPoll).toHaveBeenCalledTimes(1);
  });
});

// The open request changes the word only while the visit is booked: an arrived visit reads
// 'Waiting' even with the flag set. A status without a word of its own is shown as it stands.
test.each([
  [{ status: 'booked', awaitingDoctor: true }, 'Needs your answer'],
  [{ status: 'booked', awaitingDoctor: false }, 'Confirmed'],
  [{ status: 'arrived', awaitingDoctor: true }, 'Waiting'],
  [{ status: 'checked-in', awaitingDoctor: false }, 'In visit'],
  [{ status: 'fulfilled', awaitingDoctor: false }, 'Finished'],
  [{ status: 'noshow', awaitingDoctor: false }, 'No-show'],
  [{ status: 'waitlist', awaitingDoctor: false }, 'waitlist'],
])('doctorStatusText of %o is "%s"', (over, word) => {
  expect(doctorStatusText(visit({ id: 'x1', ...over }).calendar)).toBe(word);
});
