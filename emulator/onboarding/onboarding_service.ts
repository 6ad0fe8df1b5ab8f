/*
 * Answers the onboarding HTTP calls and gives tests a control side that reads messages and
 * reports, plans failures, and moves applications and invitations along. A request goes through
 * fixed stages in handle: reading the body, planned failure, route lookup, content checks,
 * sign-in, and then the route's own handler. The route tables and the control calls work on one
 * OnboardingState, so a change made by a control call is there for the next request. Planned
 * failures and stalled requests are kept beside that state, and reset clears all of them.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ArgumentError } from '../../core/support/errors';
import type { EmulatorClock } from '../clock';
import { BodyTooLarge, isJsonRequest, jsonObjectOf, readBody, sendJson } from '../http';
import type { OAuthServer } from '../oauth';
import { accountRoutes } from './account_routes';
import { ClinicApproval } from './clinic_approval';
import { ClinicInvitations } from './clinic_invitations';
import type { ClinicRecords } from './clinic_records';
import type { OnboardingAccounts } from './accounts';
import { OnboardingState, refuse, type ReportRecord, type Reply, type Route } from './onboarding_state';
import type { OutboxMessage } from './outbox';
import { LOTUS_CLINIC_ID } from './onboarding_seed';
import { PathFaults, type PathFailOptions, type PathFault } from './path_faults';
import { serviceRoutes } from './service_routes';
import { dropRequest } from '../http2_transport';

export const ONBOARDING_PREFIX = '/api/onboarding/';

export interface ControlAnswer {
  status: number;
  body: unknown;
}

/**
 * The service's onboarding web API as the app speaks to it, below /api/onboarding/, with its
 * development outbox and the failures tests plan for single paths.
 */
export class OnboardingService {
  private readonly state: OnboardingState;
  private readonly faults = new PathFaults();
  private readonly routes: Readonly<Record<string, Route>>;
  /**
   * Requests that a planned stall leaves unanswered. They are remembered so that reset can cut
   * their connections.
   */
  private readonly stalled = new Set<IncomingMessage>();

  constructor(accounts: OnboardingAccounts, oauth: OAuthServer, clock: EmulatorClock, print: (line: string) => void, records?: ClinicRecords) {
    this.state = new OnboardingState(accounts, oauth, clock, print);
    // Without records neither part is set up here: invite then throws, and an approval changes the
    // application's status without making a clinic.
    if (records !== undefined) {
      this.state.clinics = new ClinicApproval(this.state, records);
      this.state.invitations = new ClinicInvitations(accounts, records, () => clock.now(), (to, text) => this.textMessage(to, text));
    }
    // Keys are a method, a blank and a path, such as "POST auth/otp/send". If both tables held the
    // same key, the one from serviceRoutes would win.
    this.routes = { ...accountRoutes(this.state), ...serviceRoutes(this.state) };
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // Cuts by length without checking the prefix, so the caller must pass only URLs below it:
    // "/api/onboarding/auth/otp/send" becomes "auth/otp/send".
    const path = url.pathname.slice(ONBOARDING_PREFIX.length);
    let raw: Buffer;
    try {
      // The body is read before a planned failure is taken, so one that is too large gets its 413
      // without using up the plan.
      raw = await readBody(req);
    } catch (error) {
      if (error instanceof BodyTooLarge) return this.answer(res, refuse(413, 'too-large'));
      throw error;
    }
    // Taken by path alone and before the route lookup, so a call with the wrong method meets the
    // failure too.
    const fault = this.faults.take(path);
    // dropAnswer is let through here: the call must really be carried out, and only its reply is
    // lost at the end.
    if (fault !== undefined && fault.kind !== 'dropAnswer') return this.fail(req, res, fault);

    const method = req.method ?? 'GET';
    const route = this.routes[`${method} ${path}`];
    if (route === undefined) {
      // The blank in front makes the whole path match: "POST auth/otp/send" ends with "
      // auth/otp/send" but not with " send".
      const known = Object.keys(this.routes).some((key) => key.endsWith(` ${path}`));
      return this.answer(res, known ? refuse(405, 'method-not-allowed') : refuse(404, 'not-found', 'No such call.'));
    }

    // A body of any other type may come from a foreign page's plain form or text post.
    const typed = req.headers['content-type'] !== undefined;
    // A call other than GET with neither a body nor a content type passes, and its handler then
    // gets an empty object.
    if (method !== 'GET' && (raw.length > 0 || typed) && !isJsonRequest(req)) {
      return this.answer(res, refuse(415, 'unsupported-media-type', 'Send JSON (Content-Type: application/json).'));
    }
    let body: Record<string, unknown> = {};
    if (method !== 'GET' && raw.length > 0) {
      const parsed = jsonObjectOf(raw);
      if (parsed === undefined) return this.answer(res, refuse(400, 'invalid', 'The body must be a JSON object.'));
      body = parsed;
    }

    const authorization = req.headers.authorization;
    const login = authorization === undefined ? undefined : this.state.oauth.authenticate(authorization);
    // On an optional route a missing header means an anonymous call, but a header that does not
    // authenticate is refused with 401 and not treated as anonymous. On other routes a failed
    // login is simply left out.
    const needsLogin = route.auth === 'required' || (route.auth === 'optional' && authorization !== undefined);
    if (needsLogin && login === undefined) return this.answer(res, refuse(401, 'signed-out', 'Please sign in again.'));

    const reply = await route.handle({ body, query: url.searchParams, headers: req.headers, ...(login === undefined ? {} : { login }) });
    // The handler has already run, so its effects stay although the client sees a broken
    // connection. This lets a test try a retry after a call that did succeed.
    if (fault?.kind === 'dropAnswer') {
      dropRequest(req);
      return;
    }
    this.answer(res, reply);
  }

  /** Every SMS and e-mail "sent" since the last reset. */
  outbox(): OutboxMessage[] {
    return this.state.outbox.list();
  }

  /** The support reports received since the last reset, as they were sent. */
  reports(): ReportRecord[] {
    // Copies the report and the top level of its body, so a caller can change those without
    // touching the stored one. Values nested deeper are still shared.
    return this.state.reports.map((report) => ({ ...report, body: { ...report.body } }));
  }

  /** The next calls of one path ("auth/otp/send") answer as told, stall or lose their connection. */
  failNext(path: string, options?: PathFailOptions): void {
    this.faults.plan(path, options);
  }

  /** Moves an account's clinic application to a status ("approved", "refused", ...); approval makes the clinic. */
  async setApplicationStatus(account: string, status: string, reason = ''): Promise<void> {
    // The key is tried before the mobile number. Applications are stored by key, so a number has
    // to be resolved to its account first.
    const found = this.state.accounts.byKey(account) ?? this.state.accounts.byMobile(account);
    const record = found === undefined ? undefined : this.state.applications.get(found.key);
    if (found === undefined || record === undefined) throw new ArgumentError(`No clinic application of ${account}`);
    if (status === '') throw new ArgumentError('status must be a text');
    // Awaited before the record is touched: if making the clinic fails, the application keeps its
    // old status and reason.
    if (status === 'approved') await this.state.clinics?.approve(found.key, record);
    record.status = status;
    record.reason = reason;
  }

  /**
   * Invites an account (by key or mobile) to a clinic with a role, in the clinic's own invitation
   * list as its owners' staff administration does; answers the invitation's id.
   */
  invite(account: string, projectId: string, role: string): Promise<string> {
    // The checks throw at the call itself and not through the returned promise, because the method
    // is not async.
    const found = this.state.accounts.byKey(account) ?? this.state.accounts.byMobile(account);
    if (found === undefined) throw new ArgumentError(`No account ${account}`);
    if (this.state.accounts.project(projectId) === undefined) throw new ArgumentError(`No clinic ${projectId}`);
    if (role === '') throw new ArgumentError('role must be a text');
    if (this.state.invitations === undefined) throw new ArgumentError('This service keeps no clinic records');
    return this.state.invitations.invite(projectId, found.mobile, role);
  }

  /** Sends an SMS of the service's own to the development outbox (and the console). */
  textMessage(to: string, text: string): void {
    this.state.outbox.add({ channel: 'sms', to, text, at: this.state.clock.now().toISOString() });
  }

  reset(): void {
    this.faults.clear();
    // A stalled request would otherwise stay open after the reset, as nothing else here ends it.
    for (const req of this.stalled) dropRequest(req);
    this.stalled.clear();
    this.state.reset();
  }

  /** The control calls of this service, or nothing for a call it does not know. */
  controlCall(route: string, body: Record<string, unknown>): ControlAnswer | Promise<ControlAnswer> | undefined {
    switch (route) {
      case 'GET outbox':
        return { status: 200, body: { messages: this.outbox() } };
      case 'GET reports':
        return { status: 200, body: { reports: this.reports() } };
      case 'POST onboarding-fail': {
        const path = body['path'];
        if (typeof path !== 'string') throw new ArgumentError('path must be a text');
        // Handled before the other fields are checked, so a cancel needs only the path.
        if (body['cancel'] === true) {
          this.faults.cancel(path);
          return { status: 200, body: {} };
        }
        const { count, status, text } = body;
        if (count !== undefined && typeof count !== 'number') throw new ArgumentError('count must be a number');
        if (status !== undefined && typeof status !== 'number') throw new ArgumentError('status must be a number');
        if (text !== undefined && typeof text !== 'string') throw new ArgumentError('text must be a text');
        // Absent fields are left out, not passed as undefined. The "in" test keeps a planned body
        // of null apart from no body at all. The three flags count only as a literal true; the
        // text "true" is taken as false.
        this.failNext(path, {
          ...(count === undefined ? {} : { count }),
          ...(status === undefined ? {} : { status }),
          ...('body' in body ? { body: body['body'] } : {}),
          ...(text === undefined ? {} : { text }),
          stall: body['stall'] === true,
          drop: body['drop'] === true,
          dropAnswer: body['dropAnswer'] === true,
        });
        return { status: 200, body: {} };
      }
      case 'POST application': {
        const { account, status, reason } = body;
        if (typeof account !== 'string' || typeof status !== 'string') throw new ArgumentError('account and status must be texts');
        return this.setApplicationStatus(account, status, typeof reason === 'string' ? reason : '').then(() => ({ status: 200, body: {} }));
      }
      case 'POST invite': {
        const { account, projectId, role } = body;
        if (typeof account !== 'string' || typeof role !== 'string') throw new ArgumentError('account and role must be texts');
        // A projectId that is missing or not a text falls back to the Lotus clinic without an
        // error.
        return this.invite(account, typeof projectId === 'string' ? projectId : LOTUS_CLINIC_ID, role).then((inviteId) => ({ status: 200, body: { inviteId } }));
      }
      default:
        return undefined;
    }
  }

  private fail(req: IncomingMessage, res: ServerResponse, fault: Exclude<PathFault, { kind: 'dropAnswer' }>): void {
    if (fault.kind === 'drop') {
      dropRequest(req);
      return;
    }
    if (fault.kind === 'stall') {
      // Nothing is written to the response, so the client waits until it gives up or reset drops
      // the connection.
      this.stalled.add(req);
      // The request itself closes once its body is read; the answer closes with the connection.
      res.once('close', () => this.stalled.delete(req));
      return;
    }
    // A planned text wins over a planned body, even an empty text, and goes out as plain text so
    // that a client can be tested with an answer that is not JSON.
    if (fault.text !== undefined) {
      res.statusCode = fault.status;
      res.setHeader('Content-Type', 'text/plain; charset=utf-8');
      res.end(fault.text);
      return;
    }
    sendJson(res, fault.status, fault.body);
  }

  private answer(res: ServerResponse, reply: Reply): void {
    // Route replies and refusals alike leave through here, marked no-store so that no cache keeps
    // them. Planned failures are sent without that header.
    sendJson(res, reply.status, reply.body, undefined, { 'Cache-Control': 'no-store' });
  }
}
