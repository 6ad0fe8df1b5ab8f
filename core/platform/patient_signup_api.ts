import { buildSettings } from '../config/build_settings';
import { ResilientHttpClient, type HttpResponse } from '../medplum/resilient_http_client';
import { PatientConsent } from './patient_consent';
import { replyObject } from './onboarding_reply';
import { COULD_NOT_SEND, PatientSignupException, TOO_MANY_REQUESTS } from './patient_signup_exception';

/** Reads the privacy notice and terms that a new account accepts. */
export class PatientSignupApi {
  readonly http = new ResilientHttpClient();

  constructor(readonly base: string = buildSettings().ONBOARDING_BASE_URL) {}

  /** The current consent: from "notices" when it carries one, else from "patient-consent". */
  async consent(): Promise<PatientConsent> {
    try {
      const notices = await this._get('notices');
      if (notices.status === 200) {
        const consent = PatientConsent.tryParse(replyObject(notices.body)['patientConsent']);
        if (consent !== undefined) return consent;
      }
    } catch {
      // The notices are only the quicker way; the consent's own address follows.
    }

    let response: HttpResponse;
    try {
      response = await this._get('patient-consent');
    } catch {
      throw new PatientSignupException(COULD_NOT_SEND);
    }
    if (response.status === 200) {
      const consent = PatientConsent.tryParse(replyObject(response.body));
      if (consent !== undefined) return consent;
    } else if (response.status === 404 || response.status === 503) {
      throw new PatientSignupException('Sign-up is not open yet. Please ask your clinic for an invite.', 'unavailable');
    } else if (response.status === 429) {
      throw new PatientSignupException(TOO_MANY_REQUESTS, 'too-many-requests');
    }
    throw new PatientSignupException(COULD_NOT_SEND);
  }

  private _get(path: string): Promise<HttpResponse> {
    return this.http.send({
      method: 'GET',
      url: new URL(path, this.base),
      headers: [['Accept', 'application/json']],
      timeoutMs: 20_000,
    });
  }
}
