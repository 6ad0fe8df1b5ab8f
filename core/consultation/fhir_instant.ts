import { FormatException } from '../support/errors';
import { ClinicTimeConverter } from '../time/clinic_time';
import { isoInstant, readIsoDateTime } from '../time/iso_date_time';
import type { WallTime } from '../time/wall_time';

// FHIR instants as the server writes them: "2024-05-01T04:30:00.000Z" or with an offset.

// A day's read reads each visit's start and end under several rules: each text is parsed once.
const PARSED_LIMIT = 2000;
const parsed = new Map<string, number | undefined>();

/**
 * The instant of an ISO-8601 date-time, or undefined when the text is not one.
 * A text without a zone is read as UTC, the zone the server stores; a date alone is its UTC midnight.
 * Digits below the millisecond are cut off, so the instant never lies after the text.
 */
export function parseFhirInstant(text: string): Date | undefined {
  let ms = parsed.get(text);
  if (ms === undefined && !parsed.has(text)) {
    const parts = readIsoDateTime(text);
    ms = parts === undefined ? undefined : isoInstant(parts, 'utc').getTime();
    if (parsed.size >= PARSED_LIMIT) parsed.clear();
    parsed.set(text, ms);
  }
  return ms === undefined ? undefined : new Date(ms);
}

/**
 * The clinic wall time of a FHIR instant, read as `parseFhirInstant` reads it, so a visit start
 * without a zone means the same on every screen whatever the device's zone.
 * @throws FormatException when the text is not an ISO-8601 date or date-time
 */
export function parseFhirInstantToClinicTime(text: string, zone: string): WallTime {
  const instant = parseFhirInstant(text);
  if (instant === undefined) throw new FormatException(`not an ISO-8601 date-time: "${text}"`);
  return ClinicTimeConverter.toClinicTime(instant, zone);
}
