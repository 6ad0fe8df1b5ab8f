import type { Resource } from '@medplum/fhirtypes';
import { clinicDayAt } from './clinic_day';
import { consultationIdentifier, hoursExtension } from './bots/booking_rules/consultation_schedule';
import type { SeedAccount } from './seed_model';

// Doctors of the demo clinic whose hours, leave and listing the browser tests of the side menu
// change, so the demo doctor's week that the calendar tests read stays as seeded. Each works
// 09:00 to 17:00 every day and has one booked visit at 10:00 two clinic days from now.

const WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'];
const DAY_MINUTES = 24 * 60;
const VISIT_MINUTES = 20;

interface MenuDoctor {
  key: string;
  id: string;
  given: string;
  family: string;
  mobile: string;
}

export const MENU_DOCTORS: readonly MenuDoctor[] = [
  { key: 'hoursDoctor', id: 'doctor-kavya', given: 'Kavya', family: 'Iyer', mobile: '+919700000201' },
  { key: 'leaveDoctor', id: 'doctor-arun', given: 'Arun', family: 'Bose', mobile: '+919700000202' },
  { key: 'menuDoctor', id: 'doctor-nikhil', given: 'Nikhil', family: 'Verma', mobile: '+919700000203' },
  { key: 'listingDoctor', id: 'doctor-meera', given: 'Meera', family: 'Shah', mobile: '+919700000204' },
];

export function menuDoctorAccounts(projectId: string): SeedAccount[] {
  return MENU_DOCTORS.map((d) => ({
    key: d.key,
    mobile: d.mobile,
    displayName: `Dr. ${d.given} ${d.family}`,
    memberships: [{ id: `membership-${d.id}`, projectId, profile: `Practitioner/${d.id}`, accessPolicyId: 'doctor-access-policy' }],
  }));
}

export function menuDoctorResources(now: Date): Resource[] {
  return MENU_DOCTORS.flatMap((d): Resource[] => {
    const doctor = `Practitioner/${d.id}`;
    const visitStart = clinicDayAt(now, 2 * DAY_MINUTES + 10 * 60);
    return [
      {
        resourceType: 'Practitioner',
        id: d.id,
        active: true,
        name: [{ prefix: ['Dr.'], given: [d.given], family: d.family }],
        telecom: [{ system: 'phone', use: 'mobile', value: d.mobile }],
        qualification: [{ code: { text: 'MBBS, MD' } }],
      },
      {
        resourceType: 'Schedule',
        id: `schedule-${d.id}`,
        identifier: [consultationIdentifier()],
        extension: [hoursExtension({ slotMinutes: 15, windows: [{ days: WEEKDAYS, start: '09:00', end: '17:00', limit: 1 }], onVacation: false })],
        active: true,
        actor: [{ reference: doctor }],
      },
      {
        resourceType: 'Appointment',
        // Named as a later day's visit, as the demo clinic's own checks of today's seed expect.
        id: `visit-later-${d.id}`,
        status: 'booked',
        start: visitStart.toISOString(),
        end: new Date(visitStart.getTime() + VISIT_MINUTES * 60_000).toISOString(),
        minutesDuration: VISIT_MINUTES,
        participant: [
          { actor: { reference: 'Patient/patient-ravi' }, status: 'accepted' },
          { actor: { reference: doctor }, status: 'accepted' },
        ],
      },
    ];
  });
}
