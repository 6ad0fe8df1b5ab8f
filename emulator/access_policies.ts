import type { AccessPolicy, AccessPolicyResource, ResourceType } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../core/config/profile';
import type { ClinicRoleName } from '../core/clinic/clinic_role';

// What each clinic role may do on the FHIR API, written as the AccessPolicy resources a real
// clinic project holds. Criteria name the caller with variables the server fills in per login,
// as Medplum does for a membership's policy parameters:
//   %profile    the caller's profile reference ("Practitioner/doctor-asha")
//   %profile.id its id alone
//   %schedules  the caller's own Schedules ("Schedule/a,Schedule/b"), for the Slots they hold
// Most bots run with their own rights; the patient-document bot holds its caller to these.

/** The patient login's policy, which every clinic project holds beside its staff policies. */
export const PATIENT_ACCESS_POLICY_ID = 'patient-access-policy';

/** The roles a policy is written for: the clinic roles plus a patient login. */
export type PolicyRole = Exclude<ClinicRoleName, 'unknown'> | 'patient';

type Section = AccessPolicyResource;

const read = (type: ResourceType, criteria?: string): Section => ({
  resourceType: type,
  readonly: true,
  ...(criteria === undefined ? {} : { criteria }),
});
const write = (type: ResourceType, criteria?: string): Section => ({ resourceType: type, ...(criteria === undefined ? {} : { criteria }) });

/** Who works in the clinic and its own record: every staff role reads these. */
const CLINIC_DIRECTORY: readonly Section[] = [read('Organization'), read('Practitioner'), read('PractitionerRole')];

/**
 * Records a signed-in staff member keeps of their own: their Practitioner and their requests, which
 * are about themselves alone (a closure request for a colleague's account is not theirs to file).
 */
const OWN_RECORDS: readonly Section[] = [
  write('Practitioner', 'Practitioner?_id=%profile.id'),
  write('Task', 'Task?requester=%profile&subject=%profile'),
];

const basicCode = (code: string): string => `${codeSystemUrl('basic-type')}|${code}`;

/**
 * The clinic's settings and role map, which the app reads at start whatever the role. Other Basic
 * records (staff invitations with the invitee's mobile number) are the administrators' alone.
 */
const CLINIC_SETTINGS: readonly Section[] = [read('Basic', `Basic?code=${basicCode('clinic-settings')},${basicCode('role-map')}`)];

/** A doctor works her own day: her visits, her hours, and the clinical records of the clinic's patients. */
const DOCTOR: readonly Section[] = [
  ...OWN_RECORDS,
  ...CLINIC_DIRECTORY,
  ...CLINIC_SETTINGS,
  write('PractitionerRole', 'PractitionerRole?practitioner=%profile'),
  write('Schedule', 'Schedule?actor=%profile'),
  read('Schedule'),
  write('Slot', 'Slot?schedule=%schedules'),
  read('Slot'),
  write('Appointment', 'Appointment?actor=%profile'),
  // She books visits for the clinic's patients, with a colleague too; changing one is for its own doctor.
  { resourceType: 'Appointment', interaction: ['create'] },
  read('Appointment'),
  // Doctors register walk-in patients and correct their details.
  write('Patient'),
  write('Encounter'),
  write('Condition'),
  write('MedicationRequest'),
  write('Observation'),
  write('Communication'),
  write('DocumentReference'),
  write('Binary'),
  read('Task'),
  read('ChargeItemDefinition'),
];

/** An owner administers: staff (through the staff bot), charges, invitations and the access log. */
const OWNER: readonly Section[] = [
  ...OWN_RECORDS,
  ...CLINIC_DIRECTORY,
  write('Organization'),
  write('Basic'),
  write('ChargeItemDefinition'),
  read('ProjectMembership'),
  read('AuditEvent'),
  read('Task'),
  read('Schedule'),
  read('Slot'),
  read('Appointment'),
  read('Patient'),
];

/** A nurse helps with the day: she reads it and records observations, but keeps no one's hours. */
const NURSE: readonly Section[] = [
  ...OWN_RECORDS,
  ...CLINIC_DIRECTORY,
  ...CLINIC_SETTINGS,
  read('Schedule'),
  read('Slot'),
  read('Appointment'),
  read('Patient'),
  read('Encounter'),
  read('Condition'),
  read('MedicationRequest'),
  write('Observation'),
  read('Communication'),
  read('DocumentReference'),
  read('Binary'),
];

/** IT and pending roles work elsewhere: this app only shows them who they are and where. */
const OUTSIDE_THIS_APP: readonly Section[] = [read('Practitioner', 'Practitioner?_id=%profile.id'), read('Organization'), ...CLINIC_SETTINGS];

/** The front desk runs the queue, so it sees the day's visits and hours; it changes them only through the bots. */
const FRONT_DESK: readonly Section[] = [...OUTSIDE_THIS_APP, read('Appointment'), read('Schedule'), read('Slot')];

/** A patient sees their own compartment and the names of the clinic's staff, not how to reach them. */
const PATIENT: readonly Section[] = [
  read('Patient', 'Patient?_id=%profile.id'),
  read('Appointment', 'Appointment?patient=%profile'),
  read('Encounter', 'Encounter?patient=%profile'),
  read('Condition', 'Condition?patient=%profile'),
  read('MedicationRequest', 'MedicationRequest?patient=%profile'),
  read('Observation', 'Observation?patient=%profile'),
  read('DocumentReference', 'DocumentReference?patient=%profile'),
  // Staff sign in with their mobile numbers: a patient never sees them.
  { ...read('Practitioner'), hiddenFields: ['telecom'] },
  read('Organization'),
];

const SECTIONS: Readonly<Record<PolicyRole, readonly Section[]>> = {
  doctor: DOCTOR,
  ownerDoctor: [...DOCTOR, ...OWNER],
  owner: OWNER,
  coOwner: OWNER,
  nurse: NURSE,
  frontDesk: FRONT_DESK,
  it: OUTSIDE_THIS_APP,
  pendingDoctor: OUTSIDE_THIS_APP,
  pendingCoOwner: OUTSIDE_THIS_APP,
  pendingNurse: OUTSIDE_THIS_APP,
  patient: PATIENT,
};

/** The policy of a role as the project stores it, variables unfilled. */
export function roleAccessPolicy(role: PolicyRole, id?: string, name?: string): AccessPolicy {
  return {
    resourceType: 'AccessPolicy',
    ...(id === undefined ? {} : { id }),
    name: name ?? role,
    resource: SECTIONS[role].map((section) => ({ ...section })),
  };
}

/** The values a login fills a policy's variables with. */
export interface PolicyVariables {
  profile: string;
  /** References of the caller's own Schedules. */
  schedules: readonly string[];
}

// Criteria never match an empty reference list, so a caller without Schedules holds no Slot.
const NO_SCHEDULE = 'Schedule/none';

/** The policy with the login's values in place of its variables. */
export function fillAccessPolicy(policy: AccessPolicy, variables: PolicyVariables): AccessPolicy {
  const profileId = variables.profile.split('/')[1] ?? '';
  const schedules = variables.schedules.length === 0 ? NO_SCHEDULE : variables.schedules.join(',');
  const fill = (criteria: string): string =>
    criteria.replaceAll('%profile.id', profileId).replaceAll('%profile', variables.profile).replaceAll('%schedules', schedules);
  return {
    ...policy,
    resource: policy.resource?.map((section) => (section.criteria === undefined ? section : { ...section, criteria: fill(section.criteria) })),
  };
}
