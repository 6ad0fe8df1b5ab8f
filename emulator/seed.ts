import type { Resource } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../core/config/profile';
import { clinicRecords } from './seed_clinic_records';
import { doctorDayResources } from './seed_day';
import { demoConsultationSchedule } from './seed_hours';
import { ROLE_ACCESS_POLICIES, roleAccounts, rolePractitioners } from './seed_roles';
import { staffRecords } from './seed_staff';
import { ONBOARDING_PROJECTS, onboardingAccounts } from './onboarding/onboarding_seed';

// The demo world: projects (one per clinic, each with its OAuth client) and the accounts that can
// sign in to them. Later features add accounts here; the list is the one place tests and the console
// read them from.

export interface SeedAccessPolicy {
  id: string;
  /** The policy's name, which the app reads as the role. */
  name: string;
}

export interface SeedProject {
  id: string;
  name: string;
  clientId: string;
  /** The client's configuration key, as the app's configuration carries it. */
  configKey: string;
  accessPolicies: readonly SeedAccessPolicy[];
  /** The project's records, built around the given instant. */
  resources: (now: Date) => Resource[];
}

export interface SeedMembership {
  id: string;
  projectId: string;
  /** "Practitioner/<id>" or "Patient/<id>" inside that project. */
  profile: string;
  accessPolicyId?: string;
  admin?: boolean;
}

export interface SeedAccount {
  /** Short name used by tests and the control surface. */
  key: string;
  /** E.164 mobile number the account signs in with. */
  mobile: string;
  displayName: string;
  memberships: readonly SeedMembership[];
}

export interface Seed {
  projects: readonly SeedProject[];
  accounts: readonly SeedAccount[];
}

export const DEMO_CLINIC_ID = 'clinic-demo';
export const DEMO_CLINIC_CLIENT_ID = 'clinic-demo-app';
export const DEMO_CLINIC_CONFIG_KEY = 'clinic-demo';
export const DEMO_ORGANIZATION_ID = 'clinic-demo-org';
export const DEMO_DOCTOR_ID = 'doctor-asha';
export const DEMO_DOCTOR_ROLE_ID = 'doctor-asha-role';
export const DEMO_SCHEDULE_ID = 'doctor-asha-schedule';

// The clinic runs on India Standard Time, which has no daylight saving.
const IST_OFFSET_MS = 330 * 60 * 1000;
const MINUTE_MS = 60 * 1000;

/** The UTC instant of the given minutes after midnight of the clinic day that contains `now`. */
export function clinicDayAt(now: Date, minutes: number): Date {
  const wall = new Date(now.getTime() + IST_OFFSET_MS);
  const midnightWall = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  return new Date(midnightWall - IST_OFFSET_MS + minutes * MINUTE_MS);
}

function clinicMinutes(now: Date): number {
  const wall = new Date(now.getTime() + IST_OFFSET_MS);
  return wall.getUTCHours() * 60 + wall.getUTCMinutes();
}

interface DemoPatient {
  id: string;
  given: string;
  family: string;
  gender: 'male' | 'female';
  birthDate: string;
  mobile: string;
}

const DEMO_PATIENTS: readonly DemoPatient[] = [
  { id: 'patient-ravi', given: 'Ravi', family: 'Kumar', gender: 'male', birthDate: '1984-03-12', mobile: '+919812345601' },
  { id: 'patient-meena', given: 'Meena', family: 'Iyer', gender: 'female', birthDate: '1991-07-25', mobile: '+919812345602' },
  { id: 'patient-arjun', given: 'Arjun', family: 'Singh', gender: 'male', birthDate: '1977-11-02', mobile: '+919812345603' },
  { id: 'patient-fatima', given: 'Fatima', family: 'Shaikh', gender: 'female', birthDate: '2001-01-30', mobile: '+919812345604' },
  { id: 'patient-kiran', given: 'Kiran', family: 'Das', gender: 'female', birthDate: '1966-05-18', mobile: '+919812345605' },
];

interface DemoVisit {
  id: string;
  patientId: string;
  /** Minutes from the anchor (the current half hour of the clinic day). */
  offsetMinutes: number;
  status: 'proposed' | 'booked' | 'arrived' | 'fulfilled';
  video?: boolean;
}

const DEMO_VISITS: readonly DemoVisit[] = [
  { id: 'visit-fulfilled', patientId: 'patient-kiran', offsetMinutes: -90, status: 'fulfilled' },
  { id: 'visit-arrived', patientId: 'patient-ravi', offsetMinutes: 0, status: 'arrived' },
  { id: 'visit-booked-1', patientId: 'patient-meena', offsetMinutes: 30, status: 'booked' },
  { id: 'visit-booked-video', patientId: 'patient-arjun', offsetMinutes: 60, status: 'booked', video: true },
  { id: 'visit-proposed', patientId: 'patient-fatima', offsetMinutes: 90, status: 'proposed' },
  { id: 'visit-booked-2', patientId: 'patient-meena', offsetMinutes: 150, status: 'booked' },
];

const VISIT_MINUTES = 20;

function demoClinicResources(now: Date): Resource[] {
  const doctor = `Practitioner/${DEMO_DOCTOR_ID}`;
  // Keep the whole demo day inside today's clinic date whatever the hour.
  const anchor = Math.min(Math.max(Math.floor(clinicMinutes(now) / 30) * 30, 120), 21 * 60);

  const resources: Resource[] = [
    {
      resourceType: 'Organization',
      id: DEMO_ORGANIZATION_ID,
      active: true,
      name: 'Kestrova Demo Clinic',
      telecom: [{ system: 'phone', value: '+918041234567' }],
      address: [{ line: ['12 MG Road'], city: 'Bengaluru', state: 'Karnataka', postalCode: '560001', country: 'IN' }],
    },
    {
      resourceType: 'Practitioner',
      id: DEMO_DOCTOR_ID,
      active: true,
      name: [{ prefix: ['Dr.'], given: ['Asha'], family: 'Rao' }],
      telecom: [{ system: 'phone', use: 'mobile', value: '+919876543210' }],
      gender: 'female',
    },
    {
      resourceType: 'PractitionerRole',
      id: DEMO_DOCTOR_ROLE_ID,
      active: true,
      practitioner: { reference: doctor, display: 'Dr. Asha Rao' },
      organization: { reference: `Organization/${DEMO_ORGANIZATION_ID}`, display: 'Kestrova Demo Clinic' },
      code: [{ coding: [{ system: 'http://terminology.hl7.org/CodeSystem/practitioner-role', code: 'doctor' }] }],
      specialty: [{ coding: [{ system: codeSystemUrl('specialty'), code: 'general-practice', display: 'General Practice' }] }],
    },
    {
      resourceType: 'Schedule',
      id: DEMO_SCHEDULE_ID,
      ...demoConsultationSchedule(),
      active: true,
      actor: [{ reference: doctor }, { reference: `PractitionerRole/${DEMO_DOCTOR_ROLE_ID}` }],
      planningHorizon: { start: clinicDayAt(now, 0).toISOString(), end: clinicDayAt(now, 14 * 24 * 60).toISOString() },
    },
    ...DEMO_PATIENTS.map(
      (p): Resource => ({
        resourceType: 'Patient',
        id: p.id,
        active: true,
        name: [{ given: [p.given], family: p.family }],
        gender: p.gender,
        birthDate: p.birthDate,
        telecom: [{ system: 'phone', use: 'mobile', value: p.mobile }],
      }),
    ),
    ...DEMO_VISITS.map((v): Resource => {
      const start = clinicDayAt(now, anchor + v.offsetMinutes);
      return {
        resourceType: 'Appointment',
        id: v.id,
        status: v.status,
        start: start.toISOString(),
        end: new Date(start.getTime() + VISIT_MINUTES * MINUTE_MS).toISOString(),
        minutesDuration: VISIT_MINUTES,
        ...(v.video ? { appointmentType: { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] } } : {}),
        participant: [
          { actor: { reference: `Patient/${v.patientId}` }, status: v.status === 'proposed' ? 'needs-action' : 'accepted' },
          { actor: { reference: doctor }, status: v.status === 'proposed' ? 'needs-action' : 'accepted' },
        ],
      };
    }),
  ];
  return resources;
}

export const SEED: Seed = {
  projects: [
    {
      id: DEMO_CLINIC_ID,
      name: 'Kestrova Demo Clinic',
      clientId: DEMO_CLINIC_CLIENT_ID,
      configKey: DEMO_CLINIC_CONFIG_KEY,
      accessPolicies: [{ id: 'doctor-access-policy', name: 'DoctorAccessPolicy' }, ...ROLE_ACCESS_POLICIES],
      resources: (now) => [
        ...demoClinicResources(now),
        ...doctorDayResources(now, `Practitioner/${DEMO_DOCTOR_ID}`, `Schedule/${DEMO_SCHEDULE_ID}`),
        ...rolePractitioners(),
        ...clinicRecords(now, 'Kestrova Demo Clinic', `Practitioner/${DEMO_DOCTOR_ID}`),
        ...staffRecords(now, SEED, DEMO_CLINIC_ID),
      ],
    },
    ...ONBOARDING_PROJECTS,
  ],
  accounts: [
    {
      key: 'doctor',
      mobile: '+919876543210',
      displayName: 'Dr. Asha Rao',
      memberships: [
        {
          id: 'membership-doctor-asha',
          projectId: DEMO_CLINIC_ID,
          profile: `Practitioner/${DEMO_DOCTOR_ID}`,
          accessPolicyId: 'doctor-access-policy',
        },
      ],
    },
    ...roleAccounts(DEMO_CLINIC_ID),
    ...onboardingAccounts(DEMO_CLINIC_ID),
  ],
};
