/*
 * Maps an HTTP status and a JSON body to a MobileAuthException. The error code in the body is
 * looked at first, then the status, then any usable sentence of a 4xx answer; what is left gets
 * the general text. Refusals about too many tries go through tooMany, which also reads the wait,
 * and a 409 goes through conflict, which may replace the code as well as pick the sentence.
 */
import { buildSettings } from '../config/build_settings';
import { asString, type JsonMap } from '../support/json';
import { isBlankText } from '../support/server_text';
import { MobileAuthException } from './mobile_auth_exception';
import { signupMessage, signupRefusalText } from './signup_messages';

// How a refused request of the onboarding account client becomes the sentence the user sees.
// The rules are tried in a fixed order and the first that applies decides.

export const TRY_AGAIN_IN_A_MINUTE = 'Something went wrong. Please try again in a minute.';
export const WRONG_CODE = 'That code is not right. Check the SMS and try again.';
export const CODE_EXPIRED = 'This code has expired. Tap Send again.';
export const ENTER_MOBILE = 'Enter a 10-digit Indian mobile number.';
const SMS_FAILED = 'We could not send the SMS now. Try again in a minute.';
const TOO_MANY_TRIES = 'Too many tries. Please wait 15 minutes and try again.';
/**
 * Measured in characters; a longer server message is dropped, not cut. The too-many-tries rule
 * allows 300 instead.
 */
const SERVER_SENTENCE_MAX = 200;
const TOO_MANY_SENTENCE_MAX = 300;

function text(body: JsonMap, key: string): string | undefined {
  return asString(body[key]);
}

/** The body's own "message", trimmed, when it is usable; its length is measured before trimming. */
export function serverSentence(body: JsonMap, maxLength = SERVER_SENTENCE_MAX): string | undefined {
  const message = text(body, 'message');
  if (message === undefined || message.length > maxLength) return undefined;
  const trimmed = message.trim();
  return isBlankText(trimmed) ? undefined : trimmed;
}

/** The too-many-tries refusal, with the wait the body names. */
export function tooMany(status: number, body: JsonMap, code: string): MobileAuthException {
  let retryAfterSeconds: number | undefined;
  // The first key holding a positive finite number wins: { secondsLeft: 0, retryAfterSeconds: 30 }
  // gives 30. A number sent as a string is ignored, and without a usable key the wait stays
  // undefined, which callers can tell apart from a short one.
  for (const key of ['secondsLeft', 'retryAfterSeconds', 'resendAfterSeconds']) {
    const value = body[key];
    if (typeof value === 'number' && Number.isFinite(value) && value > 0) {
      retryAfterSeconds = Math.round(value);
      break;
    }
  }
  const message = serverSentence(body, TOO_MANY_SENTENCE_MAX) ?? TOO_MANY_TRIES;
  return new MobileAuthException(message, code === '' ? 'MAX_RETRIES_EXCEEDED' : code, status, retryAfterSeconds);
}

function formMessage(code: string, body: JsonMap): string {
  return signupRefusalText(code, text(body, 'field') ?? '', text(body, 'text'));
}

/**
 * Returns the sentence and the code to carry. The code changes only when the body had none: it
 * becomes 'conflict', so the exception still has something to test.
 */
function conflict(code: string, body: JsonMap): [string, string] {
  const support = buildSettings().SUPPORT_EMAIL;
  const sentence = serverSentence(body);
  switch (code) {
    case 'clinic-on-hold':
      return [sentence ?? `This clinic is on hold. Please contact Kestrova at ${support}.`, code];
    case 'application-open':
      return [sentence ?? 'Your application is already waiting for approval.', code];
    case 'clinic-closed':
      return [sentence ?? 'This clinic has been closed on Kestrova.', code];
    case 'access-removed':
      return [sentence ?? 'Your access to this clinic was removed. Please contact the clinic owner.', code];
    // Unlike the neighbouring cases, this one shows its fixed text even when the body has a usable
    // message.
    case 'family-full':
      return [
        'A Kestrova account can have up to 5 family members. To add someone else, they need their own number.',
        code,
      ];
    case 'number-in-use':
      return [sentence ?? 'This number is already used by another Kestrova account. Use a different number.', code];
    case 'mobile-change-too-soon':
    case '':
      return [sentence ?? 'You can change your number once in 7 days. Please try again later.', code === '' ? 'conflict' : code];
    // An unknown code keeps its name in the exception, but the server's message is not shown.
    default:
      return [TRY_AGAIN_IN_A_MINUTE, code];
  }
}

/** The exception for a refused request: its status and the body the service answered. */
export function refusal(status: number, body: JsonMap): MobileAuthException {
  const code = text(body, 'error') ?? '';
  const refuse = (message: string, withCode = code) => new MobileAuthException(message, withCode, status);

  // Codes listed here win over the status: OTP_EXPIRED sent with a 500 still reads as an expired
  // code. Other codes fall through to the status rules below.
  switch (code) {
    case 'OTP_MISMATCH':
      return refuse(WRONG_CODE);
    case 'OTP_EXPIRED':
      return refuse(CODE_EXPIRED);
    case 'MAX_RETRIES_EXCEEDED':
      return tooMany(status, body, code);
    case 'INVALID_MOBILE_NUMBER':
      return refuse(ENTER_MOBILE);
    case 'UPSTREAM_PROVIDER_ERROR':
      return refuse(SMS_FAILED);
    case 'same-number':
      return refuse(serverSentence(body) ?? 'This is already your number. Enter a new number.');
    case 'invalid': {
      const message = formMessage(code, body);
      // The general form sentence gives way to the server's own message, while a more specific one
      // stays. The match is on the exact text, so it must stay equal to what signupRefusalText
      // returns.
      return refuse(message === 'Please check the form.' ? (serverSentence(body) ?? message) : message);
    }
    case 'clinic-name-taken':
      return refuse(formMessage(code, body));
  }

  // A missing code is '' here, not undefined, so `||` is needed for the fallback; `??` would keep
  // the empty string.
  if (status === 401) return refuse('Your sign-in has ended. Please sign in again with your mobile number.', code || 'signed-out');
  if (status === 404 || status === 503) {
    return refuse('Signing in with a mobile number is not open yet. Please try again later.', code || 'unavailable');
  }
  if (status === 409) {
    const [message, withCode] = conflict(code, body);
    return refuse(message, withCode);
  }
  // Replaces whatever code the body had, so isExpired holds for a 410 too.
  if (status === 410) return refuse(CODE_EXPIRED, 'OTP_EXPIRED');
  if (status === 429) return tooMany(status, body, 'MAX_RETRIES_EXCEEDED');
  if (status === 502) return refuse(SMS_FAILED, 'UPSTREAM_PROVIDER_ERROR');

  if (status >= 400 && status < 500) {
    if (code !== '') {
      const message = signupMessage(code, text(body, 'field') ?? '');
      // A sentence with this opening counts as "no specific text for this code", and the server's
      // message gets its turn.
      if (!message.startsWith('Something went wrong')) return refuse(message);
    }
    // Shown as the server wrote it, but a message of blanks alone would show the user nothing.
    const message = text(body, 'message');
    if (message !== undefined && !isBlankText(message) && message.length <= SERVER_SENTENCE_MAX) return refuse(message);
  }
  return refuse(TRY_AGAIN_IN_A_MINUTE);
}
