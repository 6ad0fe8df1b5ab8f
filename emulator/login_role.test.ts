/*
 * Checks the role table from two sides: the seeded accounts go through loginRole, which finds the
 * policy's name in the project, and hand-written cases go straight to membershipRole for the
 * precedence between profile, policy and admin flag.
 */
import { describe, expect, test } from 'vitest';
import type { Login } from './login';
import { loginRole, membershipRole } from './login_role';
import { SEED } from './seed';

function loginsOf(key: string): Login[] {
  const account = SEED.accounts.find((a) => a.key === key)!;
  // Builds one login per membership, in seed order, so an account in two clinics gives two roles
  // and the expected lists depend on that order.
  return account.memberships.map((membership) => ({
    id: `login-${membership.id}`,
    account,
    membership,
    project: SEED.projects.find((p) => p.id === membership.projectId)!,
    clientId: 'test',
    scope: 'openid',
  }));
}

describe('loginRole', () => {
  test.each([
    ['doctor', ['doctor']],
    ['owner', ['owner']],
    ['ownerDoctor', ['ownerDoctor']],
    ['pendingDoctor', ['pendingDoctor']],
    ['frontDesk', ['frontDesk']],
    ['coOwner', ['coOwner']],
    ['pendingCoOwner', ['pendingCoOwner']],
    ['nurse', ['nurse']],
    ['pendingNurse', ['pendingNurse']],
    ['it', ['it']],
    ['one-clinic', ['doctor']],
    ['two-clinics', ['ownerDoctor', 'doctor']],
    ['patient', ['unknown']],
  ])('the seeded account %s holds %j', (key, roles) => {
    expect(loginsOf(key).map(loginRole)).toEqual(roles);
  });
});

describe('membershipRole', () => {
  // Columns are the title, profile, policy name, admin flag and expected role. The Patient row
  // sets both a doctor's policy and admin, showing that the profile is tested before either.
  test.each([
    ['a role policy wins over admin', 'Practitioner/p', 'NurseAccessPolicy', true, 'nurse'],
    ['an admin without a role policy owns the clinic', 'Practitioner/p', undefined, true, 'owner'],
    ['an admin with a policy of no role owns the clinic', 'Practitioner/p', 'ReadOnlyPolicy', true, 'owner'],
    ['a policy of no role', 'Practitioner/p', 'ReadOnlyPolicy', false, 'unknown'],
    ['no policy and no admin', 'Practitioner/p', undefined, undefined, 'unknown'],
    ['a patient never holds a staff role', 'Patient/p', 'DoctorAccessPolicy', true, 'unknown'],
    ['names are matched exactly', 'Practitioner/p', 'doctoraccesspolicy', false, 'unknown'],
  ])('%s', (_, profile, policy, admin, role) => {
    expect(membershipRole(profile, policy, admin)).toBe(role);
  });
});
