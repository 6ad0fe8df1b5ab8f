import { parseSearchRequest } from '@medplum/core';
import type { Basic } from '@medplum/fhirtypes';
import { codeSystemUrl, extensionUrl } from '../core/config/profile';
import { asMap } from '../core/support/json';
import type { EmulatorRepository } from './fhir_repository';

// A clinic's invitations are its Basic "staff-invite" records, each with its content in the
// json-payload extension: the one list that the owners' staff administration writes and cancels,
// and that the onboarding service shows to the invited number and settles with its answer.

export const STAFF_INVITE_CODE = 'staff-invite';
// Every invitation of the clinic: the memory store answers 20 by default.
const ALL = '1000';

/** The keys an invitation shows its clinic's administrators; the rest is the service's own. */
export const LISTED_INVITE_KEYS = ['mobile', 'role', 'name', 'status', 'sentAt'] as const;

export function inviteRecord(id: string, payload: Record<string, unknown>): Basic {
  return {
    resourceType: 'Basic',
    id,
    code: { coding: [{ system: codeSystemUrl('basic-type'), code: STAFF_INVITE_CODE }] },
    extension: [{ url: extensionUrl('json-payload'), valueString: JSON.stringify(payload) }],
  };
}

/** Whether a record is an invitation, its code in any letter case, as the token search finds it. */
export function isInviteRecord(record: Basic): boolean {
  return record.code?.coding?.some((c) => c.system === codeSystemUrl('basic-type') && c.code?.toLowerCase() === STAFF_INVITE_CODE) === true;
}

/** The invitation's content; an unreadable payload reads as empty. */
export function invitePayload(record: Basic): Record<string, unknown> {
  const text = record.extension?.find((e) => e.url === extensionUrl('json-payload'))?.valueString;
  try {
    const value: unknown = JSON.parse(text ?? '{}');
    return asMap(value) ?? {};
  } catch {
    return {};
  }
}

/** Every invitation the clinic keeps, whatever its status. */
export function clinicInvites(repo: EmulatorRepository): Promise<Basic[]> {
  return repo.searchResources<Basic>(
    parseSearchRequest('Basic', { code: `${codeSystemUrl('basic-type')}|${STAFF_INVITE_CODE}`, _count: ALL }),
  );
}

/** Whether an invitation is still open to a number. */
export function isOpenTo(record: Basic, mobile: string): boolean {
  const payload = invitePayload(record);
  return payload['mobile'] === mobile && payload['status'] === 'pending';
}

const ROLE_WORDS: ReadonlyMap<string, string> = new Map([
  ['doctor', 'a doctor'],
  ['nurse', 'a nurse'],
  ['frontDesk', 'front desk staff'],
  ['front-desk', 'front desk staff'],
  ['coOwner', 'a co-owner'],
  ['co-owner', 'a co-owner'],
]);

/** The SMS an invited number gets: it names the clinic and the role, and holds nothing secret. */
export function invitationText(clinicName: string, role: string): string {
  const as = ROLE_WORDS.get(role) ?? 'a member of its team';
  return `${clinicName} invites you to join its team on Kestrova as ${as}. Open the Kestrova Doctor app and sign in with this mobile number to answer.`;
}
