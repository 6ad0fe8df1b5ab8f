/*
 * Checks the sentence a doctor sees about their availability, both for today and for a day chosen
 * in the calendar. Each case combines a HoursState, a list of leaves and a clinic wall time, and
 * compares the kind and the text that come out. Times are written as short texts such as "fri
 * 19:00" and turned into wall times by the helper at, so no case depends on the machine's clock or
 * time zone. The last group covers the wording of a notice period.
 */
import { describe, expect, test } from 'vitest';
import { wallTime, type WallTime } from '../time/wall_time';
import { AvailabilityLine } from './availability_line';
import { CalendarLeave } from './calendar_leave';
import { DoctorHours } from './doctor_hours';
import { FindAnswer } from './find_answer';
import { HoursState } from './hours_state';
import { HoursWindow } from './hours_window';

// Monday 2 March 2026 starts the week of these cases.
const DATES: Record<string, string> = { mon: '2026-03-02', tue: '2026-03-03', fri: '2026-03-06', sat: '2026-03-07', sun: '2026-03-08' };

/** "fri 19:00", or "2026-03-09 00:00". */
function at(text: string): WallTime {
  // A weekday key is looked up in DATES and other text is taken as the date itself, so "fri 19:00"
  // becomes 6 March 2026, 19:00. A weekday missing from DATES, such as "wed", would be split as if
  // it were a date.
  const [day, clock] = text.split(' ');
  const [y, mo, d] = (DATES[day!] ?? day!).split('-').map(Number);
  const [h, mi] = clock!.split(':').map(Number);
  return wallTime(y!, mo!, d!, h!, mi!);
}

/**
 * Only the windows and the vacation switch vary between cases; the first argument of DoctorHours
 * stays the same throughout.
 */
function hours(windows: [string[], string, string][], onVacation = false): DoctorHours {
  return new DoctorHours(15, windows.map(([days, start, end]) => new HoursWindow(days, start, end)), onVacation);
}

const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri'];
const NINE_TO_ONE = hours([[WEEKDAYS, '09:00', '13:00']]);

function leave(start: string, end: string, text = 'Conference'): CalendarLeave {
  return new CalendarLeave(at(start), at(end), text);
}

/**
 * The same moment serves as load time and as current time, so the hours have age zero and the
 * staleness rule plays no part in these cases.
 */
function line(h: DoctorHours, now: string, leaves: CalendarLeave[] = [], zone = ''): string {
  return String(AvailabilityLine.of(HoursState.loaded(h, at(now)), leaves, at(now), zone));
}

describe("today's line", () => {
  // After a failed reload the earlier hours still count for up to 10 minutes, the limit included.
  // At 10:30, hours loaded at 10:20 still give the normal line, while those from 10:19 give the
  // error.
  test.each([
    ['not loaded yet', HoursState.initial, 'AvailabilityKind.info: Checking your hours...'],
    ['first load failed', HoursState.failed(HoursState.initial), "AvailabilityKind.error: Couldn't check your hours. Tap to try again."],
    ['reload failed 5 minutes after the last good load', HoursState.failed(HoursState.loaded(NINE_TO_ONE, at('mon 10:25'))), 'AvailabilityKind.ok: You are available for consultations until 1:00 PM.'],
    ['reload failed exactly 10 minutes after', HoursState.failed(HoursState.loaded(NINE_TO_ONE, at('mon 10:20'))), 'AvailabilityKind.ok: You are available for consultations until 1:00 PM.'],
    ['reload failed 11 minutes after', HoursState.failed(HoursState.loaded(NINE_TO_ONE, at('mon 10:19'))), "AvailabilityKind.error: Couldn't check your hours. Tap to try again."],
    ['on vacation', HoursState.loaded(hours([[WEEKDAYS, '09:00', '13:00']], true), at('mon 10:30')), 'AvailabilityKind.warn: Vacation mode is on. Patients cannot book you.'],
  ])('%s', (_name, state, text) => {
    expect(String(AvailabilityLine.of(state, [], at('mon 10:30'), ''))).toBe(text);
  });

  // A leave's end is exclusive, so one that ends on 4 March at 00:00 has 3 March as its last day,
  // and that is the day named. Leaves that touch are joined whatever their order in the list:
  // 12:00 to 14:00 and 10:00 to 12:00 give one leave until 2:00 PM.
  test.each([
    ['leave until later today', [leave('mon 10:00', 'mon 15:00')], 'You are on leave until 3:00 PM IST.'],
    ['two touching leaves count as one chain', [leave('mon 12:00', 'mon 14:00'), leave('mon 10:00', 'mon 12:00')], 'You are on leave until 2:00 PM IST.'],
    ['leave from yesterday until tomorrow 00:00', [leave('2026-03-01 00:00', 'tue 00:00')], 'You are on leave today.'],
    ['leave until the day after tomorrow 00:00 names tomorrow', [leave('mon 00:00', '2026-03-04 00:00')], 'You are on leave until Tue, 3 Mar.'],
    ['day leaves chained across touching days', [leave('mon 00:00', 'tue 00:00'), leave('tue 00:00', '2026-03-04 00:00'), leave('2026-03-04 00:00', '2026-03-05 00:00')], 'You are on leave until Wed, 4 Mar.'],
  ])('%s', (_name, leaves, text) => {
    // 10:30 lies inside the 09:00 to 13:00 window, so these cases also show that a running leave
    // outranks open hours.
    const result = AvailabilityLine.of(HoursState.loaded(NINE_TO_ONE, at('mon 10:30')), leaves, at('mon 10:30'), 'IST');
    expect([result.kind.name, result.text]).toEqual(['warn', text]);
  });

  // The end shown is the earlier of the window's end and the next leave: 13:00 against a leave
  // from 12:00 gives 12:00 PM. The next start skips leave, so with Monday 9 March taken the Friday
  // named is 13 March. In the last case the Mondays 9 and 16 March are both on leave and the 23rd
  // lies beyond the 14 days, so the line reads as if no hours were set.
  test.each([
    ['inside the hours, a leave later today ends the availability', NINE_TO_ONE, 'mon 10:30', [leave('mon 12:00', 'mon 18:00')], 'IST', 'ok: You are available for consultations until 12:00 PM IST.'],
    ['a leave tomorrow does not shorten today', NINE_TO_ONE, 'mon 10:30', [leave('tue 00:00', '2026-03-04 00:00')], 'IST', 'ok: You are available for consultations until 1:00 PM IST.'],
    ['hours to midnight', hours([[['mon'], '20:00', '24:00']]), 'mon 23:00', [], 'IST', 'ok: You are available for consultations until midnight IST.'],
    ['between two windows', hours([[['mon'], '09:00', '10:00'], [['mon'], '14:00', '18:00']]), 'mon 10:30', [], '', 'info: Your hours start at 2:00 PM today.'],
    ['ended on Friday, next on Monday', hours([[['mon', 'fri'], '09:00', '17:00']]), 'fri 19:00', [], '', 'info: Your hours for today have ended. Next: Mon 9:00 AM.'],
    ['ended on Sunday, next tomorrow', hours([[['mon', 'fri', 'sun'], '09:00', '17:00']]), 'sun 19:00', [], '', 'info: Your hours for today have ended. Next: tomorrow 9:00 AM.'],
    ['a next start inside leave is passed over', hours([[['mon', 'fri'], '09:00', '17:00']]), 'fri 19:00', [leave('2026-03-09 00:00', '2026-03-10 00:00')], '', 'info: Your hours for today have ended. Next: Fri 9:00 AM.'],
    ['no window that weekday', hours([[['mon', 'fri'], '09:00', '17:00']]), 'sat 11:00', [], '', 'info: No consultation hours today.'],
    ['nothing within 14 days', hours([[['mon'], '09:00', '13:00']]), 'mon 19:00', [leave('2026-03-09 00:00', '2026-03-10 00:00'), leave('2026-03-16 00:00', '2026-03-17 00:00')], '', 'info: No hours are set. Open Hours to add them.'],
  ])('%s', (_name, h, now, leaves, zone, text) => {
    expect(line(h, now, leaves, zone)).toBe(`AvailabilityKind.${text}`);
  });

  test('malformed windows are left out of the spans', () => {
    // Spans are minutes since midnight, and overlapping windows are merged: 14:00 to 18:00 and
    // 16:00 to 19:00 become 840 to 1140. The window that starts at '9' is dropped without harming
    // the others.
    expect(AvailabilityLine.windowsOf(hours([[['mon'], '9', '13:00'], [['mon'], '14:00', '18:00'], [['mon'], '16:00', '19:00']]), at('mon 00:00'))).toEqual([
      { start: 840, end: 1140 },
    ]);
  });
});

describe('the line of a chosen day', () => {
  const now = at('mon 10:30');
  // The gap from 13:00 to 14:00 matters: it lets one leave cover a single window, and it makes
  // today's availability end at 1:00 PM.
  const split = hours([[['mon', 'tue'], '09:00', '13:00'], [['mon', 'tue'], '14:00', '18:00']]);
  const forDay = (day: string, state: HoursState, leaves: CalendarLeave[] = [], zone = 'IST') =>
    AvailabilityLine.forDay(day, state, leaves, now, zone)?.toString();

  // Unlike today's line, a chosen day has no age limit on kept hours, so those loaded on 20
  // February still serve on 2 March. Leave is reported only when every window lies inside one:
  // 08:00 to 13:00 and 13:30 to 18:00 together cover both windows, and the first leave's text is
  // shown. On a day without windows, a leave takes precedence over the line about no consultation
  // hours.
  test.each([
    ['no hours loaded', HoursState.initial, [], 'AvailabilityKind.info: Checking your hours...'],
    ['the first load failed', HoursState.failed(HoursState.initial), [], "AvailabilityKind.error: Couldn't check your hours. Tap to try again."],
    ['a reload failed: kept hours are used however old', HoursState.failed(HoursState.loaded(split, at('2026-02-20 10:00'))), [], 'AvailabilityKind.info: Working 9:00 AM to 1:00 PM and 2:00 PM to 6:00 PM IST'],
    ['on vacation', HoursState.loaded(hours([[['tue'], '09:00', '13:00']], true), now), [], 'AvailabilityKind.warn: Vacation mode is on'],
    ['working hours', HoursState.loaded(split, now), [], 'AvailabilityKind.info: Working 9:00 AM to 1:00 PM and 2:00 PM to 6:00 PM IST'],
    ['a leave over the morning only', HoursState.loaded(split, now), [leave('tue 08:00', 'tue 13:00')], 'AvailabilityKind.info: Working 9:00 AM to 1:00 PM and 2:00 PM to 6:00 PM IST'],
    ['each window inside a leave', HoursState.loaded(split, now), [leave('tue 08:00', 'tue 13:00', 'Morning'), leave('tue 13:30', 'tue 18:00', 'Afternoon')], 'AvailabilityKind.warn: On leave: Morning'],
    ['a leave on a day without windows', HoursState.loaded(hours([[['mon'], '09:00', '13:00']]), now), [leave('tue 00:00', '2026-03-04 00:00', 'Wedding')], 'AvailabilityKind.warn: On leave: Wedding'],
    ['no windows that weekday', HoursState.loaded(hours([[['mon'], '09:00', '13:00']]), now), [], 'AvailabilityKind.info: No consultation hours that day'],
  ])('tomorrow: %s', (_name, state, leaves, text) => {
    expect(forDay('2026-03-03', state, leaves)).toBe(text);
  });

  // The leave ends at Tuesday 00:00, the very moment the chosen day begins, so an inclusive
  // comparison would wrongly count it as touching Tuesday.
  test('a leave that ended at the chosen day\'s midnight does not touch it', () => {
    const state = HoursState.loaded(split, now);
    expect(forDay('2026-03-03', state, [leave('mon 00:00', 'tue 00:00')])).toBe(
      'AvailabilityKind.info: Working 9:00 AM to 1:00 PM and 2:00 PM to 6:00 PM IST',
    );
  });

  test('a past day has no line; today has today\'s', () => {
    const state = HoursState.loaded(split, now);
    expect(forDay('2026-03-01', state)).toBeUndefined();
    // For the current date the answer is the live line, which ends with the window running at
    // 10:30, not with the day's last window at 6:00 PM.
    expect(forDay('2026-03-02', state, [], '')).toBe('AvailabilityKind.ok: You are available for consultations until 1:00 PM.');
  });
});

describe('notice words', () => {
  // The largest unit that divides the minutes evenly is used: 1440 is one day, but 1500 is 25
  // hours because it is no whole number of days, and 90 stays in minutes. The possessive ending
  // follows the number, as in "1 hour's" and "2 hours'".
  test.each([
    [0, 'no'],
    [1, "1 minutes'"],
    [30, "30 minutes'"],
    [60, "1 hour's"],
    [90, "90 minutes'"],
    [120, "2 hours'"],
    [1440, "1 day's"],
    [1500, "25 hours'"],
    [2880, "2 days'"],
  ])('%i minutes: %s', (minutes, words) => {
    expect(FindAnswer.leadWords(minutes)).toBe(words);
  });
});
