import type { Resource } from '@medplum/fhirtypes';
import type { SeedAccessPolicy, SeedAccount } from './seed_model';

// One account per clinic role besides the doctor, each a Practitioner of the demo clinic whose
// membership names the access policy the app reads the role from. Mobile numbers are +91 97....

interface RolePerson {
  /** The account key: the role's own name. */
  key: string;
  practitionerId: string;
  prefix?: string;
  given: string;
  family: string;
  gender: 'male' | 'female';
  mobile: string;
  policy: SeedAccessPolicy;
  admin?: boolean;
  /** Seeded with its access removed. */
  inactive?: boolean;
}

const policy = (id: string, name: string): SeedAccessPolicy => ({ id, name });

const OWNER = policy('clinic-owner-access-policy', 'ClinicOwnerAccessPolicy');
const OWNER_DOCTOR = policy('clinic-owner-doctor-access-policy', 'ClinicOwnerDoctorAccessPolicy');
const PENDING_DOCTOR = policy('pending-doctor-access-policy', 'PendingDoctorAccessPolicy');
const RECEPTIONIST = policy('receptionist-access-policy', 'ReceptionistAccessPolicy');
const CO_OWNER = policy('clinic-co-owner-access-policy', 'ClinicCoOwnerAccessPolicy');
const PENDING_CO_OWNER = policy('pending-co-owner-access-policy', 'PendingCoOwnerAccessPolicy');
const NURSE = policy('nurse-access-policy', 'NurseAccessPolicy');
const PENDING_NURSE = policy('pending-nurse-access-policy', 'PendingNurseAccessPolicy');
const IT_ADMIN = policy('it-admin-access-policy', 'ITAdminAccessPolicy');
// The demo clinic has the doctor's policy already.
const DOCTOR = policy('doctor-access-policy', 'DoctorAccessPolicy');

/** The role policies beside the doctor's, which the demo clinic already has. */
export const ROLE_ACCESS_POLICIES: readonly SeedAccessPolicy[] = [
  OWNER,
  OWNER_DOCTOR,
  PENDING_DOCTOR,
  RECEPTIONIST,
  CO_OWNER,
  PENDING_CO_OWNER,
  NURSE,
  PENDING_NURSE,
  IT_ADMIN,
];

const ROLE_PEOPLE: readonly RolePerson[] = [
  { key: 'owner', practitionerId: 'owner-vikram', given: 'Vikram', family: 'Mehta', gender: 'male', mobile: '+919700000101', policy: OWNER, admin: true },
  { key: 'ownerDoctor', practitionerId: 'doctor-priya', prefix: 'Dr.', given: 'Priya', family: 'Nair', gender: 'female', mobile: '+919700000102', policy: OWNER_DOCTOR, admin: true },
  { key: 'pendingDoctor', practitionerId: 'doctor-sameer', prefix: 'Dr.', given: 'Sameer', family: 'Khan', gender: 'male', mobile: '+919700000103', policy: PENDING_DOCTOR },
  { key: 'frontDesk', practitionerId: 'desk-lakshmi', given: 'Lakshmi', family: 'Pillai', gender: 'female', mobile: '+919700000104', policy: RECEPTIONIST },
  { key: 'coOwner', practitionerId: 'coowner-rohan', given: 'Rohan', family: 'Kapoor', gender: 'male', mobile: '+919700000105', policy: CO_OWNER },
  { key: 'pendingCoOwner', practitionerId: 'coowner-anita', given: 'Anita', family: 'Desai', gender: 'female', mobile: '+919700000106', policy: PENDING_CO_OWNER },
  { key: 'nurse', practitionerId: 'nurse-deepa', given: 'Deepa', family: 'Menon', gender: 'female', mobile: '+919700000107', policy: NURSE },
  { key: 'pendingNurse', practitionerId: 'nurse-sunita', given: 'Sunita', family: 'Rao', gender: 'female', mobile: '+919700000108', policy: PENDING_NURSE },
  { key: 'it', practitionerId: 'it-karan', given: 'Karan', family: 'Joshi', gender: 'male', mobile: '+919700000109', policy: IT_ADMIN },
  // A doctor whose access the browser tests remove and restore, so no other test's sign-in is touched.
  { key: 'accessDoctor', practitionerId: 'doctor-neha', prefix: 'Dr.', given: 'Neha', family: 'Verma', gender: 'female', mobile: '+919700000110', policy: DOCTOR },
  // A nurse who has left: the staff list's row without access.
  { key: 'formerNurse', practitionerId: 'nurse-meera', given: 'Meera', family: 'Joshi', gender: 'female', mobile: '+919700000111', policy: NURSE, inactive: true },
];

function displayName(person: RolePerson): string {
  return [person.prefix, person.given, person.family].filter((part) => part !== undefined).join(' ');
}

/** The role accounts, each with one membership in the given clinic. */
export function roleAccounts(projectId: string): SeedAccount[] {
  return ROLE_PEOPLE.map((person) => ({
    key: person.key,
    mobile: person.mobile,
    displayName: displayName(person),
    memberships: [
      {
        id: `membership-${person.practitionerId}`,
        projectId,
        profile: `Practitioner/${person.practitionerId}`,
        accessPolicyId: person.policy.id,
        ...(person.admin === true ? { admin: true } : {}),
        ...(person.inactive === true ? { active: false } : {}),
      },
    ],
  }));
}

/** The role accounts' Practitioner records. */
export function rolePractitioners(): Resource[] {
  return ROLE_PEOPLE.map(
    (person): Resource => ({
      resourceType: 'Practitioner',
      id: person.practitionerId,
      active: true,
      name: [{ ...(person.prefix === undefined ? {} : { prefix: [person.prefix] }), given: [person.given], family: person.family }],
      telecom: [{ system: 'phone', use: 'mobile', value: person.mobile }],
      gender: person.gender,
    }),
  );
}
