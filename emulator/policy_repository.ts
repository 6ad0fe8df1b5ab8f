import {
  AccessPolicyInteraction,
  accessPolicySupportsInteraction,
  forbidden,
  notFound,
  OperationOutcomeError,
  satisfiedAccessPolicy,
  type SearchRequest,
  type WithId,
} from '@medplum/core';
import type { AccessPolicy, Bundle, Resource, ResourceType } from '@medplum/fhirtypes';
import type { Operation } from 'rfc6902';
import { refused } from './bots/refusals';
import { repositoryWith, type EmulatorRepository } from './fhir_repository';

/** The refusal text for a write of a type, when the server has one of its own. */
export type WriteRefusalText = (resourceType: string) => string | undefined;

function refusal(text: string | undefined): OperationOutcomeError {
  return text === undefined ? new OperationOutcomeError(forbidden) : refused(text);
}

/** A copy of the value without the field at a dotted path ("telecom", "name.given"), through arrays. */
function withoutPath(value: unknown, path: readonly string[]): unknown {
  if (Array.isArray(value)) return value.map((item) => withoutPath(item, path));
  if (value === null || typeof value !== 'object' || path.length === 0) return value;
  const [head, ...rest] = path;
  if (!Object.hasOwn(value, head!)) return value;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  if (rest.length === 0) delete copy[head!];
  else copy[head!] = withoutPath(copy[head!], rest);
  return copy;
}

/**
 * One login's view of a project's records: every read, search and write the FHIR router makes
 * (REST, transaction and batch entries, $graphql) is held to the login's AccessPolicy with
 * @medplum/core's own evaluation. Records the policy hides read as absent and drop out of searches;
 * the fields a section hides are left out of every record it answers.
 */
export function policyRepository(repo: EmulatorRepository, policy: AccessPolicy, refusalText: WriteRefusalText): EmulatorRepository {
  const supports = (interaction: AccessPolicyInteraction, type: string): boolean =>
    accessPolicySupportsInteraction(policy, interaction, type as ResourceType);
  const satisfies = (resource: Resource, interaction: AccessPolicyInteraction): boolean =>
    satisfiedAccessPolicy(resource, interaction, policy) !== undefined;

  const mayRead = (type: string): void => {
    if (!supports(AccessPolicyInteraction.READ, type)) throw new OperationOutcomeError(forbidden);
  };
  const mayWrite = (resource: Resource, interaction: AccessPolicyInteraction): void => {
    if (!satisfies(resource, interaction)) throw refusal(refusalText(resource.resourceType));
  };
  /** The record as the caller may see it: without the fields its section hides. */
  const shown = <T extends Resource>(resource: T): T => {
    const hidden = satisfiedAccessPolicy(resource, AccessPolicyInteraction.READ, policy)?.hiddenFields ?? [];
    return hidden.reduce<T>((record, field) => withoutPath(record, field.split('.')) as T, resource);
  };
  const readable = <T extends Resource>(resource: T): T => {
    if (!satisfies(resource, AccessPolicyInteraction.READ)) throw new OperationOutcomeError(notFound);
    return shown(resource);
  };
  /** The stored record a write replaces, or undefined for a create-as-update. */
  const current = async (type: string, id: string): Promise<Resource | undefined> => {
    try {
      return await repo.readResource(type, id);
    } catch {
      return undefined;
    }
  };

  const guarded = {
    async readResource<T extends Resource>(type: string, id: string): Promise<T> {
      mayRead(type);
      return readable(await repo.readResource<T>(type, id));
    },
    async readVersion<T extends Resource>(type: string, id: string, versionId: string): Promise<T> {
      await guarded.readResource(type, id);
      return readable(await repo.readVersion<T>(type, id, versionId));
    },
    async readHistory<T extends Resource>(type: string, id: string): Promise<Bundle<T>> {
      await guarded.readResource(type, id);
      const bundle = await repo.readHistory<T>(type, id);
      const entry = bundle.entry
        ?.filter((e) => e.resource === undefined || satisfies(e.resource, AccessPolicyInteraction.READ))
        .map((e) => (e.resource === undefined ? e : { ...e, resource: shown(e.resource) }));
      return { ...bundle, ...(entry === undefined || entry.length === 0 ? { entry: undefined } : { entry }) };
    },
    async search<T extends Resource>(request: SearchRequest<T>): Promise<Bundle<WithId<T>>> {
      if (!supports(AccessPolicyInteraction.SEARCH, request.resourceType)) throw new OperationOutcomeError(forbidden);
      // Hidden records are dropped before paging, so pages and totals count only what the caller sees.
      const all = await repo.search<T>({ ...request, offset: undefined, count: undefined });
      let entry = (all.entry ?? [])
        .filter((e) => e.resource !== undefined && satisfies(e.resource, AccessPolicyInteraction.READ))
        .map((e) => ({ ...e, resource: shown(e.resource!) }));
      const total = entry.length;
      if (request.offset !== undefined) entry = entry.slice(request.offset);
      if (request.count !== undefined) entry = entry.slice(0, request.count);
      return { ...all, entry: entry.length > 0 ? entry : undefined, total };
    },
    async createResource<T extends Resource>(resource: T, options?: Parameters<EmulatorRepository['createResource']>[1]): Promise<WithId<T>> {
      mayWrite(resource, AccessPolicyInteraction.CREATE);
      return repo.createResource(resource, options);
    },
    async updateResource<T extends Resource>(resource: T, options?: Parameters<EmulatorRepository['updateResource']>[1]): Promise<WithId<T>> {
      const before = resource.id === undefined ? undefined : await current(resource.resourceType, resource.id);
      if (before !== undefined) mayWrite(before, AccessPolicyInteraction.UPDATE);
      mayWrite(resource, before === undefined ? AccessPolicyInteraction.CREATE : AccessPolicyInteraction.UPDATE);
      return repo.updateResource(resource, options);
    },
    async patchResource<T extends Resource>(type: T['resourceType'], id: string, patch: Operation[]): Promise<WithId<T>> {
      const before = await current(type, id);
      if (before !== undefined) mayWrite(before, AccessPolicyInteraction.UPDATE);
      // The patched record must still be one the caller may hold; a refusal undoes the write.
      return repo.withTransaction(async () => {
        const after = await repo.patchResource<T>(type, id, patch);
        mayWrite(after, AccessPolicyInteraction.UPDATE);
        return after;
      });
    },
    async deleteResource(type: string, id: string): Promise<void> {
      const before = await current(type, id);
      if (before !== undefined) mayWrite(before, AccessPolicyInteraction.DELETE);
      else if (!supports(AccessPolicyInteraction.DELETE, type)) throw refusal(refusalText(type));
      return repo.deleteResource(type, id);
    },
  };

  return repositoryWith(repo, guarded);
}
