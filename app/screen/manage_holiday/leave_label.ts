import { parseFhirInstant } from '@core/consultation';
import { parseDay, type Holiday } from '@core/scheduling';
import { ClinicTimeConverter, formatWall, wallDateKey } from '@core/time';

const PART_OF_DAY_HOURS = 23.5;

/** "Away 3 Mar - 5 Mar 2025 (IST) · Conference", in English whatever the app language. */
export function leaveLabel(holiday: Holiday, zone: string): string {
  const first = parseDay(holiday.date);
  const start = parseFhirInstant(holiday.start);
  const end = parseFhirInstant(holiday.end);
  const suffix = holiday.reason === 'Holiday' ? '' : ` \u00b7 ${holiday.reason}`;
  const label = ClinicTimeConverter.zoneLabel(zone);
  if (first === undefined || start === undefined || end === undefined) return `Away ${holiday.date} (${label})${suffix}`;
  // The block ends at an instant that belongs to the day after: its last day is a second earlier.
  const lastWall = ClinicTimeConverter.toClinicTime(new Date(end.getTime() - 1000), zone);
  const last = parseDay(wallDateKey(lastWall))!;
  if (last.getTime() > first.getTime()) {
    return `Away ${formatWall(first, 'd MMM', 'en')} - ${formatWall(last, 'd MMM yyyy', 'en')} (${label})${suffix}`;
  }
  const minutes = Math.floor((end.getTime() - start.getTime()) / 60_000);
  const part = minutes / 60 < PART_OF_DAY_HOURS ? ' (part of the day)' : '';
  return `Away ${formatWall(first, 'EEE, d MMM yyyy', 'en')} (${label})${part}${suffix}`;
}
