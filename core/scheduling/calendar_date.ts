import { wallFields, wallTime, type WallTime } from '../time/wall_time';

// Dates of the clinic calendar written YYYY-MM-DD, and the English short names the texts use.

export const WEEKDAY_KEYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export type WeekdayKey = (typeof WEEKDAY_KEYS)[number];

export const WEEKDAY_NAMES = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
export const MONTH_NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const DAY = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The wall midnight of a YYYY-MM-DD text, or undefined when it has another form or names no
 * calendar date (2026-02-30 is refused rather than rolled into March).
 */
export function parseDay(text: string): WallTime | undefined {
  if (!DAY.test(text)) return undefined;
  const year = Number(text.slice(0, 4));
  const month = Number(text.slice(5, 7));
  const day = Number(text.slice(8, 10));
  const midnight = wallTime(year, month, day);
  const f = wallFields(midnight);
  return f.year === year && f.month === month && f.day === day ? midnight : undefined;
}

/** The weekday key ("mon" to "sun") of a wall date. */
export function weekdayKey(w: WallTime): WeekdayKey {
  return WEEKDAY_KEYS[wallFields(w).weekday - 1]!;
}

export function weekdayName(w: WallTime): string {
  return WEEKDAY_NAMES[wallFields(w).weekday - 1]!;
}

/** Day of the month without a leading zero and the month's short name: "5 Mar". */
export function dayAndMonth(w: WallTime): string {
  const f = wallFields(w);
  return `${f.day} ${MONTH_NAMES[f.month - 1]!}`;
}

/** The same wall date at 00:00. */
export function wallMidnight(w: WallTime): WallTime {
  const f = wallFields(w);
  return wallTime(f.year, f.month, f.day);
}
