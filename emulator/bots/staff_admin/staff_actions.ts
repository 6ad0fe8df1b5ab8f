/*
 * Lists the clinic's staff and invitations, invites a person by mobile number, cancels an
 * invitation and switches a membership on or off. Memberships say who belongs to the clinic and in
 * which role, while names and contact details come from the Practitioner each one refers to. The
 * actions that write make all their checks first, and the hooks for the SMS and for a switched
 * membership run only after the write has succeeded.
 */
import { parseSearchRequest } from '@medplum/core';
import type { Basic, ContactPoint, Practitioner, ProjectMembership } from '@medplum/fhirtypes';
import type { BotContext } from '../bot_context';
import type { EmulatorRepository } from '../../fhir_repository';
import { loginRole, membershipRole } from '../../login_role';
import { clinicInvites, invitationText, invitePayload, inviteRecord, isInviteRecord, isOpenTo, LISTED_INVITE_KEYS } from '../../staff_invites';
import { invalid, missing, refused } from '../refusals';

const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;
/**
 * The prefix is required and spaces are refused, because inviteByMobile compares the number with
 * stored phone values as plain strings.
 */
const INDIAN_MOBILE = /^\+91[6-9]\d{9}$/;
/**
 * Two roles are accepted in two spellings, and inviteByMobile passes on the one it was sent.
 */
const INVITE_ROLES = new Set(['doctor', 'nurse', 'frontDesk', 'coOwner', 'front-desk', 'co-owner']);
const MAX_NAME = 80;
/** The staff whose access a co-owner may switch: never another owner or co-owner. */
const CO_OWNER_MAY_SWITCH: ReadonlySet<string> = new Set(['frontDesk', 'doctor', 'pendingDoctor', 'nurse', 'pendingNurse', 'it']);
// Every record of the clinic: the memory store answers 20 by default.
const ALL = '1000';

type Body = Record<string, unknown>;

/**
 * Takes a record id out of the body, or refuses with the caller's own text before the repository
 * is asked.
 */
function id(body: Body, key: string, text: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !FHIR_ID.test(value)) throw invalid(text);
  return value;
}

/**
 * Prefers the ready-made text unless it is blank, then joins the parts: prefix "Dr.", given "A"
 * and family "B" give "Dr. A B". With nothing to join it returns undefined, so callers can choose
 * their own fallback.
 */
export function personName(practitioner: Practitioner | undefined): string | undefined {
  const name = practitioner?.name?.[0];
  if (name === undefined) return undefined;
  if (name.text !== undefined && name.text.trim() !== '') return name.text;
  const parts = [...(name.prefix ?? []), ...(name.given ?? []), ...(name.family === undefined ? [] : [name.family])];
  return parts.length === 0 ? undefined : parts.join(' ');
}

/**
 * Entries without a value are dropped first; of the rest, one marked for mobile use wins over an
 * earlier one that is not.
 */
function telecom(practitioner: Practitioner | undefined, system: ContactPoint['system']): string | undefined {
  const points = (practitioner?.telecom ?? []).filter((t) => t.system === system && t.value !== undefined);
  return (points.find((t) => t.use === 'mobile') ?? points[0])?.value;
}

async function memberships(repo: EmulatorRepository): Promise<ProjectMembership[]> {
  return repo.searchResources<ProjectMembership>(parseSearchRequest('ProjectMembership', { _count: ALL }));
}

/**
 * A missing reference, one to another type and a failed read all give undefined, so one membership
 * without a readable Practitioner does not break the staff list or the duplicate check.
 */
async function practitioner(repo: EmulatorRepository, reference: string | undefined): Promise<Practitioner | undefined> {
  const [type, pid] = (reference ?? '').split('/');
  if (type !== 'Practitioner' || pid === undefined) return undefined;
  try {
    return await repo.readResource<Practitioner>('Practitioner', pid);
  } catch {
    return undefined;
  }
}

function inviteRow(record: Basic): Record<string, unknown> {
  const payload = invitePayload(record);
  const row: Record<string, unknown> = { id: record.id };
  // Only the listed keys leave the stored payload, so any other key in it stays out of the answer.
  for (const key of LISTED_INVITE_KEYS) if (payload[key] !== undefined) row[key] = payload[key];
  return row;
}

async function staffRow(repo: EmulatorRepository, m: ProjectMembership): Promise<Record<string, unknown>> {
  const person = await practitioner(repo, m.profile?.reference);
  const row: Record<string, unknown> = {
    membershipId: m.id,
    name: personName(person) ?? m.profile?.display ?? '',
    role: membershipRole(m.profile?.reference ?? '', m.accessPolicy?.display, m.admin),
    active: m.active !== false,
  };
  const mobile = telecom(person, 'phone');
  const email = telecom(person, 'email');
  if (mobile !== undefined) row['mobile'] = mobile;
  if (email !== undefined) row['email'] = email;
  return row;
}

export async function listStaff(_body: Body, { repo }: BotContext): Promise<unknown> {
  const staff = [];
  for (const m of await memberships(repo)) {
    // Memberships of other profiles, such as patients or bots, are not staff and are left out.
    if (m.profile?.reference?.startsWith('Practitioner/') === true) staff.push(await staffRow(repo, m));
  }
  return { staff, invites: (await clinicInvites(repo)).map(inviteRow) };
}

/** A pending invitation, in the clinic's one list of them, and its SMS to the number. */
export async function inviteByMobile(body: Body, { repo, now, login, textMessage }: BotContext): Promise<unknown> {
  const mobile = body['mobile'];
  if (typeof mobile !== 'string' || !INDIAN_MOBILE.test(mobile)) throw invalid('Enter a 10-digit Indian mobile number.');
  const role = body['role'];
  if (typeof role !== 'string' || !INVITE_ROLES.has(role)) throw invalid('Choose a role for the invitation.');
  const name = body['name'];
  if (name !== undefined && (typeof name !== 'string' || name.trim() === '' || name.length > MAX_NAME)) {
    throw invalid('The name must be a text of at most 80 characters.');
  }
  if ((await clinicInvites(repo)).some((record) => isOpenTo(record, mobile))) {
    throw invalid('This number already has an invitation.');
  }
  for (const m of await memberships(repo)) {
    // A membership without the active flag counts as active, as in staffRow. One that was switched
    // off does not block an invitation to the same number.
    if (m.active !== false && telecom(await practitioner(repo, m.profile?.reference), 'phone') === mobile) {
      throw invalid('This person is already part of the clinic.');
    }
  }
  const content: Record<string, unknown> = { mobile, role };
  if (typeof name === 'string') content['name'] = name.trim();
  content['status'] = 'pending';
  content['sentAt'] = now.toISOString();
  const created = await repo.createResource(inviteRecord('', content));
  // The text goes out after the record exists, so a failed create sends no SMS.
  textMessage?.(mobile, invitationText(login.project.name, role));
  return { ok: true, inviteId: created.id };
}

export async function cancelInvite(body: Body, { repo }: BotContext): Promise<unknown> {
  const inviteId = id(body, 'inviteId', '"inviteId" must be an invitation id.');
  // An unreadable id and a Basic record of another kind get the same answer. The second check
  // matters because Basic is a general type, and without it this action could delete records that
  // are not invitations.
  const gone = missing('This invitation no longer exists.');
  let record: Basic;
  try {
    record = await repo.readResource<Basic>('Basic', inviteId);
  } catch {
    throw gone;
  }
  if (!isInviteRecord(record)) throw gone;
  await repo.deleteResource('Basic', inviteId);
  return { ok: true };
}

export async function setActive(body: Body, { repo, login, membershipSwitched }: BotContext, active: boolean): Promise<unknown> {
  const membershipId = id(body, 'membershipId', '"membershipId" must be a membership id.');
  let record: ProjectMembership;
  try {
    record = await repo.readResource<ProjectMembership>('ProjectMembership', membershipId);
  } catch {
    throw missing('This person is not part of the clinic.');
  }
  // Applies to every role and in both directions, so nobody can lock themselves out here.
  if (membershipId === login.membership.id) throw invalid('You cannot change your own access.');
  const role = membershipRole(record.profile?.reference ?? '', record.accessPolicy?.display, record.admin);
  // An owner gets the first refusal; any other role outside the set, such as another co-owner,
  // gets the second.
  if (loginRole(login) === 'coOwner') {
    if (role === 'owner' || role === 'ownerDoctor') throw refused("Only the clinic owner can change the owner's access.");
    if (!CO_OWNER_MAY_SWITCH.has(role)) throw refused("Only the clinic owner can change this person's access.");
  }
  // The spread keeps the other fields of the membership, since an update replaces the whole
  // resource.
  await repo.updateResource({ ...record, active });
  membershipSwitched?.(membershipId, active);
  return { ok: true, membershipId, active };
}
