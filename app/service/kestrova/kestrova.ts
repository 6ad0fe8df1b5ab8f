import { buildSettings, MedplumConfig } from '@core/config';
import { type AccountContext, MobileAuthApi } from '@core/auth';
import { ClinicRole, clinicRoleFromMe, ClinicRuntime } from '@core/clinic';
import { ACCOUNT_LOCK_KEY, ACCOUNT_TOKENS_KEY, type AuthTokens, type EncryptedStorage, type HttpClientFactory, IdHandles, MedplumClient, MedplumSession, MemoryEncryptedStorage, ResilientHttpClient, SecureAuthStore, SecureKeyValueStore, SESSION_TOKENS_KEY, stashAuthStore } from '@core/medplum';
import { kestroLog } from '@core/support';
import { ClinicClock, type WallTime } from '@core/time';
import { VideoPassClient } from '@core/video';
import { IndexedDbEncryptedStorage } from '../../device/encrypted_storage_web';
import type { PreferenceOpener } from '../../device/preferences';
import { openWebPreferences } from '../../device/preferences_web';
import {
  ACCOUNT_EMAIL_KEY,
  CONTEXT_KEY,
  LAST_CLINIC_KEY,
  ACCOUNT_CONFIG_KEY,
  PLATFORM_CONFIG_KEY,
  PLATFORM_TIME_ZONE,
  contextJson,
  parseContext,
  readStash,
  writeStash,
} from './kestrova_context';
import { callSessionEndedHook } from './session_ended_hook';
import { type ScopeControllers, SignedInScope } from './signed_in_scope';
import { AppFramework } from '../../framework/app_framework';

/** A client and its tokens held apart from the live session: the stashed account family, or a session another one replaced. */
interface ReplacedSession {
  readonly config: MedplumConfig;
  readonly tokens: AuthTokens;
}

/** The platform's account-level project and client, as the platform settings give them. */
export interface PlatformIds {
  readonly projectId: string;
  readonly clientId: string;
}

export interface KestrovaOptions {
  /** The device's encrypted storage; IndexedDB by default. */
  storage?: EncryptedStorage;
  /** Made at the first read of `buildConfig`; the build settings by default. */
  buildConfig?: () => MedplumConfig;
  /** The preference store of the older screens and the prescription drafts. */
  preferences?: PreferenceOpener;
  onboardingBase?: string;
  /** The device clock in UTC. */
  clock?: () => Date;
  /** Receives session log lines without the "kestrova: " prefix. */
  log?: (line: string) => void;
  /** The connections of the session, the FHIR client and the video pass. */
  httpFactory?: HttpClientFactory;
  /** The registry whose controllers go with a signed-in scope; the app's by default. */
  controllers?: () => ScopeControllers;
}

/**
 * The app's single entry to the server side: the configuration, the session at the account level
 * or in one clinic, the FHIR client, the video pass, the id handles and the encrypted store.
 */
export class Kestrova {
  private static _instance?: Kestrova;

  static get instance(): Kestrova {
    return (Kestrova._instance ??= new Kestrova());
  }

  /** Puts another facade in place, for the engine instance that owns it (and tests). */
  static set instance(facade: Kestrova) {
    Kestrova._instance = facade;
  }

  readonly secureStore: SecureKeyValueStore;
  readonly preferences: PreferenceOpener;
  readonly onboardingBase: string;
  inAccount = false;
  role?: ClinicRole;
  runtime?: ClinicRuntime;

  private readonly storage: EncryptedStorage;
  private readonly clock: () => Date;
  private readonly log: (line: string) => void;
  private readonly makeBuildConfig: () => MedplumConfig;
  private readonly httpFactory?: HttpClientFactory;
  private _buildConfig?: MedplumConfig;
  private _session?: MedplumSession;
  private _client?: MedplumClient;
  private _videoPass?: VideoPassClient;
  // Numbers the handles of every scope, so a handle of an earlier session never names another visit.
  private readonly numbering = IdHandles.newCounter();
  private readonly controllers: () => ScopeControllers;
  private _scope: SignedInScope;
  private _ending: Promise<void> = Promise.resolve();

  constructor(options: KestrovaOptions = {}) {
    this.storage = options.storage ?? new IndexedDbEncryptedStorage();
    this.secureStore = new SecureKeyValueStore(this.storage);
    this.preferences = options.preferences ?? openWebPreferences;
    this.onboardingBase = options.onboardingBase ?? buildSettings().ONBOARDING_BASE_URL;
    this.clock = options.clock ?? (() => new Date());
    this.log = options.log ?? kestroLog;
    this.makeBuildConfig = options.buildConfig ?? (() => MedplumConfig.fromEnvironment());
    this.httpFactory = options.httpFactory;
    this.controllers = options.controllers ?? (() => AppFramework.instance.controllers);
    this._scope = new SignedInScope(this.numbering, this.controllers);
  }

  /** Everything of the current clinic session. */
  get scope(): SignedInScope {
    return this._scope;
  }

  /** The current scope's id handles. */
  get ids(): IdHandles {
    return this._scope.ids;
  }

  /** Drops the current scope whole, with the clinic's role and runtime settings, and starts a fresh one. */
  newScope(): SignedInScope {
    this.role = undefined;
    this.runtime = undefined;
    const old = this._scope;
    this._scope = new SignedInScope(this.numbering, this.controllers);
    // The counter keeps going, so the same reference in the next session gets a new handle.
    old.drop();
    return this._scope;
  }

  get buildConfig(): MedplumConfig {
    return (this._buildConfig ??= this.makeBuildConfig());
  }

  get session(): MedplumSession {
    if (this._session === undefined) {
      const store = new SecureAuthStore(this.secureStore, { now: this.clock });
      const session = new MedplumSession(this.buildConfig, store, { clock: this.clock, log: this.log, http: this._http() });
      session.onSessionEnded = callSessionEndedHook;
      this._session = session;
    }
    return this._session;
  }

  get client(): MedplumClient {
    return (this._client ??= new MedplumClient(this.session, { http: this._http() }));
  }

  get videoPass(): VideoPassClient {
    return (this._videoPass ??= new VideoPassClient(this.session, { http: this._http() }));
  }

  get config(): MedplumConfig {
    return this.session.config;
  }

  /** "Practitioner/<id>" of the tokens in memory; never restores. */
  get practitionerRef(): string | undefined {
    const tokens = this.session.tokens;
    if (tokens === undefined || tokens.profileType !== 'Practitioner' || tokens.profileId === '') return undefined;
    return `Practitioner/${tokens.profileId}`;
  }

  get clinicTimeZone(): string {
    return this.runtime?.timezone ?? this.config.tz;
  }

  get clinicNow(): WallTime {
    return ClinicClock.nowWall(this.clinicTimeZone);
  }

  get callSignalBot(): string | undefined {
    return this.runtime?.callSignalBot ?? this.config.callSignalBot;
  }

  get chatSendBot(): string | undefined {
    return this.runtime?.chatSendBot ?? this.config.chatSendBot;
  }

  /**
   * Opens the encrypted store, imports its key and reads the stored context in one transaction.
   * The tokens stay with the session's own restore: read ahead too, they changed which comes first
   * on an account-level start with a hung onboarding service, the splash's 20 s offline panel or
   * the onboarding call's own time-out.
   */
  preloadStart(): void {
    this.storage.preload?.([CONTEXT_KEY]);
  }

  /** Re-enters the stored sign-in level; tokens are restored at their first use. */
  async loadContext(): Promise<void> {
    try {
      const stored = await this.secureStore.read(CONTEXT_KEY);
      if (stored === undefined) return;
      const context = parseContext(stored);
      if (context.clientId !== '' && context.clientId !== this.session.config.clientId) {
        const projectId = context.projectId === '' ? undefined : context.projectId;
        this.session.useConfig(this.buildConfig.forClient(context.clientId, context.key, context.tz, { projectId }));
        this.inAccount = context.account;
        this.runtime = undefined;
      } else {
        this.inAccount = context.account;
      }
    } catch {
      // A context that cannot be read leaves the build's client; the user signs in again.
    }
  }

  /** The account-level sign-in with the ticket of the mobile-number sign-in. */
  async signInAccount(ticket: string, mobile: string, platform: PlatformIds): Promise<void> {
    try {
      if (this.session.tokens === undefined) await this.session.restore();
    } catch {
      // Nothing restored is nothing to end.
    }
    // What this sign-in replaces: the live session and, beside a clinic, the stashed account family.
    const replaced = [this._liveSession(), this.inAccount ? undefined : await this._stashedFamily()];
    const config = this._accountConfig(platform.clientId, platform.projectId);
    this.session.useConfig(config);
    this.runtime = undefined;
    this.role = undefined;
    await this.session.signInWithTicket(ticket, { mobile });
    this.newScope();
    await this._saveCtx(config, true);
    await this._stashAccount(config);
    // One account-level family per sign-in: those before it must not stay alive at the server.
    this._endInBackground(replaced);
  }

  /** Signs in to one clinic of the account; on failure the previous level is back in place. */
  async openClinic(context: AccountContext): Promise<void> {
    const token = await this.session.accessToken();
    const fromAccount = this.inAccount;
    if (fromAccount) await this._stashAccount(this.session.config);

    const api = new MobileAuthApi(this.onboardingBase);
    let ticket: string;
    try {
      ticket = await api.ticketFor(token, context.clientId);
    } finally {
      api.http.close();
    }

    const previous = this.session.config;
    const memory = this.session.tokens;
    const config = this.buildConfig.forClient(context.clientId, context.clinicKey, previous.tz);
    this.session.useConfig(config);
    try {
      await this.session.signInWithTicket(ticket, { clientId: context.clientId, staffOnly: true });
    } catch (error) {
      this.session.useConfig(previous);
      if (memory !== undefined) {
        try {
          await new SecureAuthStore(this.secureStore, { now: this.clock }).saveTokens(memory);
        } catch {
          // The restore below then finds what the store still holds.
        }
      }
      try {
        await this.session.restore();
      } catch {
        // The sign-in error is the one the caller needs.
      }
      throw error;
    }

    this.newScope();
    await this._saveCtx(config, false, { key: context.clinicKey });
    try {
      await this.secureStore.write(LAST_CLINIC_KEY, context.clinicKey);
    } catch {
      // Only the first-clinic choice of the next sign-in misses it.
    }
    // The account session stays (stashed) for account calls; a clinic session this one replaced does not.
    if (!fromAccount && memory !== undefined) this._endInBackground([{ config: previous, tokens: memory }]);
  }

  /** The clinic role of the signed-in account, with the clinic's runtime settings. */
  async loadRole(): Promise<ClinicRole> {
    // The runtime's reads need only the session, so they go out beside the account's.
    const [me, runtime] = await Promise.all([this.session.me(), ClinicRuntime.load(this.client)]);
    const role = clinicRoleFromMe(me);
    this.runtime = runtime;
    this.role = role;
    return role;
  }

  /** An account-level access token, from the session or the stash; nothing when there is none. */
  async accountBearer(): Promise<string | undefined> {
    try {
      if (this.inAccount && this.session.tokens !== undefined) return await this.session.accessToken();
      const stash = await this._stashedFamily();
      if (stash === undefined) return undefined;
      const session = this._stashSession(stash);
      try {
        return await session.accessToken();
      } finally {
        session.http.close();
      }
    } catch {
      return undefined;
    }
  }

  /** Deletes the account keys and ends the stashed account session at the server; the context and the last clinic stay. */
  async forgetAccount(): Promise<void> {
    // At the account level the live session is that family, and its own sign-out has ended it.
    const stashed = this.inAccount ? undefined : await this._stashedFamily();
    try {
      for (const key of [ACCOUNT_TOKENS_KEY, ACCOUNT_CONFIG_KEY, ACCOUNT_EMAIL_KEY]) await this.secureStore.delete(key);
    } catch {
      // Left for the next sign-out; nothing here may stop a sign-out.
    }
    this._endInBackground([stashed]);
  }

  /** Settles when the sessions ended in the background so far have been logged out at the server, or given up on. */
  endedSessionsSettled(): Promise<void> {
    return this._ending;
  }

  async lastClinicKey(): Promise<string | undefined> {
    try {
      return await this.secureStore.read(LAST_CLINIC_KEY);
    } catch {
      return undefined;
    }
  }

  async addedEmail(): Promise<string | undefined> {
    try {
      const email = await this.secureStore.read(ACCOUNT_EMAIL_KEY);
      return email === '' ? undefined : email;
    } catch {
      return undefined;
    }
  }

  async rememberAddedEmail(email: string): Promise<void> {
    try {
      await this.secureStore.write(ACCOUNT_EMAIL_KEY, email);
    } catch {
      // The row shows no address until it is confirmed again.
    }
  }

  /** The access token for problem reports, or nothing. */
  async reportToken(): Promise<string | undefined> {
    try {
      return this.session.tokens === undefined ? undefined : await this.session.accessToken();
    } catch {
      return undefined;
    }
  }

  private _http(): ResilientHttpClient {
    return this.httpFactory === undefined ? new ResilientHttpClient() : new ResilientHttpClient(this.httpFactory);
  }

  private _accountConfig(clientId: string, projectId: string): MedplumConfig {
    return this.buildConfig.forClient(clientId, PLATFORM_CONFIG_KEY, PLATFORM_TIME_ZONE, {
      projectId: projectId === '' ? undefined : projectId,
    });
  }

  private async _saveCtx(config: MedplumConfig, account: boolean, options: { key?: string } = {}): Promise<void> {
    this.inAccount = account;
    try {
      await this.secureStore.write(CONTEXT_KEY, contextJson(config, account, options.key ?? ''));
    } catch {
      // The next start then resumes at the build's client.
    }
  }

  /** A short-lived session over the stash, renewing under the stash's own lock. */
  private _stashSession(stash: ReplacedSession): MedplumSession {
    const store = stashAuthStore(this.secureStore, ACCOUNT_TOKENS_KEY, stash.tokens, { lockKey: ACCOUNT_LOCK_KEY, now: this.clock });
    // No session-ended callback: the stash is not the live session.
    return new MedplumSession(stash.config, store, { clock: this.clock, log: this.log, http: this._http() });
  }

  /** The stashed account family as its own client and tokens; nothing when there is none or it cannot be read. */
  private async _stashedFamily(): Promise<ReplacedSession | undefined> {
    try {
      const stash = await readStash(this.secureStore, ACCOUNT_TOKENS_KEY, this.clock);
      return stash === undefined ? undefined : { config: this._accountConfig(stash.clientId, stash.projectId), tokens: stash.tokens };
    } catch {
      return undefined;
    }
  }

  // A logout waits for the network (up to its time limit, after a renewal); the user's sign-in or sign-out must not.
  private _endInBackground(replaced: readonly (ReplacedSession | undefined)[]): void {
    const ending = Promise.all(replaced.map((session) => this._endReplaced(session)));
    this._ending = Promise.all([this._ending, ending]).then(() => undefined);
  }

  /** The live session's client and tokens, when it holds any. */
  private _liveSession(): ReplacedSession | undefined {
    const tokens = this.session.tokens;
    return tokens === undefined ? undefined : { config: this.session.config, tokens };
  }

  /** Logs a session that another one has replaced out at the server; never fails. */
  private async _endReplaced(replaced: ReplacedSession | undefined): Promise<void> {
    if (replaced === undefined) return;
    try {
      // Held apart in memory: the live store already holds the new session's tokens.
      const store = stashAuthStore(new SecureKeyValueStore(new MemoryEncryptedStorage()), SESSION_TOKENS_KEY, replaced.tokens);
      // Its own log stays quiet: a refusal here is not the end of the live session.
      const session = new MedplumSession(replaced.config, store, { clock: this.clock, log: () => undefined, http: this._http() });
      try {
        await session.signOut();
      } finally {
        session.http.close();
      }
    } catch {
      // The server forgets those tokens when they expire.
    }
  }

  private async _stashAccount(config: MedplumConfig): Promise<void> {
    const tokens = this.session.tokens;
    if (tokens === undefined) return;
    try {
      await writeStash(this.secureStore, ACCOUNT_TOKENS_KEY, tokens, config);
    } catch {
      // Account calls then need a new sign-in while a clinic is open.
    }
  }
}
