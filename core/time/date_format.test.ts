/*
 * Checks formatWall letter by letter, then its locales and the input it refuses. Wall times come
 * from `wallTime` and go in with a pattern and, in most cases, a locale; without one the module's
 * default applies. That default is shared state, so it is set back after each test.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ArgumentError } from '../support/errors';
import { defaultLocale, formatWall, setDefaultLocale } from './date_format';
import { wallTime } from './wall_time';

afterEach(() => setDefaultLocale('en_US'));

// Wednesday 1 May 2024, five past midnight: the hour that trips 12-hour clocks.
const withMillis = wallTime(2024, 5, 1, 0, 5, 9);
// A wall time keeps its fields in the Date's UTC fields, so the UTC setter is the right one; the
// local setters could shift with the device's zone.
withMillis.setUTCMilliseconds(7);

describe('formatWall in en_US', () => {
  // At hour 0 the four hour letters differ: `h` gives 12, `H` 0, `k` 24 and `K` 0. Text in single
  // quotes is copied as it stands, and a doubled quote gives one quote sign, inside quoted text or
  // outside.
  test.each([
    ['h:mm a', '12:05 AM'],
    ['hh:mm:ss', '12:05:09'],
    ['H:m:s', '0:5:9'],
    ['HH:mm', '00:05'],
    ['k K', '24 0'],
    ['EEE, d MMM yyyy, h:mm a', 'Wed, 1 May 2024, 12:05 AM'],
    ['EEEE dd MMMM y', 'Wednesday 01 May 2024'],
    ['yy-M-d', '24-5-1'],
    ['MM/dd', '05/01'],
    ['EEEEE MMMMM', 'W M'],
    ['ss.SSS', '09.007'],
    ["'at' h 'o''clock'", 'at 12 o\'clock'],
    ["h''mm", "12'05"],
    ['yyyy-MM-dd HH:mm:ss', '2024-05-01 00:05:09'],
  ])('%s', (pattern, expected) => {
    expect(formatWall(withMillis, pattern, 'en_US')).toBe(expected);
  });

  // Noon is 12 PM, not 0 PM, and the change from AM comes exactly between 11:59 and 12:00.
  test.each([
    [wallTime(2024, 5, 1, 12, 0), '12:00 PM'],
    [wallTime(2024, 5, 1, 23, 59), '11:59 PM'],
    [wallTime(2024, 5, 1, 11, 59), '11:59 AM'],
  ])('day periods around noon: %s', (wall, expected) => {
    expect(formatWall(wall, 'h:mm a', 'en-US')).toBe(expected);
  });
});

describe('locales', () => {
  test('names come from the locale, in the form used inside a date', () => {
    const wall = wallTime(2024, 5, 1, 14, 0);
    // Russian needs the genitive `мая` beside a day number; the month's stand-alone name would be
    // `май`.
    expect(formatWall(wall, 'd MMMM', 'ru')).toBe('1 мая');
    expect(formatWall(wall, 'EEE d MMM yyyy', 'fr')).toBe('mer. 1 mai 2024');
  });

  test('digits stay Latin in every locale', () => {
    expect(formatWall(wallTime(2024, 5, 1, 14, 0), 'd MMMM yyyy', 'ar')).toBe('1 مايو 2024');
  });

  test('"en_US" and "en-US" are one locale; an unknown one falls back to it', () => {
    const wall = wallTime(2024, 9, 3);
    expect(formatWall(wall, 'EEE MMM', 'en_US')).toBe('Tue Sep');
    expect(formatWall(wall, 'EEE MMM', 'en-US')).toBe('Tue Sep');
    // `zz` is well formed but has no data, so it falls back, unlike a malformed name, which
    // throws.
    expect(formatWall(wall, 'EEE MMM', 'zz')).toBe('Tue Sep');
  });

  test('the default locale is used when none is given', () => {
    expect(defaultLocale()).toBe('en_US');
    setDefaultLocale('de_DE');
    expect(defaultLocale()).toBe('de_DE');
    expect(formatWall(wallTime(2024, 5, 1), 'EEEE, d. MMMM')).toBe('Mittwoch, 1. Mai');
  });
});

describe('bad patterns and values', () => {
  // An unknown letter and a quote that is never closed both throw, so a typing mistake in a
  // pattern can't reach the screen as text.
  test.each(['yyyy-MM-dd z', "h 'o", 'Q'])('pattern %s is refused', (pattern) => {
    expect(() => formatWall(wallTime(2024, 5, 1), pattern, 'en_US')).toThrow(ArgumentError);
  });

  test('a malformed locale name is refused', () => {
    expect(() => setDefaultLocale('en US!')).toThrow(ArgumentError);
    // The name is checked before it is stored, so a refused one leaves the earlier default in
    // place.
    expect(defaultLocale()).toBe('en_US');
  });

  test('an invalid date is refused rather than printed as NaN', () => {
    expect(() => formatWall(wallTime(Number.NaN, 1, 1), 'yyyy', 'en_US')).toThrow(ArgumentError);
  });
});
