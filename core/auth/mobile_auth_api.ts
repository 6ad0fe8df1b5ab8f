import { buildSettings } from '../config/build_settings';
import { ResilientHttpClient } from '../medplum/resilient_http_client';
import { replyObject } from '../platform/onboarding_reply';
import { IndianPhone } from '../support/indian_phone';
import { asString, type JsonMap } from '../support/json';
import { globalTimers } from '../support/timeout';
import { AccountContexts } from './account_contexts';
import { MobileAuthException } from './mobile_auth_exception';
import { ENTER_MOBILE, refusal, TRY_AGAIN_IN_A_MINUTE, WRONG_CODE } from './mobile_auth_refusal';
import { OtpSent, OtpVerified } from './otp_replies';

/** Waits the given milliseconds; the sign-up poll's pause, replaced in tests. */
export type Delay = (ms: number) => Promise<void>;

const REQUEST_TIMEOUT_MS = 20_000;
const POLL_INTERVAL_MS = 2_000;
const POLL_LIMIT_MS = 60_000;
const SIX_DIGITS = /^[0-9]{6}$/;

const timerDelay: Delay = (ms) => new Promise((resolve) => globalTimers.setTimeout(resolve, ms));

/** One answer of the service, whatever its status. */
interface _Reply {
  status: number;
  body: JsonMap;
}

function offline(): MobileAuthException {
  return new MobileAuthException('No internet. Try again.', 'offline');
}

function badAnswer(): MobileAuthException {
  return new MobileAuthException(TRY_AGAIN_IN_A_MINUTE, '', 502);
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * The onboarding web API for the account rather than one clinic: SMS codes, account creation,
 * clinic tickets, seats and invitations, name and e-mail, the clinic application and deletion.
 * Every refusal and failure becomes a MobileAuthException with the sentence to show.
 */
export class MobileAuthApi {
  readonly http = new ResilientHttpClient();

  constructor(
    readonly base: string = buildSettings().ONBOARDING_BASE_URL,
    readonly delay: Delay = timerDelay,
  ) {}

  /** The "+91" form the service receives, or the empty text for a number that is not valid. */
  static wire(typed: string): string {
    return IndianPhone.toE164(typed);
  }

  /** The exception for a refused request. */
  static refusal(status: number, body: JsonMap): MobileAuthException {
    return refusal(status, body);
  }

  private static _mobile(typed: string): string {
    const wire = MobileAuthApi.wire(typed);
    if (wire === '') throw new MobileAuthException(ENTER_MOBILE, 'INVALID_MOBILE_NUMBER', 400);
    return wire;
  }

  async sendOtp(mobile: string): Promise<OtpSent> {
    const body = { mobile: MobileAuthApi._mobile(mobile) };
    const reply = this._check(await this._send('POST', 'auth/otp/send', undefined, body));
    const wait = reply.body['resendAfterSeconds'];
    return new OtpSent(typeof wait === 'number' && Number.isInteger(wait) ? wait : 60);
  }

  async retryOtp(mobile: string): Promise<void> {
    const body = { mobile: MobileAuthApi._mobile(mobile) };
    this._check(await this._send('POST', 'auth/otp/retry', undefined, body));
  }

  async verifyOtp(clientId: string, code: string, mobile: string): Promise<OtpVerified> {
    const wire = MobileAuthApi._mobile(mobile);
    const trimmed = code.trim();
    if (!SIX_DIGITS.test(trimmed)) throw new MobileAuthException(WRONG_CODE, 'OTP_MISMATCH', 400);
    const reply = this._check(await this._send('POST', 'auth/otp/verify', undefined, { mobile: wire, code: trimmed, clientId }));

    const { verified, next } = reply.body;
    const ticket = reply.body['ticket'];
    const proof = reply.body['mobileProof'];
    const accepted =
      verified === true &&
      ((next === 'signin' && nonEmptyText(ticket) !== undefined) || (next === 'signup' && nonEmptyText(proof) !== undefined));
    if (!accepted) throw badAnswer();
    return new OtpVerified(next, asString(ticket) ?? '', asString(proof) ?? '');
  }

  /** Queues a new account; answers the poll id to wait on. */
  async signup(consentVersion: string, firstName: string, lastName: string, mobileProof: string): Promise<string> {
    const body = {
      mobileProof,
      firstName: firstName.trim(),
      lastName: lastName.trim(),
      consentVersion,
      adultConfirmed: true,
    };
    const reply = this._check(await this._send('POST', 'auth/signup', undefined, body));
    const poll = nonEmptyText(reply.body['poll']);
    if (reply.body['queued'] !== true || poll === undefined) throw badAnswer();
    return poll;
  }

  /** The new account's ticket once it is set up; nothing while it is not ready. */
  async signupStatus(poll: string): Promise<string | undefined> {
    const reply = this._check(await this._send('GET', 'auth/signup-status', undefined, undefined, undefined, { poll }));
    if (reply.body['ready'] !== true) return undefined;
    const ticket = nonEmptyText(reply.body['ticket']);
    if (ticket === undefined) throw badAnswer();
    return ticket;
  }

  /** Polls every 2 s until the account is ready, giving up after a minute. */
  async waitForSignup(poll: string): Promise<string> {
    let waitedMs = 0;
    for (;;) {
      const ticket = await this.signupStatus(poll);
      if (ticket !== undefined) return ticket;
      if (waitedMs >= POLL_LIMIT_MS) {
        throw new MobileAuthException(
          'Setting up your account is taking longer than usual. Please try again in a minute.',
          'setup-timeout',
        );
      }
      await this.delay(POLL_INTERVAL_MS);
      waitedMs += POLL_INTERVAL_MS;
    }
  }

  /** A one-time ticket for a clinic's client in which the account holds a seat. */
  async ticketFor(bearer: string, clientId: string): Promise<string> {
    const reply = this._check(await this._send('POST', 'auth/ticket', bearer, { clientId }));
    const ticket = nonEmptyText(reply.body['ticket']);
    if (ticket === undefined) throw badAnswer();
    return ticket;
  }

  async contexts(bearer: string): Promise<AccountContexts> {
    const reply = this._check(await this._send('GET', 'auth/contexts', bearer));
    return AccountContexts.fromJson(reply.body);
  }

  /** Answers the name the service kept. */
  async changeName(bearer: string, name: string): Promise<string> {
    const sent = name.trim();
    const reply = this._check(await this._send('POST', 'auth/name', bearer, { name: sent }));
    const kept = reply.body['name'];
    return typeof kept === 'string' && kept.trim() !== '' ? kept.trim() : sent;
  }

  async addEmail(bearer: string, emailProof: string): Promise<void> {
    this._check(await this._send('POST', 'auth/email/add', bearer, { emailProof }));
  }

  /**
   * Sends the clinic application; answers its reference, possibly empty.
   * @param requestId - the same for every retry of one application, so a replay is not a second one
   */
  async clinicApplication(bearer: string, application: JsonMap, requestId: string): Promise<string> {
    const extra: [string, string][] = requestId === '' ? [] : [['X-Request-Id', requestId]];
    const reply = this._check(await this._send('POST', 'auth/clinic-application', bearer, application, extra));
    return asString(reply.body['ref']) ?? '';
  }

  async inviteReply(
    bearer: string,
    inviteId: string,
    accept: boolean,
    council?: string,
    registrationNumber?: string,
  ): Promise<void> {
    const body: JsonMap = { inviteId, accept };
    if (council !== undefined && council !== '') body['council'] = council;
    if (registrationNumber !== undefined && registrationNumber.trim() !== '') body['registrationNumber'] = registrationNumber.trim();
    this._check(await this._send('POST', 'auth/staff-invite-reply', bearer, body));
  }

  /** Asks the service to close the account; answers its reference, or the empty text. */
  async accountDelete(bearer: string, mobileProof: string): Promise<string> {
    const reply = this._check(await this._send('POST', 'auth/account-delete', bearer, { mobileProof }));
    return nonEmptyText(reply.body['ref']) ?? nonEmptyText(reply.body['reference']) ?? '';
  }

  private async _send(
    method: string,
    path: string,
    bearer?: string,
    body?: JsonMap,
    extraHeaders: [string, string][] = [],
    query?: Record<string, string>,
  ): Promise<_Reply> {
    const headers: [string, string][] = [['Accept', 'application/json']];
    if (body !== undefined) headers.push(['Content-Type', 'application/json']);
    if (bearer !== undefined && bearer !== '') headers.push(['Authorization', `Bearer ${bearer}`]);
    for (const [name, value] of extraHeaders) {
      const at = headers.findIndex(([known]) => known.toLowerCase() === name.toLowerCase());
      if (at >= 0) headers.splice(at, 1);
      headers.push([name, value]);
    }

    const url = new URL(path, this.base);
    if (query !== undefined) url.search = new URLSearchParams(query).toString();
    const isGet = method === 'GET';
    try {
      const response = await this.http.send({
        method: isGet ? 'GET' : 'POST',
        url,
        headers,
        body: isGet ? undefined : JSON.stringify(body ?? {}),
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
      return { status: response.status, body: replyObject(response.body) };
    } catch (error) {
      ResilientHttpClient.noteFailure(error);
      throw offline();
    }
  }

  private _check(reply: _Reply): _Reply {
    if (reply.status >= 200 && reply.status < 300) return reply;
    throw refusal(reply.status, reply.body);
  }
}
