/*
 * Pins how memberships fold into persons and how a bot record and its labels are read. The merge
 * cases go through onePerPerson and compare ids, because those ids decide which memberships are
 * switched together.
 */
import { describe, expect, test } from 'vitest';
import { StaffMember } from './staff_member';

/**
 * Defaults give every membership the same name and role and no mobile, so two calls without fields
 * would merge; each case sets only what should separate or join them.
 */
function member(fields: Partial<{ id: string; name: string; role: string; active: boolean; email: string; mobile: string }>): StaffMember {
  return new StaffMember(fields.id ?? 'm1', fields.name ?? 'Asha Rao', fields.role ?? 'doctor', fields.active ?? true, fields.email, fields.mobile);
}

const rows = (members: StaffMember[]) => StaffMember.onePerPerson(members).map((p) => [p.allIds, p.name, p.mobile]);

describe('StaffMember.onePerPerson', () => {
  // Both trim to the key "m:+919700000101", so the differing name and role do not matter. The
  // first one leads, and its mobile keeps its spaces.
  test('the same trimmed mobile is one person; the later id follows the first', () => {
    const merged = rows([
      member({ id: 'a', mobile: ' +919700000101 ', role: 'doctor' }),
      member({ id: 'b', name: 'Someone Else', mobile: '+919700000101', role: 'nurse' }),
    ]);
    expect(merged).toEqual([[['a', 'b'], 'Asha Rao', ' +919700000101 ']]);
  });

  // "old" is stored under "n:asha rao|doctor" and "new" under its mobile key, so the match comes
  // from the name and role search. The merged person is put in again at the end, which is why Ravi
  // Kumar comes first.
  test('a name without mobile merges with the later same name and role that has one, which leads', () => {
    const merged = rows([
      member({ id: 'old', name: '  Asha Rao ' }),
      member({ id: 'other', name: 'Ravi Kumar', mobile: '+919700000109' }),
      member({ id: 'new', name: 'asha rao', mobile: '+919700000102' }),
    ]);
    expect(merged).toEqual([
      [['other'], 'Ravi Kumar', '+919700000109'],
      [['new', 'old'], 'asha rao', '+919700000102'],
    ]);
  });

  test.each([
    ['different roles, no mobiles', { role: 'doctor' }, { role: 'nurse' }],
    // Two numbers are two people: merging them would switch both off when one is removed.
    ['the same name and role with different mobiles', { mobile: '+919700000101' }, { mobile: '+919700000102' }],
  ])('%s stay two persons', (_case, first, second) => {
    const persons = StaffMember.onePerPerson([member({ id: 'a', ...first }), member({ id: 'b', ...second })]);
    expect(persons.map((p) => p.allIds)).toEqual([['a'], ['b']]);
  });

  // "c" has no key in common with the merged person and is found by name and role. The email comes
  // from "b", as the leading "a" has none.
  test('a third membership without mobile joins the merged person, keeping every id once', () => {
    const persons = StaffMember.onePerPerson([
      member({ id: 'a', mobile: '+919700000101' }),
      member({ id: 'b', mobile: '+919700000101', email: 'asha@clinic.in' }),
      member({ id: 'c' }),
    ]);
    expect(persons.map((p) => [p.allIds, p.email])).toEqual([[['a', 'b', 'c'], 'asha@clinic.in']]);
  });

  // One active membership keeps the person active. The inactive label is decided before the role,
  // so "Waiting for checks" needs an active person.
  test.each([
    [false, true, 'doctor', true, 'Active'],
    [false, false, 'doctor', false, 'No access'],
    [true, false, 'pendingDoctor', true, 'Waiting for checks'],
  ])('primary active %s, other active %s, role %s: active %s, "%s"', (first, second, role, active, label) => {
    const [person] = StaffMember.onePerPerson([
      member({ id: 'a', role, active: first, mobile: '+919700000101' }),
      member({ id: 'b', role, active: second, mobile: '+919700000101' }),
    ]);
    expect([person!.active, person!.statusLabel]).toEqual([active, label]);
  });
});

describe('StaffMember.fromJson', () => {
  // The text "no" is not the value false, so this member stays active.
  test('reads the bot record; only exactly false switches a member off', () => {
    const read = StaffMember.fromJson({ membershipId: 'm9', name: 'Deepa', role: 'nurse', active: 'no', mobile: '+919700000107' });
    expect([read.membershipId, read.name, read.role, read.active, read.email, read.mobile, read.allIds]).toEqual([
      'm9', 'Deepa', 'nurse', true, undefined, '+919700000107', ['m9'],
    ]);
    expect(StaffMember.fromJson({ active: false }).active).toBe(false);
  });

  test('a field that is not a text is an error', () => {
    expect(() => StaffMember.fromJson({ name: 42 })).toThrow(TypeError);
  });
});

test.each([
  ['ownerDoctor', 'Owner and doctor'],
  ['pendingDoctor', 'Doctor — waiting for checks'],
  ['pendingCoOwner', 'Co-owner — waiting for confirmation'],
  ['pendingNurse', 'Nurse — waiting for confirmation'],
  ['front-desk', 'Front desk'],
  ['co-owner', 'Co-owner'],
  ['it', 'IT'],
  ['surgeon', 'surgeon'],
])('role %s is labelled "%s"', (role, label) => {
  expect(member({ role }).roleLabel).toBe(label);
});
