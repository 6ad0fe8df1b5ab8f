import { buildSettings } from '../config/build_settings';
import { ResilientHttpClient } from '../medplum/resilient_http_client';
import { replyObject } from '../platform/onboarding_reply';
import { FormatException } from '../support/errors';
import { asString, type JsonMap } from '../support/json';
import { SignupException } from './signup_exception';
import { signupRefusalText } from './signup_messages';
import { SignupForm } from './signup_form';

const GET_TIMEOUT_MS = 20_000;
// A post may carry the ID photo over a slow line.
const POST_TIMEOUT_MS = 60_000;

/** The clinic sign-up form and the e-mail confirmation of the onboarding web API. */
export class ClinicSignupApi {
  readonly http = new ResilientHttpClient();

  constructor(readonly base: string = buildSettings().ONBOARDING_BASE_URL) {}

  async form(): Promise<SignupForm> {
    return SignupForm.fromJson(await this._call('GET', 'form'));
  }

  /** Asks the service to mail a code to the address; the answer is of no use to callers. */
  sendCode(email: string, bearer?: string): Promise<JsonMap> {
    return this._call('POST', 'email-code', { email: email.trim() }, bearer);
  }

  /** The proof that the address was confirmed, for the account's e-mail operation. */
  async verifyCode(email: string, code: string, bearer?: string): Promise<string> {
    const answer = await this._call('POST', 'email-verify', { email: email.trim(), code: code.trim() }, bearer);
    const proof = answer['proof'];
    if (typeof proof !== 'string') throw new FormatException('The e-mail check answered no proof');
    return proof;
  }

  private async _call(method: string, path: string, body?: JsonMap, bearer?: string): Promise<JsonMap> {
    const isGet = method === 'GET';
    const headers: [string, string][] = isGet ? [] : [['Content-Type', 'application/json']];
    headers.push(['Accept', 'application/json']);
    if (bearer !== undefined && bearer !== '') headers.push(['Authorization', `Bearer ${bearer}`]);

    let status: number;
    let answer: JsonMap;
    try {
      const response = await this.http.send({
        method: isGet ? 'GET' : 'POST',
        url: new URL(path, this.base),
        headers,
        body: isGet ? undefined : JSON.stringify(body ?? {}),
        timeoutMs: isGet ? GET_TIMEOUT_MS : POST_TIMEOUT_MS,
      });
      status = response.status;
      answer = replyObject(response.body);
    } catch (error) {
      ResilientHttpClient.noteFailure(error);
      throw new SignupException('No connection. Check your internet and try again.');
    }

    if (status === 200) return answer;
    if (status === 401) throw new SignupException('Please sign in again.', undefined, 'signed-out');
    const error = asString(answer['error']) ?? (status === 413 ? 'too-large' : 'error');
    const field = asString(answer['field']);
    const own = asString(answer['text']);
    throw new SignupException(signupRefusalText(error, field, own), field, error);
  }
}
