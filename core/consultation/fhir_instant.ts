import { FormatException } from '../support/errors';
import { ClinicTimeConverter } from '../time/clinic_time';
import { isoInstant, readIsoDateTime } from '../time/iso_date_time';
import type { WallTime } from '../time/wall_time';

// FHIR instants as the server writes them: "2024-05-01T04:30:00.000Z" or with an offset.

/**
 * The instant of an ISO-8601 date-time, or undefined when the text is not one.
 * A text without a zone is read as UTC, the zone the server stores; a date alone is its UTC midnight.
 * Digits below the millisecond are cut off, so the instant never lies after the text.
 */
export function parseFhirInstant(text: string): Date | undefined {
  const parts = readIsoDateTime(text);
  return parts === undefined ? undefined : isoInstant(parts, 'utc');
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
