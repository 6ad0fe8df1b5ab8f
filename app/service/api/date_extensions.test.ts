/*
 * Pins what the date and gender readers of the older screens accept, show and refuse, with
 * expected values that do not depend on the machine's time zone.
 */
import { expect, test } from 'vitest';
import { FormatException } from '@core/support';
import { B, C } from './date_extensions';

// Offsets written out so the expectations hold under any TZ the tests run in.
const offsetOf = (text: string) => -new Date(text).getTimezoneOffset();

// The text is read as local time and its local fields are printed, so the machine's zone cancels
// out; the zone argument adds the label IST and shifts nothing.
test('a wall time without a zone shows as it came, with the clinic zone label', () => {
  expect(C.dateParseZone('2025-03-01T18:05:00.000', 'Asia/Kolkata')).toBe('Sat, 1 Mar 2025, 6:05 PM IST');
  expect(C.appointmentDate('2025-03-01T18:05:00.000')).toBe('Sat, 1 Mar 2025');
});

test('a UTC text is shown in the phone zone', () => {
  const text = '2025-03-01T18:05:00.000Z';
  // Adding the offset lets the UTC getters read local fields: at +330 minutes 18:05Z becomes
  // 23:35, still Saturday 1 March.
  const local = new Date(Date.parse(text) + offsetOf(text) * 60_000);
  const expected = `${['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'][local.getUTCDay()]}, ${local.getUTCDate()} Mar 2025`;
  expect(C.appointmentDate(text)).toBe(expected);
  expect(C.dateParse('2025-03-01T18:05:00+05:30', 'yyyy-MM-dd HH:mm')).toBe(
    C.dateParse(new Date(Date.parse('2025-03-01T12:35:00Z')).toISOString(), 'yyyy-MM-dd HH:mm'),
  );
});

// The last two fit the date-time pattern but lie beyond the reader's offset limit of 14:00.
test.each([['not a date'], ['01/03/2025'], [''], ['2025-03-01T18:05:00+14:01'], ['2025-03-01T18:05:00-23:59']])('%j is an error for the caller', (text) => {
  expect(() => C.appointmentDate(text)).toThrow(FormatException);
});

test.each<[unknown, number]>([
  [1, 1],
  ['1', 1],
  ['2', 2],
])('genderParse(%j) is %d', (value, expected) => {
  expect(B.genderParse(value)).toBe(expected);
});

test.each([['male'], [1.5], [null]])('genderParse(%j) is an error', (value) => {
  expect(() => B.genderParse(value)).toThrow(FormatException);
});
