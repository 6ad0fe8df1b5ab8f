/*
 * Pins down how instants become clinic wall times and back, how ISO texts are read, and how times
 * are written for the user. Conversion adds a zone's fixed offset and the way back subtracts it,
 * so the expected values can be worked out by hand. `fields` prints a wall time in full for
 * comparison. Some tests change the default locale, which is shared by the module and so is put
 * back after each one.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FormatException } from '../support/errors';
import { ClinicTimeConverter, DateStyle } from './clinic_time';
import { formatWall, setDefaultLocale } from './date_format';
import { wallTime, type WallTime } from './wall_time';

afterEach(() => setDefaultLocale('en_US'));

const C = ClinicTimeConverter;
const fields = (w: WallTime): string => formatWall(w, 'yyyy-MM-dd HH:mm:ss.SSS', 'en_US');

describe('clinic zones', () => {
  // The last three zones are not in the table: they get 330 minutes and a label built from it, 5
  // hours and 30 minutes. `constructor` would find an inherited member in a plain object; the Map
  // has no such entry.
  test.each([
    ['Asia/Kolkata', 330, 'IST'],
    ['Asia/Calcutta', 330, 'IST'],
    ['America/New_York', -300, 'ET'],
    ['America/Chicago', -360, 'CT'],
    ['America/Los_Angeles', -480, 'PT'],
    ['Europe/London', 0, 'UK time'],
    ['Asia/Dubai', 240, 'GST'],
    ['Asia/Tokyo', 330, 'UTC+05:30'],
    ['', 330, 'UTC+05:30'],
    ['constructor', 330, 'UTC+05:30'],
  ])('%s: offset %i, label %s', (zone, offset, label) => {
    expect(C.getOffsetMinutes(zone)).toBe(offset);
    expect(C.zoneLabel(zone)).toBe(label);
  });
});

describe('conversion', () => {
  test('23:00 UTC in India is 04:30 the next day, and back again', () => {
    const instant = new Date('2024-05-01T23:00:00Z');
    const wall = C.toClinicTime(instant, 'Asia/Kolkata');
    expect(fields(wall)).toBe('2024-05-02 04:30:00.000');
    expect(C.toUtcTime(wall, 'Asia/Kolkata').toISOString()).toBe('2024-05-01T23:00:00.000Z');
  });

  // With summer time London would show 13:00 and New York 08:00. The fixed offsets of 0, -300 and
  // -480 minutes give 12:00, 07:00 and 04:00.
  test.each([
    ['Europe/London', '2024-07-15 12:00:00.000'],
    ['America/New_York', '2024-07-15 07:00:00.000'],
    ['America/Los_Angeles', '2024-07-15 04:00:00.000'],
  ])('%s keeps its winter offset in July', (zone, expected) => {
    expect(fields(C.toClinicTime(new Date('2024-07-15T12:00:00Z'), zone))).toBe(expected);
  });

  test('a wall time built from fields turns into the same instant on every device', () => {
    // Midnight less 330 minutes falls on the day before; Chicago's offset is negative, so
    // subtracting it adds six hours.
    expect(C.toUtcTime(wallTime(2024, 5, 1), 'Asia/Kolkata').toISOString()).toBe('2024-04-30T18:30:00.000Z');
    expect(C.toUtcTime(wallTime(2024, 5, 1), 'America/Chicago').toISOString()).toBe('2024-05-01T06:00:00.000Z');
  });
});

describe('parseIsoToClinicTime', () => {
  // The accepted spellings: small `t` and `z`, a blank for the T, no seconds, a comma before the
  // fraction, and offsets with or without colon or minutes. Digits past the millisecond are cut.
  // For `-04:00`, 23:50 becomes 03:50 UTC the next day, then 09:20 in India.
  test.each([
    ['2024-05-01T03:50:00Z', '2024-05-01 09:20:00.000'],
    ['2024-05-01t03:50z', '2024-05-01 09:20:00.000'],
    ['2024-05-01T03:50:00.123456Z', '2024-05-01 09:20:00.123'],
    ['2024-05-01T09:20:00+05:30', '2024-05-01 09:20:00.000'],
    ['2024-05-01T09:20:00,5+0530', '2024-05-01 09:20:00.500'],
    ['2024-05-01 04:50+01', '2024-05-01 09:20:00.000'],
    ['2024-04-30T23:50:00-04:00', '2024-05-01 09:20:00.000'],
    ['2024-02-29T18:30:00Z', '2024-03-01 00:00:00.000'],
  ])('%s in India is %s', (text, expected) => {
    expect(fields(C.parseIsoToClinicTime(text, 'Asia/Kolkata'))).toBe(expected);
  });

  // Date.parse would read a bare date as UTC; a text without zone is the device's own clock.
  test.each([
    ['2024-05-01T10:00:00', new Date(2024, 4, 1, 10, 0, 0)],
    ['2024-05-01T10:00:00.250', new Date(2024, 4, 1, 10, 0, 0, 250)],
    ['2024-05-01', new Date(2024, 4, 1)],
  ])('%s without a zone is device-local time', (text, deviceLocal) => {
    // Going to Dubai time and back cancels the offset, leaving the instant that was read, so the
    // test holds in whatever zone the machine runs.
    const wall = C.parseIsoToClinicTime(text, 'Asia/Dubai');
    expect(C.toUtcTime(wall, 'Asia/Dubai').getTime()).toBe(deviceLocal.getTime());
  });

  // Fields out of range are refused, where a Date would roll 30 February over into March. A zone
  // after a bare date, a trailing blank and plain milliseconds are refused too.
  test.each([
    '',
    '2024-5-1',
    '2024-02-30T10:00:00Z',
    '2023-02-29',
    '2024-13-01',
    '2024-05-01T24:00:00Z',
    '2024-05-01T10:60Z',
    '2024-05-01T10:00:60Z',
    '2024-05-01T10:00:00+25:00',
    '2024-05-01Z',
    '2024-05-01T10:00:00Z ',
    'May 1, 2024',
    '1714536000000',
  ])('%j raises a format error', (text) => {
    expect(() => C.parseIsoToClinicTime(text, 'Asia/Kolkata')).toThrow(FormatException);
  });
});

describe('texts', () => {
  // Only an AM or PM that stands as its own word is put in capitals. In `9:30am` there is no word
  // boundary between the 0 and the a, so it stays as typed.
  test.each([
    ['9:30 am', 'Asia/Kolkata', '9:30 AM IST'],
    ['  10:00 PM ', 'Asia/Dubai', '10:00 PM GST'],
    ['Pm', 'Europe/London', 'PM UK time'],
    ['9:30am', 'Asia/Kolkata', '9:30am IST'],
    ['9:30 AM', 'Asia/Tokyo', '9:30 AM UTC+05:30'],
    ['   ', 'Asia/Kolkata', ''],
    ['', 'America/Chicago', ''],
  ])('withZone(%j, %s) is %j', (text, zone, expected) => {
    expect(C.withZone(text, zone)).toBe(expected);
  });

  test('clinic time and date-time are written in English', () => {
    expect(C.formatClinicTime(new Date('2024-05-01T03:50:00Z'), 'Asia/Kolkata')).toBe('9:20 AM');
    expect(C.formatClinicTime(new Date('2024-05-01T03:50:00Z'), 'America/New_York')).toBe('10:50 PM');
    // The French default must not show, since clinic times are always formatted in en_US.
    setDefaultLocale('fr');
    expect(C.formatClinicDateTime(new Date('2024-05-01T23:00:00Z'), 'Asia/Kolkata')).toBe('Thu, 2 May 2024, 4:30 AM');
  });

  // The digits are checked before `Number` sees the text, as `Number` would read an empty text as
  // 0 and `1.5e3` as 1500. Twenty nines pass that check but lie beyond what a Date can hold, so
  // they also give an empty text.
  test.each([
    ['1714604400000', 'Thu, 2 May 2024, 4:30 AM'],
    ['0', 'Thu, 1 Jan 1970, 5:30 AM'],
    ['-86400000', 'Wed, 31 Dec 1969, 5:30 AM'],
    ['12a', ''],
    ['abc', ''],
    ['1.5e3', ''],
    ['', ''],
    ['99999999999999999999', ''],
  ])('formatClinicMillis(%j) is %j', (text, expected) => {
    expect(C.formatClinicMillis(text, 'Asia/Kolkata')).toBe(expected);
  });

  test('DateStyle.date is the Indian date in the default locale, whatever the clinic', () => {
    // 20:00 UTC is already 01:30 on 2 May in India, so the expected date shows which zone was
    // used.
    const evening = new Date('2024-05-01T20:00:00Z');
    expect(DateStyle.date(evening)).toBe('Thu, 2 May 2024');
    setDefaultLocale('fr');
    expect(DateStyle.date(evening)).toBe('jeu., 2 mai 2024');
  });
});
