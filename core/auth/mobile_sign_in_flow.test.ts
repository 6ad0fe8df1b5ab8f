/*
 * Covers the parts of the sign-in flow that need no service: the arithmetic of the resend wait and
 * the field checks made before an account is created. The second group starts from a resumed flow,
 * which is already at the name step with a proof, and counts consent loads and change reports to
 * show how far createAccount got.
 */
import { describe, expect, test } from 'vitest';
import { MemoryEncryptedStorage, SecureKeyValueStore } from '../medplum/key_value_store';
import { PatientConsent } from '../platform/patient_consent';
import { MobileAuthApi } from './mobile_auth_api';
import { MobileSignInFlow, resendWaitSeconds } from './mobile_sign_in_flow';
import { PendingSignUp } from './pending_sign_up';
import { SignInStep } from './sign_in_step';

const SENT = new Date(Date.UTC(2025, 2, 10, 9, 30));
const after = (ms: number) => new Date(SENT.getTime() + ms);

describe('resendWaitSeconds', () => {
  // Elapsed time is cut to whole seconds: 59,999 ms counts as 59, so 60 - 59 leaves 1, and at
  // 60,000 ms the wait is 0. It never goes negative, however long ago the code was sent.
  test.each<[string, Date | undefined, number, Date, number]>([
    ['nothing sent yet', undefined, 60, SENT, 0],
    ['just sent', SENT, 60, SENT, 60],
    ['part of a second counts as none elapsed', SENT, 60, after(999), 60],
    ['the last second', SENT, 60, after(59_999), 1],
    ['the wait over', SENT, 60, after(60_000), 0],
    ['long past', SENT, 60, after(3_600_000), 0],
    ['a refusal wait of 90 s after 30 s', SENT, 90, after(30_000), 60],
  ])('%s', (_case, sentAt, resendAfter, now, expected) => {
    expect(resendWaitSeconds(sentAt, resendAfter, now)).toBe(expected);
  });
});

describe('createAccount field messages', () => {
  function setup() {
    let consentLoads = 0;
    // Nothing listens here: a request that got through would fail and show up as an error.
    const api = new MobileAuthApi('https://127.0.0.1:9/api/onboarding/');
    // The proof must not be empty, or createAccount would return before checking any field.
    const pending = new PendingSignUp('+919123456789', '91234 56789', 'proof-1');
    const flow = MobileSignInFlow.resumed(
      pending,
      api,
      () => 'client',
      async () => undefined,
      async () => {
        consentLoads += 1;
        return new PatientConsent('2025-03', 'Notice', false, '');
      },
      new SecureKeyValueStore(new MemoryEncryptedStorage()),
    );
    let notified = 0;
    flow.onChanged = () => (notified += 1);
    return { flow, consentLoads: () => consentLoads, notified: () => notified };
  }

  const FIRST = "Check your first name. Use letters, spaces and . ' - only.";
  const LAST = "Check your last name. Use letters, spaces and . ' - only.";
  // The last column lists the messages for first name, last name and statement. They are worked
  // out together, so the user sees what is wrong in one go.
  test.each<[string, boolean, string, string, [string, string, string]]>([
    ['everything missing at once', false, '  ', '', ['Enter your first name.', 'Enter your last name.', 'Please confirm the statement above to continue.']],
    ['names that break the rule', true, '4meera', 'Iyer!', [FIRST, LAST, '']],
    ['only the statement unconfirmed', false, 'Meera', 'Iyer', ['', '', 'Please confirm the statement above to continue.']],
  ])('%s: nothing is loaded or sent', async (_case, adult, first, last, messages) => {
    const s = setup();
    await s.flow.createAccount(adult, first, last);
    expect([s.flow.firstNameError, s.flow.lastNameError, s.flow.adultError]).toEqual(messages);
    // One report and no consent load show that the flow stopped at the field checks. The messages
    // sit in their own fields, so the general `error` stays empty.
    expect([s.flow.step, s.flow.error, s.flow.busy, s.consentLoads(), s.notified()]).toEqual([SignInStep.name, '', false, 0, 1]);
  });
});
