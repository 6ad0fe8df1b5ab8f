/*
 * Exercises the reads that readCalendarAhead starts and the takers that pick them up, against the
 * emulator behind the facade fixture. The tests enter a clinic, send the reads ahead, then take
 * them and check both what comes out and how many requests went out. The kept reads sit in one
 * module-level map, and a take removes its entry even when the read is then refused, so the order
 * of takes within a test matters.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { addWallDays } from '@core/time';
import { useFacade } from '../../testing/facade_fixture';
import { Kestrova } from '../kestrova/kestrova';
import { DoctorDayRepository } from './doctor_day_repository';
import { DoctorHoursApp } from './doctor_hours_app';
import { forgetAhead, readCalendarAhead, START_AHEAD_MS, takeDayAhead, takeDayLeavesAhead, takeHoursAhead, takeLeavesAhead, vacationHours } from './start_ahead';

const fixture = useFacade();

// The map of kept reads belongs to the module and outlives a test, so a read left over from one
// could be handed to the next. Restoring the spies also gives Date.now back after the stale case.
afterEach(() => {
  forgetAhead();
  vi.restoreAllMocks();
});

function todayKey(): string {
  return DoctorDayRepository.ymdOf(Kestrova.instance.clinicNow);
}

describe('the calendar reads sent ahead at start-up', () => {
  test('each taker gets its read once, the very read the calendar makes, with no second request', async () => {
    const setup = await fixture.inClinic();
    const searches = vi.spyOn(setup.facade.client, 'searchAll');
    const bots = vi.spyOn(setup.facade.client, 'executeBot');
    await readCalendarAhead();
    // Counted once the reads have settled, so a bot call made later by a taker would raise the
    // number.
    const sent = bots.mock.calls.length;
    expect(searches.mock.calls.length).toBeGreaterThan(0);
    const today = todayKey();
    const [day, calendarHours, vacationHours, leaves, dayLeaves] = [
      takeDayAhead(today),
      takeHoursAhead('calendar hours'),
      takeHoursAhead('vacation hours'),
      takeLeavesAhead(),
      takeDayLeavesAhead(today),
    ];
    const fresh = await DoctorDayRepository.instance.poll(today, today);
    expect((await day!).visits.map((v) => v.calendar.id)).toEqual(fresh.visits.map((v) => v.calendar.id));
    // Both takers were given the same promise, so they resolve to one object; toBe would fail on
    // two equal answers from two requests.
    expect(await calendarHours).toBe(await vacationHours);
    expect([await leaves, await dayLeaves].map((l) => Array.isArray(l))).toEqual([true, true]);
    // The hours were read once for both takers.
    expect(bots.mock.calls.length).toBe(sent);
    expect([takeDayAhead(today), takeHoursAhead('calendar hours'), takeLeavesAhead(), takeDayLeavesAhead(today)]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
  });

  // Each row breaks one condition of takeAhead, and the flag says whether the hours survive it.
  // Scope and age count for the hours as well. Asking for tomorrow removes the 'calendar day'
  // entry before the comparison fails, so today's request then finds nothing, while the hours have
  // an entry of their own. The stale clock stands at least 10,001 ms after the reads were kept,
  // past the limit of 10,000.
  test.each<[string, () => void, boolean]>([
    ['a new scope', () => void Kestrova.instance.newScope(), false],
    ['a first load of another day', () => void expect(takeDayAhead(DoctorDayRepository.ymdOf(addWallDays(Kestrova.instance.clinicNow, 1)))).toBeUndefined(), true],
    ['a stale read', () => void vi.spyOn(Date, 'now').mockReturnValue(Date.now() + START_AHEAD_MS + 1), false],
  ])('%s: the day is not handed on', async (_name, change, hoursKept) => {
    await fixture.inClinic();
    await readCalendarAhead();
    change();
    expect([takeDayAhead(todayKey()), takeHoursAhead('calendar hours') !== undefined]).toEqual([undefined, hoursKept]);
  });

  test('a failed read is not handed on; signed out, nothing goes out', async () => {
    await fixture.inClinic();
    // The single failure lands on the hours, the first read started. keepAhead drops their entry
    // when the promise rejects, the day keeps its own, and readCalendarAhead still resolves
    // because it waits with allSettled.
    fixture.emulator.control.failNext(1, { status: 503, only: 'fhir', method: 'POST' });
    await readCalendarAhead();
    expect(takeHoursAhead('calendar hours')).toBeUndefined();
    expect(takeDayAhead(todayKey())).toBeDefined();

    await fixture.emulator.control.reset();
    const signedOut = fixture.make();
    const searches = vi.spyOn(signedOut.facade.client, 'searchAll');
    await readCalendarAhead();
    expect([searches.mock.calls.length, takeHoursAhead('calendar hours')]).toEqual([0, undefined]);
  });

  test('the vacation switch takes the hours once; its write forgets them for the calendar too', async () => {
    const setup = await fixture.inClinic();
    await readCalendarAhead();
    // Spied on only after the reads ahead, so zero calls means that load used the kept hours.
    const bots = vi.spyOn(setup.facade.client, 'executeBot');
    const vacation = vacationHours(DoctorHoursApp.instance.repo);
    const first = await vacation.load();
    expect(bots.mock.calls.length).toBe(0);
    await vacation.setVacation(!first.onVacation);
    // Nothing has taken the calendar's entry in this test, so only the write can have removed it.
    expect(takeHoursAhead('calendar hours')).toBeUndefined();
    expect((await vacation.load()).onVacation).toBe(!first.onVacation);
    await vacation.setVacation(first.onVacation);
  });

  test('rows built before the doctor record came are built again by the same day read', async () => {
    await fixture.inClinic();
    const today = todayKey();
    // At least one visit is needed: an empty day has no row without a doctor, so it would be
    // returned after the first poll.
    await fixture.emulator.control.visit({ action: 'add', start: `${today}T23:00:00+05:30`, minutes: 5, count: 1 });
    // Nothing reads the doctor's record here, so the day's first rows come without it.
    const polls = vi.spyOn(DoctorDayRepository.instance, 'poll');
    await readCalendarAhead();
    const day = await takeDayAhead(today)!;
    expect(polls.mock.calls).toEqual([[today, today], [today, today]]);
    expect(day.visits.length).toBeGreaterThan(0);
    expect(day.visits.every((visit) => visit.legacy.doctor !== undefined)).toBe(true);
  });
});
