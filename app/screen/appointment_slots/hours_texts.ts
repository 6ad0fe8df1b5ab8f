import { addWallDays, ClinicTimeConverter, formatWall, wallFields, type WallTime } from '@core/time';
import { ClinicOpenStatus, DoctorHoursException, HoursWindow } from '@core/scheduling';
import { UNREACHABLE_TEXT } from '@core/support';

// The texts of the weekly hours: times on the 12-hour clock, the clinic's zone, and the day labels,
// all on the clinic's wall clock and in English whatever the app language.

/** "9:05 AM" of an "HH:MM" text; both midnights read "12:00 AM". */
export function label(time: string): string {
  const minute = HoursWindow.tryMinutes(time);
  return minute === undefined ? time : ClinicOpenStatus.clock12(minute);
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

/** What a failed hours or leave call tells the doctor: the service's sentence, else the connection's. */
export function hoursFailureText(error: unknown): string {
  return error instanceof DoctorHoursException ? error.message : UNREACHABLE_TEXT;
}
