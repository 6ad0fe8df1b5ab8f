import type { MedplumConfig } from '../config/medplum_config';
import { ArgumentError } from '../support/errors';
import { latin1Decode, utf8Decode, utf8Encode } from '../support/bytes';
import { asString, isJsonMap, type JsonMap } from '../support/json';
import { ServerClock } from '../time/server_clock';
import { parseHttpDate } from './http_date';
import { MedplumException } from './medplum_exception';
import { MedplumResponse } from './medplum_response';
import { ResilientHttpClient, type HttpResponse } from './resilient_http_client';

/** What the client needs of a session: its current configuration and its tokens. */
export interface FhirTokenSource {
  readonly config: MedplumConfig;
  accessToken(): Promise<string>;
  /** @param failedAccessToken - the token the server just refused, which a renewal must not hand back */
  refresh(failedAccessToken?: string): Promise<unknown>;
}

interface SendOptions {
  body?: JsonMap;
  ifMatch?: string;
  ifNoneExist?: string;
  extended?: boolean;
}

export interface CreateOptions {
  /** Search parameters of a record that, when the server holds one, is answered instead of a new one. */
  ifNoneExist?: Record<string, string>;
}

const RESOURCE_TYPE = /^[A-Z][A-Za-z]+$/;
// Far past any clinic's day or week at the page sizes the app asks for; a longer chain is a loop.
const MAX_SEARCH_PAGES = 50;
const LATIN1_LABELS = new Set(['iso-8859-1', 'iso8859-1', 'iso_8859-1', 'latin1', 'l1']);

/** The one door to the FHIR R4 API: tokens, headers, one retry after a 401, errors and the server clock. */
export class MedplumClient {
  readonly session: FhirTokenSource;
  readonly http: ResilientHttpClient;

  constructor(session: FhirTokenSource, options: { http?: ResilientHttpClient } = {}) {
    this.session = session;
    this.http = options.http ?? new ResilientHttpClient();
  }

  async read(type: string, id: string): Promise<MedplumResponse> {
    return this._send('GET', this._url(`${checkType(type)}/${idSegment(id)}`));
  }

  async search(type: string, params: Record<string, string>, options: { extended?: boolean } = {}): Promise<MedplumResponse> {
    const url = this.session.config.fhir(checkType(type), params);
    return this._send('GET', url, { extended: options.extended === true });
  }

  /** A search whose parameters may repeat, sent in the given order. */
  async searchQuery(type: string, pairs: [string, string][]): Promise<MedplumResponse> {
    const url = this._url(checkType(type));
    url.search = queryText(pairs);
    return this._send('GET', url);
  }

  /**
   * Every page of a search: the first as `searchQuery` sends it, then each Bundle's `next` link in
   * turn, their resources in order. A link that leaves this server's search of the same type is
   * not followed (it would carry the token elsewhere), and neither is a chain past `maxPages`.
   */
  async searchAll(type: string, pairs: [string, string][], maxPages = MAX_SEARCH_PAGES): Promise<JsonMap[]> {
    const first = await this.searchQuery(type, pairs);
    const resources = first.resources;
    const searchUrl = this._url(checkType(type));
    const seen = new Set<string>();
    let next = nextLink(first.body);
    for (let page = 1; next !== undefined; page++) {
      let url: URL;
      try {
        url = new URL(next);
      } catch {
        throw new MedplumException(502, `The server's next page link is not a web address: ${next}`);
      }
      if (url.origin !== searchUrl.origin || url.pathname !== searchUrl.pathname || url.username !== '' || url.password !== '') {
        throw new MedplumException(502, `The server's next page link leaves the ${type} search: ${url.origin}${url.pathname}`);
      }
      if (page >= maxPages || seen.has(url.href)) throw new MedplumException(502, `The ${type} search did not end after ${page} pages`);
      seen.add(url.href);
      const answer = await this._send('GET', url);
      resources.push(...answer.resources);
      next = nextLink(answer.body);
    }
    return resources;
  }

  async create(resource: JsonMap, options: CreateOptions = {}): Promise<MedplumResponse> {
    const condition = options.ifNoneExist === undefined ? undefined : queryText(Object.entries(options.ifNoneExist));
    return this._send('POST', this._url(typeOf(resource, 'create')), { body: resource, ...(condition === undefined ? {} : { ifNoneExist: condition }) });
  }

  /** Writes the resource only when the server still holds the version it carries. */
  async update(resource: JsonMap): Promise<MedplumResponse> {
    const id = asString(resource['id']);
    const meta = resource['meta'];
    const versionId = isJsonMap(meta) ? asString(meta['versionId']) : undefined;
    if (id === undefined || versionId === undefined) throw new ArgumentError('update needs id and meta.versionId');
    const url = this._url(`${typeOf(resource, 'update')}/${idSegment(id)}`);
    return this._send('PUT', url, { body: resource, ifMatch: `W/"${versionId}"` });
  }

  async transaction(bundle: JsonMap): Promise<MedplumResponse> {
    return this._send('POST', this._url(''), { body: bundle });
  }

  /** @param identifier - the bot's identifier as system "|" value */
  async executeBot(identifier: string, body: JsonMap): Promise<MedplumResponse> {
    return this._send('POST', this.session.config.fhir('Bot/$execute', { identifier }), { body });
  }

  // Resolved on every call so that a session switching clients moves the client with it.
  private _url(path: string): URL {
    return this.session.config.fhir(path);
  }

  private async _send(method: string, url: URL, options: SendOptions = {}): Promise<MedplumResponse> {
    const body = options.body === undefined ? undefined : utf8Encode(JSON.stringify(options.body));
    let token = await this.session.accessToken();
    let answer = await this._once(method, url, token, body, options);
    let refreshed = false;
    for (let retry = 0; answer.status === 401 && !refreshed && retry < 2; retry++) {
      const current = await this.session.accessToken();
      if (current !== token) {
        // Sent with a token the session has replaced since: the 401 says nothing of the current one.
        token = current;
      } else {
        refreshed = true;
        const renewed = await this.session.refresh(token);
        const renewedToken = isJsonMap(renewed) ? asString(renewed['accessToken']) : undefined;
        token = renewedToken ?? (await this.session.accessToken());
      }
      answer = await this._once(method, url, token, body, options);
    }

    const decoded = decodeBody(answer);
    if (answer.status < 200 || answer.status > 299) throw MedplumException.fromResponse(answer.status, decoded);
    if (isErrorOutcome(decoded)) throw MedplumException.fromResponse(400, decoded);

    const date = this._parseDate(answer.headers.get('date'));
    if (date !== undefined) ServerClock.observe(date);
    return new MedplumResponse(answer.status, isJsonMap(decoded) ? decoded : {}, date);
  }

  private _once(
    method: string,
    url: URL,
    token: string,
    body: Uint8Array | undefined,
    options: SendOptions,
  ): Promise<HttpResponse> {
    const headers: [string, string][] = [
      ['Authorization', `Bearer ${token}`],
      ['Accept', 'application/fhir+json, application/json'],
    ];
    if (body !== undefined) headers.push(['Content-Type', 'application/fhir+json']);
    if (options.ifMatch !== undefined) headers.push(['If-Match', options.ifMatch]);
    if (options.ifNoneExist !== undefined) headers.push(['If-None-Exist', options.ifNoneExist]);
    if (options.extended === true) headers.push(['X-Medplum', 'extended']);
    return this.http.send({ method, url, headers, body });
  }

  private _parseDate(header: string | null): Date | undefined {
    return header === null ? undefined : parseHttpDate(header, ServerClock.deviceNow());
  }
}

function nextLink(bundle: JsonMap): string | undefined {
  const links = Array.isArray(bundle['link']) ? bundle['link'] : [];
  const next = links.find((link) => isJsonMap(link) && link['relation'] === 'next');
  return isJsonMap(next) ? asString(next['url']) : undefined;
}

function checkType(type: string): string {
  // The type becomes a path segment; anything else could redirect the request.
  if (!RESOURCE_TYPE.test(type)) throw new ArgumentError(`not a FHIR resource type: ${type}`);
  return type;
}

function typeOf(resource: JsonMap, operation: string): string {
  const type = asString(resource['resourceType']);
  if (type === undefined) throw new ArgumentError(`${operation} needs resourceType`);
  return checkType(type);
}

// One path segment: URLs resolve "." and ".." (encoded or not), and an empty id would turn a read into a search.
function idSegment(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new ArgumentError(`not a FHIR id: ${id}`);
  return encodeURIComponent(id);
}

function queryText(pairs: readonly [string, string][]): string {
  return pairs.map(([key, value]) => `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`).join('&');
}

/** Encodes a query key or value, everything but letters, digits and "-._~", with a space as "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** The answer's JSON value, or undefined when it has no body or one that is not JSON. */
function decodeBody(answer: HttpResponse): unknown {
  const text = decodeText(answer.body, charsetOf(answer.headers.get('content-type')));
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  for (const parameter of contentType.split(';').slice(1)) {
    const eq = parameter.indexOf('=');
    if (eq < 0 || parameter.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return parameter
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, '$1')
      .toLowerCase();
  }
  return undefined;
}

// FHIR JSON is UTF-8, which also stands in for a charset the platform does not know.
function decodeText(bytes: Uint8Array, charset: string | undefined): string {
  if (charset === undefined || charset === 'utf-8' || charset === 'utf8') return utf8Decode(bytes);
  // The platform decoder reads ISO-8859-1 as windows-1252; the answer asked for the real thing.
  if (LATIN1_LABELS.has(charset)) return latin1Decode(bytes);
  try {
    return new TextDecoder(charset).decode(bytes);
  } catch {
    return utf8Decode(bytes);
  }
}

function isErrorOutcome(body: unknown): boolean {
  if (!isJsonMap(body) || body['resourceType'] !== 'OperationOutcome') return false;
  const issues = body['issue'];
  if (!Array.isArray(issues) || issues.length === 0) return false;
  const first: unknown = issues[0];
  if (!isJsonMap(first)) return false;
  return first['severity'] === 'error' || first['severity'] === 'fatal';
}
