/*
 * Checks the pure rules that pick a visit card's button, its note line and how many cards a stack
 * shows. Each case builds a CalendarVisit from defaults and reads the result straight from
 * visitAction, noteLine or stackShown. The note cases also wrap that visit in a DayVisit and pass
 * a controller whose clock stands still, because noteLine asks the controller about the call
 * window.
 */
import { expect, test } from 'vitest';
import { codeSystemUrl, extensionUrl } from '@core/config';
import { VisitType } from '@core/consultation';
import type { CalendarVisit } from '@core/scheduling';
import { wallTime, type WallTime } from '@core/time';
import { AppointmentData } from '../../model/appointment_data';
import { DayVisit } from '../../service/doctor_day/day_snapshot';
import { MyCalendarController } from './my_calendar_controller';
import { noteLine, stackShown, visitAction } from './visit_card_rules';

/**
 * The same day as the default start in calendarVisit, so a booked in-clinic visit may show
 * "Patient arrived" unless a row moves its start.
 */
const TODAY = '2026-03-10';
const VIDEO = { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] };

/**
 * The clock answers the same wall time on each call, so the window checks don't depend on when the
 * tests run. A poll would throw, as these cases need only the clock and the zone.
 */
function controller(now: WallTime): MyCalendarController {
  return new MyCalendarController({
    clinicNow: () => now,
    timeZone: 'Asia/Kolkata',
    dayPoll: async () => {
      throw new Error('not polled here');
    },
  });
}

/**
 * A booked in-clinic visit from 10:30 to 11:00 (1,800,000 ms is 30 minutes). The overrides are
 * spread last and win, but a new start does not move the end.
 */
function calendarVisit(over: Partial<CalendarVisit>): CalendarVisit {
  const start = wallTime(2026, 3, 10, 10, 30);
  return {
    id: 'v1',
    start,
    end: new Date(start.getTime() + 1_800_000) as WallTime,
    status: 'booked',
    type: VisitType.inClinic,
    awaitingDoctor: false,
    patientName: 'Meera Nair',
    problem: '',
    ...over,
  };
}

/**
 * Id and status are taken from the calendar visit so that both halves agree. The start must be
 * given in the FHIR fields, because noteLine reads it from there and not from the calendar visit.
 */
function dayVisit(calendar: CalendarVisit, fhir: Record<string, unknown>): DayVisit {
  return new DayVisit({ resourceType: 'Appointment', id: calendar.id, status: calendar.status, ...fhir }, new AppointmentData(1), calendar);
}

// A start without a zone is a UTC instant, as everywhere else the app reads visit starts.
test.each(['2026-03-10T05:00:00Z', '2026-03-10T05:00:00'])('an online booked visit 30 minutes ahead (%s) says when its window opens and locks its Start', (start) => {
  // 05:00 UTC is 10:30 in Asia/Kolkata, 30 minutes after this clock. The window opens 10 minutes
  // before the start, hence 10:20 in the note.
  const c = controller(wallTime(2026, 3, 10, 10, 0));
  const visit = calendarVisit({ type: VisitType.online });
  const day = dayVisit(visit, { appointmentType: VIDEO, start });
  expect(noteLine(visit, day, c)).toBe('Starts 10:20 AM IST');
  expect(visitAction(visit, c.canStart(day), TODAY)).toMatchObject({ label: 'Start', key: 'start', locked: true });
});

test('an online visit inside its window has no note and an open Start', () => {
  // Five minutes before the 10:30 start is within the 10-minute window, so canStart holds and
  // noteLine returns before it reads the start.
  const c = controller(wallTime(2026, 3, 10, 10, 25));
  const visit = calendarVisit({ type: VisitType.online });
  const day = dayVisit(visit, { appointmentType: VIDEO, start: '2026-03-10T05:00:00Z' });
  expect(noteLine(visit, day, c)).toBeUndefined();
  expect(visitAction(visit, c.canStart(day), TODAY)).toMatchObject({ key: 'start', locked: false });
});

test.each([
  [{ status: 'arrived', arrivedAt: wallTime(2026, 3, 10, 9, 5) }, 'Waiting since 9:05 AM IST'],
  [{ status: 'booked', awaitingDoctor: true }, 'Accept this visit first.'],
  [{ status: 'booked' }, undefined],
  [{ status: 'arrived' }, undefined],
])('the note of %o is %s', (over, note) => {
  const c = controller(wallTime(2026, 3, 10, 10, 0));
  const visit = calendarVisit(over);
  // The extension entry has a url but no value. Only arrivedAt on the calendar visit gives the
  // waiting note, which is why the last row, arrived without that time, has none.
  expect(noteLine(visit, dayVisit(visit, { start: '2026-03-10T05:00:00Z', extension: [{ url: extensionUrl('arrived-at') }] }), c)).toBe(note);
});

test.each([
  [{ status: 'booked', awaitingDoctor: true, type: VisitType.online }, 'Answer', 'answer', false],
  [{ status: 'booked', type: VisitType.inClinic }, 'Patient arrived', 'arrived', false],
  [{ status: 'arrived' }, 'Finish visit →', 'finish', false],
  [{ status: 'checked-in', type: VisitType.online }, 'Finish visit →', 'finish', true],
  [{ status: 'checked-in', type: VisitType.inClinic }, 'Finish visit →', 'finish', false],
  [{ status: 'fulfilled' }, 'View', 'view', false],
])('the button of %o is "%s"', (over, label, key, callAgain) => {
  // canStart is false throughout, which matters only to the Start button, and no row here reaches
  // it. The awaiting online visit gets Answer because that check comes before the online one.
  expect(visitAction(calendarVisit(over), false, TODAY)).toMatchObject({ label, key, callAgain });
});

// Day by status: a patient can only arrive for a visit of the clinic's today.
test.each([
  ['today', 'booked', 'arrived', wallTime(2026, 3, 10, 10, 30)],
  ['today just before midnight', 'booked', 'arrived', wallTime(2026, 3, 10, 23, 45)],
  ['tomorrow', 'booked', 'no button', wallTime(2026, 3, 11, 10, 30)],
  ['tomorrow just after midnight', 'booked', 'no button', wallTime(2026, 3, 11, 0, 15)],
  ['yesterday', 'booked', 'no button', wallTime(2026, 3, 9, 10, 30)],
  ['tomorrow', 'arrived', 'finish', wallTime(2026, 3, 11, 10, 30)],
  ['tomorrow', 'fulfilled', 'view', wallTime(2026, 3, 11, 10, 30)],
])('an in-clinic visit of %s that is %s shows %s', (_day, status, key, start) => {
  // The rule compares calendar dates, not hours: 23:45 on the 10th still counts, 00:15 on the 11th
  // does not. Only the booked branch looks at the date, so arrived and fulfilled visits of
  // tomorrow keep their buttons.
  expect(visitAction(calendarVisit({ start, status }), false, TODAY)?.key ?? 'no button').toBe(key);
});

test('a no-show visit has no button', () => {
  // canStart is true here to show that an open window gives no button to a status without one.
  expect(visitAction(calendarVisit({ status: 'noshow' }), true, TODAY)).toBeUndefined();
});

test('a stack of five shows three and keeps two back until expanded', () => {
  const five = [1, 2, 3, 4, 5];
  expect(stackShown(five, false)).toEqual({ shown: [1, 2, 3], hidden: 2 });
  expect(stackShown(five, true)).toEqual({ shown: five, hidden: 0 });
  // Three cards equal the preview limit, so nothing is held back; five leave 5 - 3 = 2 hidden.
  expect(stackShown([1, 2, 3], false)).toEqual({ shown: [1, 2, 3], hidden: 0 });
});
