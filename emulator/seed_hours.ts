import type { Extension, Identifier } from '@medplum/fhirtypes';
import { consultationIdentifier, hoursExtension } from './bots/booking_rules/consultation_schedule';

// The demo doctor's week: long days all week, so the demo visits around now mostly fall in hours.

const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];

/** What marks the demo doctor's Schedule as the consultation Schedule and holds its hours. */
export function demoConsultationSchedule(): { identifier: Identifier[]; extension: Extension[] } {
  return {
    identifier: [consultationIdentifier()],
    extension: [
      hoursExtension({
        slotMinutes: 15,
        windows: [
          { days: WEEKDAYS, start: '08:00', end: '13:00', limit: 1 },
          { days: WEEKDAYS, start: '14:00', end: '22:00', limit: 2 },
        ],
        onVacation: false,
      }),
    ],
  };
}
