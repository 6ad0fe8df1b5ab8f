import { ArgumentError } from '../support/errors';
import { wallFields, type WallFields, type WallTime } from './wall_time';

/** Month and weekday names and day periods of one locale. */
interface LocaleNames {
  readonly months: Readonly<Record<'short' | 'long' | 'narrow', readonly string[]>>;
  // Index 0 is Monday.
  readonly weekdays: Readonly<Record<'short' | 'long' | 'narrow', readonly string[]>>;
  readonly am: string;
  readonly pm: string;
}

const FALLBACK_TAG = 'en-US';
const namesByTag = new Map<string, LocaleNames>();
const tagByLocale = new Map<string, string>();
let currentDefault = 'en_US';

/** Sets the locale that formatting uses when none is given ("en_US" or "en-US" forms). */
export function setDefaultLocale(locale: string): void {
  languageTag(locale);
  currentDefault = locale;
}

export function defaultLocale(): string {
  return currentDefault;
}

/**
 * Formats a wall time by a date pattern: runs of y M d E h H k K m s S a,
 * quoted literals ('...', with '' for a quote) and other characters as they stand.
 * @param locale - names of months, weekdays and day periods; the default locale when absent
 */
export function formatWall(wall: WallTime, pattern: string, locale?: string): string {
  const fields = wallFields(wall);
  if (!Number.isFinite(fields.year)) throw new ArgumentError('cannot format an invalid date');
  const names = localeNames(languageTag(locale ?? currentDefault));
  let out = '';
  let i = 0;
  while (i < pattern.length) {
    const ch = pattern[i]!;
    if (ch === "'") {
      i = readQuoted(pattern, i, (text) => (out += text));
      continue;
    }
    if (!isLetter(ch)) {
      out += ch;
      i++;
      continue;
    }
    let end = i + 1;
    while (pattern[end] === ch) end++;
    out += field(ch, end - i, fields, names, pattern);
    i = end;
  }
  return out;
}

// Appends the literal starting at the quote at `start`; answers the index after it.
function readQuoted(pattern: string, start: number, append: (text: string) => void): number {
  if (pattern[start + 1] === "'") {
    append("'");
    return start + 2;
  }
  let i = start + 1;
  let text = '';
  for (;;) {
    if (i >= pattern.length) throw new ArgumentError(`unterminated quote in date pattern "${pattern}"`);
    if (pattern[i] === "'") {
      if (pattern[i + 1] === "'") {
        text += "'";
        i += 2;
        continue;
      }
      append(text);
      return i + 1;
    }
    text += pattern[i];
    i++;
  }
}

function field(letter: string, count: number, f: WallFields, names: LocaleNames, pattern: string): string {
  switch (letter) {
    case 'y':
      return count === 2 ? pad(f.year % 100, 2) : pad(f.year, count);
    case 'M':
      if (count >= 5) return names.months.narrow[f.month - 1]!;
      if (count === 4) return names.months.long[f.month - 1]!;
      if (count === 3) return names.months.short[f.month - 1]!;
      return pad(f.month, count);
    case 'd':
      return pad(f.day, count);
    case 'E':
      if (count >= 5) return names.weekdays.narrow[f.weekday - 1]!;
      if (count === 4) return names.weekdays.long[f.weekday - 1]!;
      return names.weekdays.short[f.weekday - 1]!;
    case 'h':
      return pad(f.hour % 12 === 0 ? 12 : f.hour % 12, count);
    case 'H':
      return pad(f.hour, count);
    case 'k':
      return pad(f.hour === 0 ? 24 : f.hour, count);
    case 'K':
      return pad(f.hour % 12, count);
    case 'm':
      return pad(f.minute, count);
    case 's':
      return pad(f.second, count);
    case 'S':
      // Fractions of a second: the leading digits of the milliseconds.
      return pad(f.millisecond, 3).slice(0, count).padEnd(count, '0');
    case 'a':
      return f.hour < 12 ? names.am : names.pm;
    default:
      throw new ArgumentError(`unsupported letter ${letter} in date pattern "${pattern}"`);
  }
}

/** The BCP 47 tag of a locale name; one that formatting does not know falls back to en-US. */
function languageTag(locale: string): string {
  const known = tagByLocale.get(locale);
  if (known) return known;
  let supported: string[];
  try {
    supported = Intl.DateTimeFormat.supportedLocalesOf(locale.trim().replace(/_/g, '-'));
  } catch {
    throw new ArgumentError(`not a locale name: "${locale}"`);
  }
  // Otherwise Intl would fall back to the device's own locale.
  const tag = supported[0] ?? FALLBACK_TAG;
  tagByLocale.set(locale, tag);
  return tag;
}

function localeNames(tag: string): LocaleNames {
  const cached = namesByTag.get(tag);
  if (cached) return cached;
  const names: LocaleNames = {
    months: {
      short: monthNames(tag, 'short'),
      long: monthNames(tag, 'long'),
      narrow: monthNames(tag, 'narrow'),
    },
    weekdays: {
      short: weekdayNames(tag, 'short'),
      long: weekdayNames(tag, 'long'),
      narrow: weekdayNames(tag, 'narrow'),
    },
    am: dayPeriod(tag, 1) ?? 'AM',
    pm: dayPeriod(tag, 13) ?? 'PM',
  };
  namesByTag.set(tag, names);
  return names;
}

function formatter(tag: string, options: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(tag, { ...options, timeZone: 'UTC', calendar: 'gregory', numberingSystem: 'latn' });
}

function partOf(format: Intl.DateTimeFormat, instant: number, type: Intl.DateTimeFormatPartTypes): string | undefined {
  return format.formatToParts(instant).find((part) => part.type === type)?.value;
}

// Months are taken beside a day so that languages with a separate form for
// a date ("1 мая") give that form rather than the bare month name.
function monthNames(tag: string, width: 'short' | 'long' | 'narrow'): string[] {
  const format = formatter(tag, { day: 'numeric', month: width });
  return Array.from({ length: 12 }, (_, m) => partOf(format, Date.UTC(2021, m, 1), 'month') ?? String(m + 1));
}

function weekdayNames(tag: string, width: 'short' | 'long' | 'narrow'): string[] {
  const format = formatter(tag, { weekday: width, day: 'numeric', month: 'long' });
  // 1 March 2021 was a Monday.
  return Array.from({ length: 7 }, (_, d) => partOf(format, Date.UTC(2021, 2, 1 + d), 'weekday') ?? String(d + 1));
}

function dayPeriod(tag: string, hour: number): string | undefined {
  return partOf(formatter(tag, { hour: 'numeric', hour12: true }), Date.UTC(2021, 0, 1, hour), 'dayPeriod');
}

function isLetter(ch: string): boolean {
  return (ch >= 'a' && ch <= 'z') || (ch >= 'A' && ch <= 'Z');
}

function pad(value: number, width: number): string {
  const digits = String(Math.abs(value)).padStart(width, '0');
  return value < 0 ? `-${digits}` : digits;
}
