import type { MedplumConfig } from '../config/medplum_config';
import { utf8Decode } from '../support/bytes';
import { asMap, asNumber, asString, isJsonMap, type JsonMap } from '../support/json';
import { kestroLog } from '../support/log';
import { isRefreshLockStore, type AuthStore } from './auth_store';
import { AuthTokens } from './auth_tokens';
import { MedplumException } from './medplum_exception';
import { LOCK_WAIT_MS, RefreshLock } from './refresh_lock';
import { ResilientHttpClient, type HttpResponse } from './resilient_http_client';

export interface MedplumSessionOptions {
  http?: ResilientHttpClient;
  /** The device clock in UTC; tokens are judged by it, never by the corrected server clock. */
  clock?: () => Date;
  random?: (n: number) => Uint8Array;
  /** The timer of the refresh lock's waits. */
  sleep?: (ms: number) => Promise<void>;
  /** Receives each line without the "kestrova: " prefix. */
  log?: (line: string) => void;
}

const FRESH_MS = 300_000;
// A token call that hangs would hold the one shared refresh, and every read behind it, open. It
// ends well inside the time another holder waits for the lock, so that holder never renews with a
// refresh token still in flight here.
const TOKEN_TIMEOUT_MS = LOCK_WAIT_MS - 3_000;
const DEFAULT_EXPIRES_IN = 3600;
const PROFILE_NOT_ACTIVE = 'Profile not active';

const FORM_HEADERS: [string, string][] = [
  ['Content-Type', 'application/x-www-form-urlencoded'],
  ['Accept', 'application/json'],
];

/**
 * Keeps the app signed in to the Medplum server: signs in with a ticket, hands out access tokens,
 * renews them before they expire under a lock shared with the other engine instance, and signs out.
 */
export class MedplumSession {
  /** Called with the exception that ended the session on its own. */
  onSessionEnded?: (e: MedplumException) => void;

  readonly store: AuthStore;
  readonly http: ResilientHttpClient;
  private readonly clock: () => Date;
  private readonly log: (line: string) => void;
  private readonly _owner: string;
  // Only a store that keeps the lock can order renewals with the other engine instance.
  private readonly _lock?: RefreshLock;
  private _config: MedplumConfig;
  private _tokens?: AuthTokens;
  private _refreshing?: Promise<AuthTokens>;
  private _signedIn = false;
  // Bumped whenever the session is switched or signed out, so work begun before it cannot install old tokens.
  private _generation = 0;
  // Ticket exchanges under way: the store's tokens of another client are theirs to replace.
  private _signingIn = 0;

  constructor(config: MedplumConfig, store: AuthStore, options: MedplumSessionOptions = {}) {
    this._config = config;
    this.store = store;
    this.http = options.http ?? new ResilientHttpClient();
    this.clock = options.clock ?? (() => new Date());
    this.log = options.log ?? kestroLog;
    const random = options.random ?? ((n: number) => globalThis.crypto.getRandomValues(new Uint8Array(n)));
    this._owner = Array.from(random(8), (byte) => byte.toString(16).padStart(2, '0')).join('');
    if (isRefreshLockStore(store)) {
      this._lock = new RefreshLock(store, this._owner, { clock: this.clock, sleep: options.sleep });
    }
  }

  get config(): MedplumConfig {
    return this._config;
  }

  get signedIn(): boolean {
    return this._signedIn;
  }

  /** This session's id in the refresh lock. */
  get owner(): string {
    return this._owner;
  }

  /** The tokens in memory; never restores. */
  get tokens(): AuthTokens | undefined {
    return this._tokens;
  }

  /** The access token to send, restored and renewed as needed. */
  async accessToken(): Promise<string> {
    const generation = this._generation;
    const tokens = this._tokens ?? (await this.restore());
    if (generation !== this._generation) throw MedplumException.signedOut();
    if (tokens === undefined) throw this._noSession(this._config);
    if (this._isFresh(tokens)) return tokens.accessToken;
    return (await this.refresh()).accessToken;
  }

  /**
   * Renews the tokens; callers at the same time share one renewal.
   * @param failedAccessToken - the token the server just refused: never handed back, even by a renewal already running
   */
  refresh(failedAccessToken?: string): Promise<AuthTokens> {
    const running = this._refreshing;
    if (running !== undefined) {
      if (failedAccessToken === undefined) return running;
      // That renewal began before this refusal and may adopt the refused token from the store.
      return running.then((tokens) => (tokens.accessToken === failedAccessToken ? this.refresh(failedAccessToken) : tokens));
    }
    const run: Promise<AuthTokens> = this._doRefresh(failedAccessToken).finally(() => {
      if (this._refreshing === run) this._refreshing = undefined;
    });
    this._refreshing = run;
    return run;
  }

  /** Loads this client's stored tokens into memory and answers them. */
  async restore(): Promise<AuthTokens | undefined> {
    const generation = this._generation;
    const config = this._config;
    const stored = await this.store.getTokens();
    if (generation !== this._generation) return undefined;
    if (stored !== undefined && !this._mine(stored, config)) {
      if (hasProject(config)) {
        const memory = this._tokens;
        return memory !== undefined && this._mine(memory, config) ? memory : undefined;
      }
      // A sign-in replaces them itself: clearing them here could land after it saved its own.
      if (this._signingIn > 0) return undefined;
      // A clinic session owns the key alone, so another client's leftovers are dropped.
      await this.store.clear();
      if (generation === this._generation) this._tokens = undefined;
      return undefined;
    }
    this._tokens = stored;
    if (stored !== undefined) this._signedIn = true;
    return stored;
  }

  /** Exchanges a one-time ticket for tokens of the given client, or of the configuration's. */
  async signInWithTicket(
    ticket: string,
    options: { clientId?: string; mobile?: string; staffOnly?: boolean } = {},
  ): Promise<AuthTokens> {
    const generation = this._generation;
    const config = this._config;
    const clientId = options.clientId !== undefined && options.clientId !== '' ? options.clientId : config.clientId;
    if (clientId === '') throw MedplumException.noClient();

    const form = new URLSearchParams();
    form.append('grant_type', 'urn:ietf:params:oauth:grant-type:token-exchange');
    form.append('client_id', clientId);
    form.append('subject_token', ticket);
    form.append('subject_token_type', 'urn:ietf:params:oauth:token-type:access_token');
    form.append('scope', 'openid offline_access');
    this._signingIn++;
    try {
      let answer: JsonMap;
      try {
        answer = await this._postForm(config, form);
      } catch (error) {
        if (error instanceof MedplumException && error.statusCode === 400 && error.message === PROFILE_NOT_ACTIVE) {
          throw MedplumException.clinicSwitchedOff();
        }
        throw error;
      }
      return await this._finishSignIn(answer, clientId, options.mobile, options.staffOnly === true, config, generation);
    } finally {
      this._signingIn--;
    }
  }

  /** Logs out at the server and forgets the tokens; the local part always completes. */
  async signOut(): Promise<void> {
    // Cleared first, so that a stored session found missing now ends quietly.
    this._signedIn = false;
    try {
      const token = await this.accessToken();
      await this.http.send({
        method: 'POST',
        url: this._config.resolve('oauth2/logout'),
        headers: [['Authorization', `Bearer ${token}`]],
        timeoutMs: TOKEN_TIMEOUT_MS,
      });
    } catch {
      // The server forgets the tokens on its own when they expire.
    }
    // A renewal or sign-in still running must not bring the session back after this.
    this._generation++;
    this._refreshing = undefined;
    await this._clear();
  }

  /** Switches to another OAuth client; the stored tokens are judged at the next restore. */
  useConfig(config: MedplumConfig): void {
    this._config = config;
    this._tokens = undefined;
    this._refreshing = undefined;
    this._signedIn = false;
    this._generation++;
  }

  /** The "auth/me" answer of the signed-in account. */
  async me(): Promise<JsonMap> {
    const token = await this.accessToken();
    return this._getMe(this._config, token);
  }

  private async _doRefresh(failedAccessToken: string | undefined): Promise<AuthTokens> {
    const generation = this._generation;
    const config = this._config;
    // The refresh goes on without the lock when another holder keeps it past the wait.
    const locked = (await this._lock?.take()) === true;
    try {
      this._ensureCurrent(generation);
      const stored = await this.store.getTokens();
      this._ensureCurrent(generation);
      if (stored === undefined) {
        this._tokens = undefined;
        throw this._noSession(config);
      }
      if (!this._mine(stored, config)) throw MedplumException.signedOut();

      const memory = this._tokens;
      const adoptable = stored.accessToken !== failedAccessToken && (memory === undefined || stored.refreshToken !== memory.refreshToken);
      if (this._isFresh(stored) && adoptable) {
        // The other engine instance renewed them already.
        this._tokens = stored;
        this._signedIn = true;
        return stored;
      }

      const form = new URLSearchParams();
      form.append('grant_type', 'refresh_token');
      form.append('refresh_token', stored.refreshToken);
      if (config.clientId !== '') form.append('client_id', config.clientId);
      let answer: JsonMap;
      try {
        answer = await this._postForm(config, form);
      } catch (error) {
        if (!(error instanceof MedplumException) || (error.statusCode !== 400 && error.statusCode !== 401)) throw error;
        this._ensureCurrent(generation);
        return await this._refused(error, stored.refreshToken, config, generation);
      }
      this._ensureCurrent(generation);

      const accessToken = asString(answer['access_token']);
      const refreshToken = asString(answer['refresh_token']);
      if (accessToken === undefined || refreshToken === undefined) throw MedplumException.refreshNoToken();
      const renewed = new AuthTokens({
        accessToken,
        refreshToken,
        expiresIn: expiresIn(answer),
        tokenType: 'Bearer',
        profileType: stored.profileType,
        profileId: stored.profileId,
        projectId: stored.projectId,
        email: stored.email,
        phone: stored.phone,
        issuedAt: this.clock(),
        clientId: stored.clientId,
      });
      await this.store.saveTokens(renewed);
      this._ensureCurrent(generation);
      this._tokens = renewed;
      this._signedIn = true;
      return renewed;
    } finally {
      if (locked) await this._lock?.release();
    }
  }

  /** A refresh the server refused with 400 or 401. */
  private async _refused(
    error: MedplumException,
    sent: string,
    config: MedplumConfig,
    generation: number,
  ): Promise<AuthTokens> {
    const again = await this.store.getTokens();
    this._ensureCurrent(generation);
    if (again !== undefined && again.refreshToken !== sent && this._mine(again, config)) {
      // The other engine instance renewed meanwhile, and the server refused the token it had used.
      this._tokens = again;
      this._signedIn = true;
      return again;
    }
    if (hasProject(config) && again !== undefined && !this._mine(again, config)) {
      this._tokens = undefined;
      this._signedIn = false;
      throw MedplumException.signedOut();
    }
    await this._clear();
    let ended: MedplumException;
    if (error.statusCode === 400 && error.message === PROFILE_NOT_ACTIVE) {
      this.log(`SESSION-ENDED trigger=refresh-profile-not-active status=${error.statusCode}`);
      ended = MedplumException.clinicNotAvailable();
    } else {
      this.log(`SESSION-ENDED trigger=refresh-refused status=${error.statusCode} client=${config.clientId}`);
      ended = MedplumException.sessionEnded();
    }
    this.onSessionEnded?.(ended);
    throw ended;
  }

  private async _finishSignIn(
    answer: JsonMap,
    clientId: string,
    mobile: string | undefined,
    staffOnly: boolean,
    config: MedplumConfig,
    generation: number,
  ): Promise<AuthTokens> {
    const accessToken = asString(answer['access_token']);
    const refreshToken = asString(answer['refresh_token']);
    if (accessToken === undefined || refreshToken === undefined) throw MedplumException.signInNoToken();

    const profile = asMap(answer['profile']);
    const project = asMap(answer['project']);
    let [profileType, profileId] = referenceParts(profile?.['reference']);
    let [, projectId] = referenceParts(project?.['reference']);
    if (profileType === '') profileType = asString(profile?.['resourceType']) ?? '';
    if (profileId === '') profileId = asString(profile?.['id']) ?? '';
    if (projectId === '') projectId = asString(project?.['id']) ?? '';
    if (profileType === '' || profileId === '' || projectId === '') {
      const me = await this._getMe(config, accessToken);
      profileType = asString(asMap(me['profile'])?.['resourceType']) ?? '';
      profileId = asString(asMap(me['profile'])?.['id']) ?? '';
      projectId = asString(asMap(me['project'])?.['id']) ?? '';
    }

    const tokens = new AuthTokens({
      accessToken,
      refreshToken,
      expiresIn: expiresIn(answer),
      tokenType: 'Bearer',
      profileType,
      profileId,
      projectId,
      phone: mobile,
      issuedAt: this.clock(),
      clientId,
    });
    if (profileType === '' || profileId === '') throw MedplumException.noProfile();
    if (staffOnly && profileType === 'Patient') throw MedplumException.patientAccount();
    if (hasProject(config) && config.projectId !== projectId) throw MedplumException.wrongClinic();

    // A sign-in that outlived a switch of client must not land in the new client's session.
    this._ensureCurrent(generation);
    await this.store.saveTokens(tokens);
    this._ensureCurrent(generation);
    this._tokens = tokens;
    this._signedIn = true;
    return tokens;
  }

  /** The error when no tokens exist; ends the session when it was signed in. */
  private _noSession(config: MedplumConfig): MedplumException {
    if (!this._signedIn) return MedplumException.signedOut();
    this._signedIn = false;
    this.log(`SESSION-ENDED trigger=stored-session-gone client=${config.clientId}`);
    const ended = MedplumException.sessionEnded();
    this.onSessionEnded?.(ended);
    return ended;
  }

  private async _clear(): Promise<void> {
    this._tokens = undefined;
    this._signedIn = false;
    await this.store.clear();
  }

  private _ensureCurrent(generation: number): void {
    if (generation !== this._generation) throw MedplumException.signedOut();
  }

  private _mine(tokens: AuthTokens, config: MedplumConfig): boolean {
    return tokens.clientId === config.clientId && (!hasProject(config) || tokens.projectId === config.projectId);
  }

  private _isFresh(tokens: AuthTokens): boolean {
    return tokens.msLeft(this.clock()) >= FRESH_MS;
  }

  private async _postForm(config: MedplumConfig, form: URLSearchParams): Promise<JsonMap> {
    const response = await this.http.send({
      method: 'POST',
      url: config.resolve('oauth2/token'),
      headers: FORM_HEADERS,
      body: form.toString(),
      timeoutMs: TOKEN_TIMEOUT_MS,
    });
    return decode(response);
  }

  private async _getMe(config: MedplumConfig, accessToken: string): Promise<JsonMap> {
    const response = await this.http.send({
      method: 'GET',
      url: config.resolve('auth/me'),
      headers: [
        ['Authorization', `Bearer ${accessToken}`],
        ['Accept', 'application/json'],
      ],
      timeoutMs: TOKEN_TIMEOUT_MS,
    });
    return decode(response);
  }
}

/** Reads an OAuth answer: error statuses throw, a body that is not a JSON object reads as empty. */
function decode(response: HttpResponse): JsonMap {
  const text = utf8Decode(response.body);
  let body: unknown;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = undefined;
    }
  }
  if (response.status < 200 || response.status > 299) throw MedplumException.fromResponse(response.status, body);
  return isJsonMap(body) ? body : {};
}

function hasProject(config: MedplumConfig): boolean {
  return config.projectId !== undefined && config.projectId !== '';
}

// The record keeps whole seconds; a fractional lifetime would make the stored record unreadable.
function expiresIn(answer: JsonMap): number {
  const value = asNumber(answer['expires_in']);
  return value === undefined ? DEFAULT_EXPIRES_IN : Math.trunc(value);
}

/** Type and id of a reference "Type/id"; both empty unless it has exactly two parts. */
function referenceParts(value: unknown): [string, string] {
  const reference = asString(value);
  const parts = reference?.split('/');
  return parts !== undefined && parts.length === 2 ? [parts[0]!, parts[1]!] : ['', ''];
}
