/*
 * Checks that wall times are built, read and shifted purely through UTC fields, so results do not
 * depend on the zone of the machine running the tests. The cases sit at the edges: midnight, year
 * ends, leap days, overflowing fields and years below 100.
 */
import { describe, expect, test } from 'vitest';
import { addWallDays, addWallMinutes, wallDateKey, wallFields, wallMinutesOfDay, wallTime } from './wall_time';

describe('wall time', () => {
  test('fields near midnight read the same on every device zone', () => {
    // 31 December 2024 is a Tuesday, hence weekday 2 when Monday is 1.
    const w = wallTime(2024, 12, 31, 23, 59, 30);
    expect(wallFields(w)).toEqual({
      year: 2024, month: 12, day: 31, hour: 23, minute: 59, second: 30, millisecond: 0, weekday: 2,
    });
    expect(wallDateKey(w)).toBe('2024-12-31');
    expect(wallMinutesOfDay(w)).toBe(1439);
  });

  test('just after midnight is still the new day', () => {
    const w = wallTime(2025, 1, 1, 0, 0, 1);
    expect(wallDateKey(w)).toBe('2025-01-01');
    expect(wallFields(w).weekday).toBe(3);
    expect(wallMinutesOfDay(w)).toBe(0);
  });

  test('fields beyond their range carry over', () => {
    expect(wallFields(wallTime(2024, 1, 1, 25, 0))).toMatchObject({ day: 2, hour: 1, minute: 0 });
    expect(wallFields(wallTime(2024, 1, 1, 10, 75))).toMatchObject({ hour: 11, minute: 15 });
    // Month 13 reaches Date.UTC as index 12, which is January of the next year.
    expect(wallDateKey(wallTime(2024, 13, 1))).toBe('2025-01-01');
  });

  test('two-digit years are not read as the 1900s', () => {
    expect(wallDateKey(wallTime(50, 3, 4))).toBe('0050-03-04');
  });

  test('adding days and minutes crosses month, year and leap-day ends', () => {
    expect(wallDateKey(addWallDays(wallTime(2024, 2, 28, 12), 1))).toBe('2024-02-29');
    // 2024 is a leap year, so stepping back from 1 March lands on the 29th.
    expect(wallDateKey(addWallDays(wallTime(2024, 3, 1, 12), -1))).toBe('2024-02-29');
    const w = addWallMinutes(wallTime(2024, 12, 31, 23, 50), 15);
    expect(wallFields(w)).toMatchObject({ year: 2025, month: 1, day: 1, hour: 0, minute: 5 });
  });
});
