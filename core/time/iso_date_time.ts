// The one reader of ISO-8601 dates and date-times; callers decide what a text without a zone means.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2})(?::(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;
const MS_PER_MINUTE = 60_000;
// No zone on Earth lies further from UTC, and FHIR allows no more.
const MAX_OFFSET_MINUTES = 14 * 60;

export interface IsoDateTime {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** Digits below the millisecond are cut off, so the time never lies after the text. */
  millisecond: number;
  /** Minutes east of UTC; absent when the text names no zone. */
  offsetMinutes?: number;
}

/**
 * The fields of a real date or date-time, or undefined (impossible dates, 24:00, second 60 and
 * offsets beyond ±14:00 included).
 */
export function readIsoDateTime(text: string): IsoDateTime | undefined {
  const m = ISO_DATE_TIME.exec(text);
  if (m === null) return undefined;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = Number(m[4] ?? 0);
  const minute = Number(m[5] ?? 0);
  const second = Number(m[6] ?? 0);
  const millisecond = Number((m[7] ?? '').slice(0, 3).padEnd(3, '0'));
  const offsetHours = Number(m[10] ?? 0);
  const offsetRest = Number(m[11] ?? 0);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  if (hour > 23 || minute > 59 || second > 59 || offsetRest > 59) return undefined;
  if (offsetHours * 60 + offsetRest > MAX_OFFSET_MINUTES) return undefined;
  const parts: IsoDateTime = { year, month, day, hour, minute, second, millisecond };
  if (m[8] !== undefined) parts.offsetMinutes = 0;
  if (m[9] !== undefined) parts.offsetMinutes = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetRest);
  return parts;
}

/**
 * The instant the fields name; a text without a zone is read in the device's zone ("local")
 * or as UTC ("utc").
 */
export function isoInstant(parts: IsoDateTime, zoneless: 'local' | 'utc'): Date {
  const { year, month, day, hour, minute, second, millisecond, offsetMinutes } = parts;
  const instant = new Date(0);
  if (offsetMinutes === undefined && zoneless === 'local') {
    instant.setFullYear(year, month - 1, day);
    instant.setHours(hour, minute, second, millisecond);
    return instant;
  }
  // Date.UTC reads the years 0 to 99 as 1900 to 1999; only those take the longer way.
  const utc =
    year >= 100
      ? Date.UTC(year, month - 1, day, hour, minute, second, millisecond)
      : (instant.setUTCFullYear(year, month - 1, day), instant.setUTCHours(hour, minute, second, millisecond));
  return new Date(utc - (offsetMinutes ?? 0) * MS_PER_MINUTE);
}

export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}
