import { badRequest, notFound, OperationOutcomeError, preconditionFailed, type WithId } from '@medplum/core';
import { MemoryRepository, type CreateResourceOptions, type UpdateResourceOptions } from '@medplum/fhir-router';
import type { Reference, Resource } from '@medplum/fhirtypes';
import { normaliseInstants } from './fhir_definitions';
import type { WriteCheck } from './fhir_validation';

type Store = Map<string, Map<string, Resource>>;
type History = Map<string, Map<string, Resource[]>>;

/** The in-memory repository's own maps; it keeps them private, and a snapshot needs them. */
interface MemoryInternals {
  resources: Store;
  history: History;
}

export interface RepositorySnapshot {
  readonly resources: Store;
  readonly history: History;
}

/** Who is writing now: the login's profile, or nobody for the seed. */
export type AuthorSource = () => Reference | undefined;

/**
 * One project's records. Adds what a real server does on every write and the plain memory store
 * does not: a server-chosen id on create, meta stamped by the server (version, time, author),
 * instants in one UTC form, If-Match checked, transactions that roll back, and the resource checked
 * (by `check`) before it is stored.
 */
export class EmulatorRepository extends MemoryRepository {
  private authorOverride: Reference | undefined;

  constructor(
    /** The server's clock, which its own rules read too. */
    readonly now: () => Date,
    private readonly author: AuthorSource,
    private readonly check: WriteCheck = () => undefined,
  ) {
    super();
  }

  override async createResource<T extends Resource>(resource: T, options?: CreateResourceOptions): Promise<WithId<T>> {
    const copy = structuredClone(resource);
    // Only ids the router assigned (transaction entries) or the seed gave are kept.
    if (options?.assignedId !== true || copy.id === undefined) copy.id = this.generateId();
    return this.write(copy);
  }

  override async updateResource<T extends Resource>(resource: T, options?: UpdateResourceOptions): Promise<WithId<T>> {
    if (!resource.id) throw new OperationOutcomeError(badRequest('Missing id'));
    if (options?.ifMatch !== undefined) {
      const current = this.internals().resources.get(resource.resourceType)?.get(resource.id);
      if (current === undefined) throw new OperationOutcomeError(notFound);
      if (current.meta?.versionId !== options.ifMatch) throw new OperationOutcomeError(preconditionFailed);
    }
    return this.write(structuredClone(resource));
  }

  override async withTransaction<TResult>(callback: (client: undefined) => Promise<TResult>): Promise<TResult> {
    // The memory store writes through at once, so a failed transaction is undone from a copy.
    const before = this.snapshot();
    try {
      return await callback(undefined);
    } catch (error) {
      this.restore(before);
      throw error;
    }
  }

  snapshot(): RepositorySnapshot {
    const { resources, history } = this.internals();
    // Stored records are never changed in place (reads hand out copies), so copying the maps is enough.
    return {
      resources: new Map([...resources].map(([type, byId]) => [type, new Map(byId)])),
      history: new Map([...history].map(([type, byId]) => [type, new Map([...byId].map(([id, list]) => [id, [...list]]))])),
    };
  }

  restore(snapshot: RepositorySnapshot): void {
    const { resources, history } = this.internals();
    resources.clear();
    history.clear();
    for (const [type, byId] of snapshot.resources) resources.set(type, new Map(byId));
    for (const [type, byId] of snapshot.history) history.set(type, new Map([...byId].map(([id, list]) => [id, [...list]])));
  }

  /**
   * Runs a service's own writes (a bot writing as itself) with that author instead of the caller.
   * Calls run one at a time, so no other call's writes fall inside.
   */
  async asAuthor<T>(author: Reference, task: () => Promise<T>): Promise<T> {
    const before = this.authorOverride;
    this.authorOverride = author;
    try {
      return await task();
    } finally {
      this.authorOverride = before;
    }
  }

  private write<T extends Resource>(resource: T): Promise<WithId<T>> {
    const meta = { ...resource.meta };
    const given = meta.author;
    delete meta.versionId;
    delete meta.author;
    meta.lastUpdated = this.now().toISOString();
    // Without a login (the seed) the record keeps the author it was seeded with.
    const author = this.authorOverride ?? this.author() ?? given;
    if (author !== undefined) meta.author = author;
    resource.meta = meta;
    normaliseInstants(resource as unknown as Record<string, unknown>);
    this.check(resource);
    return super.createResource(resource);
  }

  private internals(): MemoryInternals {
    return this as unknown as MemoryInternals;
  }
}

/** Where each project's records are kept, for the handlers that serve them outside FHIR. */
export interface ProjectRepositories {
  repo(projectId: string): EmulatorRepository;
}

/**
 * The repository with some of its methods answered by `methods` instead; every other call, and the
 * calls its own methods make on itself, go through the returned view.
 */
export function repositoryWith(repo: EmulatorRepository, methods: Partial<EmulatorRepository>): EmulatorRepository {
  return new Proxy(repo, {
    get(target, property, receiver) {
      if (typeof property === 'string' && Object.hasOwn(methods, property)) return methods[property as keyof EmulatorRepository];
      return Reflect.get(target, property, receiver);
    },
  });
}
