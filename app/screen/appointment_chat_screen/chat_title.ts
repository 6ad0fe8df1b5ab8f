import { formatWall, wallFields, wallTime } from '@core/time';
import type { AppointmentData } from '../../model/appointment_data';

/** "d MMM yyyy" of the visit's date, or "" when its first ten characters are no date. */
function visitDay(date: string | undefined): string {
  const ymd = /^(\d{4})-(\d{2})-(\d{2})$/.exec((date ?? '').slice(0, 10));
  if (ymd === null) return '';
  const [year, month, day] = [Number(ymd[1]), Number(ymd[2]), Number(ymd[3])];
  const wall = wallTime(year, month, day);
  const fields = wallFields(wall);
  // A day the month does not have would roll over into the next one.
  if (fields.year !== year || fields.month !== month || fields.day !== day) return '';
  return formatWall(wall, 'd MMM yyyy', 'en_US');
}

/** The patient's name and the visit's day, joined by " · ", each left out when empty. */
export function chatTitle(visit: AppointmentData): string {
  return [visit.user?.fullname?.trim() ?? '', visitDay(visit.date)].filter((part) => part !== '').join(' · ');
}
