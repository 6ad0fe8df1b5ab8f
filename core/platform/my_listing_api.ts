import { buildSettings } from '../config/build_settings';
import { ResilientHttpClient } from '../medplum/resilient_http_client';
import { replyObject } from './onboarding_reply';

/** Asks whether the signed-in doctor's clinic is listed in the patient app's search. */
export class MyListingApi {
  readonly http = new ResilientHttpClient();

  constructor(readonly base: string = buildSettings().ONBOARDING_BASE_URL) {}

  /** True or false as the service says; nothing when that cannot be known. */
  async clinicListed(token: string): Promise<boolean | undefined> {
    try {
      const response = await this.http.send({
        method: 'GET',
        url: new URL('my-listing', this.base),
        headers: [
          ['Accept', 'application/json'],
          ['Authorization', `Bearer ${token}`],
        ],
        timeoutMs: 10_000,
      });
      if (response.status !== 200) return undefined;
      const listed = replyObject(response.body)['clinicListed'];
      return typeof listed === 'boolean' ? listed : undefined;
    } catch {
      return undefined;
    }
  }
}
