import { Operator } from '@medplum/core';
import type { AccessPolicy } from '@medplum/fhirtypes';
import { fillAccessPolicy, PATIENT_ACCESS_POLICY_ID, roleAccessPolicy } from './access_policies';
import type { EmulatorRepository } from './fhir_repository';
import type { Login } from './login';
import { loginRole, membershipRole } from './login_role';
import type { SeedProject } from './seed_model';

/** The AccessPolicy resources a project holds: one per role policy it names, and the patient's. */
export function projectAccessPolicies(project: SeedProject): AccessPolicy[] {
  const policies = project.accessPolicies.map((policy): AccessPolicy => {
    const role = membershipRole('Practitioner/any', policy.name, undefined);
    // A policy no role is known by grants nothing, as an AccessPolicy without sections does.
    if (role === 'unknown') return { resourceType: 'AccessPolicy', id: policy.id, name: policy.name, resource: [] };
    return roleAccessPolicy(role, policy.id, policy.name);
  });
  return [...policies, roleAccessPolicy('patient', PATIENT_ACCESS_POLICY_ID, 'PatientAccessPolicy')];
}

/** Stands for the owner's policy where an admin's membership names none. */
const OWNER_POLICY = 'owner';

/** Which stored policy applies to a login; undefined for a staff membership that names none. */
function policyIdOf(login: Login): string | undefined {
  const { membership } = login;
  if (membership.profile.startsWith('Patient/')) return PATIENT_ACCESS_POLICY_ID;
  if (membership.accessPolicyId !== undefined) return membership.accessPolicyId;
  // An admin without a role policy owns the clinic, and is held to the owner's policy.
  return loginRole(login) === 'owner' ? OWNER_POLICY : undefined;
}

/** The login's AccessPolicy with its variables filled, read from the project's records. */
export async function loginAccessPolicy(login: Login, repo: EmulatorRepository): Promise<AccessPolicy> {
  const id = policyIdOf(login);
  let stored: AccessPolicy;
  if (id === undefined) {
    // No role, no rights: an invite accepted where the clinic holds no policy for its role, say.
    stored = { resourceType: 'AccessPolicy', resource: [] };
  } else if (id === OWNER_POLICY) {
    stored = roleAccessPolicy('owner');
  } else {
    try {
      stored = await repo.readResource<AccessPolicy>('AccessPolicy', id);
    } catch {
      // A membership naming a policy the project lacks gets nothing.
      stored = { resourceType: 'AccessPolicy', resource: [] };
    }
  }
  const profile = login.membership.profile;
  // Runs on every FHIR call: the caller's Schedules are looked up only for a policy that names them.
  const namesSchedules = (stored.resource ?? []).some((section) => section.criteria?.includes('%schedules') === true);
  const schedules = namesSchedules
    ? await repo.searchResources({ resourceType: 'Schedule', filters: [{ code: 'actor', operator: Operator.EQUALS, value: profile }] })
    : [];
  return fillAccessPolicy(stored, { profile, schedules: schedules.map((s) => `Schedule/${s.id}`) });
}
