/*
 * Builds a table of request handlers keyed by method and path, each closing over one shared
 * OnboardingState, so they answer from whatever that state holds at the time of the call. E-mail
 * confirmation takes two calls: the first issues a code from `mailCodes` and puts it in the
 * outbox, the second checks it against the same book and answers a proof from `emailProofs`.
 * Support reports are kept in the state under a sliding limit per sender, while the notices and
 * the form are plain constants.
 */
import { DOCTOR_LISTING_NOTICE, PATIENT_CONSENT, SIGNUP_FORM, SUPPORT_TOPICS } from './content';
import { validEmailAddress } from './field_rules';
import { ok, refuse, type OnboardingCall, type OnboardingState, type Reply, type Route } from './onboarding_state';
import { reference } from './secrets';

// The service calls of the onboarding API beside the account's: platform settings, notices,
// the listing check, support reports, the sign-up form and e-mail confirmation.

const REPORTS_PER_WINDOW = 5;
const REPORT_WINDOW_SECONDS = 600;
const SIX_DIGITS = /^[0-9]{6}$/;

/**
 * A value of another type counts as missing, so a handler falls back to an empty string and
 * refuses the field instead of throwing on `trim`.
 */
function text(body: Record<string, unknown>, key: string): string | undefined {
  const value = body[key];
  return typeof value === 'string' ? value : undefined;
}

export function serviceRoutes(state: OnboardingState): Record<string, Route> {
  // Holding the map itself is fine because `reset` empties it in place and never replaces it.
  const reportTimes = state.reportTimes;

  const platform = (): Reply => {
    const project = state.accounts.platform;
    if (project === undefined) return refuse(503, 'unavailable');
    return ok({ projectId: project.id, clientId: project.clientId });
  };

  // The `login!` relies on this route being declared "required" in the table below.
  const myListing = (call: OnboardingCall): Reply => {
    const login = call.login!;
    if (login.project.id === state.accounts.platform?.id) return refuse(403, 'no-clinic', 'Open a clinic first.');
    return ok({ clinicListed: state.listed.has(login.project.id) });
  };

  const report = (call: OnboardingCall): Reply => {
    const body = call.body;
    const reportText = (text(body, 'text') ?? '').trim();
    const topic = text(body, 'topic') ?? '';
    const email = (text(body, 'email') ?? '').trim();
    // Length is measured after trimming, so 1000 characters pass and 1001 are refused. Refusals up
    // to here leave the sender's limit untouched.
    if (reportText === '' || reportText.length > 1000) return refuse(400, 'invalid', 'Please tell us what went wrong.', { field: 'text' });
    if (!SUPPORT_TOPICS.includes(topic)) return refuse(400, 'invalid', undefined, { field: 'topic' });
    if (call.login === undefined && !validEmailAddress(email)) return refuse(400, 'invalid', undefined, { field: 'email' });

    // The prefixes keep an address and an account key from sharing one limit, and lower-casing
    // counts spellings of one address together.
    const sender = call.login === undefined ? `email:${email.toLowerCase()}` : `account:${call.login.account.key}`;
    const now = state.nowMs();
    const recent = (reportTimes.get(sender) ?? []).filter((t) => now - t < REPORT_WINDOW_SECONDS * 1000);
    if (recent.length >= REPORTS_PER_WINDOW) {
      // Times are appended, so the first is the oldest and the next place opens when it leaves the
      // window. With the oldest at 0 s and now at 420.5 s, 179.5 s remain, answered as 180.
      const secondsLeft = Math.ceil((recent[0]! + REPORT_WINDOW_SECONDS * 1000 - now) / 1000);
      return refuse(429, 'too-many-requests', undefined, { secondsLeft });
    }
    // Only accepted reports are recorded, so retrying while refused does not lengthen the wait.
    reportTimes.set(sender, [...recent, now]);
    const ref = reference('KR');
    state.reports.push({ ref, account: call.login?.account.key ?? '', body, at: state.clock.now().toISOString() });
    return ok({ ref });
  };

  const emailCode = (call: OnboardingCall): Reply => {
    const email = text(call.body, 'email') ?? '';
    // The app trims what was typed; an address with blanks around it is not one.
    if (!validEmailAddress(email) || email !== email.trim()) return refuse(400, 'invalid', undefined, { field: 'email' });
    // The book is keyed by the lower-cased address, as in `emailVerify`; the message itself goes
    // to the address as given.
    const outcome = state.mailCodes.issue(email.toLowerCase());
    if (!outcome.ok) {
      return refuse(429, outcome.reason === 'locked' ? 'too-many-tries' : 'too-many-requests', undefined, {
        secondsLeft: outcome.secondsLeft,
      });
    }
    state.outbox.add({
      channel: 'email',
      to: email,
      code: outcome.code,
      text: `Your Kestrova confirmation code is ${outcome.code}. It is valid for 10 minutes.`,
      at: state.clock.now().toISOString(),
    });
    return ok({ sent: true, resendAfterSeconds: outcome.resendAfterSeconds });
  };

  const emailVerify = (call: OnboardingCall): Reply => {
    const email = (text(call.body, 'email') ?? '').toLowerCase();
    const code = text(call.body, 'code') ?? '';
    // A malformed code is refused before the book sees it, so this reply carries no `triesLeft`.
    if (!SIX_DIGITS.test(code)) return refuse(400, 'code-wrong', undefined, { field: 'code' });
    const outcome = state.mailCodes.check(email, code);
    if (outcome.ok) return ok({ proof: state.emailProofs.mint(email) });
    if (outcome.reason === 'wrong') return refuse(400, 'code-wrong', undefined, { field: 'code', triesLeft: outcome.triesLeft });
    if (outcome.reason === 'locked') return refuse(429, 'too-many-tries', undefined, { secondsLeft: outcome.secondsLeft });
    return refuse(400, 'code-expired');
  };

  return {
    'GET platform': { auth: 'none', handle: platform },
    'GET notices': { auth: 'none', handle: () => ok({ patientConsent: PATIENT_CONSENT, doctorListing: DOCTOR_LISTING_NOTICE }) },
    'GET patient-consent': { auth: 'none', handle: () => ok(PATIENT_CONSENT) },
    'GET my-listing': { auth: 'required', handle: myListing },
    'POST report': { auth: 'optional', handle: report },
    'GET form': { auth: 'none', handle: () => ok(SIGNUP_FORM) },
    'POST email-code': { auth: 'optional', handle: emailCode },
    'POST email-verify': { auth: 'optional', handle: emailVerify },
  };
}
