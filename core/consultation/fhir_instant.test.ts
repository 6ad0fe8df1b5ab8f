/*
 * Checks how texts from the server become instants and clinic wall times. The first table compares
 * UTC output, with undefined for a text that must be refused; the second adds a zone and expects
 * an exception for such a text. The last test covers the cache that sits between repeated reads of
 * one text.
 */
import { expect, test } from 'vitest';
import { FormatException } from '../support/errors';
import { wallTime } from '../time/wall_time';
import { parseFhirInstant, parseFhirInstantToClinicTime } from './fhir_instant';

test.each<[string, string | undefined]>([
  ['2024-05-01T04:30:00Z', '2024-05-01T04:30:00.000Z'],
  ['2024-05-01T10:00:00.000+05:30', '2024-05-01T04:30:00.000Z'],
  ['2024-04-30T23:30:00-0500', '2024-05-01T04:30:00.000Z'],
  // Below the millisecond is cut toward the past, also before 1970.
  ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999Z'],
  // The server stores UTC; a missing zone never means the device's own.
  ['2024-05-01T04:30:00', '2024-05-01T04:30:00.000Z'],
  ['2024-05-01', '2024-05-01T00:00:00.000Z'],
  // Years below 100 stay as written; the year 100 is the first of the shorter way.
  ['0050-03-01T10:00:00+05:30', '0050-03-01T04:30:00.000Z'],
  ['0099-12-31T23:59:59.999Z', '0099-12-31T23:59:59.999Z'],
  ['0100-01-01T00:00:00Z', '0100-01-01T00:00:00.000Z'],
  ['2024-02-30T00:00:00Z', undefined],
  ['2024-05-01T24:00:00Z', undefined],
  ['2024-05-01T04:30:00+25:00', undefined],
  // Zones reach from -12:00 to +14:00; FHIR allows ±14:00 and no further.
  ['2024-05-01T18:30:00+14:00', '2024-05-01T04:30:00.000Z'],
  ['2024-04-30T14:30:00-14:00', '2024-05-01T04:30:00.000Z'],
  ['2024-05-01T18:31:00+14:01', undefined],
  ['2024-05-01T04:30:00-2359', undefined],
  ['2024-05-01T04:30:00+15', undefined],
  ['yesterday', undefined],
  ['', undefined],
])('%s', (text, expected) => {
  // The optional chain leaves undefined for a refused text, so one table holds both outcomes.
  expect(parseFhirInstant(text)?.toISOString()).toBe(expected);
});

// 10:00+05:30 is 04:30 UTC, which Dubai at +04:00 shows as 08:30; a date alone is UTC midnight, so
// Kolkata shows 05:30.
test.each<[string, string, Date | undefined]>([
  ['2025-03-12T04:30:00', 'Asia/Kolkata', wallTime(2025, 3, 12, 10, 0)],
  ['2025-03-12T04:30:00Z', 'Asia/Kolkata', wallTime(2025, 3, 12, 10, 0)],
  ['2025-03-12T10:00:00+05:30', 'Asia/Dubai', wallTime(2025, 3, 12, 8, 30)],
  ['2025-03-12', 'Asia/Kolkata', wallTime(2025, 3, 12, 5, 30)],
  ['soon', 'Asia/Kolkata', undefined],
])('%s in %s as clinic wall time', (text, zone, expected) => {
  if (expected === undefined) expect(() => parseFhirInstantToClinicTime(text, zone)).toThrow(FormatException);
  else expect(parseFhirInstantToClinicTime(text, zone)).toEqual(expected);
});

test('a text read again gives a Date of its own, and an unreadable one stays unreadable', () => {
  // The cache holds milliseconds, not Dates, so moving this Date to hour 0 must not change the
  // next read. The second "later" is answered from a cached undefined.
  const first = parseFhirInstant('2025-03-12T04:30:00Z')!;
  first.setUTCHours(0);
  expect([parseFhirInstant('2025-03-12T04:30:00Z')?.toISOString(), parseFhirInstant('later'), parseFhirInstant('later')]).toEqual([
    '2025-03-12T04:30:00.000Z',
    undefined,
    undefined,
  ]);
});
