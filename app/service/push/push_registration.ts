/*
 * Posts this device's push token to the push service under a device id kept in the key-value
 * store, and asks the service to drop that device again. A first start, a changed token and a
 * direct call all go through registerIfSignedIn, which joins or queues runs so that two never
 * overlap; _register then gathers session, push token and device id, posts them, and posts again
 * after a 409 or a 401. Failures while posting end as a log event and false, so callers need no
 * error handling for them.
 */
import { type AuthTokens, type KeyValueStore, MedplumException, ResilientHttpClient } from '@core/medplum';
import { globalTimers, type Timers, withTimeout } from '@core/support';
import type { PushSource } from '../../device/push_source';

export const PUSH_DEVICE_ID_KEY = 'kestrova_push_device_id';
/**
 * Accepts lower-case version-4 UUIDs only; a stored id of another form is replaced by deviceId.
 */
const DEVICE_ID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
const UNREGISTER_LIMIT_MS = 5000;

/** What the registration needs of the session. */
export interface PushSession {
  readonly config: { readonly pushBaseUrl: URL | undefined; readonly clientId?: string };
  readonly tokens: AuthTokens | undefined;
  restore(): Promise<AuthTokens | undefined>;
  accessToken(): Promise<string>;
  refresh(failedAccessToken?: string): Promise<AuthTokens>;
}

export interface PushRegistrationOptions {
  session: PushSession;
  store: KeyValueStore;
  source: PushSource;
  log: (event: string) => void;
  http?: ResilientHttpClient;
  /**
   * Receives 16 zero bytes; the array it returns is the one used, and two of its bytes are then
   * overwritten.
   */
  random?: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array<ArrayBuffer>;
  timers?: Timers;
}

/** Registers this device's push token with the service, and unregisters it, under a stable device id. */
export class PushRegistration {
  readonly app = 'doctor';
  private readonly http: ResilientHttpClient;
  private subscribed = false;
  /**
   * The newest run, which may still be waiting behind an earlier one, and the key of the session
   * that asked for it.
   */
  private inFlight?: { run: Promise<boolean>; session: string };

  constructor(private readonly options: PushRegistrationOptions) {
    this.http = options.http ?? new ResilientHttpClient();
  }

  /** Listens for new tokens (once) and registers now. */
  async start(): Promise<void> {
    if (!this.subscribed) {
      // Set before anything is awaited, so overlapping calls of start add one listener between
      // them.
      this.subscribed = true;
      this.options.source.onTokenChanged(() => void this.registerIfSignedIn());
    }
    await this.registerIfSignedIn();
  }

  /**
   * Overlapping triggers of one session share one request; a trigger of another session (a clinic
   * entered while the account's registration runs) registers again after it. @returns true when registered.
   */
  registerIfSignedIn(): Promise<boolean> {
    const session = this._sessionKey();
    const before = this.inFlight;
    if (before !== undefined && before.session === session) return before.run;
    // A queued run reads the session when it begins, not when it was asked for. A run whose post
    // fails resolves to false instead of rejecting, so a plain then is enough to let the next one
    // start.
    const run = (before === undefined ? this._register() : before.run.then(() => this._register())).finally(() => {
      // When an earlier run ends after another was queued, the field already holds the later one
      // and must keep it, or further triggers of that session would not find the run to share.
      if (this.inFlight?.run === run) this.inFlight = undefined;
    });
    this.inFlight = { run, session };
    return run;
  }

  /**
   * Client "clinic-a" with profile Practitioner/d1 gives "clinic-a|Practitioner/d1", and without
   * tokens "clinic-a|". The access token is left out, so a renewal does not make it another
   * session.
   */
  private _sessionKey(): string {
    const { config, tokens } = this.options.session;
    return `${config.clientId ?? ''}|${tokens === undefined ? '' : `${tokens.profileType}/${tokens.profileId}`}`;
  }

  /** Never throws; gives up after 5 s. */
  async unregister(): Promise<void> {
    const url = this._url('api/push/unregister');
    if (url === undefined) return;
    const { log, session } = this.options;
    let given = false;
    try {
      await withTimeout(
        (async () => {
          const tokens = session.tokens ?? (await session.restore());
          if (tokens === undefined) return;
          const body = JSON.stringify({ deviceId: await this.deviceId() });
          const status = await this._post(url, body, await session.accessToken());
          // An answer after the time limit is not news any more.
          if (!given) log(status === 200 || status === 204 ? 'push_unregistered' : `push_unregister_refused_${status}`);
        })(),
        UNREGISTER_LIMIT_MS,
        this.options.timers ?? globalTimers,
      );
    } catch {
      given = true;
      log('push_unregister_failed');
    }
  }

  /** This installation's random version-4 UUID, made once and kept. */
  async deviceId(): Promise<string> {
    const stored = await this.options.store.read(PUSH_DEVICE_ID_KEY);
    if (stored !== undefined && DEVICE_ID.test(stored)) return stored;
    return this._newDeviceId();
  }

  private async _newDeviceId(): Promise<string> {
    const { store } = this.options;
    const random = this.options.random ?? ((bytes: Uint8Array<ArrayBuffer>) => crypto.getRandomValues(bytes));
    const bytes = random(new Uint8Array(16));
    // Sets the version and variant bits that DEVICE_ID checks: 0xff becomes 0x4f here, and in byte
    // 8 it becomes 0xbf, whose first digit can only be 8, 9, a or b.
    bytes[6] = (bytes[6]! & 0x0f) | 0x40;
    bytes[8] = (bytes[8]! & 0x3f) | 0x80;
    // Padding keeps two digits for each byte, 5 giving "05"; without it the slices below would
    // shift.
    const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    const id = `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
    // Written before it is returned, so an id that could not be stored is not posted either.
    await store.write(PUSH_DEVICE_ID_KEY, id);
    return id;
  }

  /**
   * The path is relative, so the base needs its final slash: ".../push/" gives
   * ".../push/api/push/register", while ".../push" would lose its last segment.
   */
  private _url(path: string): URL | undefined {
    const base = this.options.session.config.pushBaseUrl;
    return base === undefined ? undefined : new URL(path, base);
  }

  private async _post(url: URL, body: string, accessToken: string): Promise<number> {
    const answer = await this.http.post(url, body, [
      ['Content-Type', 'application/json'],
      ['Authorization', `Bearer ${accessToken}`],
    ]);
    return answer.status;
  }

  private async _register(): Promise<boolean> {
    const url = this._url('api/push/register');
    if (url === undefined) return false;
    const { log, session, source } = this.options;
    try {
      const tokens = session.tokens ?? (await session.restore());
      if (tokens === undefined) return false;
      let pushToken: string | undefined;
      try {
        // A source that throws counts as having no token, so it is logged as push_no_token and not
        // as a failed registration.
        pushToken = await source.token();
      } catch {
        pushToken = undefined;
      }
      if (pushToken === undefined || pushToken === '') {
        log('push_no_token');
        return false;
      }
      const bodyFor = (deviceId: string) => JSON.stringify({ deviceId, fcmToken: pushToken, app: this.app });
      const body = bodyFor(await this.deviceId());
      const accessToken = await session.accessToken();
      let status = await this._post(url, body, accessToken);
      if (status === 409) {
        // The id is still another account's (its sign-out could not take it off): this phone takes a new one.
        status = await this._post(url, bodyFor(await this._newDeviceId()), await session.accessToken());
      }
      if (status === 401) {
        let renewed: AuthTokens;
        try {
          renewed = await session.refresh(accessToken);
        } catch (error) {
          // Only a 401 from the renewal itself means that the session has ended; other errors go
          // on to the outer catch and are logged as push_register_failed.
          if (error instanceof MedplumException && error.statusCode === 401) {
            log('push_register_session_ended');
            return false;
          }
          throw error;
        }
        status = await this._post(url, body, renewed.accessToken);
      }
      if (status === 200 || status === 204) {
        log('push_registered');
        return true;
      }
      log(`push_register_refused_${status}`);
      return false;
    } catch {
      log('push_register_failed');
      return false;
    }
  }
}
