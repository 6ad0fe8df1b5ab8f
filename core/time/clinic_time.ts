import { FormatException } from '../support/errors';
import { defaultLocale, formatWall } from './date_format';
import { isoInstant, readIsoDateTime } from './iso_date_time';
import type { WallTime } from './wall_time';

/** The clinic zone when none is configured. */
export const DEFAULT_CLINIC_ZONE = 'Asia/Kolkata';

interface ClinicZone {
  readonly offsetMinutes: number;
  readonly label: string;
}

// Fixed offsets on purpose: clinics keep one wall clock all year.
const CLINIC_ZONES: ReadonlyMap<string, ClinicZone> = new Map([
  ['Asia/Kolkata', { offsetMinutes: 330, label: 'IST' }],
  ['Asia/Calcutta', { offsetMinutes: 330, label: 'IST' }],
  ['America/New_York', { offsetMinutes: -300, label: 'ET' }],
  ['America/Chicago', { offsetMinutes: -360, label: 'CT' }],
  ['America/Los_Angeles', { offsetMinutes: -480, label: 'PT' }],
  ['Europe/London', { offsetMinutes: 0, label: 'UK time' }],
  ['Asia/Dubai', { offsetMinutes: 240, label: 'GST' }],
]);

const DEFAULT_OFFSET_MINUTES = 330;
const MS_PER_MINUTE = 60_000;
// The largest distance from 1970 that a Date can hold.
const MAX_DATE_MS = 8.64e15;


/** Clinic wall time from instants and back, by a fixed offset per clinic zone. */
export class ClinicTimeConverter {
  /** Minutes east of UTC; a zone outside the table counts as India's. */
  static getOffsetMinutes(zone: string): number {
    return CLINIC_ZONES.get(zone)?.offsetMinutes ?? DEFAULT_OFFSET_MINUTES;
  }

  static toClinicTime(instant: Date, zone: string): WallTime {
    return new Date(instant.getTime() + ClinicTimeConverter.getOffsetMinutes(zone) * MS_PER_MINUTE) as WallTime;
  }

  static toUtcTime(wall: WallTime, zone: string): Date {
    return new Date(wall.getTime() - ClinicTimeConverter.getOffsetMinutes(zone) * MS_PER_MINUTE);
  }

  /**
   * Reads an ISO-8601 date or date-time and answers its clinic wall time.
   * A text without a zone is a time on the device's own clock.
   * @throws FormatException when the text is not such a date or date-time
   */
  static parseIsoToClinicTime(text: string, zone: string): WallTime {
    return ClinicTimeConverter.toClinicTime(parseIsoInstant(text), zone);
  }

  /** The zone's short label, or "UTC+hh:mm" for a zone outside the table. */
  static zoneLabel(zone: string): string {
    const known = CLINIC_ZONES.get(zone);
    if (known) return known.label;
    const offset = ClinicTimeConverter.getOffsetMinutes(zone);
    const abs = Math.abs(offset);
    const sign = offset < 0 ? '-' : '+';
    return `UTC${sign}${two(Math.floor(abs / 60))}:${two(abs % 60)}`;
  }

  /** The time text with "AM"/"PM" in capitals and the zone's label after it; blank stays empty. */
  static withZone(timeText: string, zone: string): string {
    const trimmed = timeText.trim();
    if (trimmed === '') return '';
    const marked = trimmed.replace(/\b([ap])m\b/gi, (_match, letter: string) => `${letter.toUpperCase()}M`);
    return `${marked} ${ClinicTimeConverter.zoneLabel(zone)}`;
  }

  static formatClinicTime(instant: Date, zone: string): string {
    return formatWall(ClinicTimeConverter.toClinicTime(instant, zone), 'h:mm a', 'en_US');
  }

  static formatClinicDateTime(instant: Date, zone: string): string {
    return formatWall(ClinicTimeConverter.toClinicTime(instant, zone), 'EEE, d MMM yyyy, h:mm a', 'en_US');
  }

  /** Milliseconds since 1970 UTC, as text, formatted as a clinic date-time; anything else gives "". */
  static formatClinicMillis(text: string, zone: string): string {
    const trimmed = text.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return '';
    const millis = Number(trimmed);
    const wallMs = millis + ClinicTimeConverter.getOffsetMinutes(zone) * MS_PER_MINUTE;
    if (Math.abs(millis) > MAX_DATE_MS || Math.abs(wallMs) > MAX_DATE_MS) return '';
    return ClinicTimeConverter.formatClinicDateTime(new Date(millis), zone);
  }
}

/** Dates for lists: always India's wall date, in the current default locale. */
export class DateStyle {
  static date(instant: Date): string {
    return formatWall(ClinicTimeConverter.toClinicTime(instant, DEFAULT_CLINIC_ZONE), 'EEE, d MMM yyyy', defaultLocale());
  }
}

function parseIsoInstant(text: string): Date {
  const parts = readIsoDateTime(text);
  if (parts === undefined) throw new FormatException(`not an ISO-8601 date-time: "${text}"`);
  return isoInstant(parts, 'local');
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}
