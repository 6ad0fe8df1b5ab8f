/*
 * Fetches a pass for a visit's media room and turns each expected failure into a coded exception.
 * A request takes the session's access token, posts the visit's id, and after a 401 renews the
 * token and tries once more. The answer is then either checked member by member against the
 * session, the configuration and the requested visit, or mapped from its status and code to an
 * exception. A pass is built only after these checks have passed.
 */
import { MedplumException } from '../medplum/medplum_exception';
import type { MedplumSession } from '../medplum/medplum_session';
import { ResilientHttpClient, type HttpResponse } from '../medplum/resilient_http_client';
import { utf8Decode } from '../support/bytes';
import { asNumber, asString, isJsonMap, type JsonMap } from '../support/json';
import { VideoPass } from './video_pass';
import { VideoPassException } from './video_pass_exception';

const TIMEOUT_MS = 15_000;
/**
 * Accepts "30" but not "1.5", "-5" or a date, so Number never yields NaN for the wait.
 */
const WHOLE_NUMBER = /^\d+$/;

/** Asks the service's video-pass endpoint for a room pass and checks it before the app trusts it. */
export class VideoPassClient {
  readonly http: ResilientHttpClient;

  constructor(
    readonly session: MedplumSession,
    options: { http?: ResilientHttpClient } = {},
  ) {
    this.http = options.http ?? new ResilientHttpClient();
  }

  /**
   * A checked pass for the room of one visit.
   * @param appointmentId - the Appointment's FHIR id, not an id handle
   * @throws VideoPassException for every refusal and failure; other session errors pass through
   */
  async fetch(appointmentId: string): Promise<VideoPass> {
    const config = this.session.config;
    const url = config.videoPassUrl;
    // Checked before the token is asked for, so an app without the endpoint reports that even when
    // nobody is signed in.
    if (url === undefined) throw VideoPassException.notConfigured;

    let token: string;
    try {
      token = await this.session.accessToken();
    } catch (error) {
      if (error instanceof MedplumException) throw VideoPassException.signedOut;
      throw error;
    }

    let answer = await this._send(url, token, appointmentId);
    // One renewal only: a second 401 falls through to the mapping below, so a server that keeps
    // refusing cannot cause a loop.
    if (answer.status === 401) {
      try {
        token = (await this.session.refresh()).accessToken;
      } catch (error) {
        if (error instanceof MedplumException) throw VideoPassException.unauthenticated;
        throw error;
      }
      answer = await this._send(url, token, appointmentId);
    }

    // Decoded before the status is looked at, because refusals can carry a code as well. A body
    // without a JSON object gives undefined here instead of throwing.
    const body = decode(answer);
    if (answer.status === 200) return this._check(body, appointmentId, config.trustedHosts);

    if (answer.status === 429) {
      const header = answer.headers.get('retry-after')?.trim();
      const retryAfter = header !== undefined && WHOLE_NUMBER.test(header) ? Number(header) : undefined;
      throw VideoPassException.of('too-many-requests', retryAfter);
    }
    // A 502 without a code becomes "http-502", which has no sentence of its own and gets the
    // general one.
    throw VideoPassException.of(asString(body?.['code']) ?? `http-${answer.status}`);
  }

  private async _send(url: URL, token: string, appointmentId: string): Promise<HttpResponse> {
    try {
      return await this.http.send({
        method: 'POST',
        url,
        headers: [
          ['Authorization', `Bearer ${token}`],
          ['Content-Type', 'application/json'],
          ['Accept', 'application/json'],
        ],
        body: JSON.stringify({ appointmentId }),
        timeoutMs: TIMEOUT_MS,
      });
    } catch {
      throw VideoPassException.network;
    }
  }

  private _check(body: JsonMap | undefined, appointmentId: string, trustedHosts: readonly string[]): VideoPass {
    if (body === undefined) throw VideoPassException.badResponse;
    let server: URL;
    try {
      server = new URL(asString(body['serverUrl']) ?? '');
    } catch {
      throw VideoPassException.badResponse;
    }
    // The hostname must equal a trusted entry exactly; a subdomain of one does not match.
    if (server.protocol !== 'wss:' || !trustedHosts.includes(server.hostname)) throw VideoPassException.badResponse;
    const token = asString(body['token']);
    if (token === undefined || token === '') throw VideoPassException.badResponse;
    const roomName = VideoPass.roomOf(appointmentId);
    // The expected room is built from the requested id, "a.1" giving "appt-a.1", so a pass for
    // another visit is refused.
    if (body['roomName'] !== roomName) throw VideoPassException.badResponse;
    // Read after the request, so the identity is compared with the session as it stands now,
    // including a sign-out or renewal in the meantime.
    const tokens = this.session.tokens;
    const identity = asString(body['identity']);
    if (tokens === undefined || identity === undefined || identity !== `${tokens.profileType}/${tokens.profileId}`) {
      throw VideoPassException.badResponse;
    }
    // The lifetime is optional: without a number it counts as 0, which the pass defines as not
    // reported.
    const lifetime = asNumber(body['expiresInSeconds']);
    return new VideoPass(server, token, roomName, lifetime === undefined ? 0 : Math.trunc(lifetime));
  }
}

/** The answer's JSON object, or undefined when it has none. */
function decode(answer: HttpResponse): JsonMap | undefined {
  try {
    const value: unknown = JSON.parse(utf8Decode(answer.body));
    return isJsonMap(value) ? value : undefined;
  } catch {
    return undefined;
  }
}
