/*
 * Turns small tables of patients and visits into FHIR resources placed around the moment of
 * seeding, and joins them with records from the sibling seed modules. `SEED` lists projects and
 * accounts as fixed data, but the clinic's records sit behind `resources(now)`, so their dates are
 * worked out only when it is called. That call reaches `demoClinicResources`, which dates the
 * visits first because the doctor's schedule and the finished visit's records are derived from
 * them. Ids tie the parts together: visits name patients, and memberships name a project, a
 * profile and an access policy.
 */
import { profileAccounts, profileRecords } from './seed_profiles';
import type { Appointment, Resource } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../core/config/profile';
import { clinicDayAt, clinicMinutes } from './clinic_day';
import { chatResources } from './seed_chat';
import { clinicRecords } from './seed_clinic_records';
import { doctorDayResources } from './seed_day';
import { documentResources } from './seed_documents';
import { FINISHED_VISIT, finishedVisitRecords } from './seed_finished_visit';
import { historyResources } from './seed_history';
import { demoConsultationSchedule } from './seed_hours';
import {
  DEMO_CLINIC_CLIENT_ID,
  DEMO_CLINIC_CONFIG_KEY,
  DEMO_CLINIC_ID,
  DEMO_DOCTOR_ID,
  DEMO_DOCTOR_ROLE_ID,
  DEMO_ORGANIZATION_ID,
  DEMO_SCHEDULE_ID,
} from './seed_ids';
import type { Seed } from './seed_model';
import { ROLE_ACCESS_POLICIES, roleAccounts, rolePractitioners } from './seed_roles';
import { staffRecords } from './seed_staff';
import { menuDoctorAccounts, menuDoctorResources } from './seed_menu_doctors';
import { ONBOARDING_PROJECTS, onboardingAccounts } from './onboarding/onboarding_seed';

export type { Seed, SeedAccessPolicy, SeedAccount, SeedMembership, SeedProject } from './seed_model';
export * from './seed_ids';
export { clinicDayAt } from './clinic_day';

// The demo world: projects (one per clinic, each with its OAuth client) and the accounts that can
// sign in to them. Later features add accounts here; the list is the one place tests and the console
// read them from.

interface DemoPatient {
  /**
   * Becomes the Patient resource's id, which visits and chat messages refer to by the same text.
   */
  id: string;
  given: string;
  family: string;
  gender: 'male' | 'female';
  birthDate: string;
  /**
   * Written with the country code, since it is copied unchanged into the patient's telecom.
   */
  mobile: string;
  /** Patient.photo: inline data, or an address. */
  photo?: { contentType: string; data: string } | { url: string };
}

// A 24 by 24 PNG carried inline, as the patient app stores a photo.
const INLINE_PHOTO =
  'iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAXklEQVR42mM48fArVRDDqEEUGfThxAI0RI5BmKbgN4uBJFPwmDVqELkGUS3WqJmOBl8Wsak4gRWRYBAuI/Abx0CGKVjNYiDPFEyzGMg2Bc0sBkpMQTaLqgZRYgrcLACNvDs0mOJ4sgAAAABJRU5ErkJggg==';
/** A photo on a host the app does not trust; the app must not fetch it. */
export const FOREIGN_PHOTO_URL = 'https://images.example.com/patients/fatima.jpg';

/**
 * Between them the rows cover the three photo cases: inline data, an address, and none, where the
 * `photo` element is left out altogether.
 */
const DEMO_PATIENTS: readonly DemoPatient[] = [
  { id: 'patient-ravi', given: 'Ravi', family: 'Kumar', gender: 'male', birthDate: '1984-03-12', mobile: '+919812345601', photo: { contentType: 'image/png', data: INLINE_PHOTO } },
  { id: 'patient-meena', given: 'Meena', family: 'Iyer', gender: 'female', birthDate: '1991-07-25', mobile: '+919812345602' },
  { id: 'patient-arjun', given: 'Arjun', family: 'Singh', gender: 'male', birthDate: '1977-11-02', mobile: '+919812345603' },
  { id: 'patient-fatima', given: 'Fatima', family: 'Shaikh', gender: 'female', birthDate: '2001-01-30', mobile: '+919812345604', photo: { url: FOREIGN_PHOTO_URL } },
  { id: 'patient-kiran', given: 'Kiran', family: 'Das', gender: 'female', birthDate: '1966-05-18', mobile: '+919812345605' },
];

interface DemoVisit {
  id: string;
  /**
   * Joined into a `Patient/` reference without a lookup, so it has to be the id of a seeded
   * patient.
   */
  patientId: string;
  /** Minutes from the anchor (the current half hour of the clinic day). */
  offsetMinutes: number;
  /**
   * Also sets the participants' status: `proposed` leaves both patient and doctor at
   * `needs-action`, and the other values mark both as `accepted`.
   */
  status: 'proposed' | 'booked' | 'arrived' | 'fulfilled';
  /**
   * When absent, the appointment gets no `appointmentType` at all rather than one for another
   * mode.
   */
  video?: boolean;
  problem?: string;
}

/**
 * The offsets must fit the anchor's limits of 120 and 1260 minutes. The earliest visit then starts
 * at 120 - 90 = 30, and the latest ends at 1260 + 150 + 20 = 1430, short of the day's 1440. An
 * offset below -120 or above 160 could push a visit into a neighbouring day.
 */
const DEMO_VISITS: readonly DemoVisit[] = [
  { id: FINISHED_VISIT.appointmentId, patientId: FINISHED_VISIT.patientId, offsetMinutes: -90, status: 'fulfilled', problem: FINISHED_VISIT.problem },
  { id: 'visit-arrived', patientId: 'patient-ravi', offsetMinutes: 0, status: 'arrived' },
  { id: 'visit-booked-1', patientId: 'patient-meena', offsetMinutes: 30, status: 'booked' },
  { id: 'visit-booked-video', patientId: 'patient-arjun', offsetMinutes: 60, status: 'booked', video: true },
  { id: 'visit-proposed', patientId: 'patient-fatima', offsetMinutes: 90, status: 'proposed' },
  { id: 'visit-booked-2', patientId: 'patient-meena', offsetMinutes: 150, status: 'booked' },
];

const MINUTE_MS = 60 * 1000;
/**
 * Shorter than the 30 minutes that at least separate two starts in `DEMO_VISITS`, so these visits
 * don't overlap.
 */
const VISIT_MINUTES = 20;

/**
 * Every date derives from the one `now` passed in, which keeps visits, schedule, history,
 * documents and chat consistent with each other within a seeding.
 */
function demoClinicResources(now: Date): Resource[] {
  const doctor = `Practitioner/${DEMO_DOCTOR_ID}`;
  // Keep the whole demo day inside today's clinic date whatever the hour.
  const anchor = Math.min(Math.max(Math.floor(clinicMinutes(now) / 30) * 30, 120), 21 * 60);
  // The anchor is rounded down to a half hour and then clamped. If `clinicMinutes` gives 647, the
  // anchor is 630 and the visit with offset 30 starts at minute 660; if it gives 45, the anchor is
  // raised from 30 to 120.
  const visits = DEMO_VISITS.map((v): Resource => {
    const start = clinicDayAt(now, anchor + v.offsetMinutes);
    return {
      resourceType: 'Appointment',
      id: v.id,
      status: v.status,
      start: start.toISOString(),
      end: new Date(start.getTime() + VISIT_MINUTES * MINUTE_MS).toISOString(),
      minutesDuration: VISIT_MINUTES,
      ...(v.video ? { appointmentType: { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] } } : {}),
      ...(v.problem === undefined ? {} : { reasonCode: [{ text: v.problem }] }),
      participant: [
        { actor: { reference: `Patient/${v.patientId}` }, status: v.status === 'proposed' ? 'needs-action' : 'accepted' },
        { actor: { reference: doctor }, status: v.status === 'proposed' ? 'needs-action' : 'accepted' },
      ],
    };
  });
  // Kept in a variable because it is used twice: the schedule's hours are computed from these
  // resources together with `visits`, and the same objects are then seeded.
  const day = doctorDayResources(now, doctor, `Schedule/${DEMO_SCHEDULE_ID}`);
  // The cast relies on `DEMO_VISITS` holding a row with the finished visit's id. Without that row
  // this would be undefined, and reading `finished.start` below would throw.
  const finished = visits.find((v) => v.id === FINISHED_VISIT.appointmentId) as Appointment;

  // The finished visit's records receive the start and end of the appointment built above, so
  // moving its offset moves them too.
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
      // Her hours are laid around the seeded day, so its visits fall inside them at any hour.
      ...demoConsultationSchedule([...visits, ...day]),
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
        ...(p.photo === undefined ? {} : { photo: [p.photo] }),
      }),
    ),
    ...visits,
    ...finishedVisitRecords(new Date(finished.start!), new Date(finished.end!), doctor),
    ...day,
    ...historyResources(now, doctor),
    ...documentResources(now, doctor),
    ...chatResources(now, doctor),
  ];
  return resources;
}

/**
 * Ids have to agree across the two lists: the doctor's membership names the project by
 * `DEMO_CLINIC_ID`, the Practitioner built in `demoClinicResources`, and the policy
 * `doctor-access-policy` declared in the project's `accessPolicies`.
 */
export const SEED: Seed = {
  projects: [
    {
      id: DEMO_CLINIC_ID,
      name: 'Kestrova Demo Clinic',
      clientId: DEMO_CLINIC_CLIENT_ID,
      configKey: DEMO_CLINIC_CONFIG_KEY,
      accessPolicies: [{ id: 'doctor-access-policy', name: 'DoctorAccessPolicy' }, ...ROLE_ACCESS_POLICIES],
      // `staffRecords` is handed `SEED` itself, which works only because this is a function called
      // later. Evaluated in place, it would read the constant before its initialisation and throw.
      resources: (now) => [
        ...demoClinicResources(now),
        ...rolePractitioners(),
        ...clinicRecords(now, 'Kestrova Demo Clinic', `Practitioner/${DEMO_DOCTOR_ID}`),
        ...staffRecords(now, SEED, DEMO_CLINIC_ID),
        ...menuDoctorResources(now),
        ...profileRecords(DEMO_ORGANIZATION_ID),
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
    ...menuDoctorAccounts(DEMO_CLINIC_ID),
    ...profileAccounts(DEMO_CLINIC_ID),
    ...onboardingAccounts(DEMO_CLINIC_ID),
  ],
};
