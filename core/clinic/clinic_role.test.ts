/*
 * Feeds hand-made auth/me answers to `clinicRoleFromMe` and compares the role that comes out. The
 * helpers build a well-formed answer for a Practitioner, and the cases vary where a policy name
 * stands, how many roles are named and which parts have the wrong shape. Each role is one shared
 * instance, so `toBe` can compare by identity. The last test pins the order and the text form of
 * the roles.
 */
import { describe, expect, test } from 'vitest';
import type { JsonMap } from '../support/json';
import { ClinicRole, clinicRoleFromMe } from './clinic_role';

const practitioner = { resourceType: 'Practitioner', id: 'doctor-asha' };
/**
 * `display` is left untyped so that a malformed case can pass a list where a text belongs.
 */
const policy = (display: unknown) => ({ reference: 'AccessPolicy/p1', display });

/** An auth/me answer of a Practitioner, shaped as the server sends it. */
function me(membership: JsonMap = {}, extra: JsonMap = {}): JsonMap {
  // `membership` is merged into the membership, while `extra` goes to the top level, where it can
  // add the separate `accessPolicy`. Both are spread last, so they win over the defaults.
  return {
    profile: practitioner,
    project: { resourceType: 'Project', id: 'clinic-demo' },
    membership: { resourceType: 'ProjectMembership', id: 'm1', ...membership },
    ...extra,
  };
}

describe('clinicRoleFromMe', () => {
  // The middle column is there for the test title only; the check uses the policy name and the
  // role.
  test.each<[string, string, ClinicRole]>([
    ['ClinicOwnerAccessPolicy', 'owner', ClinicRole.owner],
    ['ClinicOwnerDoctorAccessPolicy', 'ownerDoctor', ClinicRole.ownerDoctor],
    ['DoctorAccessPolicy', 'doctor', ClinicRole.doctor],
    ['PendingDoctorAccessPolicy', 'pendingDoctor', ClinicRole.pendingDoctor],
    ['ReceptionistAccessPolicy', 'frontDesk', ClinicRole.frontDesk],
    ['ClinicCoOwnerAccessPolicy', 'coOwner', ClinicRole.coOwner],
    ['PendingCoOwnerAccessPolicy', 'pendingCoOwner', ClinicRole.pendingCoOwner],
    ['NurseAccessPolicy', 'nurse', ClinicRole.nurse],
    ['PendingNurseAccessPolicy', 'pendingNurse', ClinicRole.pendingNurse],
    ['ITAdminAccessPolicy', 'it', ClinicRole.it],
  ])('%s gives %s', (name, _role, role) => {
    expect(clinicRoleFromMe(me({ accessPolicy: policy(name) }))).toBe(role);
  });

  // These cases fix how names combine. One role named twice is still one role, two different roles
  // give unknown instead of the first found, and an unknown name beside a known one is ignored.
  // The admin flag counts only when no known name is present, and only as a real boolean.
  test.each<[string, JsonMap, ClinicRole]>([
    ['a name in access[].policy', me({ access: [{ policy: policy('NurseAccessPolicy') }] }), ClinicRole.nurse],
    ['a name in accessPolicy.basedOn', me({}, { accessPolicy: { basedOn: [{ display: 'ITAdminAccessPolicy' }] } }), ClinicRole.it],
    [
      'the same name in two places',
      me({ access: [{ policy: policy('DoctorAccessPolicy') }] }, { accessPolicy: { basedOn: [{ display: 'DoctorAccessPolicy' }] } }),
      ClinicRole.doctor,
    ],
    [
      'two distinct roles',
      me({ access: [{ policy: policy('DoctorAccessPolicy') }], accessPolicy: policy('NurseAccessPolicy') }),
      ClinicRole.unknown,
    ],
    [
      'owner and doctor named apart are not an owner who sees patients',
      me({ access: [{ policy: policy('ClinicOwnerAccessPolicy') }, { policy: policy('DoctorAccessPolicy') }] }),
      ClinicRole.unknown,
    ],
    ['an unknown name beside a known one', me({ access: [{ policy: policy('BillingPolicy') }], accessPolicy: policy('NurseAccessPolicy') }), ClinicRole.nurse],
    ['no known name, admin', me({ accessPolicy: policy('BillingPolicy'), admin: true }), ClinicRole.owner],
    ['no policy, admin false', me({ admin: false }), ClinicRole.unknown],
    ['no policy, admin as text', me({ admin: 'true' }), ClinicRole.unknown],
    ['a known name wins over admin', me({ accessPolicy: policy('ReceptionistAccessPolicy'), admin: true }), ClinicRole.frontDesk],
    ['a Patient profile, whatever its policies', { ...me({ accessPolicy: policy('DoctorAccessPolicy') }), profile: { resourceType: 'Patient', id: 'p1' } }, ClinicRole.unknown],
    ['no profile', { membership: { accessPolicy: policy('DoctorAccessPolicy') } }, ClinicRole.unknown],
  ])('%s', (_name, answer, role) => {
    // For the Patient case the profile is replaced after `me` has built the answer, so a valid
    // doctor policy is present and still must not count.
    expect(clinicRoleFromMe(answer)).toBe(role);
  });

  // A malformed part names nothing; the role given elsewhere in the answer still counts.
  test.each<[string, JsonMap, ClinicRole]>([
    ['non-object access entries', me({ access: ['DoctorAccessPolicy', null, { policy: policy('DoctorAccessPolicy') }] }), ClinicRole.doctor],
    ['a policy that is a text', me({ access: [{ policy: 'NurseAccessPolicy' }], accessPolicy: policy('DoctorAccessPolicy') }), ClinicRole.doctor],
    ['a display that is not a text', me({ access: [{ policy: policy(['NurseAccessPolicy']) }], accessPolicy: policy('DoctorAccessPolicy') }), ClinicRole.doctor],
    ['access that is not a list', me({ access: { policy: policy('NurseAccessPolicy') }, accessPolicy: policy('DoctorAccessPolicy') }), ClinicRole.doctor],
    ['membership.accessPolicy that is a text', me({ accessPolicy: 'NurseAccessPolicy', admin: true }), ClinicRole.owner],
    ['basedOn that is not a list', me({ accessPolicy: policy('DoctorAccessPolicy') }, { accessPolicy: { basedOn: 'NurseAccessPolicy' } }), ClinicRole.doctor],
    ['a top-level accessPolicy that is a list', me({ accessPolicy: policy('DoctorAccessPolicy') }, { accessPolicy: [{ display: 'NurseAccessPolicy' }] }), ClinicRole.doctor],
    ['a membership that is a list', { profile: practitioner, membership: [{ admin: true }] }, ClinicRole.unknown],
    ['a profile that is a text', { ...me({ accessPolicy: policy('DoctorAccessPolicy') }), profile: 'Practitioner/doctor-asha' }, ClinicRole.unknown],
  ])('malformed: %s', (_name, answer, role) => {
    // Where a nurse name sits in the broken part and a doctor name in a sound one, getting doctor
    // proves that the broken part was skipped: had it been read, there would be two roles and so
    // unknown. The two cases that end in unknown break the membership or the profile itself, which
    // leaves nothing to fall back on.
    expect(clinicRoleFromMe(answer)).toBe(role);
  });

  test.each([null, 'me', [], 42])('an answer that is not an object (%j) gives unknown', (answer) => {
    // None of these values has a Practitioner profile, so the lookup ends at its first check
    // without throwing.
    expect(clinicRoleFromMe(answer)).toBe(ClinicRole.unknown);
  });
});

test('roles keep their declared order and text form', () => {
  // The index must match the position in `values`. A role put in between would shift the numbers
  // after it, and this list would show that.
  expect(ClinicRole.values.map((r) => [r.index, String(r)])).toEqual([
    [0, 'ClinicRole.owner'],
    [1, 'ClinicRole.ownerDoctor'],
    [2, 'ClinicRole.doctor'],
    [3, 'ClinicRole.pendingDoctor'],
    [4, 'ClinicRole.frontDesk'],
    [5, 'ClinicRole.coOwner'],
    [6, 'ClinicRole.pendingCoOwner'],
    [7, 'ClinicRole.nurse'],
    [8, 'ClinicRole.pendingNurse'],
    [9, 'ClinicRole.it'],
    [10, 'ClinicRole.unknown'],
  ]);
});
