import { FormatException } from '@core/support';
import { ClinicTimeConverter, formatWall, wallTime } from '@core/time';
import { Kestrova } from '../kestrova/kestrova';

// Date and gender values of the older records as the older screens show them.

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The text as an instant; a text without a zone counts as the phone's local time. */
function parseIso(text: string): Date {
  if (!ISO_DATE_TIME.test(text)) throw new FormatException(`not an ISO 8601 date-time: ${text}`);
  // The engine reads a date-time without a zone as local time, and a bare date as UTC midnight.
  const normal = text.replace(' ', 'T').replace(',', '.').replace(/(\.\d{3})\d+/, '$1');
  const instant = new Date(/^\d{4}-\d{2}-\d{2}$/.test(normal) ? `${normal}T00:00:00` : normal);
  if (Number.isNaN(instant.getTime())) throw new FormatException(`not an ISO 8601 date-time: ${text}`);
  return instant;
}

/** The text extension of the older screens. */
export const C = {
  /** The date-time text in the phone's local time by the pattern, in English. */
  dateParse(text: string, pattern: string): string {
    const local = parseIso(text);
    // The phone's local fields, read once here and then formatted as a wall time.
    const wall = wallTime(local.getFullYear(), local.getMonth() + 1, local.getDate(), local.getHours(), local.getMinutes(), local.getSeconds());
    return formatWall(wall, pattern, 'en');
  },

  appointmentDate(text: string): string {
    return C.dateParse(text, 'EEE, d MMM yyyy');
  },

  /** @param zone - the clinic's time zone; the facade's by default */
  dateParseZone(text: string, zone: string = Kestrova.instance.clinicTimeZone): string {
    return `${C.dateParse(text, 'EEE, d MMM yyyy, h:mm a')} ${ClinicTimeConverter.zoneLabel(zone)}`;
  },
};

/** The value extension of the older screens. */
export const B = {
  /** The value's text form as an integer. */
  genderParse(value: unknown): number {
    const text = String(value);
    if (!/^[+-]?\d+$/.test(text)) throw new FormatException(`not an integer: ${text}`);
    return Number(text);
  },
};
