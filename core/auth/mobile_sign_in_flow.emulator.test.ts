/*
 * Drives MobileSignInFlow through the real API client against the onboarding emulator, from asking
 * for a code to a signed-in or newly created account. setup() builds a flow whose clock is moved
 * by hand together with the emulator's, and records the steps it reports and the tickets it hands
 * over. atName() takes such a flow on to the name step, where the sign-up tests begin. Failures
 * are arranged on the emulator just before the call that should meet them, because each one
 * answers upcoming requests to its path.
 */
import { describe, expect, test } from 'vitest';
import { PLATFORM_CLIENT_ID, PLATFORM_CONFIG_KEY, PLATFORM_PROJECT_ID } from '../../emulator/onboarding/onboarding_seed';
import { lastCode, onboardingBase, useOnboardingEmulator } from '../../emulator/onboarding/testing';
import type { PathFailOptions } from '../../emulator/onboarding/path_faults';
import { MedplumConfig } from '../config/medplum_config';
import { SecureAuthStore } from '../medplum/auth_store';
import { MemoryEncryptedStorage, SecureKeyValueStore } from '../medplum/key_value_store';
import { MedplumSession } from '../medplum/medplum_session';
import { PatientSignupApi } from '../platform/patient_signup_api';
import { MobileAuthApi } from './mobile_auth_api';
import { MobileSignInFlow, type ConsentSource, type TicketExchange } from './mobile_sign_in_flow';
import { PENDING_SIGN_UP_KEY, PendingSignUp } from './pending_sign_up';
import { SignInStep } from './sign_in_step';

/**
 * Spelled out here instead of imported, so a changed wording in the refusal rules makes these
 * tests fail.
 */
const GENERIC = 'Something went wrong. Please try again in a minute.';
const EXPIRED = 'This code has expired. Tap Send again.';
const TOO_MANY = 'Too many tries. Please wait 15 minutes and try again.';
const NEW_NUMBER = '+919123456789';
const KNOWN_NUMBER = '+919000000102';

const onboarding = useOnboardingEmulator();

/** An account-level session as the facade signs in with a ticket. */
function accountSession(): MedplumSession {
  const config = new MedplumConfig(`${onboarding.emulator.origin}/`, PLATFORM_CLIENT_ID, PLATFORM_CONFIG_KEY, 'Asia/Kolkata', [], 'development', undefined, undefined, {
    projectId: PLATFORM_PROJECT_ID,
  });
  // Each session gets its own in-memory store, so nothing signed in by one test's session is found
  // by another.
  const session = new MedplumSession(config, new SecureAuthStore(new SecureKeyValueStore(new MemoryEncryptedStorage())), { log: () => undefined });
  onboarding.track(session);
  return session;
}

function setup(options: { exchange?: TicketExchange; loadConsent?: ConsentSource } = {}) {
  let now = new Date(Date.UTC(2025, 2, 10, 4, 0));
  const clock = () => now;
  // The emulator's clock stands in for the pause between polls of the sign-up.
  const api = new MobileAuthApi(onboardingBase(onboarding.emulator), async (ms) => void onboarding.emulator.control.advanceClock(ms / 1000));
  const consentApi = new PatientSignupApi(onboardingBase(onboarding.emulator));
  onboarding.track(api);
  onboarding.track(consentApi);
  const storage = new MemoryEncryptedStorage();
  const store = new SecureKeyValueStore(storage);
  // Without an exchange of its own, a test only records ticket and number here; the ticket is not
  // redeemed.
  const exchanged: [string, string][] = [];
  const exchange = options.exchange ?? (async (ticket: string, mobile: string) => void exchanged.push([ticket, mobile]));
  const loadConsent = options.loadConsent ?? (() => consentApi.consent());
  // Flows made by one setup share the API client, the store and the clock. A second flow therefore
  // behaves like the screen opened again, or the app restarted, over the same stored data.
  const make = (pending?: PendingSignUp) => {
    const flow = pending === undefined
      ? new MobileSignInFlow(api, () => PLATFORM_CLIENT_ID, exchange, loadConsent, store, clock)
      : MobileSignInFlow.resumed(pending, api, () => PLATFORM_CLIENT_ID, exchange, loadConsent, store, clock);
    flow.onChanged = () => steps.push(flow.step);
    return flow;
  };
  // Declared after make, whose callback reads it only when a flow reports a change; the line has
  // to stay ahead of the first operation on a flow.
  const steps: SignInStep[] = [];
  const flow = make();
  return {
    flow,
    make,
    api,
    store,
    steps,
    exchanged,
    clock,
    // Reads the stored entry directly, so a test sees what was kept and not what PendingSignUp
    // would accept on loading.
    pending: () => storage.peek(PENDING_SIGN_UP_KEY),
    /** Moves the flow's clock and the emulator's together. */
    tick(seconds: number) {
      // Both clocks have to move by the same amount: the flow works out its resend wait from one,
      // the emulator its waits and code expiry from the other.
      now = new Date(now.getTime() + seconds * 1000);
      onboarding.emulator.control.advanceClock(seconds);
    },
    code: (to: string) => lastCode(onboarding.emulator, to),
  };
}

/** A flow at the name step for a new number. */
async function atName(options?: Parameters<typeof setup>[0]) {
  const s = setup(options);
  await s.flow.sendCode('91234 56789');
  await s.flow.verify(s.code(NEW_NUMBER));
  expect(s.flow.step).toBe(SignInStep.name);
  return s;
}

describe('against the emulator', () => {
  test('a new number is verified, named and set up, and its ticket opens a session', async () => {
    const session = accountSession();
    // Replaces the recording exchange with a real sign-in, so the ticket from the sign-up is
    // actually redeemed.
    const s = setup({ exchange: async (ticket, mobile) => void (await session.signInWithTicket(ticket, { mobile })) });
    const { flow } = s;

    await flow.sendCode(' 91234 56789 ');
    // The typed text is kept as entered, blanks included, while `mobile` holds the "+91" form that
    // the API and the exchange get.
    expect([flow.step, flow.typed, flow.mobile, flow.codeSent, flow.resendWait]).toEqual([SignInStep.code, ' 91234 56789 ', NEW_NUMBER, true, 60]);
    expect(flow.codeSentText).toBe('We sent a 6-digit code by SMS to +91 91\u2022\u2022\u2022 \u2022\u2022789.');

    await flow.verify(s.code(NEW_NUMBER));
    expect([flow.step, flow.consent?.version, flow.error]).toEqual([SignInStep.name, '2025-03', '']);
    // The proof is stored as soon as the number is verified, before any name is entered, so a
    // restart at the name step does not cost the user another code.
    expect(JSON.parse(s.pending()!)).toEqual({ mobile: NEW_NUMBER, typed: ' 91234 56789 ', proof: flow.mobileProof, at: s.clock().getTime() });

    await flow.createAccount(true, ' Meera ', 'Iyer');
    expect([flow.step, flow.created, flow.error, flow.mobileProof, flow.busy]).toEqual([SignInStep.done, true, '', '', false]);
    expect(s.steps.slice(-2)).toEqual([SignInStep.settingUp, SignInStep.done]);
    expect(s.pending()).toBeUndefined();
    // Asking for the contexts with the session's access token shows that the token is accepted; a
    // brand-new account has none yet.
    expect((await new MobileAuthApi(onboardingBase(onboarding.emulator)).contexts(await session.accessToken())).contexts).toEqual([]);
  });

  test('a known number signs in at once with its ticket', async () => {
    const s = setup();
    await s.flow.sendCode('90000 00102');
    await s.flow.verify(s.code(KNOWN_NUMBER));
    expect([s.flow.step, s.flow.created, s.flow.mobileProof, s.pending()]).toEqual([SignInStep.done, false, '', undefined]);
    expect(s.exchanged).toEqual([[expect.stringMatching(/.+/), KNOWN_NUMBER]]);
    // The flow's exchange only recorded the ticket, so it is still unspent and can open a session
    // here.
    await accountSession().signInWithTicket(s.exchanged[0]![0], { mobile: KNOWN_NUMBER });
  });

  test('a sign-up kept before a restart goes on at the name step', async () => {
    const first = await atName();
    // Loads the kept sign-up as if nine minutes had passed since it was saved. Only the clock
    // given to load is moved; the flow's and the emulator's stay where they were.
    const pending = await PendingSignUp.load(first.store, () => new Date(first.clock().getTime() + 9 * 60_000));
    expect(pending).toEqual(new PendingSignUp(NEW_NUMBER, '91234 56789', first.flow.mobileProof));

    const flow = first.make(pending);
    // A resumed flow has the proof but no consent, since the notice is not part of what is stored.
    await flow.loadConsentIfNeeded();
    expect(flow.consent?.version).toBe('2025-03');
    await flow.createAccount(true, 'Meera', 'Iyer');
    expect([flow.step, flow.created]).toEqual([SignInStep.done, true]);
    expect(first.exchanged.map(([, mobile]) => mobile)).toEqual([NEW_NUMBER]);
  });
});

describe('asking for a code', () => {
  test('a number that is not an Indian mobile number sends nothing', async () => {
    const { flow } = setup();
    await flow.sendCode('5876543210');
    expect([flow.step, flow.error, flow.mobile]).toEqual([SignInStep.mobile, 'Enter a 10-digit Indian mobile number.', '']);
    // The number is turned down before any request, so the emulator has no SMS to show.
    expect(onboarding.emulator.control.outbox()).toEqual([]);
  });

  // Columns after the name: the answer to the send request, then the expected step, wait and
  // error. The rows of 120 s and 121 s sit on either side of the limit up to which a refusal still
  // opens the code view. At 121 s the wait is recorded all the same, but the user stays at the
  // number; a refusal without a wait counts as a long one and leaves the resend wait at 0.
  test.each<[string, PathFailOptions, SignInStep, number, string]>([
    ['a reply without its wait', { status: 200, body: { sent: true } }, SignInStep.code, 60, ''],
    ['too many tries with a wait of 90 s', { status: 429, body: { secondsLeft: 90 } }, SignInStep.code, 90, TOO_MANY],
    ['too many tries with a wait of 120 s', { status: 429, body: { secondsLeft: 120 } }, SignInStep.code, 120, TOO_MANY],
    ['too many tries with a wait of 121 s', { status: 429, body: { secondsLeft: 121 } }, SignInStep.mobile, 121, TOO_MANY],
    ['too many tries without a wait', { status: 429, body: {} }, SignInStep.mobile, 0, TOO_MANY],
    ['a refusal of the SMS provider', { status: 502, body: {} }, SignInStep.mobile, 0, 'We could not send the SMS now. Try again in a minute.'],
    ['a dropped connection', { drop: true }, SignInStep.mobile, 0, 'No internet. Try again.'],
  ])('%s', async (_case, answer, step, wait, error) => {
    const { flow } = setup();
    onboarding.emulator.control.failNextOnboarding('auth/otp/send', answer);
    await flow.sendCode('9000000101');
    expect([flow.step, flow.resendWait, flow.error, flow.busy]).toEqual([step, wait, error, false]);
    // `mobile` is filled only when the code view opens, so a failed send leaves it empty and a
    // later verify or resend does nothing.
    expect(flow.mobile).toBe(step === SignInStep.code ? '+919000000101' : '');
  });

  test("the service's own wait after a first code opens the code view with that wait", async () => {
    const s = setup();
    await s.flow.sendCode('9000000101');
    s.tick(20);
    // The screen opened anew (or another tap) asks again while the first code is still valid.
    const again = s.make();
    await again.sendCode('9000000101');
    // 60 s minus the 20 s passed leaves 40 s. The new flow has no send time of its own, so this
    // figure comes from the service's refusal, and being within 120 s it opens the code view.
    expect([again.step, again.resendWait, again.errorCode]).toEqual([SignInStep.code, 40, 'MAX_RETRIES_EXCEEDED']);
  });

  test('resend waits, then asks again for the same code, and after an expired code for a new one', async () => {
    const s = setup();
    const { flow } = s;
    await flow.sendCode('9000000101');
    const calls = s.steps.length;
    // After 59 s of 60 the wait is still 1, so resend returns before it reports a change or sends
    // anything: the step count and the outbox stay as they were.
    s.tick(59);
    await flow.resend();
    expect([s.steps.length, onboarding.emulator.control.outbox().length]).toEqual([calls, 1]);

    s.tick(1);
    await flow.resend();
    // Before expiry resend goes through the retry request, which sends the same code once more,
    // and the 60 s wait starts anew.
    const [first, second] = onboarding.emulator.control.outbox();
    expect([second?.code, flow.resendWait, flow.error]).toEqual([first!.code, 60, '']);

    // Another 301 s on, the emulator treats the code as expired. The failed check sets
    // codeExpired, and that flag decides which request the next resend makes.
    s.tick(301);
    await flow.verify(first!.code!);
    expect([flow.codeExpired, flow.failedChecks, flow.error, flow.step]).toEqual([true, 1, EXPIRED, SignInStep.code]);
    // Both paths are given an answer to tell them apart: send succeeds with a 45 s wait, retry
    // would fail with an error. An empty error and a wait of 45 show that send was used.
    onboarding.emulator.control.failNextOnboarding('auth/otp/send', { status: 200, body: { resendAfterSeconds: 45 } });
    onboarding.emulator.control.failNextOnboarding('auth/otp/retry', { status: 400, body: { message: 'retry was asked' } });
    await flow.resend();
    // resend clears the sentence but not the code, so errorCode still holds the value from the
    // failed check.
    expect([flow.error, flow.codeExpired, flow.resendWait, flow.errorCode]).toEqual(['', false, 45, 'OTP_EXPIRED']);
  });
});

describe('checking the code', () => {
  test('every failed check counts, offline ones too; only an expired code marks it', async () => {
    const s = setup();
    const { flow } = s;
    await flow.sendCode('9000000101');
    const right = s.code('+919000000101');
    // Picks a wrong code whatever the emulator drew: '111111' is used only if the right one
    // happens to be '000000'.
    await flow.verify(right === '000000' ? '111111' : '000000');
    expect([flow.failedChecks, flow.errorCode, flow.codeExpired]).toEqual([1, 'OTP_MISMATCH', false]);

    onboarding.emulator.control.failNextOnboarding('auth/otp/verify', { drop: true });
    await flow.verify(right);
    expect([flow.failedChecks, flow.errorIsOffline, flow.error, flow.codeExpired]).toEqual([2, true, 'No internet. Try again.', false]);

    onboarding.emulator.control.failNextOnboarding('auth/otp/verify', { status: 429, body: { secondsLeft: 900 } });
    await flow.verify(right);
    // A refused check also sets the resend wait, here 900 s. The step does not move, as the limit
    // of 120 s matters only when asking for a code.
    expect([flow.failedChecks, flow.errorIsOffline, flow.resendWait, flow.step]).toEqual([3, false, 900, SignInStep.code]);
  });

  test('a failed sign-in with the ticket stays at the code with the general text, not counted', async () => {
    // A plain Error is neither of the two exceptions verify knows, so it gets the general text and
    // skips the counter, which is for MobileAuthException alone.
    const s = setup({ exchange: async () => Promise.reject(new Error('token endpoint down')) });
    await s.flow.sendCode('90000 00102');
    await s.flow.verify(s.code(KNOWN_NUMBER));
    expect([s.flow.step, s.flow.error, s.flow.failedChecks, s.flow.busy]).toEqual([SignInStep.code, GENERIC, 0, false]);
  });

  test('a consent that cannot be loaded leaves the flow at the name step, and creating loads it again', async () => {
    let loads = 0;
    const consentApi = new PatientSignupApi(onboardingBase(onboarding.emulator));
    onboarding.track(consentApi);
    onboarding.emulator.control.failNextOnboarding('notices', { status: 503 });
    onboarding.emulator.control.failNextOnboarding('patient-consent', { status: 503 });
    const s = await atName({ loadConsent: () => (loads++, consentApi.consent()) });
    // verify moves to the name step before it loads the consent, so this failure leaves only its
    // sentence in `error` and the proof stays usable.
    expect([s.flow.error, s.flow.consent, loads]).toEqual(['Sign-up is not open yet. Please ask your clinic for an invite.', undefined, 1]);

    // A second tap while the consent loads must not queue a second sign-up with the same proof.
    await Promise.all([s.flow.createAccount(true, 'Meera', 'Iyer'), s.flow.createAccount(true, 'Meera', 'Iyer')]);
    // Two loads in all: the failed one in verify and one in the first createAccount. The second
    // call returns at once because the first set busy before its first await, hence a single
    // exchange.
    expect([s.flow.step, s.flow.created, s.flow.error, loads, s.exchanged.length]).toEqual([SignInStep.done, true, '', 2, 1]);
  });

  test('calls while a request runs do nothing', async () => {
    let release!: () => void;
    // The promise stays open until the test calls release, which holds the flow busy in the middle
    // of verify.
    const s = setup({ exchange: () => new Promise<void>((resolve) => (release = resolve)) });
    await s.flow.sendCode('90000 00102');
    const verifying = s.flow.verify(s.code(KNOWN_NUMBER));
    // release is set only once verify has reached the exchange; the calls below must not start
    // before that.
    await expect.poll(() => release).toBeDefined();
    const calls = s.steps.length;

    await s.flow.sendCode('9000000101');
    await s.flow.resend();
    await s.flow.verify('123456');
    s.flow.backToMobile();
    await s.flow.loadConsentIfNeeded();
    // Nothing was reported, loaded or sent, and the one SMS in the outbox is from the first
    // sendCode.
    expect([s.steps.length, s.flow.step, s.flow.busy, s.flow.consent, onboarding.emulator.control.outbox().length]).toEqual([calls, SignInStep.code, true, undefined, 1]);

    release();
    await verifying;
    expect([s.flow.step, s.flow.busy]).toEqual([SignInStep.done, false]);
  });
});

describe('creating the account', () => {
  // Answers with status 400, 401 or 410 use up the proof and lead back to the number. The others
  // keep it, so the user can press the button again at the name step without a new code.
  test.each<[string, PathFailOptions, SignInStep, string]>([
    ['refused as gone', { status: 410, body: {} }, SignInStep.mobile, EXPIRED],
    ['refused with a bad proof', { status: 400, body: { error: 'invalid', field: 'mobileProof', message: 'Please confirm your mobile number again.' } }, SignInStep.mobile, 'Please confirm your mobile number again.'],
    ['refused as signed out', { status: 401, body: {} }, SignInStep.mobile, 'Your sign-in has ended. Please sign in again with your mobile number.'],
    ['refused as too many', { status: 429, body: {} }, SignInStep.name, TOO_MANY],
    ['a server error', { status: 500, body: {} }, SignInStep.name, GENERIC],
    ['a dropped connection', { drop: true }, SignInStep.name, 'No internet. Try again.'],
  ])('%s before the sign-up was accepted', async (_case, answer, step, error) => {
    const s = await atName();
    onboarding.emulator.control.failNextOnboarding('auth/signup', answer);
    await s.flow.createAccount(true, 'Meera', 'Iyer');
    expect([s.flow.step, s.flow.error, s.flow.busy, s.flow.created]).toEqual([step, error, false, false]);
    // Where the proof is spent the kept sign-up goes with it; elsewhere the user may try again.
    const kept = step === SignInStep.name;
    // The proof in memory and the stored sign-up must go together; a stored one left behind would
    // bring back a refused proof after a restart.
    expect([s.flow.mobileProof !== '', s.pending() !== undefined]).toEqual([kept, kept]);
    expect(s.exchanged).toEqual([]);
  });

  // The same 500 that keeps the user at the name step before acceptance leads back to the number
  // here, because the proof is cleared as soon as the sign-up request succeeds. Pauses between
  // status requests advance the emulator's clock, so the 31 "not ready" answers cost no real
  // waiting.
  test.each<[string, (s: Awaited<ReturnType<typeof atName>>) => void, string]>([
    ['the account never gets ready', () => onboarding.emulator.control.failNextOnboarding('auth/signup-status', { count: 31, status: 200, body: { ready: false } }), 'Setting up your account is taking longer than usual. Please try again in a minute.'],
    ['a status request fails', () => onboarding.emulator.control.failNextOnboarding('auth/signup-status', { status: 500, body: {} }), GENERIC],
  ])('after the sign-up was accepted, %s: back to the number', async (_case, arrange, error) => {
    const s = await atName();
    arrange(s);
    await s.flow.createAccount(true, 'Meera', 'Iyer');
    expect([s.flow.step, s.flow.error, s.flow.mobileProof, s.pending(), s.flow.created]).toEqual([SignInStep.mobile, error, '', undefined, false]);
    expect(s.steps).toContain(SignInStep.settingUp);
  });

  test('a failed sign-in with the new account also goes back to the number', async () => {
    // Verifying a new number does not call the exchange, so this rejection first takes effect in
    // createAccount.
    const s = await atName({ exchange: async () => Promise.reject(new Error('refused')) });
    await s.flow.createAccount(true, 'Meera', 'Iyer');
    expect([s.flow.step, s.flow.error, s.flow.mobileProof, s.flow.created]).toEqual([SignInStep.mobile, GENERIC, '', false]);
  });

  test('back to the number drops the proof and the kept sign-up, and keeps the number', async () => {
    const s = await atName();
    s.flow.backToMobile();
    // No time has passed on the clock, so the full 60 s are still left: going back does not let
    // the user skip the wait.
    expect([s.flow.step, s.flow.mobileProof, s.flow.mobile, s.flow.typed, s.flow.resendWait]).toEqual([SignInStep.mobile, '', NEW_NUMBER, '91234 56789', 60]);
    // backToMobile does not wait for the stored entry to be removed, so the test polls for it.
    await expect.poll(() => s.pending()).toBeUndefined();
    // With the proof gone createAccount returns at once, and the step stays at the number.
    await s.flow.createAccount(true, 'Meera', 'Iyer');
    expect(s.flow.step).toBe(SignInStep.mobile);
  });
});
