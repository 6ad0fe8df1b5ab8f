import type { JsonMap } from '../support/json';
import { optionalText, textOrEmpty } from './staff_fields';

const ROLE_LABELS: ReadonlyMap<string, string> = new Map([
  ['owner', 'Owner'],
  ['ownerDoctor', 'Owner and doctor'],
  ['doctor', 'Doctor'],
  ['pendingDoctor', 'Doctor — waiting for checks'],
  ['frontDesk', 'Front desk'],
  ['nurse', 'Nurse'],
  ['it', 'IT'],
  ['coOwner', 'Co-owner'],
  ['pendingCoOwner', 'Co-owner — waiting for confirmation'],
  ['pendingNurse', 'Nurse — waiting for confirmation'],
  ['front-desk', 'Front desk'],
  ['co-owner', 'Co-owner'],
]);

/** One person in the clinic team, possibly holding several memberships. */
export class StaffMember {
  constructor(
    readonly membershipId: string,
    readonly name: string,
    /** A clinic role name such as "ownerDoctor", or its hyphenated form ("front-desk"). */
    readonly role: string,
    readonly active: boolean,
    readonly email?: string,
    readonly mobile?: string,
    /** The ids of the person's further memberships. */
    readonly mergedIds: readonly string[] = [],
  ) {}

  /** @throws TypeError when a field is present but not a text */
  static fromJson(json: JsonMap): StaffMember {
    return new StaffMember(
      textOrEmpty(json, 'membershipId'),
      textOrEmpty(json, 'name'),
      textOrEmpty(json, 'role'),
      json['active'] !== false,
      optionalText(json, 'email'),
      optionalText(json, 'mobile'),
    );
  }

  /** Every membership of the person, the primary one first: each is switched off or on in turn. */
  get allIds(): string[] {
    return [this.membershipId, ...this.mergedIds];
  }

  get roleLabel(): string {
    return ROLE_LABELS.get(this.role) ?? this.role;
  }

  get statusLabel(): string {
    if (!this.active) return 'No access';
    return this.role === 'pendingDoctor' ? 'Waiting for checks' : 'Active';
  }

  /**
   * Folds the memberships of one person into one row. The same mobile number is the same person;
   * the same name and role count as one person only when one of the two has no mobile number, because
   * two numbers mean two people and merging them would change both when one is changed.
   */
  static onePerPerson(members: readonly StaffMember[]): StaffMember[] {
    const persons = new Map<string, StaffMember>();
    for (const member of members) {
      const key = personKey(member);
      const earlier = persons.get(key) ?? [...persons.values()].find((person) => sameNameAndRole(person, member));
      if (earlier === undefined) {
        persons.set(key, member);
        continue;
      }
      const merged = merge(earlier, member);
      for (const [k, person] of [...persons]) if (person === earlier) persons.delete(k);
      persons.set(key, merged);
    }
    return [...persons.values()];
  }
}

function mobileOf(member: StaffMember): string {
  return (member.mobile ?? '').trim();
}

function nameOf(member: StaffMember): string {
  return member.name.trim().toLowerCase();
}

function personKey(member: StaffMember): string {
  const mobile = mobileOf(member);
  return mobile !== '' ? `m:${mobile}` : `n:${nameOf(member)}|${member.role}`;
}

function sameNameAndRole(person: StaffMember, member: StaffMember): boolean {
  if (mobileOf(person) !== '' && mobileOf(member) !== '') return false;
  return nameOf(person) === nameOf(member) && person.role === member.role;
}

function merge(earlier: StaffMember, member: StaffMember): StaffMember {
  // The membership that knows the mobile number speaks for the person.
  const memberLeads = mobileOf(earlier) === '' && mobileOf(member) !== '';
  const primary = memberLeads ? member : earlier;
  const secondary = memberLeads ? earlier : member;
  return new StaffMember(
    primary.membershipId,
    primary.name,
    primary.role,
    primary.active || secondary.active,
    primary.email ?? secondary.email,
    primary.mobile ?? secondary.mobile,
    [...primary.mergedIds, secondary.membershipId, ...secondary.mergedIds],
  );
}
