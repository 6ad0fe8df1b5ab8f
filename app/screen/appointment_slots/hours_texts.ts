import { addWallDays, ClinicTimeConverter, formatWall, wallFields, type WallTime } from '@core/time';
import { HoursWindow } from '@core/scheduling';

// The texts of the weekly hours: times on the 12-hour clock, the clinic's zone, and the day labels,
// all on the clinic's wall clock and in English whatever the app language.

/** "9:05 AM" of an "HH:MM" text; both midnights read "12:00 AM". */
export function label(time: string): string {
  if (time === '00:00' || time === '24:00') return '12:00 AM';
  const minute = HoursWindow.tryMinutes(time);
  if (minute === undefined) return time;
  const hour = Math.floor(minute / 60);
  const twelve = hour % 12 === 0 ? 12 : hour % 12;
  return `${twelve}:${String(minute % 60).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
}

export function isAllDay(w: HoursWindow): boolean {
  return w.start === '00:00' && w.end === '24:00';
}

export const ALL_DAY = 'All day (24 hours)';

/** "9:00 AM – 1:00 PM", or the all-day text. */
export function range(w: HoursWindow): string {
  return isAllDay(w) ? ALL_DAY : `${label(w.start)} \u2013 ${label(w.end)}`;
}

/** The range with the zone's label, except for an all-day window. */
export function rangeOf(w: HoursWindow, zone: string): string {
  return isAllDay(w) ? ALL_DAY : `${range(w)} ${ClinicTimeConverter.zoneLabel(zone)}`;
}

export function clinicTimeNote(zone: string): string {
  return `Times are in clinic time (${ClinicTimeConverter.zoneLabel(zone)}), not the phone clock.`;
}

/** The day indices (Monday 0) starting with today's. */
export function dayOrder(now: WallTime): number[] {
  const weekday = wallFields(now).weekday;
  return Array.from({ length: 7 }, (_, i) => (weekday - 1 + i) % 7);
}

/** "Today", "Tomorrow", or the date of the next such weekday, "Fri, 20 Dec". */
export function dayLabel(dayIndex: number, now: WallTime): string {
  const ahead = (((dayIndex - wallFields(now).weekday + 1) % 7) + 7) % 7;
  if (ahead === 0) return 'Today';
  if (ahead === 1) return 'Tomorrow';
  return formatWall(addWallDays(now, ahead), 'EEE, d MMM', 'en');
}
