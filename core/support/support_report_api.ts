import { buildSettings } from '../config/build_settings';
import { ResilientHttpClient, type HttpResponse } from '../medplum/resilient_http_client';
import { replyObject } from '../platform/onboarding_reply';
import type { JsonMap } from './json';
import { SupportReport } from './support_report';

const REFERENCE = /^KR-[A-Z2-9]{6}$/;

/** A report that could not be sent, with the sentence to show. */
export class SupportReportException extends Error {
  override readonly name = 'SupportReportException';
}

/** Sends problem reports to the onboarding web API. */
export class SupportReportApi {
  readonly http = new ResilientHttpClient();

  constructor(readonly base: string = buildSettings().ONBOARDING_BASE_URL) {}

  /**
   * Sends one report and answers the reference support files it under.
   * @param token - the session's access token, or empty when the user is not signed in
   * @param email - the reply address; sent only with a report made without signing in
   */
  async send(
    token: string,
    android: string,
    appVersion: string,
    device: string,
    email: string,
    text: string,
    topic: string,
  ): Promise<string> {
    const support = buildSettings().SUPPORT_EMAIL;
    const body: JsonMap = {
      text: text.trim(),
      topic,
      app: 'doctor',
      appVersion: SupportReport.clean(appVersion),
      device: SupportReport.clean(device),
      android: SupportReport.clean(android),
    };
    if (token === '' && email.trim() !== '') body['email'] = email.trim();
    const headers: [string, string][] = [
      ['Content-Type', 'application/json'],
      ['Accept', 'application/json'],
    ];
    if (token !== '') headers.push(['Authorization', `Bearer ${token}`]);

    let response: HttpResponse;
    try {
      response = await this.http.send({
        method: 'POST',
        url: new URL('report', this.base),
        headers,
        body: JSON.stringify(body),
        timeoutMs: 30_000,
      });
    } catch {
      throw new SupportReportException(`No connection. Check your internet and try again, or write to ${support}.`);
    }
    const ref = replyObject(response.body)['ref'];
    if (response.status === 200 && typeof ref === 'string' && REFERENCE.test(ref)) return ref;
    if (response.status === 429) {
      throw new SupportReportException(`Too many reports just now. Please try again later, or write to ${support}.`);
    }
    if (response.status === 401) {
      throw new SupportReportException('Please sign in again, or send the report without signing in.');
    }
    throw new SupportReportException(`The report could not be sent. Please try again, or write to ${support}.`);
  }
}
