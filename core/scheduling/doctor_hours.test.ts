/*
 * Checks the parts of the hours and leave code that need no server: reading stored hours, turning
 * clock texts into minutes and back, the date rules for leave, the sentence shown after saving it,
 * and the mapping of failed requests to what the doctor reads. Each case builds its own input from
 * literal values, so no test depends on another or on the current time.
 */
import { describe, expect, test } from 'vitest';
import { MedplumException } from '../medplum/medplum_exception';
import { DoctorHours } from './doctor_hours';
import { DoctorHoursRepository } from './doctor_hours_repository';
import { LeaveResult } from './hours_results';
import { HoursWindow } from './hours_window';
import { LeaveRules } from './leave_rules';

describe('reading the hours leniently', () => {
  test('an answer without hours gives 15-minute slots, no windows and vacation off', () => {
    const hours = DoctorHours.fromJson(undefined);
    expect([hours.slotMinutes, hours.windows.length, hours.onVacation]).toEqual([15, 0, false]);
  });

  // 20.9 becomes 20, and the text 'true' is not the boolean, so vacation stays off. { start: 9 }
  // is still an object, so it is kept as a window of defaults (no days, empty times, limit 1),
  // while 'x' and null are dropped.
  test('numbers are truncated, wrong types take defaults, and entries that are not objects or texts are skipped', () => {
    const hours = DoctorHours.fromJson({
      slotMinutes: 20.9,
      onVacation: 'true',
      windows: ['x', null, { days: ['mon', 3, 'wed'], start: '09:00', end: '12:00', limit: 2.7 }, { start: 9 }],
    });
    expect([hours.slotMinutes, hours.onVacation]).toEqual([20, false]);
    expect(hours.windows.map((w) => w.toJson())).toEqual([
      { days: ['mon', 'wed'], start: '09:00', end: '12:00', limit: 2 },
      { days: [], start: '', end: '', limit: 1 },
    ]);
  });

  // The 09:00 window is listed second but comes first, as the sort compares 540 with 840 minutes.
  // The third window names no weekday, so it belongs to no day.
  test('forDay keeps the windows of that weekday, narrowed to it, by start', () => {
    const hours = DoctorHours.fromJson({
      windows: [
        { days: ['mon', 'tue'], start: '14:00', end: '17:00' },
        { days: ['tue'], start: '09:00', end: '12:00' },
        { start: '06:00', end: '07:00' },
      ],
    });
    expect(hours.forDay('tue').map((w) => w.toJson())).toEqual([
      { days: ['tue'], start: '09:00', end: '12:00', limit: 1 },
      { days: ['tue'], start: '14:00', end: '17:00', limit: 1 },
    ]);
    expect(hours.forDay('sun')).toEqual([]);
  });

  // 9 * 60 + 5 gives 545. The colon is required, and 24:00 is the last accepted time, which lets a
  // window run to the end of the day.
  test.each([
    ['00:00', 0],
    ['09:05', 545],
    ['9:05', 545],
    ['24:00', 1440],
    ['24:01', undefined],
    ['09:60', undefined],
    ['0900', undefined],
    ['', undefined],
  ])('minutes of %j is %s', (text, minutes) => {
    expect(HoursWindow.tryMinutes(text)).toBe(minutes);
    if (minutes === undefined) expect(() => HoursWindow.minutes(text)).toThrow('not a clock time');
    else expect(HoursWindow.minutes(text)).toBe(minutes);
  });

  // 1440 must come out as 24:00 and not wrap to 00:00, or a window ending at midnight would run
  // backwards.
  test.each([
    [0, '00:00'],
    [545, '09:05'],
    [1440, '24:00'],
  ])('hhmm of %i is %s', (minute, text) => {
    expect(HoursWindow.hhmm(minute)).toBe(text);
  });
});

describe('leave rules', () => {
  // Both end days count, so 1 to 31 March is exactly the 31 allowed and 1 April makes 32. A first
  // day that is unpadded or not in the calendar counts as not chosen.
  test.each([
    ['2026-03-01', '2026-03-31', undefined],
    ['2026-03-01', '2026-04-01', 'One leave can cover at most 31 days; enter a longer leave in parts.'],
    ['2026-03-05', '2026-03-04', 'The last day cannot be before the first day. Please change the dates.'],
    ['2026-3-5', '2026-03-06', 'Choose the first day you are away.'],
    ['2026-02-30', '2026-03-02', 'Choose the first day you are away.'],
    ['2026-03-05', '', 'Choose the last day you are away.'],
  ])('%s to %s: %s', (first, last, problem) => {
    expect(LeaveRules.problem(first, last)).toBe(problem);
  });

  // An unreadable date gives 0 instead of throwing; addLeave relies on this because it counts the
  // days before it asks LeaveRules.problem.
  test.each([
    ['2026-03-05', '2026-03-05', 1],
    ['2026-03-01', '2026-03-31', 31],
    // Across the end of February in a leap year, and the New York daylight-saving change.
    ['2028-02-28', '2028-03-01', 3],
    ['2026-03-07', '2026-03-09', 3],
    ['2026-03-05', 'soon', 0],
  ])('daysBetween %s and %s is %i', (first, last, days) => {
    expect(LeaveRules.daysBetween(first, last)).toBe(days);
  });

  test.each([
    ['2026-03-05', '5 Mar'],
    ['2026-12-31', '31 Dec'],
    ['5 March', '5 March'],
  ])('shortDay %s is %s', (text, short) => {
    expect(LeaveRules.shortDay(text)).toBe(short);
  });

  test.each([
    ['2026-03-05', '2026-03-05', 0, 'Away 5 Mar. No booked visits are affected. Patients cannot book you on those days.'],
    ['2026-03-05', '2026-03-07', 1, 'Away 5 Mar - 7 Mar. 1 booked patient will be told; the desk has a list to rebook.'],
    ['2026-03-05', '2026-03-07', 2, 'Away 5 Mar - 7 Mar. 2 booked patients will be told; the desk has a list to rebook.'],
  ])('leave %s to %s with %i visits says %s', (first, last, count, message) => {
    expect(new LeaveResult(first, last, count).message).toBe(message);
  });
});

describe('server failures as the doctor reads them', () => {
  // A blank or generic text is replaced by a fixed sentence, while a real server sentence passes
  // through for 400, 403 and 404. A 412 is reported as 409, and a 500 keeps its status but not its
  // internal text.
  test.each([
    [400, 'Each window needs its weekdays.', 400, 'Each window needs its weekdays.'],
    [422, 'Request failed (422)', 422, 'This could not be saved. Please check the times.'],
    [404, '  ', 404, 'This could not be saved. Please check the times.'],
    [403, 'Request failed (403)', 403, 'You can change only your own hours.'],
    [403, 'Only the doctor can do this.', 403, 'Only the doctor can do this.'],
    [412, 'Precondition failed', 409, 'Your hours were changed elsewhere. Please open the screen again.'],
    [409, 'Conflict', 409, 'Your hours were changed elsewhere. Please open the screen again.'],
    [500, 'Internal detail', 500, 'Could not reach the clinic. Please check your connection and try again.'],
  ])('%i "%s" becomes %i', (status, text, statusCode, message) => {
    const mapped = DoctorHoursRepository.mapError(new MedplumException(status, text));
    expect([mapped.statusCode, mapped.message, String(mapped)]).toEqual([statusCode, message, `DoctorHoursException(${statusCode})`]);
  });
});
