import { expect, test } from 'vitest';
import { parseFhirInstant } from './fhir_instant';

test.each<[string, string | undefined]>([
  ['2024-05-01T04:30:00Z', '2024-05-01T04:30:00.000Z'],
  ['2024-05-01T10:00:00.000+05:30', '2024-05-01T04:30:00.000Z'],
  ['2024-04-30T23:30:00-0500', '2024-05-01T04:30:00.000Z'],
  // Below the millisecond is cut toward the past, also before 1970.
  ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999Z'],
  // The server stores UTC; a missing zone never means the device's own.
  ['2024-05-01T04:30:00', '2024-05-01T04:30:00.000Z'],
  ['2024-05-01', '2024-05-01T00:00:00.000Z'],
  ['2024-02-30T00:00:00Z', undefined],
  ['2024-05-01T24:00:00Z', undefined],
  ['2024-05-01T04:30:00+25:00', undefined],
  ['yesterday', undefined],
  ['', undefined],
])('%s', (text, expected) => {
  expect(parseFhirInstant(text)?.toISOString()).toBe(expected);
});
