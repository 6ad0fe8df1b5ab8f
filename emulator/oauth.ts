import { randomBytes, randomUUID } from 'node:crypto';
import { ArgumentError } from '../core/support/errors';
import type { EmulatorClock } from './clock';
import type { Login } from './login';
import { indianMobileE164 } from './mobile_number';
import type { Seed, SeedAccount, SeedMembership, SeedProject } from './seed_model';

export type { Login } from './login';

export const TOKEN_EXCHANGE_GRANT = 'urn:ietf:params:oauth:grant-type:token-exchange';
export const ACCESS_TOKEN_TYPE = 'urn:ietf:params:oauth:token-type:access_token';
export const DEFAULT_TOKEN_LIFETIME_SECONDS = 3600;
export const TICKET_LIFETIME_SECONDS = 300;
/**
 * How long a spent refresh token may be presented again for the same answer, as when that answer was
 * lost: once, from the same client, and only while the answered access token was never used either.
 */
export const REFRESH_RETRY_GRACE_SECONDS = 60;
const DEFAULT_SCOPE = 'openid offline_access';

export interface OAuthAnswer {
  status: number;
  body: Record<string, unknown>;
}

interface Ticket {
  account: SeedAccount;
  membership: SeedMembership;
  project: SeedProject;
  clientId: string;
  expiresAtMs: number;
}

interface RefreshGrant {
  login: Login;
  /**
   * Set once the token was exchanged: when, the client id it came with, the answer a retry gets
   * again, and whether that retry was made.
   */
  spent?: { atMs: number; clientId: string; answer: OAuthAnswer; retried: boolean };
}

interface AccessGrant {
  login: Login;
  expiresAtMs: number;
  /** Set the first time the token is presented. */
  used?: boolean;
}

function refusal(error: string, description: string, status = 400): OAuthAnswer {
  return { status, body: { error, error_description: description } };
}

function secret(): string {
  return randomBytes(32).toString('base64url');
}

/**
 * The OAuth side: single-use tickets bound to a client, opaque access tokens with a lifetime,
 * rotating refresh tokens, logout, and the memberships that can be switched off.
 */
export class OAuthServer {
  private readonly tickets = new Map<string, Ticket>();
  private readonly accessTokens = new Map<string, AccessGrant>();
  private readonly refreshTokens = new Map<string, RefreshGrant>();
  private readonly revokedLogins = new Set<string>();
  private readonly inactiveMemberships = new Set<string>();
  private tokenLifetimeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS;

  constructor(
    private readonly seed: Seed,
    private readonly clock: EmulatorClock,
  ) {
    this.seedInactive();
  }

  /** Memberships the seed has switched off start switched off. */
  private seedInactive(): void {
    for (const account of this.seed.accounts) for (const m of account.memberships) if (m.active === false) this.inactiveMemberships.add(m.id);
  }

  reset(): void {
    this.tickets.clear();
    this.accessTokens.clear();
    this.refreshTokens.clear();
    this.revokedLogins.clear();
    this.inactiveMemberships.clear();
    this.seedInactive();
    this.tokenLifetimeSeconds = DEFAULT_TOKEN_LIFETIME_SECONDS;
  }

  get tokenLifetime(): number {
    return this.tokenLifetimeSeconds;
  }

  /** Lifetime of access tokens issued from now on. */
  setTokenLifetime(seconds: number): void {
    if (!Number.isInteger(seconds) || seconds < 1) throw new ArgumentError('seconds must be a positive integer');
    this.tokenLifetimeSeconds = seconds;
  }

  /** A ticket as the onboarding service would hand out, for an account (key or mobile) and a client. */
  issueTicket(account: string, clientId: string): string {
    const found = this.findAccount(account);
    const project = this.seed.projects.find((p) => p.clientId === clientId);
    if (project === undefined) throw new ArgumentError(`Unknown client: ${clientId}`);
    const membership = found.memberships.find((m) => m.projectId === project.id);
    if (membership === undefined) throw new ArgumentError(`Account ${found.key} has no membership in ${project.id}`);
    const ticket = secret();
    const expiresAtMs = this.clock.now().getTime() + TICKET_LIFETIME_SECONDS * 1000;
    this.tickets.set(ticket, { account: found, membership, project, clientId, expiresAtMs });
    return ticket;
  }

  /** Switches an account's memberships (all, or the one in a project) off or on again. */
  setMembershipActive(account: string, active: boolean, projectId?: string): void {
    const found = this.findAccount(account);
    const memberships = found.memberships.filter((m) => projectId === undefined || m.projectId === projectId);
    if (memberships.length === 0) throw new ArgumentError(`Account ${found.key} has no membership in ${projectId}`);
    for (const m of memberships) {
      if (active) this.inactiveMemberships.delete(m.id);
      else this.inactiveMemberships.add(m.id);
    }
  }

  /** The staff bot's switch: a membership switched off signs in and refreshes no more. */
  setMembershipActiveById(membershipId: string, active: boolean): void {
    if (active) this.inactiveMemberships.delete(membershipId);
    else this.inactiveMemberships.add(membershipId);
  }

  isActive(membership: SeedMembership): boolean {
    return !this.inactiveMemberships.has(membership.id);
  }

  /** The login behind an Authorization header, or nothing when the token is unknown, expired or revoked. */
  authenticate(authorization: string | undefined): Login | undefined {
    const match = /^Bearer\s+(\S+)$/i.exec(authorization ?? '');
    if (match === null) return undefined;
    const grant = this.accessTokens.get(match[1]!);
    if (grant === undefined) return undefined;
    if (this.clock.now().getTime() >= grant.expiresAtMs) {
      this.accessTokens.delete(match[1]!);
      return undefined;
    }
    if (this.revokedLogins.has(grant.login.id) || !this.isActive(grant.login.membership)) return undefined;
    grant.used = true;
    return grant.login;
  }

  /** POST oauth2/token with the decoded form. */
  token(form: URLSearchParams): OAuthAnswer {
    const grantType = form.get('grant_type');
    if (grantType === TOKEN_EXCHANGE_GRANT) return this.exchange(form);
    if (grantType === 'refresh_token') return this.refresh(form);
    return refusal('unsupported_grant_type', 'Unsupported grant type');
  }

  /** POST oauth2/logout: every token of the login stops working. */
  logout(login: Login): void {
    this.revokedLogins.add(login.id);
    for (const [token, grant] of this.accessTokens) if (grant.login.id === login.id) this.accessTokens.delete(token);
    for (const [token, grant] of this.refreshTokens) if (grant.login.id === login.id) this.refreshTokens.delete(token);
  }

  private exchange(form: URLSearchParams): OAuthAnswer {
    const clientId = form.get('client_id') ?? '';
    const subject = form.get('subject_token') ?? '';
    if (clientId === '') return refusal('invalid_request', 'Missing client_id');
    if (!this.seed.projects.some((p) => p.clientId === clientId)) return refusal('invalid_client', 'Client not found');
    if (subject === '') return refusal('invalid_request', 'Missing subject_token');
    if (form.get('subject_token_type') !== ACCESS_TOKEN_TYPE) return refusal('invalid_request', 'Invalid subject_token_type');

    const ticket = this.tickets.get(subject);
    // One presentation uses the ticket up, whatever the outcome, so a leaked ticket cannot be retried.
    this.tickets.delete(subject);
    if (ticket === undefined) return refusal('invalid_grant', 'Invalid ticket');
    if (this.clock.now().getTime() > ticket.expiresAtMs) return refusal('invalid_grant', 'Ticket expired');
    if (ticket.clientId !== clientId) return refusal('invalid_grant', 'Ticket was issued to another client');
    if (!this.isActive(ticket.membership)) return refusal('invalid_grant', 'Profile not active');

    const login: Login = {
      id: randomUUID(),
      account: ticket.account,
      membership: ticket.membership,
      project: ticket.project,
      clientId,
      scope: form.get('scope') ?? DEFAULT_SCOPE,
    };
    return this.grant(login);
  }

  private refresh(form: URLSearchParams): OAuthAnswer {
    const presented = form.get('refresh_token') ?? '';
    if (presented === '') return refusal('invalid_request', 'Missing refresh_token');
    const grant = this.refreshTokens.get(presented);
    if (grant === undefined || this.revokedLogins.has(grant.login.id)) return refusal('invalid_grant', 'Invalid refresh token');
    const { login } = grant;
    const clientId = form.get('client_id') ?? '';
    // A spent token from another client is a replay, which the retry check ends the family for.
    if (grant.spent === undefined && clientId !== '' && clientId !== login.clientId) return refusal('invalid_grant', 'Incorrect client');
    if (!this.isActive(login.membership)) return refusal('invalid_grant', 'Profile not active');
    const nowMs = this.clock.now().getTime();
    if (grant.spent !== undefined) return this.retry(grant, clientId, nowMs);
    // Rotation: the presented token is spent the moment a new one is answered.
    const answer = this.grant(login);
    grant.spent = { atMs: nowMs, clientId, answer, retried: false };
    return answer;
  }

  /**
   * A spent refresh token presented again. Just spent, by the same client, the first time, and with
   * neither successor token used yet, it is a retry of an answer that was lost and gets that answer
   * again; otherwise someone else may hold the family, so every token of the login ends.
   */
  private retry(grant: RefreshGrant, clientId: string, nowMs: number): OAuthAnswer {
    const spent = grant.spent!;
    const { answer } = spent;
    const successor = answer.body['refresh_token'];
    const next = typeof successor === 'string' ? this.refreshTokens.get(successor) : undefined;
    const access = answer.body['access_token'];
    const nextAccess = typeof access === 'string' ? this.accessTokens.get(access) : undefined;
    const unused = next !== undefined && next.spent === undefined && nextAccess !== undefined && nextAccess.used !== true;
    const retry = unused && !spent.retried && clientId === spent.clientId && nowMs - spent.atMs < REFRESH_RETRY_GRACE_SECONDS * 1000;
    if (retry) {
      spent.retried = true;
      return { status: answer.status, body: { ...answer.body } };
    }
    this.logout(grant.login);
    return refusal('invalid_grant', 'Invalid refresh token');
  }

  private grant(login: Login): OAuthAnswer {
    const nowMs = this.clock.now().getTime();
    this.pruneExpired(nowMs);
    const accessToken = secret();
    this.accessTokens.set(accessToken, { login, expiresAtMs: nowMs + this.tokenLifetimeSeconds * 1000 });
    const body: Record<string, unknown> = { access_token: accessToken };
    if (login.scope.split(/\s+/).includes('offline_access')) {
      const refreshToken = secret();
      this.refreshTokens.set(refreshToken, { login });
      body['refresh_token'] = refreshToken;
    }
    body['expires_in'] = this.tokenLifetimeSeconds;
    body['token_type'] = 'Bearer';
    body['scope'] = login.scope;
    body['profile'] = { reference: login.membership.profile };
    body['project'] = { reference: `Project/${login.project.id}` };
    return { status: 200, body };
  }

  private pruneExpired(nowMs: number): void {
    for (const [token, grant] of this.accessTokens) if (nowMs >= grant.expiresAtMs) this.accessTokens.delete(token);
    for (const [ticket, entry] of this.tickets) if (nowMs > entry.expiresAtMs) this.tickets.delete(ticket);
  }

  private findAccount(account: string): SeedAccount {
    const mobile = indianMobileE164(account);
    const found = this.seed.accounts.find((a) => a.key === account || (mobile !== undefined && a.mobile === mobile));
    if (found === undefined) throw new ArgumentError(`Unknown account: ${account}`);
    return found;
  }
}
