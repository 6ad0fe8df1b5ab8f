/*
 * Defines the closed set of clinic roles and derives one of them from an auth/me answer.
 * `clinicRoleFromMe` gathers policy names from three places in the answer, turns the known ones
 * into roles through a table and accepts the result only if a single distinct role remains. If no
 * name is known, the admin flag of the membership decides. Each role is a shared instance, so
 * roles can be compared with `===`.
 */
import { asMap, asString, mapsOf } from '../support/json';

export type ClinicRoleName =
  | 'owner'
  | 'ownerDoctor'
  | 'doctor'
  | 'pendingDoctor'
  | 'frontDesk'
  | 'coOwner'
  | 'pendingCoOwner'
  | 'nurse'
  | 'pendingNurse'
  | 'it'
  | 'unknown';

/** The signed-in person's role in the clinic; `unknown` when no single role could be derived. */
export class ClinicRole {
  static readonly owner = new ClinicRole('owner', 0);
  /** An owner who also sees patients. */
  static readonly ownerDoctor = new ClinicRole('ownerDoctor', 1);
  static readonly doctor = new ClinicRole('doctor', 2);
  static readonly pendingDoctor = new ClinicRole('pendingDoctor', 3);
  static readonly frontDesk = new ClinicRole('frontDesk', 4);
  static readonly coOwner = new ClinicRole('coOwner', 5);
  static readonly pendingCoOwner = new ClinicRole('pendingCoOwner', 6);
  static readonly nurse = new ClinicRole('nurse', 7);
  static readonly pendingNurse = new ClinicRole('pendingNurse', 8);
  static readonly it = new ClinicRole('it', 9);
  static readonly unknown = new ClinicRole('unknown', 10);

  /**
   * Must stay below the roles, because static fields are set from top to bottom and an earlier
   * list would hold undefined. The order follows `index`.
   */
  static readonly values: readonly ClinicRole[] = [
    ClinicRole.owner,
    ClinicRole.ownerDoctor,
    ClinicRole.doctor,
    ClinicRole.pendingDoctor,
    ClinicRole.frontDesk,
    ClinicRole.coOwner,
    ClinicRole.pendingCoOwner,
    ClinicRole.nurse,
    ClinicRole.pendingNurse,
    ClinicRole.it,
    ClinicRole.unknown,
  ];

  /**
   * Private, so that no second instance of a role can be made elsewhere; comparing by identity and
   * the set of roles below rely on this.
   */
  private constructor(
    readonly name: ClinicRoleName,
    readonly index: number,
  ) {}

  toString(): string {
    return `ClinicRole.${this.name}`;
  }
}

/**
 * Names have to match exactly, including upper and lower case. A name without an entry here adds
 * no role.
 */
const POLICY_ROLES: ReadonlyMap<string, ClinicRole> = new Map([
  ['ClinicOwnerAccessPolicy', ClinicRole.owner],
  ['ClinicOwnerDoctorAccessPolicy', ClinicRole.ownerDoctor],
  ['DoctorAccessPolicy', ClinicRole.doctor],
  ['PendingDoctorAccessPolicy', ClinicRole.pendingDoctor],
  ['ReceptionistAccessPolicy', ClinicRole.frontDesk],
  ['ClinicCoOwnerAccessPolicy', ClinicRole.coOwner],
  ['PendingCoOwnerAccessPolicy', ClinicRole.pendingCoOwner],
  ['NurseAccessPolicy', ClinicRole.nurse],
  ['PendingNurseAccessPolicy', ClinicRole.pendingNurse],
  ['ITAdminAccessPolicy', ClinicRole.it],
]);

/**
 * The role named by the access policies of an "auth/me" answer.
 * Malformed parts of the answer name no policy rather than failing the lookup, so one bad entry
 * cannot hide the role that the rest of the answer gives.
 */
export function clinicRoleFromMe(me: unknown): ClinicRole {
  const answer = asMap(me);
  // Comes before any policy is read, so a Patient profile gives unknown even with a doctor policy
  // in its membership.
  if (asMap(answer?.['profile'])?.['resourceType'] !== 'Practitioner') return ClinicRole.unknown;
  const membership = asMap(answer?.['membership']);

  const names = new Set<string>();
  const add = (display: unknown): void => {
    const name = asString(display);
    if (name !== undefined) names.add(name);
  };
  for (const access of mapsOf(membership?.['access'])) add(asMap(access['policy'])?.['display']);
  add(asMap(membership?.['accessPolicy'])?.['display']);
  for (const basis of mapsOf(asMap(answer?.['accessPolicy'])?.['basedOn'])) add(basis['display']);

  // Collects roles and not names: a doctor policy found in two places leaves one entry, while
  // doctor and nurse leave two, and then no choice is made between them.
  const roles = new Set<ClinicRole>();
  for (const name of names) {
    const role = POLICY_ROLES.get(name);
    if (role !== undefined) roles.add(role);
  }
  if (roles.size === 1) return roles.values().next().value!;
  if (roles.size > 1) return ClinicRole.unknown;
  // Reached only when no known policy was named. The strict comparison keeps a text such as "true"
  // from making someone an owner.
  return membership?.['admin'] === true ? ClinicRole.owner : ClinicRole.unknown;
}
