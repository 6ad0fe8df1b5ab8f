import type { Login } from './login';
import type { ClinicRoleName } from '../core/clinic/clinic_role';
import type { SeedAccessPolicy } from './seed_model';

// The server knows each role by the access policy it gave the membership (the role names are the
// vocabulary both sides share); `auth/me` names that policy, and the bots decide from the same table.

const ROLE_BY_POLICY: ReadonlyMap<string, ClinicRoleName> = new Map([
  ['ClinicOwnerAccessPolicy', 'owner'],
  ['ClinicOwnerDoctorAccessPolicy', 'ownerDoctor'],
  ['DoctorAccessPolicy', 'doctor'],
  ['PendingDoctorAccessPolicy', 'pendingDoctor'],
  ['ReceptionistAccessPolicy', 'frontDesk'],
  ['ClinicCoOwnerAccessPolicy', 'coOwner'],
  ['PendingCoOwnerAccessPolicy', 'pendingCoOwner'],
  ['NurseAccessPolicy', 'nurse'],
  ['PendingNurseAccessPolicy', 'pendingNurse'],
  ['ITAdminAccessPolicy', 'it'],
]);

/** The roles that administer a clinic: its staff and its charges. */
export const OWNER_ROLES: ReadonlySet<ClinicRoleName> = new Set(['owner', 'ownerDoctor', 'coOwner']);

/** The roles that see patients: they keep consultation hours and a profile patients find. */
export const DOCTOR_ROLES: ReadonlySet<ClinicRoleName> = new Set(['doctor', 'ownerDoctor']);

/**
 * The clinic role of a membership: staff only (a Practitioner profile), by its access policy; a
 * project admin without a role policy owns the clinic.
 */
export function membershipRole(
  profile: string,
  policyName: string | undefined,
  admin: boolean | undefined,
): ClinicRoleName {
  if (profile.split('/')[0] !== 'Practitioner') return 'unknown';
  const role = policyName === undefined ? undefined : ROLE_BY_POLICY.get(policyName);
  return role ?? (admin === true ? 'owner' : 'unknown');
}

export function policyName(policies: readonly SeedAccessPolicy[], id: string | undefined): string | undefined {
  return id === undefined ? undefined : policies.find((p) => p.id === id)?.name;
}

/** The caller's role in the clinic, always from the login, never from what it sent. */
export function loginRole(login: Login): ClinicRoleName {
  const { membership, project } = login;
  return membershipRole(membership.profile, policyName(project.accessPolicies, membership.accessPolicyId), membership.admin);
}
