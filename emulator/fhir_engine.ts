import type { IncomingHttpHeaders } from 'node:http';
import { badRequest, getStatus, normalizeOperationOutcome, notFound, OperationOutcomeError } from '@medplum/core';
import { FhirRouter, type FhirRequest, type HttpMethod } from '@medplum/fhir-router';
import type { OperationOutcome, Reference, Resource } from '@medplum/fhirtypes';
import { botIdentifier } from '../core/config/profile';
import { BOT_HANDLERS, type BotHandler } from './bots';
import type { EmulatorClock } from './clock';
import { indexFhirDefinitions } from './fhir_definitions';
import { EmulatorRepository, type ProjectRepositories } from './fhir_repository';
import { checkResource } from './fhir_validation';
import { projectAccessPolicies } from './login_access_policy';
import { callerRecords } from './caller_repository';
import { notingPatientReads, recordOpening } from './access_audit';
import { cappedSearch, pagedSearchset } from './search_pages';
import type { Login } from './login';
import type { Seed, SeedProject } from './seed_model';
import { isJsonMap } from '../core/support/json';

/** One authenticated request below the FHIR base. */
export interface FhirCall {
  method: string;
  /** The path below the FHIR base, without a leading slash ("Patient/p1"). */
  path: string;
  /** The raw query text including its "?", or empty. */
  search: string;
  headers: IncomingHttpHeaders;
  body: unknown;
  login: Login;
  /** The absolute FHIR base, for Location headers. */
  baseUrl: string;
  /** The origin the caller reached the server at, for links a bot hands out; the base's origin when absent. */
  linkOrigin?: string;
  /** A service of the server reading on the login's behalf with its own rights, as bots do. */
  asServer?: boolean;
}

export interface FhirAnswer {
  status: number;
  body?: unknown;
  headers: Record<string, string>;
}

const METHODS = new Set<string>(['GET', 'POST', 'PUT', 'PATCH', 'DELETE']);

function outcomeAnswer(outcome: OperationOutcome): FhirAnswer {
  return { status: getStatus(outcome), body: outcome, headers: {} };
}

/**
 * Medplum's FHIR router over one in-memory repository per project. Calls run one at a time, so a
 * transaction's snapshot never swallows another call's write, and each write knows its author.
 */
export class FhirEngine implements ProjectRepositories {
  private readonly router = new FhirRouter();
  private readonly repos = new Map<string, EmulatorRepository>();
  private current: Login | undefined;
  private queue: Promise<unknown> = Promise.resolve();
  /** Set by the server, so a membership the staff bot switches off can no longer sign in. */
  membershipSwitched?: (membershipId: string, active: boolean) => void;
  /** Set by the server, so the bots' SMS go out as the onboarding service's do. */
  textMessage?: (to: string, text: string) => void;

  constructor(
    private readonly seed: Seed,
    private readonly clock: EmulatorClock,
    private readonly bots: Readonly<Record<string, BotHandler>> = BOT_HANDLERS,
  ) {
    indexFhirDefinitions();
  }

  /** Drops every record and loads the seed again, built around the emulator's now. */
  reset(): Promise<void> {
    return this.serial(async () => {
      this.repos.clear();
      const now = this.clock.now();
      for (const project of this.seed.projects) await this.loadProject(project, now);
    });
  }

  /** Adds a project made while running (an approved clinic); gone again at the next reset. */
  addProject(project: SeedProject): Promise<void> {
    return this.serial(() => this.loadProject(project, this.clock.now()));
  }

  private async loadProject(project: SeedProject, now: Date): Promise<void> {
    // Writes of a FHIR call (bots included) are checked; the seed and in-process test writes are not.
    const check = (resource: Resource): void => (this.current === undefined ? undefined : checkResource(resource));
    const repo = new EmulatorRepository(() => this.clock.now(), () => this.author(), check);
    for (const policy of projectAccessPolicies(project)) await repo.createResource(policy, { assignedId: true });
    for (const resource of project.resources(now)) await repo.createResource(resource, { assignedId: true });
    this.repos.set(project.id, repo);
  }

  /** The project's records, for bots and in-process tests. */
  repo(projectId: string): EmulatorRepository {
    const repo = this.repos.get(projectId);
    if (repo === undefined) throw new OperationOutcomeError(notFound);
    return repo;
  }

  /** The login's profile resource as it is stored now. */
  readProfile(login: Login): Promise<Resource | undefined> {
    return this.serial(async () => {
      const [type, id] = login.membership.profile.split('/');
      try {
        return await this.repo(login.project.id).readResource<Resource>(type!, id!);
      } catch {
        return undefined;
      }
    });
  }

  /** Runs an in-process task of the emulator's own between the FHIR calls, never during one. */
  run<T>(task: () => Promise<T>): Promise<T> {
    return this.serial(task);
  }

  handle(call: FhirCall): Promise<FhirAnswer> {
    return this.serial(async () => {
      this.current = call.login;
      try {
        return await this.dispatch(call);
      } catch (error) {
        return outcomeAnswer(normalizeOperationOutcome(error));
      } finally {
        this.current = undefined;
      }
    });
  }

  private async dispatch(call: FhirCall): Promise<FhirAnswer> {
    if (!METHODS.has(call.method)) return outcomeAnswer(badRequest(`Unsupported method: ${call.method}`));
    const stored = this.repo(call.login.project.id);
    // Bots hold the caller to their own rules; everything else the router does is held to the caller's rights.
    if (call.path === 'Bot/$execute' && call.method === 'POST') return this.executeBot(call, stored);
    if (call.asServer === true) return this.route(call, stored);
    const opened = new Set<string>();
    const answer = await this.route(call, notingPatientReads((await callerRecords(stored, call.login)).repo, (id) => opened.add(id)));
    for (const id of opened) await recordOpening(stored, call.login, `Patient/${id}`, 'Patient details', this.clock.now());
    return answer;
  }

  private async route(call: FhirCall, repo: EmulatorRepository): Promise<FhirAnswer> {
    const needsBody = (call.method === 'POST' && !call.path.endsWith('/_search')) || call.method === 'PUT';
    if (needsBody && !isJsonMap(call.body)) return outcomeAnswer(badRequest('Request body must be a JSON object'));
    if (call.method === 'PATCH' && !Array.isArray(call.body)) return outcomeAnswer(badRequest('Patch body must be a JSON array'));

    const request: FhirRequest = {
      method: call.method as HttpMethod,
      url: call.path + cappedSearch(call.search),
      pathname: '',
      body: call.body,
      params: {},
      query: {},
      headers: call.headers,
      config: { transactions: true },
    };
    const [outcome, resource] = await this.router.handleRequest(request, repo);
    const status = getStatus(outcome);
    if (resource === undefined) return { status, body: outcome, headers: {} };
    if (resource.resourceType === 'Bundle' && resource.type === 'searchset' && call.method === 'GET') {
      const base = `${call.linkOrigin ?? new URL(call.baseUrl).origin}${new URL(call.baseUrl).pathname}`;
      return { status, body: pagedSearchset(resource, base, call.path, cappedSearch(call.search)), headers: {} };
    }
    return { status, body: resource, headers: this.resourceHeaders(status, resource, call.baseUrl) };
  }

  private async executeBot(call: FhirCall, repo: EmulatorRepository): Promise<FhirAnswer> {
    const identifier = new URLSearchParams(call.search).get('identifier') ?? '';
    const name = Object.keys(this.bots).find((key) => botIdentifier(key) === identifier);
    if (name === undefined) return outcomeAnswer(notFound);
    const result = await this.bots[name]!({ body: call.body, login: call.login, repo, now: this.clock.now(), origin: call.linkOrigin ?? new URL(call.baseUrl).origin, membershipSwitched: this.membershipSwitched, textMessage: this.textMessage });
    return { status: 200, body: result, headers: {} };
  }

  private resourceHeaders(status: number, resource: Resource, baseUrl: string): Record<string, string> {
    const headers: Record<string, string> = {};
    const versionId = resource.meta?.versionId;
    if (resource.resourceType === 'Bundle' || versionId === undefined) return headers;
    headers['ETag'] = `W/"${versionId}"`;
    if (resource.meta?.lastUpdated !== undefined) headers['Last-Modified'] = new Date(resource.meta.lastUpdated).toUTCString();
    if (status === 201) headers['Location'] = `${baseUrl}${resource.resourceType}/${resource.id}/_history/${versionId}`;
    return headers;
  }

  private author(): Reference | undefined {
    return this.current === undefined ? undefined : { reference: this.current.membership.profile };
  }

  private serial<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task);
    this.queue = run.catch(() => undefined);
    return run;
  }
}
