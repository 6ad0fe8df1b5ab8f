import { codeSystemUrl, extensionUrl } from '../config/profile';
import { asList, asNumber, asString, isJsonMap, mapsOf, type JsonMap } from '../support/json';
import { isBlankText, readableServerText } from '../support/server_text';

const SIGN_IN = 'Please sign in.';
const SESSION_ENDED = 'Your session has ended. Please sign in again.';
const CLINIC_NOT_AVAILABLE =
  'This clinic is not available right now, or your access to it was removed. Please contact the clinic.';

const REFUSAL_CODE = /^[a-z][a-z0-9-]{1,40}$/;
const REFUSAL_DATE = /^\d{4}-\d{2}-\d{2}$/;

export interface MedplumExceptionOptions {
  code?: string;
  refusalCode?: string;
  refusalDate?: string;
  refusalMinutes?: number;
}

/**
 * An error answer of the FHIR server or its OAuth endpoints, or one of the fixed
 * failures of the session, carrying the status, a message and the service's refusal.
 */
// What an error answer without a sentence of its own reads as.
const FALLBACK_PREFIX = 'Request failed';

export class MedplumException extends Error {
  override readonly name = 'MedplumException';
  readonly statusCode: number;
  declare readonly message: string;
  readonly code?: string;
  readonly refusalCode?: string;
  /** Refusal date as "YYYY-MM-DD". */
  readonly refusalDate?: string;
  readonly refusalMinutes?: number;

  constructor(statusCode: number, message: string, options: MedplumExceptionOptions = {}) {
    super(message);
    this.statusCode = statusCode;
    this.code = options.code;
    this.refusalCode = options.refusalCode;
    this.refusalDate = options.refusalDate;
    this.refusalMinutes = options.refusalMinutes;
  }

  /**
   * Whether a message (trimmed) is a sentence the server gave, not empty and not the fallback
   * that `fromResponse` makes from the status alone.
   */
  static isServerSentence(text: string): boolean {
    return text !== '' && !text.startsWith(FALLBACK_PREFIX);
  }

  /**
   * The exception for an error answer.
   * @param body - the decoded JSON body, or undefined when there was none
   * @param profileBase - origin of the service's profile; the build's when omitted
   */
  static fromResponse(status: number, body: unknown, profileBase?: string): MedplumException {
    let message = `${FALLBACK_PREFIX} (${status})`;
    const options: MedplumExceptionOptions = {};
    if (!isJsonMap(body)) return new MedplumException(status, message, options);

    if (body['resourceType'] === 'OperationOutcome') {
      const issues = asList(body['issue']);
      const issue = issues && issues.length > 0 && isJsonMap(issues[0]) ? issues[0] : undefined;
      if (issue) {
        options.code = asString(issue['code']);
        const details = isJsonMap(issue['details']) ? issue['details'] : undefined;
        const explanation = shown(asString(details?.['text'])) ?? shown(asString(issue['diagnostics']));
        if (explanation !== undefined) message = explanation;
        readRefusal(issue, details, options, profileBase);
      }
    } else {
      const error = asString(body['error']);
      if (error !== undefined) {
        options.code = error;
        message = shown(asString(body['error_description'])) ?? shown(error) ?? message;
      }
    }
    return new MedplumException(status, message, options);
  }

  /** True when the clinic was withdrawn or the user's access to it removed. */
  get isClinicUnavailable(): boolean {
    return this.code === 'clinic-not-available';
  }

  override toString(): string {
    const code = this.code !== undefined ? ` ${this.code}` : '';
    return `MedplumException(${this.statusCode}${code}): ${this.message}`;
  }

  static signedOut(): MedplumException {
    return new MedplumException(401, SIGN_IN, { code: 'signed-out' });
  }

  static sessionEnded(): MedplumException {
    return new MedplumException(401, SESSION_ENDED, { code: 'session-ended' });
  }

  /** A refresh refused because the profile is no longer active. */
  static clinicNotAvailable(): MedplumException {
    return new MedplumException(401, CLINIC_NOT_AVAILABLE, { code: 'clinic-not-available' });
  }

  /** A sign-in token exchange refused because the profile is no longer active. */
  static clinicSwitchedOff(): MedplumException {
    return new MedplumException(403, CLINIC_NOT_AVAILABLE, { code: 'clinic-not-available' });
  }

  static refreshNoToken(): MedplumException {
    return new MedplumException(502, 'The server did not renew the session.', { code: 'no-token' });
  }

  static signInNoToken(): MedplumException {
    return new MedplumException(400, 'Sign-in did not return a session.', { code: 'no-token' });
  }

  static noClient(): MedplumException {
    return new MedplumException(400, 'Sign-in did not complete. Please try again.', { code: 'no-client' });
  }

  static noProfile(): MedplumException {
    return new MedplumException(403, 'This account has no profile here.', { code: 'no-profile' });
  }

  static patientAccount(): MedplumException {
    return new MedplumException(
      403,
      'This is a patient account. Please use the Kestrova Patient app. Clinic staff sign in here with their mobile number.',
      { code: 'patient-account' },
    );
  }

  static wrongClinic(): MedplumException {
    return new MedplumException(403, 'This account is not a patient of this clinic.', { code: 'wrong-clinic' });
  }

  static noClinicSeat(): MedplumException {
    return new MedplumException(403, 'Open a clinic first.', { code: 'no-clinic-seat' });
  }
}

/** A server text as the user may see it; a text that shows nothing counts as none. */
function shown(text: string | undefined): string | undefined {
  return text === undefined || isBlankText(text) ? undefined : readableServerText(text);
}

function readRefusal(
  issue: JsonMap,
  details: JsonMap | undefined,
  options: MedplumExceptionOptions,
  profileBase: string | undefined,
): void {
  const codings = asList(details?.['coding']);
  const coding = codings && codings.length > 0 ? codings[0] : undefined;
  if (isJsonMap(coding) && coding['system'] === codeSystemUrl('refusal', profileBase)) {
    const code = asString(coding['code']);
    if (code !== undefined && REFUSAL_CODE.test(code)) options.refusalCode = code;
  }

  const dateUrl = extensionUrl('refusal-date', profileBase);
  const minutesUrl = extensionUrl('refusal-minutes', profileBase);
  for (const extension of mapsOf(issue['extension'])) {
    if (extension['url'] === dateUrl) {
      const date = asString(extension['valueDate']);
      if (date !== undefined && REFUSAL_DATE.test(date)) options.refusalDate = date;
    } else if (extension['url'] === minutesUrl) {
      const minutes = asNumber(extension['valueInteger']);
      if (minutes !== undefined) options.refusalMinutes = Math.trunc(minutes);
    }
  }
}

/** True when a failure's text says the session ended or the clinic was withdrawn. */
export function isSessionEndedMessage(text: string): boolean {
  return text === SESSION_ENDED || text === CLINIC_NOT_AVAILABLE;
}
