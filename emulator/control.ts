import type { Resource } from '@medplum/fhirtypes';
import { ArgumentError } from '../core/support/errors';
import type { EmulatorClock } from './clock';
import type { FhirEngine } from './fhir_engine';
import type { OAuthServer } from './oauth';
import type { OnboardingService } from './onboarding/onboarding_service';
import type { OutboxMessage } from './onboarding/outbox';
import type { PathFailOptions } from './onboarding/path_faults';
import { ChatControl, type PatientChat } from './chat_control';
import { pushControlCall, resetPush } from './push';
import { closureTasks } from './closure_control';
import { VisitControl, type VisitChange, WriteRaces } from './visit_control';
import type { CallSignalEmulator } from './call_signal';

export type FaultTarget = 'fhir' | 'oauth';

export interface FailNextOptions {
  /** Status to answer with; 503 when neither it nor `drop` is given. */
  status?: number;
  /** Close the connection without an answer instead. */
  drop?: boolean;
  /**
   * Let the FHIR server do the work, then close the connection before the answer goes out: the
   * write has happened, the caller never learns it. Counts FHIR calls only.
   */
  dropAnswer?: boolean;
  /** Only count calls of this kind; others pass untouched. */
  only?: FaultTarget;
  /** Only count calls of this HTTP method ("POST"); others pass untouched. */
  method?: string;
}

export type Fault = { kind: 'status'; status: number } | { kind: 'drop' } | { kind: 'dropAnswer' };

/** The failures planned for the next calls. */
export class FaultPlan {
  private remaining = 0;
  private fault: Fault = { kind: 'status', status: 503 };
  private only: FaultTarget | undefined;
  private method: string | undefined;

  set(count: number, options: FailNextOptions = {}): void {
    if (!Number.isInteger(count) || count < 0) throw new ArgumentError('count must be a whole number of calls');
    const { status, drop, dropAnswer, only, method } = options;
    if (status !== undefined && (!Number.isInteger(status) || status < 400 || status > 599)) {
      throw new ArgumentError('status must be an error status (400 to 599)');
    }
    if (only !== undefined && only !== 'fhir' && only !== 'oauth') throw new ArgumentError('only must be "fhir" or "oauth"');
    if (dropAnswer === true && only === 'oauth') throw new ArgumentError('dropAnswer works on FHIR calls only');
    if (method !== undefined && !/^[A-Z]+$/.test(method)) throw new ArgumentError('method must be an HTTP method such as "POST"');
    this.remaining = count;
    this.fault = dropAnswer === true ? { kind: 'dropAnswer' } : drop === true ? { kind: 'drop' } : { kind: 'status', status: status ?? 503 };
    this.only = dropAnswer === true ? 'fhir' : only;
    this.method = method;
  }

  /** The fault for a call of this kind and method, spending one planned failure, or nothing. */
  take(target: FaultTarget, method?: string): Fault | undefined {
    if (this.remaining === 0 || (this.only !== undefined && this.only !== target)) return undefined;
    if (this.method !== undefined && this.method !== method) return undefined;
    this.remaining -= 1;
    return this.fault;
  }

  clear(): void {
    this.remaining = 0;
    this.only = undefined;
    this.method = undefined;
  }
}

/** What tests may do to the emulator; reachable in process and below /__emulator/. */
export class EmulatorControl {
  private readonly races = new WriteRaces();
  /** The call-signal bot and the media rooms, once the server has them. */
  calls: CallSignalEmulator | undefined;

  constructor(
    private readonly oauth: OAuthServer,
    private readonly engine: FhirEngine,
    private readonly clock: EmulatorClock,
    private readonly faults: FaultPlan,
    readonly onboarding: OnboardingService,
  ) {}

  /** The SMS and e-mail codes the onboarding service "sent" since the last reset. */
  outbox(): OutboxMessage[] {
    return this.onboarding.outbox();
  }

  /** The next calls of one onboarding path ("auth/otp/send") answer as told, stall or drop. */
  failNextOnboarding(path: string, options?: PathFailOptions): void {
    this.onboarding.failNext(path, options);
  }

  /** A single-use sign-in ticket for a seeded account (its key or mobile number) and an OAuth client. */
  issueTicket(account: string, clientId: string): string {
    return this.oauth.issueTicket(account, clientId);
  }

  /** Lifetime in seconds of the access tokens issued from now on. */
  setTokenLifetime(seconds: number): void {
    this.oauth.setTokenLifetime(seconds);
  }

  now(): Date {
    return this.clock.now();
  }

  advanceClock(seconds: number): Date {
    if (!Number.isFinite(seconds) || seconds < 0) throw new ArgumentError('seconds must be a number of seconds, not negative');
    this.clock.advance(seconds);
    return this.clock.now();
  }

  /** The next `count` FHIR and OAuth calls fail as told. */
  failNext(count: number, options?: FailNextOptions): void {
    this.faults.set(count, options);
  }

  /** Switches an account's membership (in one project, or all of them) off or on. */
  setMembershipActive(account: string, active: boolean, projectId?: string): void {
    this.oauth.setMembershipActive(account, active, projectId);
  }

  /** Adds, moves or cancels visits of the demo doctor, as the doctor's own writes; answers the ids written. */
  visit(change: VisitChange): Promise<string[]> {
    return new VisitControl(this.engine, this.clock, this.races).change(change);
  }

  /** Posts a chat message as the patient of a demo visit; answers `{id}` or the bot's refusal. */
  chat(message: PatientChat): Promise<{ status: number; body: unknown }> {
    return new ChatControl(this.engine, this.clock).call(message as unknown as Record<string, unknown>);
  }

  /** Before a FHIR call from outside: a planned race writes its own change of the visit first. */
  async beforeFhirCall(method: string, path: string): Promise<void> {
    const id = this.races.take(method, path);
    if (id !== undefined) await new VisitControl(this.engine, this.clock, this.races).changeMeanwhile(id);
  }

  /**
   * Test-only: stores a resource in a project as the seed does, past the checks of the FHIR API,
   * for tests that need a record no server would accept (a booked visit without an end).
   */
  storeUncheckedForTests(projectId: string, resource: { resourceType: string } & Record<string, unknown>): Promise<Resource> {
    return this.engine.repo(projectId).createResource(resource as unknown as Resource);
  }

  /** Back to the seed: records rebuilt around now, every token, ticket and planned failure gone. */
  async reset(): Promise<void> {
    this.clock.reset();
    this.faults.clear();
    this.races.clear();
    this.oauth.reset();
    resetPush(this.oauth);
    this.onboarding.reset();
    this.calls?.reset();
    await this.engine.reset();
  }

  /** One call of the HTTP form of this surface; answers the status and the JSON body. */
  async call(method: string, name: string, body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    const route = `${method} ${name}`;
    const push = pushControlCall(this.oauth, route, body);
    if (push !== undefined) return push;
    switch (route) {
      case 'POST ticket':
        return ok({ ticket: this.issueTicket(text(body, 'account'), text(body, 'clientId')) });
      case 'POST token-lifetime':
        this.setTokenLifetime(num(body, 'seconds'));
        return ok({ seconds: this.oauth.tokenLifetime });
      case 'GET clock':
        return ok({ now: this.now().toISOString() });
      case 'POST clock':
        return ok({ now: this.advanceClock(num(body, 'advanceSeconds')).toISOString() });
      case 'POST fail-next': {
        const only = body['only'];
        const status = body['status'];
        const method = body['method'];
        this.failNext(num(body, 'count'), {
          ...(typeof status === 'number' ? { status } : {}),
          drop: body['drop'] === true,
          dropAnswer: body['dropAnswer'] === true,
          ...(typeof only === 'string' ? { only: only as FaultTarget } : {}),
          ...(typeof method === 'string' ? { method } : {}),
        });
        return ok({});
      }
      case 'POST membership': {
        const active = body['active'];
        if (typeof active !== 'boolean') throw new ArgumentError('active must be true or false');
        const projectId = body['projectId'];
        this.setMembershipActive(text(body, 'account'), active, typeof projectId === 'string' ? projectId : undefined);
        return ok({});
      }
      case 'POST visit':
        return new VisitControl(this.engine, this.clock, this.races).call(body);
      case 'POST chat':
        return this.chat(body as unknown as PatientChat);
      case 'GET closure-tasks':
        return closureTasks(this.engine);
      case 'POST reset':
        await this.reset();
        return ok({});
      default:
        return (await this.calls?.controlCall(route, body)) ?? this.onboarding.controlCall(route, body) ?? { status: 404, body: { error: `No control call ${route}` } };
    }
  }
}

function ok(body: unknown): { status: number; body: unknown } {
  return { status: 200, body };
}

function text(body: Record<string, unknown>, key: string): string {
  const value = body[key];
  if (typeof value !== 'string' || value === '') throw new ArgumentError(`${key} must be a text`);
  return value;
}

function num(body: Record<string, unknown>, key: string): number {
  const value = body[key];
  if (typeof value !== 'number') throw new ArgumentError(`${key} must be a number`);
  return value;
}
