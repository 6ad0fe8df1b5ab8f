import type { Extension, Identifier, Resource } from '@medplum/fhirtypes';
import { ClinicTimeConverter } from '../core/time/clinic_time';
import { HoursWindow } from '../core/scheduling/hours_window';
import { wallMinutesOfDay } from '../core/time/wall_time';
import { consultationIdentifier, hoursExtension } from './bots/booking_rules/consultation_schedule';
import { CLINIC_TIME_ZONE } from './seed_clinic_records';
import { LATE_VISIT_MINUTES } from './seed_day';

// The demo doctor's week: the whole day every day, up to the late visit that stays outside on purpose,
// less a lunch hour kept clear of the seeded visits and leave, so the demo day looks right at any hour.

const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
const SLOT_MINUTES = 15;
const LUNCH_MINUTES = 60;
const USUAL_LUNCH = 13 * 60;

/** Minutes of the clinic day, end not included. */
export interface DayStretch {
  start: number;
  end: number;
}

/** The stretches of the clinic day that the seeded visits and leave take, whatever their date. */
export function seededStretches(resources: readonly Resource[]): DayStretch[] {
  const stretches: DayStretch[] = [];
  for (const r of resources) {
    if ((r.resourceType !== 'Appointment' && r.resourceType !== 'Slot') || r.start === undefined || r.end === undefined) continue;
    const start = wallMinutesOfDay(ClinicTimeConverter.toClinicTime(new Date(r.start), CLINIC_TIME_ZONE));
    const minutes = Math.max(1, Math.round((Date.parse(r.end) - Date.parse(r.start)) / 60_000));
    stretches.push({ start, end: start + minutes });
  }
  return stretches;
}

/** 13:00 when it is free, else the free hour on the slot grid nearest to it. */
export function lunchHour(taken: readonly DayStretch[]): DayStretch {
  const free = (start: number) => taken.every((t) => t.end <= start || t.start >= start + LUNCH_MINUTES);
  for (let step = 0; step * SLOT_MINUTES < 1440; step++) {
    for (const start of [USUAL_LUNCH + step * SLOT_MINUTES, USUAL_LUNCH - step * SLOT_MINUTES]) {
      // Both windows keep at least one slot.
      if (start < SLOT_MINUTES || start + LUNCH_MINUTES > LATE_VISIT_MINUTES - SLOT_MINUTES) continue;
      if (free(start)) return { start, end: start + LUNCH_MINUTES };
    }
  }
  return { start: USUAL_LUNCH, end: USUAL_LUNCH + LUNCH_MINUTES };
}

/** The demo doctor's windows around the seeded day. */
export function demoHoursWindows(seeded: readonly Resource[]): { days: string[]; start: string; end: string; limit: number }[] {
  const lunch = lunchHour(seededStretches(seeded));
  return [
    { days: WEEKDAYS, start: '00:00', end: HoursWindow.hhmm(lunch.start), limit: 1 },
    { days: WEEKDAYS, start: HoursWindow.hhmm(lunch.end), end: HoursWindow.hhmm(LATE_VISIT_MINUTES), limit: 2 },
  ];
}

/**
 * What marks the demo doctor's Schedule as the consultation Schedule and holds its hours.
 * @param seeded - the demo clinic's visits and leave, which the lunch hour keeps clear of
 */
export function demoConsultationSchedule(seeded: readonly Resource[]): { identifier: Identifier[]; extension: Extension[] } {
  return {
    identifier: [consultationIdentifier()],
    extension: [hoursExtension({ slotMinutes: SLOT_MINUTES, windows: demoHoursWindows(seeded), onVacation: false })],
  };
}
