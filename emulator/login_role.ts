import { clinicRoleFromMe, type ClinicRoleName } from '../core/clinic/clinic_role';
import type { Login } from './login';
import type { SeedAccessPolicy } from './seed_model';

/** The roles that administer a clinic: its staff and its charges. */
export const OWNER_ROLES: ReadonlySet<ClinicRoleName> = new Set(['owner', 'ownerDoctor', 'coOwner']);

/** The clinic role a membership's access policy names, read the way the app reads it. */
export function membershipRole(
  profile: string,
  policyName: string | undefined,
  admin: boolean | undefined,
): ClinicRoleName {
  const membership: Record<string, unknown> = { admin: admin === true };
  if (policyName !== undefined) membership['accessPolicy'] = { display: policyName };
  return clinicRoleFromMe({ profile: { resourceType: profile.split('/')[0] }, membership }).name;
}

export function policyName(policies: readonly SeedAccessPolicy[], id: string | undefined): string | undefined {
  return id === undefined ? undefined : policies.find((p) => p.id === id)?.name;
}

/** The caller's role in the clinic, always from the login, never from what it sent. */
export function loginRole(login: Login): ClinicRoleName {
  const { membership, project } = login;
  return membershipRole(membership.profile, policyName(project.accessPolicies, membership.accessPolicyId), membership.admin);
}
