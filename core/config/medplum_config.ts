// Imports name their files in full: the build's config loads this file to run its check.
import { ArgumentError, StateError } from '../support/errors.ts';
import { buildSettings, EMULATOR_MAP_TILES, type BuildSettings } from './build_settings.ts';

const BOT_REFERENCE = /^Bot\/[A-Za-z0-9\-.]{1,64}$/;
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1']);

export interface MapTiles {
  /** A tile address with {z}, {x} and {y}. */
  url: string;
  attribution: string;
}

export interface MedplumConfigOptions {
  callSignalBot?: string;
  chatSendBot?: string;
  projectId?: string;
  /** The location picker's tiles, examined by the build check. */
  mapTiles?: MapTiles;
}

function withSlash(text: string): string {
  return text.endsWith('/') ? text : `${text}/`;
}

// An unparseable address reads as absent-but-given, so it fails its own https check and the
// message names the setting to correct instead of a bare "Invalid URL".
function parse(text: string): URL | null {
  try {
    return new URL(text);
  } catch {
    return null;
  }
}

function scheme(url: URL): string {
  return url.protocol.replace(/:$/, '');
}

function isLocal(url: URL): boolean {
  return LOCAL_HOSTS.has(url.hostname);
}

/** https anywhere, or plain http on the local addresses only. */
function httpsOrLocalHttp(url: URL | null): boolean {
  if (url === null) return false;
  return url.protocol === 'https:' || (url.protocol === 'http:' && isLocal(url));
}

function isDevHost(host: string): boolean {
  return host.split('.').some((label) => label === 'dev' || label.startsWith('dev-') || label.endsWith('-dev'));
}

/** Which servers the app talks to and as which OAuth client. Immutable once built. */
export class MedplumConfig {
  readonly clientId: string;
  readonly key: string;
  readonly tz: string;
  readonly callSignalBot?: string;
  readonly chatSendBot?: string;
  readonly trustedHosts: readonly string[];
  readonly environment: string;
  readonly projectId?: string;
  readonly mapTiles?: Readonly<MapTiles>;

  // URLs are mutable objects, so only their texts are kept and every read gets a fresh copy.
  private readonly _baseHref: string;
  private readonly _pushBaseHref?: string;
  private readonly _videoPassHref?: string;

  constructor(
    baseUrl: string,
    clientId: string,
    key: string,
    tz: string,
    trustedHosts: readonly string[],
    environment: string,
    pushBase?: string,
    videoPass?: string,
    options: MedplumConfigOptions = {},
  ) {
    const env = environment === '' ? 'stable' : environment;
    const base = parse(withSlash(baseUrl));
    const video = videoPass !== undefined && videoPass !== '' ? parse(videoPass) : undefined;
    const push = pushBase !== undefined && pushBase !== '' ? parse(withSlash(pushBase)) : undefined;
    const { callSignalBot, chatSendBot, projectId, mapTiles } = options;

    if (push !== undefined && !httpsOrLocalHttp(push)) throw new ArgumentError('PUSH_BASE_URL must use https');
    if (video !== undefined && !httpsOrLocalHttp(video)) throw new ArgumentError('VIDEO_PASS_URL must use https');
    if (base === null || (base.protocol !== 'https:' && !isLocal(base))) {
      throw new ArgumentError('MEDPLUM_BASE_URL must use https');
    }
    if (callSignalBot !== undefined && !BOT_REFERENCE.test(callSignalBot)) {
      throw new ArgumentError('CALL_SIGNAL_BOT must be Bot/<id>');
    }
    if (chatSendBot !== undefined && !BOT_REFERENCE.test(chatSendBot)) {
      throw new ArgumentError('CHAT_SEND_BOT must be Bot/<id>');
    }

    this._baseHref = base.href;
    this._pushBaseHref = push?.href;
    this._videoPassHref = video?.href;
    this.clientId = clientId;
    this.key = key;
    this.tz = tz;
    this.callSignalBot = callSignalBot;
    this.chatSendBot = chatSendBot;
    this.trustedHosts = Object.isFrozen(trustedHosts) ? trustedHosts : Object.freeze([...trustedHosts]);
    this.environment = env;
    this.projectId = projectId;
    this.mapTiles = mapTiles === undefined ? undefined : Object.freeze({ ...mapTiles });
    Object.freeze(this);
  }

  /** The build configuration, refused when it is unsafe for the build. */
  static fromEnvironment(settings: BuildSettings = buildSettings()): MedplumConfig {
    const hosts = settings.TRUSTED_MEDIA_HOSTS.split(',')
      .map((h) => h.trim())
      .filter((h) => h !== '');
    const config = new MedplumConfig(
      settings.MEDPLUM_BASE_URL,
      settings.MEDPLUM_CLIENT_ID,
      settings.MEDPLUM_CONFIG_KEY,
      settings.CLINIC_TIME_ZONE,
      hosts,
      settings.BUILD_ENVIRONMENT,
      settings.PUSH_BASE_URL,
      settings.VIDEO_PASS_URL,
      {
        callSignalBot: settings.CALL_SIGNAL_BOT === '' ? undefined : settings.CALL_SIGNAL_BOT,
        chatSendBot: settings.CHAT_SEND_BOT === '' ? undefined : settings.CHAT_SEND_BOT,
        mapTiles: { url: settings.MAP_TILE_URL, attribution: settings.MAP_TILE_ATTRIBUTION },
      },
    );
    config.checkForBuild();
    return config;
  }

  /** FHIR server base; always ends in "/". */
  get baseUrl(): URL {
    return new URL(this._baseHref);
  }

  /** Base of the push registration endpoints; always ends in "/". */
  get pushBaseUrl(): URL | undefined {
    return this._pushBaseHref === undefined ? undefined : new URL(this._pushBaseHref);
  }

  get videoPassUrl(): URL | undefined {
    return this._videoPassHref === undefined ? undefined : new URL(this._videoPassHref);
  }

  /**
   * Refuses plain http and local hosts in every build; outside "development", dev hosts and the
   * emulator's map tiles, which no real host serves, so the map would stay blank.
   */
  checkForBuild(): void {
    const addresses = [this.baseUrl, this.videoPassUrl, this.pushBaseUrl].filter((u): u is URL => u !== undefined);
    for (const url of addresses) {
      if (url.protocol !== 'https:' || isLocal(url)) {
        throw new StateError(`a release build needs https server addresses (not ${scheme(url)}://${url.hostname})`);
      }
    }
    if (this.environment === 'development') return;
    for (const host of [...addresses.map((u) => u.hostname), ...this.trustedHosts]) {
      if (isDevHost(host)) throw new StateError(`a ${this.environment} build must not use a dev address (${host})`);
    }
    if (this.mapTiles !== undefined) this.checkMapTiles(this.mapTiles);
  }

  private checkMapTiles({ url, attribution }: MapTiles): void {
    const tiles = parse(url.trim());
    if (tiles === null || tiles.protocol !== 'https:' || isLocal(tiles)) {
      throw new StateError(`a ${this.environment} build needs MAP_TILE_URL, the https tile address of a provider it may use (not ${url.trim() || 'empty'})`);
    }
    if (isDevHost(tiles.hostname)) throw new StateError(`a ${this.environment} build must not use a dev address (${tiles.hostname})`);
    const credit = attribution.trim();
    if (credit === '' || credit === EMULATOR_MAP_TILES.attribution) {
      throw new StateError(`a ${this.environment} build needs MAP_TILE_ATTRIBUTION, the attribution its tile provider requires`);
    }
  }

  /** What the build trusts, for the deployer: the hosts photos and document links load from, and media rooms'. */
  trustNotice(): string[] {
    const fetched = [...new Set([this.baseUrl.hostname, ...this.trustedHosts.map((h) => h.toLowerCase())])];
    const rooms = this.trustedHosts.length === 0 ? 'none' : this.trustedHosts.join(', ');
    return [`photos and document links load over https from: ${fetched.join(', ')}`, `media rooms join over wss on: ${rooms}`];
  }

  /** A copy for another OAuth client; the bots are not carried over. */
  forClient(clientId: string, key?: string, tz?: string, options: { projectId?: string } = {}): MedplumConfig {
    return new MedplumConfig(
      this._baseHref,
      clientId,
      key ?? this.key,
      tz ?? this.tz,
      this.trustedHosts,
      this.environment,
      this._pushBaseHref,
      this._videoPassHref,
      { projectId: options.projectId },
    );
  }

  /**
   * The base URL resolved with a relative path.
   * @param query - form-encoded parameters added to the path's own, a given key replacing an existing one
   */
  resolve(path: string, query?: Record<string, string>): URL {
    const url = new URL(path, this._baseHref);
    if (query !== undefined) {
      for (const [name, value] of Object.entries(query)) url.searchParams.set(name, value);
    }
    return url;
  }

  /** A URL below the FHIR API; an empty path gives the API base itself. */
  fhir(path: string, query?: Record<string, string>): URL {
    return this.resolve(`fhir/R4/${path}`, query);
  }
}
