import { isoInstant, readIsoDateTime } from '../time/iso_date_time';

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
