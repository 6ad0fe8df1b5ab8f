/**
 * A date-time whose fields read as the clinic's wall clock. Its fields live in
 * the UTC getters and setters, so the device's own zone never touches them.
 */
export type WallTime = Date & { readonly __wall: true };

/** The fields of a wall time; `month` runs 1 to 12, `weekday` 1 (Monday) to 7 (Sunday). */
export interface WallFields {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly weekday: number;
}

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;

/**
 * A wall time from its fields. Fields beyond their range carry over
 * (hour 25 is 1 o'clock the next day), as `Date.UTC` does.
 */
export function wallTime(year: number, month1to12: number, day: number, hour = 0, minute = 0, second = 0): WallTime {
  const value = new Date(Date.UTC(year, month1to12 - 1, day, hour, minute, second));
  // Date.UTC reads years 0 to 99 as 1900 to 1999.
  if (year >= 0 && year < 100) value.setUTCFullYear(value.getUTCFullYear() - 1900);
  return value as WallTime;
}

export function wallFields(w: WallTime): WallFields {
  const jsDay = w.getUTCDay();
  return {
    year: w.getUTCFullYear(),
    month: w.getUTCMonth() + 1,
    day: w.getUTCDate(),
    hour: w.getUTCHours(),
    minute: w.getUTCMinutes(),
    second: w.getUTCSeconds(),
    millisecond: w.getUTCMilliseconds(),
    weekday: jsDay === 0 ? 7 : jsDay,
  };
}

export function addWallMinutes(w: WallTime, minutes: number): WallTime {
  return new Date(w.getTime() + minutes * MS_PER_MINUTE) as WallTime;
}

// Wall time has no daylight saving, so a day is always 24 hours long.
export function addWallDays(w: WallTime, days: number): WallTime {
  return new Date(w.getTime() + days * MS_PER_DAY) as WallTime;
}

/** The day key "yyyy-MM-dd" of a wall time. */
export function wallDateKey(w: WallTime): string {
  const f = wallFields(w);
  return `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}`;
}

/** Minutes since the wall time's midnight, 0 to 1439. */
export function wallMinutesOfDay(w: WallTime): number {
  return w.getUTCHours() * 60 + w.getUTCMinutes();
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}
