/*
 * Builds the fixed records that the onboarding flows start from: projects with their clinical
 * resources, accounts with their memberships, and a few extra facts per account. Plain text ids
 * hold the parts together: a membership names a project, a profile and, for the doctors, an access
 * policy, so an id changed in one place must be changed in the others. Resources come from
 * functions because the invitation needs a time, and the accounts come from one because the
 * patient's project id is passed in.
 */
import type { Resource } from '@medplum/fhirtypes';
import type { SeedAccount, SeedProject } from '../seed_model';
import { inviteRecord } from '../staff_invites';

// The onboarding service's part of the demo world: the account-level project and client that every
// mobile-number sign-in lands in, two more clinics, and the accounts with one clinic, two clinics
// and a pending invitation, plus a patient. Only types come from seed.ts, which spreads these in.

/** The account-level project: its ids are UUIDs, as the platform settings hand them out. */
export const PLATFORM_PROJECT_ID = '6c1f8a52-3d47-4b9e-a0c5-2e7f91d4b836';
export const PLATFORM_CLIENT_ID = 'd29b4e70-8a13-4f6c-b5d2-7e0a3c9f1b64';
/**
 * The account-level project has a config key unlike its id, whereas each clinic below uses the
 * same text for both.
 */
export const PLATFORM_CONFIG_KEY = 'kestrova-platform';

/**
 * Besides naming the project here, this id is the clinic that the control call for invitations
 * falls back to when none is given.
 */
export const LOTUS_CLINIC_ID = 'clinic-lotus';
export const LOTUS_CLIENT_ID = 'clinic-lotus-app';
export const SUNRISE_CLINIC_ID = 'clinic-sunrise';
export const SUNRISE_CLIENT_ID = 'clinic-sunrise-app';

/**
 * "Dr." is stored as a prefix, so the given and family names are passed without it, while role()
 * wants the full display name.
 */
function practitioner(id: string, given: string, family: string, mobile: string): Resource {
  return {
    resourceType: 'Practitioner',
    id,
    active: true,
    name: [{ prefix: ['Dr.'], given: [given], family }],
    telecom: [{ system: 'phone', use: 'mobile', value: mobile }],
  };
}

/**
 * Takes bare ids and adds the resource type itself: "lotus-neha" becomes
 * "Practitioner/lotus-neha". The display texts are copies that nothing looks up, so a renamed
 * doctor or clinic has to be changed here as well.
 */
function role(id: string, practitionerId: string, display: string, organizationId: string, clinicName: string): Resource {
  return {
    resourceType: 'PractitionerRole',
    id,
    active: true,
    practitioner: { reference: `Practitioner/${practitionerId}`, display },
    organization: { reference: `Organization/${organizationId}`, display: clinicName },
    code: [{ coding: [{ system: 'http://terminology.hl7.org/CodeSystem/practitioner-role', code: 'doctor' }] }],
  };
}

function organization(id: string, name: string, phone: string, city: string, state: string, pin: string): Resource {
  return {
    resourceType: 'Organization',
    id,
    active: true,
    name,
    telecom: [{ system: 'phone', value: phone }],
    address: [{ city, state, postalCode: pin, country: 'IN' }],
  };
}

/**
 * Policy names repeat between clinics, as DoctorAccessPolicy does, but policy ids do not.
 * Memberships pick a policy by its id.
 */
export const ONBOARDING_PROJECTS: readonly SeedProject[] = [
  {
    id: PLATFORM_PROJECT_ID,
    name: 'Kestrova',
    clientId: PLATFORM_CLIENT_ID,
    configKey: PLATFORM_CONFIG_KEY,
    accessPolicies: [],
    resources: () => [],
  },
  {
    id: LOTUS_CLINIC_ID,
    name: 'Lotus Family Clinic',
    clientId: LOTUS_CLIENT_ID,
    configKey: 'clinic-lotus',
    accessPolicies: [
      { id: 'lotus-owner-doctor-policy', name: 'ClinicOwnerDoctorAccessPolicy' },
      { id: 'lotus-doctor-policy', name: 'DoctorAccessPolicy' },
      { id: 'lotus-pending-doctor-policy', name: 'PendingDoctorAccessPolicy' },
    ],
    // This is the one project that uses the time, for the invitation's sentAt. The invited doctor
    // has a Practitioner but no PractitionerRole, and her mobile number is the same as that of the
    // "invited" account, which starts without memberships.
    resources: (now) => [
      organization('lotus-org', 'Lotus Family Clinic', '+912226123456', 'Mumbai', 'Maharashtra', '400053'),
      practitioner('lotus-neha', 'Neha', 'Kapoor', '+919000000101'),
      role('lotus-neha-role', 'lotus-neha', 'Dr. Neha Kapoor', 'lotus-org', 'Lotus Family Clinic'),
      practitioner('lotus-rahul', 'Rahul', 'Menon', '+919000000102'),
      role('lotus-rahul-role', 'lotus-rahul', 'Dr. Rahul Menon', 'lotus-org', 'Lotus Family Clinic'),
      // The invited doctor's profile, which the invitation's acceptance takes up.
      practitioner('lotus-priya', 'Priya', 'Sharma', '+919000000103'),
      inviteRecord('invite-priya-lotus', {
        mobile: '+919000000103',
        role: 'doctor',
        name: 'Dr. Priya Sharma',
        status: 'pending',
        sentAt: now.toISOString(),
        profile: 'Practitioner/lotus-priya',
      }),
    ],
  },
  {
    id: SUNRISE_CLINIC_ID,
    name: 'Sunrise Clinic',
    clientId: SUNRISE_CLIENT_ID,
    configKey: 'clinic-sunrise',
    accessPolicies: [{ id: 'sunrise-doctor-policy', name: 'DoctorAccessPolicy' }],
    // The same doctor is a separate Practitioner in each clinic, with an id of its own and the
    // same mobile number. Only the "two-clinics" account brings the two profiles together.
    resources: () => [
      organization('sunrise-org', 'Sunrise Clinic', '+918023456789', 'Bengaluru', 'Karnataka', '560034'),
      practitioner('sunrise-rahul', 'Rahul', 'Menon', '+919000000102'),
      role('sunrise-rahul-role', 'sunrise-rahul', 'Dr. Rahul Menon', 'sunrise-org', 'Sunrise Clinic'),
    ],
  },
];

/** The accounts of the onboarding flows; the patient holds a seat in the demo clinic. */
export function onboardingAccounts(demoClinicId: string): SeedAccount[] {
  // Only the patient's seat depends on demoClinicId. It is also the one membership here without an
  // access policy.
  return [
    {
      key: 'one-clinic',
      mobile: '+919000000101',
      displayName: 'Dr. Neha Kapoor',
      memberships: [
        { id: 'membership-neha-lotus', projectId: LOTUS_CLINIC_ID, profile: 'Practitioner/lotus-neha', accessPolicyId: 'lotus-doctor-policy' },
      ],
    },
    {
      key: 'two-clinics',
      mobile: '+919000000102',
      displayName: 'Dr. Rahul Menon',
      memberships: [
        {
          id: 'membership-rahul-lotus',
          projectId: LOTUS_CLINIC_ID,
          profile: 'Practitioner/lotus-rahul',
          accessPolicyId: 'lotus-owner-doctor-policy',
          admin: true,
        },
        {
          id: 'membership-rahul-sunrise',
          projectId: SUNRISE_CLINIC_ID,
          profile: 'Practitioner/sunrise-rahul',
          accessPolicyId: 'sunrise-doctor-policy',
        },
      ],
    },
    { key: 'invited', mobile: '+919000000103', displayName: 'Dr. Priya Sharma', memberships: [] },
    {
      key: 'patient',
      mobile: '+919812345601',
      displayName: 'Ravi Kumar',
      memberships: [{ id: 'membership-patient-ravi', projectId: demoClinicId, profile: 'Patient/patient-ravi' }],
    },
  ];
}

/**
 * Carries the clinic's name and client id itself, because a removed clinic need not be a seeded
 * project: "clinic-old-town" is not among ONBOARDING_PROJECTS.
 */
export interface SeedRemovedClinic {
  clinicKey: string;
  clinicName: string;
  clientId: string;
  /** "closed" or "access-removed". */
  reason: string;
}

/** What the onboarding service knows of an account beyond its seats. */
export interface SeedAccountExtras {
  removedClinics?: readonly SeedRemovedClinic[];
  /** Projects whose seat is on hold. */
  onHold?: readonly string[];
}

/**
 * Looked up by the account's key, not by its mobile number; an account without extras, such as
 * "patient", has no entry. A seat on hold is still a membership: "two-clinics" keeps its Sunrise
 * seat in onboardingAccounts, and the hold is noted only here.
 */
export const ONBOARDING_EXTRAS: Readonly<Record<string, SeedAccountExtras>> = {
  'one-clinic': {
    removedClinics: [{ clinicKey: 'clinic-old-town', clinicName: 'Old Town Clinic', clientId: 'clinic-old-town-app', reason: 'closed' }],
  },
  'two-clinics': { onHold: [SUNRISE_CLINIC_ID] },
};

/** Clinics listed in the patient app's search. */
export const LISTED_CLINICS: readonly string[] = [LOTUS_CLINIC_ID];
