/*
 * Starts an HTTPS emulator of a FHIR backend in one process and routes each request on its single
 * port to the part that answers it. startEmulator builds the parts around one shared clock and the
 * seed data, links them through hooks, loads the engine and only then opens the port; the handler
 * learns its origin and accepted Host names once the port is bound. The handler checks the Host
 * header, picks a route by path, and for FHIR and OAuth calls first asks the fault plan whether to
 * fail. FHIR calls then need a login and must pass the write guard before the engine sees them.
 * Errors thrown while routing end in one catch that turns them into a 413, a 500 or a cut
 * connection.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer, type Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { readFileSync } from 'node:fs';
import { badRequest, unauthorized } from '@medplum/core';
import type { OperationOutcome } from '@medplum/fhirtypes';
import { ArgumentError, errorMessage } from '../core/support/errors';
import { EmulatorClock } from './clock';
import { EmulatorControl, FaultPlan, type Fault, type FaultTarget } from './control';
import { isDeskPath, serveDesk } from './desk_page';
import { DOCUMENT_LINK_PREFIX, loggedPath, serveDocument } from './document_links';
import { FhirEngine } from './fhir_engine';
import { isOwnHost, ownHostNames } from './host_names';
import { fhirWriteRefusal } from './fhir_guard';
import { BodyTooLarge, FHIR_JSON, isJsonRequest, jsonObjectOf, mediaType, readBody, sendJson } from './http';
import { OAuthServer, type Login } from './oauth';
import { serveTile, TILE_PREFIX } from './map_tiles';
import { OnboardingAccounts } from './onboarding/accounts';
import { ONBOARDING_PREFIX, OnboardingService } from './onboarding/onboarding_service';
import { SEED, type Seed } from './seed';
import { VIDEO_PASS_PATH, handleVideoPass } from './video_pass';
import { PUSH_PREFIX, forgetMembershipDevices, handlePush } from './push';
import { CallSignalEmulator } from './call_signal';
import { DEFAULT_DIST_DIR, serveStatic } from './static_files';
import { DEFAULT_CERT_DIR, ensureCertificates } from './tls';
import { createEmulatorServer, dropRequest, isHttp2 } from './http2_transport';

export const DEFAULT_EMULATOR_PORT = 8443;
/**
 * The trailing slash counts towards the length cut off in handleFhir, so "/fhir/R4/Patient/12"
 * becomes "Patient/12". The bare "/fhir/R4" has no such slash and needs its own test in the
 * routing.
 */
const FHIR_PREFIX = '/fhir/R4/';
const CONTROL_PREFIX = '/__emulator/';
/**
 * Matched as whole paths, unlike the prefixes above. handleOAuth treats whatever is neither the
 * token nor the logout path as /auth/me, so a path added here needs its own branch there.
 */
const OAUTH_PATHS = new Set(['/oauth2/token', '/oauth2/logout', '/auth/me']);

export interface EmulatorOptions {
  /** 0 takes any free port; default EMULATOR_PORT from the environment, else 8443. */
  port?: number;
  host?: string;
  certDir?: string;
  /** Where the built app lies; default dist/ of the repository. */
  distDir?: string;
  /** Nothing on the console, not even the outbox and errors. */
  quiet?: boolean;
  /**
   * Source of time handed to the emulator's clock, which the parts below share.
   */
  now?: () => Date;
  /** Where request lines go; default the console, only when EMULATOR_LOG asks for "requests". */
  log?: (line: string) => void;
  /**
   * Starting data for both the accounts and the FHIR engine; SEED when left out.
   */
  seed?: Seed;
  /** HTTP/2 beside HTTP/1.1 on the one port; default on unless EMULATOR_HTTP2 is "0". */
  http2?: boolean;
}

export interface RunningEmulator {
  /** https://127.0.0.1:<port>, which Node reaches without a name lookup. */
  origin: string;
  port: number;
  /**
   * Resolves once the server has stopped; rejects if the server reports an error while closing.
   */
  close(): Promise<void>;
  control: EmulatorControl;
}

/**
 * Reads the port from the environment when the caller gave none. "0" is valid and lets the system
 * choose, while "70000", "-1", "80.5" or "abc" throw an ArgumentError at startup.
 */
function defaultPort(): number {
  const text = process.env['EMULATOR_PORT'];
  // An empty value must be caught here, because Number('') is 0 and would quietly bind a random
  // port.
  if (text === undefined || text === '') return DEFAULT_EMULATOR_PORT;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new ArgumentError(`EMULATOR_PORT is not a port: ${text}`);
  return port;
}

/** A plain refusal for a Host header that is not one of the emulator's names. */
function misdirected(res: ServerResponse): void {
  res.statusCode = 421;
  res.setHeader('Content-Type', 'text/plain; charset=utf-8');
  // HTTP/2 does not allow a Connection header, so only an HTTP/1.1 answer asks for the connection
  // to be closed.
  if (!isHttp2(res.req)) res.setHeader('Connection', 'close');
  res.end('Misdirected Request');
}

function failureOutcome(text: string): OperationOutcome {
  return { resourceType: 'OperationOutcome', issue: [{ severity: 'error', code: 'exception', details: { text } }] };
}

/** Whether EMULATOR_LOG (a comma-separated list) asks for one console line per request. */
export function requestLinesWanted(env: Partial<Record<string, string | undefined>> = process.env): boolean {
  // Words are trimmed and compared whole: "oauth, requests" gives true, "request" gives false, and
  // an unset variable gives false.
  return (env['EMULATOR_LOG'] ?? '').split(',').some((word) => word.trim() === 'requests');
}

export async function startEmulator(options: EmulatorOptions = {}): Promise<RunningEmulator> {
  const host = options.host ?? '127.0.0.1';
  const port = options.port ?? defaultPort();
  const distDir = options.distDir ?? DEFAULT_DIST_DIR;
  // Request lines bury the outbox's codes, so they stay off unless asked for.
  const consoleLog = requestLinesWanted() ? (line: string) => console.log(line) : () => undefined;
  // The quiet option wins even over a log function passed in by the caller.
  const log = options.quiet === true ? () => undefined : (options.log ?? consoleLog);
  const seed = options.seed ?? SEED;
  // Certificates must be in place before the key and certificate files are read further down.
  const tls = ensureCertificates(options.certDir ?? DEFAULT_CERT_DIR);

  const clock = new EmulatorClock(options.now);
  // OAuth reads the onboarding service's live accounts, so accounts made by sign-up can sign in.
  const accounts = new OnboardingAccounts(seed);
  const oauth = new OAuthServer(accounts.seed, clock);
  const engine = new FhirEngine(seed, clock);
  // The engine reports a membership switched on or off through this hook, so OAuth's view of who
  // is active follows changes made over FHIR.
  engine.membershipSwitched = (id, active) => {
    oauth.setMembershipActiveById(id, active);
    // A removed member's phones hear nothing more of the clinic; the app registers again once access is back.
    if (!active) forgetMembershipDevices(oauth, id);
  };
  // One plan shared by two sides: the control surface gets it at construction, and the handler
  // takes faults from it as requests arrive.
  const faults = new FaultPlan();
  // Codes of the development outbox and the emulator's own failures always go to the console.
  const print = options.quiet === true ? () => undefined : (line: string) => console.log(line);
  const onboarding = new OnboardingService(accounts, oauth, clock, print, engine);
  // The onboarding service is constructed with the engine, so the engine cannot receive it in its
  // own constructor; the link back is set afterwards.
  engine.textMessage = (to, text) => onboarding.textMessage(to, text);
  const control = new EmulatorControl(oauth, engine, clock, faults, onboarding);
  control.calls = new CallSignalEmulator(engine, clock);
  // Awaited before listening, so no request can reach an engine that is still loading.
  await engine.reset();

  // The origin is known once the port is bound; Location headers read it from the handler.
  const handler = new RequestHandler('', clock, oauth, engine, faults, control, distDir, log, print);
  const keys = { key: readFileSync(tls.serverKey), cert: readFileSync(tls.serverCert) };
  const serve = (req: IncomingMessage, res: ServerResponse): void => void handler.handle(req, res);
  // An explicit option beats the environment. Only the exact text "0" switches HTTP/2 off; "false"
  // leaves it on.
  const http2 = options.http2 ?? process.env['EMULATOR_HTTP2'] !== '0';
  const both = http2 ? createEmulatorServer(keys, serve) : undefined;
  // The combined server is used through the https Server type for events, listen, address and
  // close. Dropping its connections goes through the wrapper instead, as close() does below.
  const server: Server = both !== undefined ? (both.server as unknown as Server) : createServer(keys, serve);
  // Upgrades arrive as raw sockets and bypass the request handler, so the Host check is repeated
  // here. Unless the call rooms return true for the socket, it is destroyed; otherwise it would
  // stay open with nobody answering.
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!isOwnHost(req.headers.host, handler.ownHosts) || control.calls?.rooms.upgrade(req, socket, head) !== true) socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    // A failed bind, such as a port already in use, arrives as an event and not as an exception,
    // so it is turned into a rejection. The listener goes once listening starts, because the
    // promise is settled by then.
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  // Read back from the server because the requested port may have been 0.
  const bound = (server.address() as AddressInfo).port;
  const shownHost = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host.includes(':') ? `[${host}]` : host;
  const origin = `https://${shownHost}:${bound}`;
  // Both fields need the bound port. They are set before the promise of startEmulator resolves, so
  // a caller holding the result can send requests at once.
  handler.origin = origin;
  handler.ownHosts = ownHostNames(bound, shownHost);

  return {
    origin,
    port: bound,
    control,
    close: () =>
      new Promise<void>((resolve, reject) => {
        // close() only stops new connections and waits for the open ones, so a client's idle
        // keep-alive connection could hold it up. The connections are therefore dropped right
        // after, and the callback then settles the promise.
        server.close((error) => (error ? reject(error) : resolve()));
        control.calls?.reset();
        if (both !== undefined) both.closeAllConnections();
        else server.closeAllConnections();
      }),
  };
}

/**
 * Holds the routing for the whole port. Only origin and ownHosts change after construction; the
 * other fields are the same instances startEmulator wired together.
 */
class RequestHandler {
  /** The Host header values answered; known once the port is bound. */
  ownHosts: ReadonlySet<string> = new Set();

  constructor(
    public origin: string,
    private readonly clock: EmulatorClock,
    private readonly oauth: OAuthServer,
    private readonly engine: FhirEngine,
    private readonly faults: FaultPlan,
    private readonly control: EmulatorControl,
    private readonly distDir: string,
    private readonly log: (line: string) => void,
    private readonly print: (line: string) => void,
  ) {}

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Real time, not the emulator's clock, so that moving the clock in a test does not distort the
    // logged duration.
    const started = Date.now();
    // The answer's Date is the emulator's own clock, which tests move.
    res.setHeader('Date', this.clock.now().toUTCString());
    // A request line usually carries only path and query, and URL needs a base to parse those. The
    // base's host is a placeholder; only the path and query are used.
    const url = new URL(req.url ?? '/', 'https://emulator.invalid');
    // Only the path is logged, without a document link's token: queries can carry names and numbers.
    res.on('finish', () => this.log(`${req.method} ${loggedPath(url.pathname)} ${res.statusCode} ${Date.now() - started}ms`));
    // Comes before every route, so a foreign Host reaches none of them. The log listener is
    // already attached, so these refusals are logged too.
    if (!isOwnHost(req.headers.host, this.ownHosts)) return misdirected(res);
    try {
      // Control calls skip the fault plan, so a test can still steer the emulator while failures
      // are planned. The await in these returns matters: without it a rejected promise would leave
      // the try block and miss the catch below.
      if (url.pathname.startsWith(CONTROL_PREFIX)) return await this.handleControl(req, res, url.pathname.slice(CONTROL_PREFIX.length));
      if (url.pathname.startsWith(FHIR_PREFIX) || url.pathname === '/fhir/R4') {
        // Taken once per request and used twice: injected answers most kinds, while dropAnswer is
        // passed on so that the work is still done. This happens before the login check, so a
        // planned failure also hits calls without a valid token.
        const fault = this.faults.take('fhir', req.method);
        if (this.injected(req, res, 'fhir', fault)) return;
        return await this.handleFhir(req, res, url, fault?.kind === 'dropAnswer');
      }
      if (url.pathname.startsWith(ONBOARDING_PREFIX)) return await this.control.onboarding.handle(req, res, url);
      if (url.pathname === VIDEO_PASS_PATH) return await handleVideoPass(req, res, this.oauth, this.engine, this.clock);
      if (url.pathname.startsWith(PUSH_PREFIX)) return await handlePush(req, res, url, this.oauth, this.clock);
      if (OAUTH_PATHS.has(url.pathname)) {
        if (this.injected(req, res, 'oauth', this.faults.take('oauth', req.method))) return;
        return await this.handleOAuth(req, res, url.pathname);
      }
      if (url.pathname.startsWith(DOCUMENT_LINK_PREFIX)) return await serveDocument(req, res, url.pathname, this.engine, this.clock);
      // When serveTile returns false the request falls through to the desk page and then to the
      // static files, which are the last resort for any path.
      if (url.pathname.startsWith(TILE_PREFIX) && serveTile(req, res, url.pathname)) return;
      if (isDeskPath(url.pathname)) return serveDesk(req, res, url.pathname);
      serveStatic(req, res, url.pathname, this.distDir);
    } catch (error) {
      // Once the headers are out the status can no longer change, so the connection is cut and the
      // client sees a broken answer, not a complete one.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      if (error instanceof BodyTooLarge) sendJson(res, 413, { error: 'Request body too large' });
      else {
        this.print(`emulator failure: ${req.method} ${loggedPath(url.pathname)}: ${errorMessage(error)}`);
        sendJson(res, 500, { error: 'Emulator failure', detail: errorMessage(error) });
      }
    }
  }

  /** Answers a planned failure instead of the call; true when it answered. */
  private injected(req: IncomingMessage, res: ServerResponse, target: FaultTarget, fault: Fault | undefined): boolean {
    // A dropAnswer fault is not answered here, because the call must first take effect.
    if (fault === undefined || fault.kind === 'dropAnswer') return false;
    if (fault.kind === 'drop') {
      dropRequest(req);
      return true;
    }
    const text = `Emulated failure (${fault.status})`;
    // Each client gets the error shape its protocol uses: an OperationOutcome for FHIR, an error
    // object with a description for OAuth.
    if (target === 'fhir') sendJson(res, fault.status, failureOutcome(text), FHIR_JSON);
    else sendJson(res, fault.status, { error: 'server_error', error_description: text });
    return true;
  }

  /** @param dropAnswer - do the work, then close the connection instead of answering */
  private async handleFhir(req: IncomingMessage, res: ServerResponse, url: URL, dropAnswer = false): Promise<void> {
    const login = this.oauth.authenticate(req.headers.authorization);
    if (login === undefined) {
      // The body is read even though it is not used, so the client can finish sending before it
      // gets the 401.
      await readBody(req);
      sendJson(res, 401, unauthorized, FHIR_JSON, { 'WWW-Authenticate': 'Bearer' });
      return;
    }
    const raw = await readBody(req);
    let body: unknown;
    // With an empty body, body stays undefined, which the guard and the engine receive as it is.
    if (raw.length > 0) {
      const type = mediaType(req);
      if (type === 'application/x-www-form-urlencoded') {
        // Form fields become a flat object of strings: "name=Ann&_count=5" gives { name: 'Ann',
        // _count: '5' }. A repeated name keeps its last value. Any other content type, or none, is
        // parsed as JSON.
        body = Object.fromEntries(new URLSearchParams(raw.toString('utf8')));
      } else {
        try {
          body = JSON.parse(raw.toString('utf8'));
        } catch {
          sendJson(res, 400, badRequest('Invalid JSON'), FHIR_JSON);
          return;
        }
      }
    }
    const refusal = fhirWriteRefusal(req.method ?? 'GET', url.pathname.slice(FHIR_PREFIX.length), body, login);
    // Refused writes stop here, before the control hook and the engine, so they change no data.
    if (refusal !== undefined) return sendJson(res, 403, refusal, FHIR_JSON);
    const path = url.pathname.slice(FHIR_PREFIX.length);
    await this.control.beforeFhirCall(req.method ?? 'GET', path);
    const answer = await this.engine.handle({
      method: req.method ?? 'GET',
      path,
      search: url.search,
      headers: req.headers,
      body,
      login,
      baseUrl: `${this.origin}${FHIR_PREFIX}`,
      // A document link must lead to the host the app talks to, which is the only one it trusts.
      linkOrigin: `https://${req.headers.host!.trim().toLowerCase()}`,
    });
    // By now the engine has applied the call, so the client is left not knowing whether its write
    // succeeded, which is the case a retry has to cope with.
    if (dropAnswer) {
      dropRequest(req);
      return;
    }
    sendJson(res, answer.status, answer.body, FHIR_JSON, answer.headers);
    // Runs only for statuses below 300, after the answer has been handed over. The method is
    // passed along because successful reads come through here too.
    if (answer.status < 300) this.control.calls?.afterWrite(req.method ?? 'GET', path);
  }

  private async handleOAuth(req: IncomingMessage, res: ServerResponse, path: string): Promise<void> {
    const raw = await readBody(req);
    // Handled before the login check, since a client asking for a token does not have one yet. The
    // no-store headers go on refusals as well as on tokens, so no cache keeps either.
    if (path === '/oauth2/token') {
      const noStore = { 'Cache-Control': 'no-store', Pragma: 'no-cache' };
      if (req.method !== 'POST') return sendJson(res, 405, { error: 'invalid_request', error_description: 'Use POST' }, undefined, noStore);
      if (mediaType(req) !== 'application/x-www-form-urlencoded') {
        return sendJson(res, 400, { error: 'invalid_request', error_description: 'Unsupported content type' }, undefined, noStore);
      }
      const answer = this.oauth.token(new URLSearchParams(raw.toString('utf8')));
      return sendJson(res, answer.status, answer.body, undefined, noStore);
    }

    const login = this.oauth.authenticate(req.headers.authorization);
    if (login === undefined) return sendJson(res, 401, unauthorized, undefined, { 'WWW-Authenticate': 'Bearer' });
    if (path === '/oauth2/logout') {
      if (req.method !== 'POST' && req.method !== 'GET') return sendJson(res, 405, { error: 'invalid_request' });
      // Reached only with a valid login, by GET or POST; a token that is not accepted gets the 401
      // above instead.
      this.oauth.logout(login);
      return sendJson(res, 200, { ok: true });
    }
    if (req.method !== 'GET') return sendJson(res, 405, { error: 'invalid_request' });
    return sendJson(res, 200, await this.me(login));
  }

  /** The account, project and membership of a login, shaped like the real server's answer. */
  private async me(login: Login): Promise<Record<string, unknown>> {
    const { project, membership, account } = login;
    // The reference holds type and id: "Practitioner/12" splits into "Practitioner" and "12". They
    // form a minimal profile when the engine returns none, so the answer always carries one.
    const [profileType, profileId] = membership.profile.split('/');
    const profile = (await this.engine.readProfile(login)) ?? { resourceType: profileType, id: profileId };
    const policy = project.accessPolicies.find((p) => p.id === membership.accessPolicyId);
    const member: Record<string, unknown> = {
      resourceType: 'ProjectMembership',
      id: membership.id,
      project: { reference: `Project/${project.id}`, display: project.name },
      profile: { reference: membership.profile, display: account.displayName },
    };
    // accessPolicy and admin are left out entirely when unknown, so the client sees a missing key
    // and not an empty value.
    if (policy !== undefined) member['accessPolicy'] = { reference: `AccessPolicy/${policy.id}`, display: policy.name };
    if (membership.admin !== undefined) member['admin'] = membership.admin;
    // Asked of OAuth at the time of the call, so a membership switched through the engine's hook
    // shows its current state.
    member['active'] = this.oauth.isActive(membership);
    return {
      profile,
      project: { resourceType: 'Project', id: project.id, name: project.name },
      membership: member,
    };
  }

  private async handleControl(req: IncomingMessage, res: ServerResponse, name: string): Promise<void> {
    const raw = await readBody(req);
    // Stays an empty object for a POST without a body and for every other method, whose body is
    // read but ignored.
    let body: Record<string, unknown> = {};
    if (req.method === 'POST') {
      // Only JSON, so no web page can drive this surface.
      if (!isJsonRequest(req)) return sendJson(res, 415, { error: 'Send JSON (Content-Type: application/json)' });
      if (raw.length > 0) {
        const parsed = jsonObjectOf(raw);
        if (parsed === undefined) return sendJson(res, 400, { error: 'The body must be a JSON object' });
        body = parsed;
      }
    }
    try {
      const answer = await this.control.call(req.method ?? 'GET', name, body);
      sendJson(res, answer.status, answer.body);
    } catch (error) {
      // An ArgumentError means the caller sent bad input and becomes a 400 with its message.
      // Anything else goes on to the catch in handle, which prints it and answers 500.
      if (error instanceof ArgumentError) sendJson(res, 400, { error: error.message });
      else throw error;
    }
  }
}
