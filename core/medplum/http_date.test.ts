/*
 * These tests check that the three HTTP date forms yield UTC instants and that other texts give
 * undefined instead of throwing. A fixed present is passed in, because the century of a two-digit
 * year depends on it.
 */
import { describe, expect, test } from 'vitest';
import { parseHttpDate } from './http_date';

/**
 * Months count from 0, so this is June 2025 and the limit for two-digit years is 2075.
 */
const NOW = new Date(Date.UTC(2025, 5, 15, 12, 0, 0));

describe('parseHttpDate', () => {
  test.each([
    ['IMF-fixdate', 'Sun, 06 Nov 1994 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['RFC 850', 'Sunday, 06-Nov-94 08:49:37 GMT', '1994-11-06T08:49:37.000Z'],
    ['asctime, one-digit day', 'Sun Nov  6 08:49:37 1994', '1994-11-06T08:49:37.000Z'],
    ['asctime, two-digit day', 'Wed Nov 16 23:59:59 1994', '1994-11-16T23:59:59.000Z'],
    ['surrounding blanks', '  Sun, 06 Nov 1994 08:49:37 GMT ', '1994-11-06T08:49:37.000Z'],
    ['a year below 100 stays as written', 'Sat, 01 Jan 0050 00:00:00 GMT', '0050-01-01T00:00:00.000Z'],
    ['leap day', 'Thu, 29 Feb 2024 10:00:00 GMT', '2024-02-29T10:00:00.000Z'],
  ])('%s', (_, text, iso) => {
    expect(parseHttpDate(text, NOW)?.toISOString()).toBe(iso);
  });

  // 30 becomes 2030; 76 becomes 2076, past 2075, and drops to 1976; 75 lands on the limit and
  // stays. The weekday must be a valid name but is not compared with the date.
  test.each([
    ['this century when not far ahead', 'Monday, 01-Jan-30 00:00:00 GMT', '2030-01-01T00:00:00.000Z'],
    ['last century when more than 50 years ahead', 'Friday, 01-Jan-76 00:00:00 GMT', '1976-01-01T00:00:00.000Z'],
    ['exactly 50 years ahead stays ahead', 'Sunday, 01-Jan-75 00:00:00 GMT', '2075-01-01T00:00:00.000Z'],
  ])('two-digit year: %s', (_, text, iso) => {
    expect(parseHttpDate(text, NOW)?.toISOString()).toBe(iso);
  });

  // The last three rows match the pattern and are refused by `build`: 30 February 2025 rolls over
  // to 2 March, so the month differs, while hour 24 and day 0 are out of range.
  test.each([
    ['empty', ''],
    ['ISO text', '1994-11-06T08:49:37Z'],
    ['zone-less text Date.parse would read as local', 'Nov 6 1994 08:49:37'],
    ['another zone', 'Sun, 06 Nov 1994 08:49:37 +0530'],
    ['one-digit day in IMF-fixdate', 'Sun, 6 Nov 1994 08:49:37 GMT'],
    ['lower-case month', 'Sun, 06 nov 1994 08:49:37 GMT'],
    ['30 February', 'Sun, 30 Feb 2025 08:49:37 GMT'],
    ['hour 24', 'Sun, 06 Nov 1994 24:00:00 GMT'],
    ['day 00', 'Sun, 00 Nov 1994 08:49:37 GMT'],
  ])('unreadable: %s', (_, text) => {
    expect(parseHttpDate(text, NOW)).toBeUndefined();
  });
});
