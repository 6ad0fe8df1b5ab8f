/*
 * Asks the onboarding web API for the project and client ids used to sign in with a mobile number.
 * `info` sends a GET, then either returns ids that `tryParse` accepted or throws a
 * PatientSignupException whose code tells the caller what went wrong. Nothing is kept between
 * calls apart from the HTTP client.
 */
import { buildSettings } from '../config/build_settings';
import { ResilientHttpClient } from '../medplum/resilient_http_client';
import type { JsonMap } from '../support/json';
import { replyObject } from './onboarding_reply';
import { COULD_NOT_SEND, PatientSignupException, TOO_MANY_REQUESTS } from './patient_signup_exception';

/**
 * Lower-case hex only and anchored at both ends, so an upper-case id is refused.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The account-level project and OAuth client that a mobile-number sign-in uses. */
export class PlatformInfo {
  constructor(
    readonly projectId: string,
    readonly clientId: string,
  ) {}

  static tryParse(json: JsonMap): PlatformInfo | undefined {
    const { projectId, clientId } = json;
    if (typeof projectId !== 'string' || !UUID.test(projectId)) return undefined;
    if (typeof clientId !== 'string' || !UUID.test(clientId)) return undefined;
    return new PlatformInfo(projectId, clientId);
  }
}

/** Reads the platform settings of the onboarding web API. */
export class PlatformApi {
  readonly http = new ResilientHttpClient();

  constructor(readonly base: string = buildSettings().ONBOARDING_BASE_URL) {}

  async info(): Promise<PlatformInfo> {
    let status: number;
    let body: JsonMap;
    try {
      const response = await this.http.send({
        method: 'GET',
        url: new URL('platform', this.base),
        headers: [['Accept', 'application/json']],
        timeoutMs: 20_000,
      });
      status = response.status;
      body = replyObject(response.body);
    } catch {
      throw new PatientSignupException('No internet connection. Check your connection and try again.', 'offline');
    }
    // These checks stand outside the try, so the exceptions thrown below keep their own codes
    // instead of turning into `offline`.
    if (status === 200) {
      const info = PlatformInfo.tryParse(body);
      if (info !== undefined) return info;
    } else if (status === 404 || status === 503) {
      throw new PatientSignupException(
        'Signing in with a Kestrova account is not open yet. Please try again later, or sign in with your clinic.',
        'unavailable',
      );
    } else if (status === 429) {
      throw new PatientSignupException(TOO_MANY_REQUESTS, 'too-many-requests');
    }
    // Reached by a 200 whose ids fail `tryParse` and by statuses not named above, such as 500.
    throw new PatientSignupException(COULD_NOT_SEND);
  }
}
