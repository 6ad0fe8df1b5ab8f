import { parseSearchRequest, type WithId } from '@medplum/core';
import type { Appointment, CodeableConcept, Communication, DocumentReference, Resource } from '@medplum/fhirtypes';
import type { Operation } from 'rfc6902';
import { refused } from './bots/refusals';
import { checkNewChatMessage, visitRefsOf } from './chat_rules';
import { repositoryWith, type EmulatorRepository } from './fhir_repository';
import { isInviteRecord } from './staff_invites';

// Writes only a record's owner may make, whatever the login's access policy grants: a visit's chat
// is written by the visit's participants as themselves (a new message also by the chat's own rules), and a prescription (its DocumentReference
// and the Binary of its bytes) is changed by its author alone and deleted by nobody. Checked on
// every write the router makes, so transaction and batch entries and $graphql mutations are held too.

export const CHAT_NOT_AVAILABLE = 'This chat is not available.';
export const SENDER_ONLY = 'Only its sender can change a message.';
export const AUTHOR_ONLY = 'Only its author can change a prescription.';
export const PRESCRIPTION_KEPT = 'A prescription cannot be deleted.';
export const INVITES_BY_STAFF_ADMIN = 'The clinic team is changed through staff administration.';

const BINARY_URL = /(?:^|\/)Binary\/([A-Za-z0-9\-.]{1,64})$/;

// Token searches match codes whatever their case, so "CHAT" is found as a chat and is held as one.
const coded = (concepts: readonly CodeableConcept[], code: string): boolean =>
  concepts.some((c) => c.coding?.some((coding) => coding.code?.toLowerCase() === code) === true);

function isChat(resource: Resource | undefined): resource is Communication {
  return resource?.resourceType === 'Communication' && coded(resource.category ?? [], 'chat');
}

// An invitation names the seat a number gets on accepting it: written by staff administration alone,
// which holds the roles an inviter may give.
function isInvitation(resource: Resource | undefined): boolean {
  return resource?.resourceType === 'Basic' && isInviteRecord(resource);
}

function isPrescription(resource: Resource | undefined): resource is DocumentReference {
  return resource?.resourceType === 'DocumentReference' && coded(resource.type === undefined ? [] : [resource.type], 'prescription');
}

/**
 * The login's view of the records with the owners' rules in front of every write.
 * @param profile - the caller's profile reference ("Practitioner/doctor-asha")
 */
export function ownedRecordsRepository(repo: EmulatorRepository, profile: string): EmulatorRepository {
  const stored = async (type: string, id: string | undefined): Promise<Resource | undefined> => {
    if (id === undefined) return undefined;
    try {
      return await repo.readResource(type, id);
    } catch {
      return undefined;
    }
  };

  /** Whether the caller takes part in every visit the message is based on (and it names one). */
  const takesPart = async (message: Communication): Promise<boolean> => {
    const visits = visitRefsOf(message);
    if (visits.length === 0) return false;
    for (const visit of visits) {
      const appointment = (await stored('Appointment', visit.slice('Appointment/'.length))) as Appointment | undefined;
      if (appointment?.participant?.some((p) => p.actor?.reference === profile) !== true) return false;
    }
    return true;
  };

  const authored = (document: DocumentReference): boolean => document.author?.some((a) => a.reference === profile) === true;

  /** The prescriptions whose bytes are this Binary. */
  const prescriptionsOf = async (binaryId: string): Promise<DocumentReference[]> => {
    const documents = await repo.searchResources<DocumentReference>(parseSearchRequest('DocumentReference', { _count: '10000' }));
    return documents.filter((d) => isPrescription(d) && d.content.some((c) => BINARY_URL.exec(c.attachment.url ?? '')?.[1] === binaryId));
  };

  /** The owners' refusal text for a write from `before` to `after` (undefined for a delete), if any. */
  const refusalOf = async (type: string, id: string | undefined, before: Resource | undefined, after: Resource | undefined): Promise<string | undefined> => {
    if (isInvitation(before) || isInvitation(after)) return INVITES_BY_STAFF_ADMIN;
    if (isChat(before) && before.sender?.reference !== profile) return SENDER_ONLY;
    if (isChat(after) && after.sender?.reference !== profile) return CHAT_NOT_AVAILABLE;
    for (const message of [before, after]) if (isChat(message) && !(await takesPart(message))) return CHAT_NOT_AVAILABLE;
    if (isPrescription(before) && after === undefined) return PRESCRIPTION_KEPT;
    for (const document of [before, after]) if (isPrescription(document) && !authored(document)) return AUTHOR_ONLY;
    if (type === 'Binary' && id !== undefined) {
      const holders = await prescriptionsOf(id);
      if (holders.length > 0 && after === undefined) return PRESCRIPTION_KEPT;
      if (holders.some((d) => !authored(d))) return AUTHOR_ONLY;
    }
    return undefined;
  };

  const check = async (type: string, id: string | undefined, before: Resource | undefined, after: Resource | undefined): Promise<void> => {
    const text = await refusalOf(type, id, before, after);
    if (text !== undefined) throw refused(text);
  };

  const guarded = {
    async createResource<T extends Resource>(resource: T, options?: Parameters<EmulatorRepository['createResource']>[1]): Promise<WithId<T>> {
      // A new Binary is nobody's bytes yet; only a create-as-update can name an existing one.
      await check(resource.resourceType, undefined, undefined, resource);
      if (isChat(resource)) await checkNewChatMessage(repo, resource, repo.now());
      return repo.createResource(resource, options);
    },
    async updateResource<T extends Resource>(resource: T, options?: Parameters<EmulatorRepository['updateResource']>[1]): Promise<WithId<T>> {
      const before = await stored(resource.resourceType, resource.id);
      await check(resource.resourceType, resource.id, before, resource);
      // A create-as-update is a new message like any other.
      if (before === undefined && isChat(resource)) await checkNewChatMessage(repo, resource, repo.now());
      return repo.updateResource(resource, options);
    },
    async patchResource<T extends Resource>(type: T['resourceType'], id: string, patch: Operation[]): Promise<WithId<T>> {
      const before = await stored(type, id);
      // The patched record is judged too; a refusal undoes the write.
      return repo.withTransaction(async () => {
        const after = await repo.patchResource<T>(type, id, patch);
        await check(type, id, before, after);
        return after;
      });
    },
    async deleteResource(type: string, id: string): Promise<void> {
      await check(type, id, await stored(type, id), undefined);
      return repo.deleteResource(type, id);
    },
  };

  return repositoryWith(repo, guarded);
}
