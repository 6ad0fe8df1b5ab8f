/*
 * Pins down the texts and decisions of `CommonFun`, mostly as tables of input and expected output.
 * The device clock is set to one fixed instant before each test and reset after it, because ages
 * and elapsed times are counted from it. The English messages must be loaded before the first
 * test, since the expected words come from them. The last group swaps in its own framework,
 * preferences and haptics to watch the gate for blocked doctors.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { ServerClock } from '@core/time';
import { MemoryPreferences } from '../device/preferences_memory';
import type { PreferenceStorage } from '../device/preferences';
import { AppFramework } from '../framework/app_framework';
import { S } from '../generated/messages';
import { PREF_REGISTRATION_USER, PrefService } from '../service/kestrova/pref_service';
import { CommonFun } from './common_fun';

// 10:00 on 15 June 2025 in India: still the 15th in New York, so the tables hold in both zones.
const NOW = new Date('2025-06-15T04:30:00Z');
const MINUTE = 60_000;
const DAY = 86_400_000;

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  ServerClock.deviceNow = () => new Date(NOW);
});
afterEach(() => {
  ServerClock.reset();
});

describe('convert24HoursInto12Hours', () => {
  // Fewer than four characters without a colon are read as hours alone, so "930" is 930 hours: 38
  // full days and 18 hours, hence 6:00 PM. Minutes carry over as well, 10:75 becoming 11:15.
  // Pieces that are not whole numbers count as 0, which puts "ab:cd" at midnight, and an hour too
  // large for any date returns the text as given.
  test.each([
    ['0930', '9:30 AM'],
    ['14:05', '2:05 PM'],
    ['0', '12:00 AM'],
    ['9', '9:00 AM'],
    [' 12 ', '12:00 PM'],
    ['930', '6:00 PM'],
    ['25:00', '1:00 AM'],
    ['10:75', '11:15 AM'],
    ['1430xyz', '2:30 PM'],
    ['14:05:59', '2:05 PM'],
    ['ab:cd', '12:00 AM'],
    ['09:30 pm', '09:30 pm'],
    [' 9:30 AM ', '9:30 AM'],
    ['   ', ''],
    [undefined, ''],
    ['99999999999999999:00', '99999999999999999:00'],
  ])('%j gives %j', (text, expected) => {
    expect(CommonFun.convert24HoursInto12Hours(text)).toBe(expected);
  });

  test('the clinic time carries the zone label, and nothing stays empty', () => {
    expect(CommonFun.clinicTime('0930')).toBe('9:30 AM IST');
    expect(CommonFun.clinicTime('21:15')).toBe('9:15 PM IST');
    expect(CommonFun.clinicTime(undefined)).toBe('');
  });
});

describe('dateFormat', () => {
  // The row with +05:30 goes back 330 minutes, from 02:00 on 2 May to 20:30 on 1 May. Single-digit
  // months and days miss the ISO pattern and are caught by the plain one. Blank text matches
  // neither and comes back unchanged, spaces included.
  test.each([
    ['2024-05-01', 'Wed, 1 May 2024'],
    ['20240501', 'Wed, 1 May 2024'],
    ['2024-05-01T23:30:00', 'Wed, 1 May 2024'],
    ['2024-05-01T23:30:00Z', 'Wed, 1 May 2024'],
    // Its own date is the UTC one, whatever the phone's zone.
    ['2024-05-02T02:00:00+05:30', 'Wed, 1 May 2024'],
    ['2024-5-1', 'Wed, 1 May 2024'],
    ['', ''],
    ['   ', '   '],
    ['01/05/2024', '01/05/2024'],
    ['next week', 'next week'],
  ])('%j gives %j', (text, expected) => {
    expect(CommonFun.dateFormat(text)).toBe(expected);
  });
});

describe('age and gender', () => {
  // On the fixed date of 15 June 2025 the first birthday has just come and the second is a day
  // away, hence 35 and 34. The separator appears only when both an age and a gender are there to
  // be joined.
  test.each([
    ['1990-06-15', 'Male', ' Years', '35 Years: Male'],
    ['1990-06-16', 'Female', ' Years', '34 Years: Female'],
    ['1990', '', ' Years', '35 Years'],
    [undefined, 'Male', ' Years', 'Male'],
    ['not a date', '', ' Years', ''],
  ])('born %j, %j', (dob, gender, suffix, expected) => {
    expect(CommonFun.ageAndGender(dob, gender, suffix)).toBe(expected);
  });

  test('a separator of its own', () => {
    expect(CommonFun.ageAndGender('1990-06-15', 'Male', ' Years', { sep: ' : ' })).toBe('35 Years : Male');
  });

  test('the age follows the clinic date, not the phone date', () => {
    // 23:00 on 14 June in New York is already the 15th in India: the birthday has come.
    ServerClock.deviceNow = () => new Date('2025-06-15T03:00:00Z');
    // 03:00 UTC is 08:30 on 15 June in India; counting by the date in New York would give 34.
    expect(CommonFun.ageAndGender('1990-06-15', '', ' Years')).toBe('35 Years');
  });

  test.each([
    [1, 'Male'],
    [0, 'Female'],
    [2, ''],
    [undefined, ''],
  ])('gender %j is %j', (code, text) => {
    expect(CommonFun.genderText(code)).toBe(text);
  });

  test('no birth date and an unknown gender give nothing', () => {
    expect(CommonFun.ageAndGender(undefined, CommonFun.genderText(2), ' Years')).toBe('');
  });
});

describe('timeAgo', () => {
  // The rows sit on both sides of each change of unit. Divisions round down, with a month as 30
  // days and a year as 365: 59 days make 1 month, 365 days make 12 months, and years start only at
  // 366. Instants in the future give negative counts that pass no threshold, so they end at "Just
  // now".
  test.each([
    [0, 'Just now'],
    [59_999, 'Just now'],
    [MINUTE, '1 Minute'],
    [59 * MINUTE + 59_000, '59 Minutes'],
    [60 * MINUTE, '1 Hour'],
    [23 * 60 * MINUTE + 59 * MINUTE, '23 Hours'],
    [DAY, 'Yesterday'],
    [2 * DAY, '2 Days'],
    [7 * DAY, '7 Days'],
    [8 * DAY, '1 Week'],
    [30 * DAY, '4 Weeks'],
    [31 * DAY, '1 Month'],
    [59 * DAY, '1 Month'],
    [365 * DAY, '12 Months'],
    [366 * DAY, '1 Year'],
    [730 * DAY, '2 Years'],
    [-5 * MINUTE, 'Just now'],
    [-3 * DAY, 'Just now'],
  ])('%d ms ago is %j', (ago, expected) => {
    expect(CommonFun.timeAgo(new Date(NOW.getTime() - ago))).toBe(expected);
  });
});

describe('day names and booking limits', () => {
  test.each([
    [1, 'Monday'],
    [3, 'Wednesday'],
    [6, 'Saturday'],
    [0, 'Sunday'],
    [7, 'Sunday'],
    [-1, 'Sunday'],
  ])('day %d is %s', (day, name) => {
    expect(CommonFun.getDays(day)).toBe(name);
  });

  test('ten choices from 1 to 10, a new list each time', () => {
    const limits = CommonFun.getSlotsBookingLimit;
    expect(limits).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
    // Shortening the returned list must not affect the next read, which builds a new one.
    limits.pop();
    expect(CommonFun.getSlotsBookingLimit).toHaveLength(10);
  });
});

describe('doctorBanned', () => {
  // The fake timers come first, so that any timer the snack starts runs on the fake clock. The
  // framework, preferences and haptics are static state, so each test calls this before the gate.
  // `snackText` renders the current snack to markup and cuts the text out of it.
  function setup(open: () => Promise<PreferenceStorage>) {
    vi.useFakeTimers();
    const framework = new AppFramework();
    AppFramework.instance = framework;
    CommonFun.prefService = new PrefService(open);
    const haptics: string[] = [];
    CommonFun.hapticHeavy = () => haptics.push('heavy');
    const action = vi.fn();
    const snackText = () => {
      const current = framework.snacks.current;
      return current ? /data-testid="snack_text"[^>]*>([^<]*)</.exec(renderToStaticMarkup(current.request.render() as never))?.[1] : undefined;
    };
    return { action, haptics, snackText };
  }
  afterEach(() => vi.useRealTimers());

  // Returns an opener rather than the storage itself, as `PrefService` expects. Only status 2
  // blocks; the other fields just fill out the record.
  const stored = (status: number) => () =>
    Promise.resolve(new MemoryPreferences({ [PREF_REGISTRATION_USER]: JSON.stringify({ id: 7, status, rating: 4.5 }) }));

  test('a blocked doctor is stopped with a pulse and the snack', async () => {
    const { action, haptics, snackText } = setup(stored(2));
    await CommonFun.doctorBanned(action);
    expect(action).not.toHaveBeenCalled();
    expect(haptics).toEqual(['heavy']);
    expect(snackText()).toBe('Doctor block by admin');
  });

  test.each([
    ['no stored doctor', () => Promise.resolve(new MemoryPreferences())],
    ['an active doctor', stored(1)],
  ])('%s goes ahead, later rather than at once', async (_, open) => {
    const { action, snackText } = setup(open);
    // The gate awaits the preferences before deciding, so even an allowed action cannot have run
    // when the call returns.
    const gate = CommonFun.doctorBanned(action);
    expect(action).not.toHaveBeenCalled();
    await gate;
    expect(action).toHaveBeenCalledTimes(1);
    expect(snackText()).toBeUndefined();
  });

  test('preferences that cannot be opened stop the action without an error', async () => {
    const { action } = setup(() => Promise.reject(new Error('storage unavailable')));
    await expect(CommonFun.doctorBanned(action)).resolves.toBeUndefined();
    expect(action).not.toHaveBeenCalled();
  });
});
