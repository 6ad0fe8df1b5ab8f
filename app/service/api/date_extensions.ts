import { FormatException } from '@core/support';
import { ClinicTimeConverter, formatWall, isoInstant, readIsoDateTime, wallTime } from '@core/time';
import { Kestrova } from '../kestrova/kestrova';

// Date and gender values of the older records as the older screens show them.

const ISO_DATE_TIME = /^\d{4}-\d{2}-\d{2}(?:[T ]\d{2}:\d{2}(?::\d{2}(?:[.,]\d{1,9})?)?(?:Z|[+-]\d{2}(?::?\d{2})?)?)?$/i;

/** The text as an instant; a text without a zone counts as the phone's local time. */
function parseIso(text: string): Date {
  // The core reader refuses what no clock shows: 30 February, 24:00, offsets beyond ±14:00.
  const parts = ISO_DATE_TIME.test(text) ? readIsoDateTime(text) : undefined;
  if (parts === undefined) throw new FormatException(`not an ISO 8601 date-time: ${text}`);
  return isoInstant(parts, 'local');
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
