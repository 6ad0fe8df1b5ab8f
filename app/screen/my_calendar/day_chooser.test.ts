/*
 * Checks that the range depends on the year alone: both ends of 2026 give the same bounds.
 */
import { expect, test } from 'vitest';
import { pickerRange } from './day_chooser';

test.each([
  ['2026-12-26', '2024-01-01', '2028-01-01'],
  ['2026-01-01', '2024-01-01', '2028-01-01'],
  ['2026-12-31', '2024-01-01', '2028-01-01'],
])('pickerRange(%j) offers %s to %s', (today, min, max) => {
  expect(pickerRange(today)).toEqual({ min, max });
});
