/*
 * Pins which texts count as an instant and which UTC moment an accepted one names: 10:00 at +05:30
 * is 04:30Z, while a missing zone, an impossible date or a non-string gives undefined.
 */
import { expect, test } from 'vitest';
import { readInstant } from './instant';

test.each([
  ['2025-03-10T04:30:00.000Z', '2025-03-10T04:30:00.000Z'],
  ['2025-03-10T10:00:00+05:30', '2025-03-10T04:30:00.000Z'],
  ['2025-03-09T23:00:00-05:00', '2025-03-10T04:00:00.000Z'],
  ['2025-03-10T04:30Z', '2025-03-10T04:30:00.000Z'],
  ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z'],
  ['2025-03-10T04:30:00.1234567Z', '2025-03-10T04:30:00.123Z'],
  ['2025-03-10T04:30:00', undefined],
  ['2025-03-10', undefined],
  ['2025-02-29T00:00:00Z', undefined],
  ['2025-04-31T00:00:00Z', undefined],
  ['2025-13-01T00:00:00Z', undefined],
  ['2025-03-10T24:00:00Z', undefined],
  ['2025-03-10T04:60:00Z', undefined],
  ['2025-03-10T04:30:00+15:00', undefined],
  [' 2025-03-10T04:30:00Z', undefined],
  [1741581000000, undefined],
  [undefined, undefined],
])('%j is %s', (text, iso) => {
  // A refused text yields undefined before toISOString is reached, so it matches the undefined in
  // its row.
  expect(readInstant(text)?.toISOString()).toBe(iso);
});
