import type { Resource } from '@medplum/fhirtypes';
import { clinicDayAt } from './clinic_day';
import { visitAppointment } from './seed_day';

// The demo doctor's past weeks: enough finished, missed and cancelled visits for the consultation
// history to fill more than one page. All of them lie a week or more back, so the seeded week and
// its counts stay as the day's seed makes them.

export const HISTORY_VISITS = 36;
/** The newest history visit is this many days before today. */
export const HISTORY_FIRST_DAY = 8;

const PATIENTS = ['patient-ravi', 'patient-meena', 'patient-arjun', 'patient-fatima', 'patient-kiran'] as const;
const PROBLEMS = ['Fever and body ache', 'Follow-up: blood sugar', 'Knee pain', 'Skin rash', 'Headache', 'Routine check-up', 'Back pain'] as const;
// Four finished visits to each missed one and each cancelled one, as a clinic's weeks go.
const STATUSES = ['fulfilled', 'fulfilled', 'noshow', 'fulfilled', 'fulfilled', 'cancelled'] as const;

/** @param doctorRef - "Practitioner/<id>", the doctor of the visits */
export function historyResources(now: Date, doctorRef: string): Resource[] {
  const resources: Resource[] = [];
  for (let i = 0; i < HISTORY_VISITS; i++) {
    // About six a week, between 09:00 and 12:30 clinic time.
    const day = HISTORY_FIRST_DAY + Math.floor((i * 7) / 6);
    const minutes = 9 * 60 + ((i * 3) % 8) * 30;
    resources.push(
      visitAppointment(
        {
          id: `history-${String(i + 1).padStart(2, '0')}`,
          patientId: PATIENTS[i % PATIENTS.length]!,
          start: clinicDayAt(now, minutes - day * 1440),
          status: STATUSES[i % STATUSES.length]!,
          video: i % 3 === 1,
          problem: PROBLEMS[i % PROBLEMS.length]!,
        },
        doctorRef,
      ),
    );
  }
  return resources;
}
