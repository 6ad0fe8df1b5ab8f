import { ClinicRole, type ClinicRoleName, type StaffInviteRow, type StaffMember } from '@core/clinic';
import { MedplumException } from '@core/medplum';
import { LOAD_FAILED_TEXT } from '@core/support';
import { parseFhirInstant } from '@core/consultation';
import { ClinicTimeConverter, formatWall } from '@core/time';


const OWNER_REACH = ['frontDesk', 'doctor', 'pendingDoctor', 'nurse', 'pendingNurse', 'it', 'coOwner', 'pendingCoOwner'];

/** Whose access each viewer may switch off or on; `it` may only remove (see `staffAction`). */
const CHANGEABLE: ReadonlyMap<ClinicRoleName, ReadonlySet<string>> = new Map([
  ['owner', new Set(OWNER_REACH)],
  ['ownerDoctor', new Set(OWNER_REACH)],
  ['coOwner', new Set(['frontDesk', 'doctor', 'pendingDoctor', 'nurse', 'pendingNurse', 'it'])],
  ['it', new Set(['frontDesk', 'nurse', 'pendingNurse', 'pendingDoctor'])],
]);

// The bot may answer the hyphenated codes of older records.
const ROLE_CODES: ReadonlyMap<string, string> = new Map([
  ['front-desk', 'frontDesk'],
  ['co-owner', 'coOwner'],
]);

export type StaffAction = 'remove' | 'restore' | undefined;

/** The button a viewer gets on a staff row, if any. */
export function staffAction(viewer: ClinicRole | undefined, member: StaffMember): StaffAction {
  if (viewer === undefined) return undefined;
  if (!member.active && viewer === ClinicRole.it) return undefined;
  const code = ROLE_CODES.get(member.role) ?? member.role;
  if (CHANGEABLE.get(viewer.name)?.has(code) !== true) return undefined;
  return member.active ? 'remove' : 'restore';
}

/** Only owners, owner-doctors and co-owners take back a pending invitation. */
export function mayCancelInvite(viewer: ClinicRole | undefined, invite: StaffInviteRow): boolean {
  if (invite.status !== 'pending') return false;
  return viewer === ClinicRole.owner || viewer === ClinicRole.ownerDoctor || viewer === ClinicRole.coOwner;
}

/** The role line of a staff row. */
export function staffRoleLine(member: StaffMember): string {
  if (member.active && member.role.startsWith('pending')) return member.roleLabel;
  return `${member.roleLabel} · ${member.statusLabel}`;
}

export function removeAccessQuestion(name: string): string {
  const who = name.trim() === '' ? 'this person' : name.trim();
  return `Remove access for ${who}? They can no longer sign in to this clinic. You can restore access later.`;
}

/** The sentence a failed load or action shows. */
export function failureText(error: unknown): string {
  return error instanceof MedplumException ? error.message : LOAD_FAILED_TEXT;
}

/** "5 Mar, 12:05 AM IST" in the clinic's wall time; empty for a time that does not parse. */
export function _when(time: string, zone: string): string {
  const instant = parseFhirInstant(time.trim());
  if (instant === undefined || Number.isNaN(instant.getTime())) return '';
  return `${formatWall(ClinicTimeConverter.toClinicTime(instant, zone), 'd MMM, h:mm a', 'en_US')} ${ClinicTimeConverter.zoneLabel(zone)}`;
}
