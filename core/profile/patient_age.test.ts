/*
 * Checks `PatientAge.years` over partial, full, impossible and future birth dates, and over a
 * clinic wall date that differs from the UTC date.
 */
import { expect, test } from 'vitest';
import { ClinicTimeConverter } from '../time/clinic_time';
import { wallTime, type WallTime } from '../time/wall_time';
import { PatientAge } from './patient_age';

// A missing month or day counts as 1: '1990-06' means 1 June, so on 31 May 2026 the sum is 2026 -
// 1990 = 36, less 1 for the birthday still to come, giving 35.
test.each<[string | undefined, WallTime, number | undefined]>([
  ['1990', wallTime(2026, 1, 1), 36],
  ['1990-06', wallTime(2026, 5, 31), 35],
  ['1990-06-15', wallTime(2026, 6, 14), 35],
  ['1990-06-15', wallTime(2026, 6, 15), 36],
  [' 1990-06-15T00:00:00Z ', wallTime(2026, 6, 15), 36],
  ['1990-13-01', wallTime(2026, 6, 15), undefined],
  ['1990-02-32', wallTime(2026, 6, 15), undefined],
  ['2030-01-01', wallTime(2026, 12, 31), undefined],
  ['2026-06-15', wallTime(2026, 6, 15), 0],
  ['15/06/1990', wallTime(2026, 6, 15), undefined],
  [undefined, wallTime(2026, 6, 15), undefined],
])('%j at %s', (birthDate, at, expected) => {
  expect(PatientAge.years(birthDate, at)).toBe(expected);
});

test('the clinic wall date counts, not the UTC date', () => {
  // 20:00 UTC on 14 June is already 15 June in India.
  const at = ClinicTimeConverter.toClinicTime(new Date('2026-06-14T20:00:00Z'), 'Asia/Kolkata');
  expect(PatientAge.years('1990-06-15', at)).toBe(36);
});
