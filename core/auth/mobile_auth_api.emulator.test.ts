/*
 * Tests the account-level sign-in client against an in-process onboarding emulator, in two groups.
 * The first plans single answers or connection faults for a path and checks the exception the
 * client makes of them. The second lets the emulator answer for itself and follows whole journeys:
 * an SMS code gives a ticket or a proof, a ticket opens a session, and that session's access token
 * is the bearer for seats, clinic tickets, invitations and applications. Planned answers must be
 * set before the call they are meant for. Waiting is done by moving the emulator's clock or by
 * replacing timers, not in real time.
 */
import { describe, expect, test, vi } from 'vitest';
import { LOTUS_CLIENT_ID, PLATFORM_CLIENT_ID, PLATFORM_CONFIG_KEY, PLATFORM_PROJECT_ID, SUNRISE_CLIENT_ID } from '../../emulator/onboarding/onboarding_seed';
import { accessTokenFor, lastCode, onboardingBase, useOnboardingEmulator } from '../../emulator/onboarding/testing';
import { DEMO_CLINIC_CLIENT_ID } from '../../emulator/seed';
import { buildSettings } from '../config/build_settings';
import { MedplumConfig } from '../config/medplum_config';
import { SecureAuthStore } from '../medplum/auth_store';
import { MemoryEncryptedStorage, SecureKeyValueStore } from '../medplum/key_value_store';
import { MedplumSession } from '../medplum/medplum_session';
import { MobileAuthApi, type Delay } from './mobile_auth_api';
import { MobileAuthException } from './mobile_auth_exception';
import { SignupDraft, toAccountApplicationJson } from './signup_draft';

/**
 * Read from the same build settings as the app, so the on-hold sentences below follow a changed
 * support address.
 */
const SUPPORT = buildSettings().SUPPORT_EMAIL;
/**
 * The sentences are written out here instead of imported, so a changed wording in the client fails
 * these tests. This one serves both refusals with no better text and accepted answers that lack a
 * needed value.
 */
const GENERIC = 'Something went wrong. Please try again in a minute.';
const EXPIRED = 'This code has expired. Tap Send again.';
/**
 * Expected in two cases: the provider error code, even with status 503, and a bare 502.
 */
const SMS_FAILED = 'We could not send the SMS now. Try again in a minute.';
const TOO_MANY = 'Too many tries. Please wait 15 minutes and try again.';

/**
 * Helpers read the emulator through this object on each call, so none of them keeps a reference of
 * its own.
 */
const onboarding = useOnboardingEmulator();

/**
 * Without an argument, delay is undefined, so the constructor's default applies and the sign-up
 * poll would wait on real timers. Tests that poll pass their own function.
 */
function api(delay?: Delay): MobileAuthApi {
  const client = new MobileAuthApi(onboardingBase(onboarding.emulator), delay);
  onboarding.track(client);
  return client;
}

/**
 * Turns an expected rejection into a value, so a test can look at several fields of one exception
 * and the promise can stay pending without an unhandled rejection.
 */
async function failure(promise: Promise<unknown>): Promise<MobileAuthException> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof MobileAuthException) return error;
    // Other errors pass through unchanged; a TypeError in the client then shows as itself and not
    // as a refusal.
    throw error;
  }
  // Reached only when the promise resolved. Without it, a call that wrongly succeeds would hand
  // undefined to the assertions.
  throw new Error('expected a MobileAuthException');
}

/**
 * Copies the four fields into a plain object, so toMatchObject can check some of them and toEqual
 * can check them together, including that status is absent.
 */
const seen = (e: MobileAuthException) => ({ message: e.message, code: e.code, status: e.status, retryAfterSeconds: e.retryAfterSeconds });

/** A session as the app signs in with a ticket; account level when no clinic client is given. */
function session(clientId = PLATFORM_CLIENT_ID): MedplumSession {
  // Selects between two shapes of configuration: the platform client gets its own config key and a
  // project id, while a clinic client uses its client id as the key and has no project id.
  const platform = clientId === PLATFORM_CLIENT_ID;
  const config = new MedplumConfig(`${onboarding.emulator.origin}/`, clientId, platform ? PLATFORM_CONFIG_KEY : clientId, 'Asia/Kolkata', [], 'development', undefined, undefined, {
    projectId: platform ? PLATFORM_PROJECT_ID : undefined,
  });
  // Each session gets a new storage instance, so the account session and a clinic session in one
  // test do not write their sign-ins to the same place.
  const made = new MedplumSession(config, new SecureAuthStore(new SecureKeyValueStore(new MemoryEncryptedStorage())), { log: () => undefined });
  onboarding.track(made);
  return made;
}

describe('refusals', () => {
  // Exactly n characters: n - 1 letters and a full stop. Used to stand just on or past a length
  // limit, such as 300 signs accepted and 301 replaced by the fixed sentence.
  const long = (n: number) => `${'x'.repeat(n - 1)}.`;
  // Rows hold name, status, body and the fields to check. Some pin down order and limits: 195
  // signs padded to 205 are rejected, so that length counts before trimming; secondsLeft 0 is
  // passed over and 42.6 is rounded up to 43; a provider error code wins over the general 503
  // sentence. Blanks are trimmed from a same-number sentence but kept for an unknown code.
  test.each<[string, number, unknown, Partial<ReturnType<typeof seen>>]>([
    ['a wrong code', 400, { error: 'OTP_MISMATCH', message: 'Nope' }, { message: 'That code is not right. Check the SMS and try again.', code: 'OTP_MISMATCH', status: 400 }],
    ['an expired code, whatever the status', 500, { error: 'OTP_EXPIRED' }, { message: EXPIRED, code: 'OTP_EXPIRED', status: 500 }],
    ['too many tries by code', 400, { error: 'MAX_RETRIES_EXCEEDED', secondsLeft: 0, retryAfterSeconds: 42.6 }, { message: TOO_MANY, code: 'MAX_RETRIES_EXCEEDED', retryAfterSeconds: 43 }],
    ['a bad number', 422, { error: 'INVALID_MOBILE_NUMBER' }, { message: 'Enter a 10-digit Indian mobile number.', code: 'INVALID_MOBILE_NUMBER' }],
    ['an SMS provider failure before the 503 rule', 503, { error: 'UPSTREAM_PROVIDER_ERROR' }, { message: SMS_FAILED, code: 'UPSTREAM_PROVIDER_ERROR', status: 503 }],
    ['the same number with a sentence', 400, { error: 'same-number', message: ' That is your number. ' }, { message: 'That is your number.' }],
    ['the same number with a sentence of 195 signs padded to 205', 400, { error: 'same-number', message: `${long(195)}${' '.repeat(10)}` }, { message: 'This is already your number. Enter a new number.' }],
    ['an invalid PIN', 400, { error: 'invalid', field: 'clinic.pin', message: 'bad pin' }, { message: 'Enter the 6-digit PIN code.', code: 'invalid' }],
    ['an invalid field the table does not know', 400, { error: 'invalid', field: 'clinic.colour', message: ' Pick a colour. ' }, { message: 'Pick a colour.' }],
    ['an invalid field with a long message', 400, { error: 'invalid', field: 'clinic.colour', message: long(201) }, { message: 'Please check the form.' }],
    ['a taken clinic name with its own text', 409, { error: 'clinic-name-taken', text: 'Lotus is taken.' }, { message: 'Lotus is taken.', code: 'clinic-name-taken' }],
    ['a taken clinic name whose text is a byte-order mark', 409, { error: 'clinic-name-taken', text: '\uFEFF' }, { message: expect.stringMatching(/^A clinic with this name is already registered/) }],
    ['a taken clinic name with a page of text', 409, { error: 'clinic-name-taken', text: 'Lotus is taken. '.repeat(6000) }, { message: expect.stringMatching(/^Lotus is taken\.[^]{1,298}…$/) }],
    ['an ended sign-in', 401, { message: 'Token expired' }, { message: 'Your sign-in has ended. Please sign in again with your mobile number.', code: 'signed-out', status: 401 }],
    ['an ended sign-in with its own code', 401, { error: 'token-revoked' }, { code: 'token-revoked' }],
    ['a service not open yet', 404, {}, { message: 'Signing in with a mobile number is not open yet. Please try again later.', code: 'unavailable' }],
    ['an unavailable service without JSON', 503, '<html>down</html>', { message: 'Signing in with a mobile number is not open yet. Please try again later.', code: 'unavailable', status: 503 }],
    ['a clinic on hold', 409, { error: 'clinic-on-hold' }, { message: `This clinic is on hold. Please contact Kestrova at ${SUPPORT}.`, code: 'clinic-on-hold' }],
    ['an open application with a sentence', 409, { error: 'application-open', message: 'Still checking.' }, { message: 'Still checking.' }],
    ['a closed clinic', 409, { error: 'clinic-closed' }, { message: 'This clinic has been closed on Kestrova.' }],
    ['removed access', 409, { error: 'access-removed' }, { message: 'Your access to this clinic was removed. Please contact the clinic owner.' }],
    ['a full family, ignoring the sentence', 409, { error: 'family-full', message: 'Full.' }, { message: 'A Kestrova account can have up to 5 family members. To add someone else, they need their own number.' }],
    ['a number in use', 409, { error: 'number-in-use' }, { message: 'This number is already used by another Kestrova account. Use a different number.' }],
    ['a conflict without code or sentence', 409, {}, { message: 'You can change your number once in 7 days. Please try again later.', code: 'conflict' }],
    ['a conflict of another kind', 409, { error: 'locked', message: 'Locked.' }, { message: GENERIC, code: 'locked' }],
    ['a gone resource', 410, { error: 'gone' }, { message: EXPIRED, code: 'OTP_EXPIRED', status: 410 }],
    ['too many requests with a wait', 429, { error: 'too-many-requests', secondsLeft: 90, message: 'Wait 90 s.' }, { message: 'Wait 90 s.', code: 'MAX_RETRIES_EXCEEDED', retryAfterSeconds: 90 }],
    ['too many requests without a wait', 429, {}, { message: TOO_MANY, code: 'MAX_RETRIES_EXCEEDED', retryAfterSeconds: undefined }],
    ['too many requests with a sentence of 300 signs', 429, { message: long(300) }, { message: long(300) }],
    ['too many requests with a sentence of 301 signs', 429, { message: long(301) }, { message: TOO_MANY }],
    ['a bad gateway', 502, {}, { message: SMS_FAILED, code: 'UPSTREAM_PROVIDER_ERROR' }],
    ['a code of the sign-up table', 400, { error: 'code-expired' }, { message: 'That code has expired. Ask for a new code.', code: 'code-expired' }],
    ['an unknown code with a sentence', 403, { error: 'frozen', message: ' Your account is frozen. ' }, { message: ' Your account is frozen. ', code: 'frozen' }],
    ['a refusal with a long sentence', 403, { message: long(201) }, { message: GENERIC, code: '' }],
    ['a refusal whose sentence is blanks alone', 403, { message: '   ' }, { message: GENERIC }],
    ['a refusal whose sentence is a zero-width space', 403, { message: '\u200B' }, { message: GENERIC }],
    ['a refusal without anything', 400, {}, { message: GENERIC }],
    ['a server error with a sentence', 500, { message: 'db down' }, { message: GENERIC, status: 500 }],
    ['a gateway time-out with a sentence', 504, { message: 'slow' }, { message: GENERIC, status: 504 }],
  ])('%s', async (_case, status, body, expected) => {
    // A string is sent as raw text, which covers answers that are not JSON; anything else goes out
    // as a JSON body.
    onboarding.emulator.control.failNextOnboarding('auth/otp/send', typeof body === 'string' ? { status, text: body } : { status, body });
    // The status is checked for each row, also where the row leaves it out of its expected fields.
    expect(seen(await failure(api().sendOtp('90000 00101')))).toMatchObject({ status, ...expected });
  });

  test('a 2xx answer never raises, whatever its body says', async () => {
    // The client decides on the status alone, so an error code inside a 201 answer is ignored and
    // the wait of 30 is used.
    onboarding.emulator.control.failNextOnboarding('auth/otp/send', { status: 201, body: { error: 'OTP_MISMATCH', resendAfterSeconds: 30 } });
    expect((await api().sendOtp('9000000101')).resendAfterSeconds).toBe(30);
    // 12.5 is a number but not a whole one, so sendOtp falls back to 60 seconds.
    onboarding.emulator.control.failNextOnboarding('auth/otp/send', { status: 200, body: { resendAfterSeconds: 12.5 } });
    expect((await api().sendOtp('9000000101')).resendAfterSeconds).toBe(60);
  });

  test('a dropped connection is offline, with no status', async () => {
    // No answer arrives at all, so the request throws and the client reports offline before any
    // status could be judged.
    onboarding.emulator.control.failNextOnboarding('auth/otp/retry', { drop: true });
    expect(seen(await failure(api().retryOtp('9000000101')))).toEqual({ message: 'No internet. Try again.', code: 'offline', status: undefined, retryAfterSeconds: undefined });
  });

  test('a request is given up after 20 s and reported offline', async () => {
    onboarding.emulator.control.failNextOnboarding('auth/contexts', { stall: true });
    // Must come before the request, or its time-out would be set on the real clock. Only these two
    // functions are replaced; Date, setImmediate and the rest keep running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // The flag shows whether the call has ended without awaiting it, which would block the test
    // before the clock is moved.
    const call = failure(api().contexts('token')).finally(() => (settled = true));
    // One millisecond short of the 20,000 ms limit, so the call must still be pending; the single
    // millisecond further down completes it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await call).code).toBe('offline');
  });

  test('a bad number or code is refused before anything is sent', async () => {
    // A tripwire: if verifyOtp sent its request, the dropped connection would give the code
    // offline instead of OTP_MISMATCH.
    onboarding.emulator.control.failNextOnboarding('auth/otp/verify', { drop: true });
    // Ten digits are not enough: this number has no valid "+91" form, so the client throws with a
    // status of 400 that it sets itself.
    expect(seen(await failure(api().sendOtp('5876543210')))).toMatchObject({ code: 'INVALID_MOBILE_NUMBER', status: 400 });
    // Only outer blanks are trimmed from a code. The blank inside "12 345" stays, and the
    // six-digit pattern rejects it.
    expect(seen(await failure(api().verifyOtp(PLATFORM_CLIENT_ID, '12 345', '9000000101')))).toMatchObject({
      message: 'That code is not right. Check the SMS and try again.',
      code: 'OTP_MISMATCH',
      status: 400,
    });
    // The emulator's outbox is still empty, so the refused sendOtp caused no SMS.
    expect(onboarding.emulator.control.outbox()).toEqual([]);
  });

  // The bodies are close to valid: a sign-in carrying only the proof, a sign-up carrying only the
  // ticket, or verified as the text "true", which is not the boolean the client compares with.
  test.each<[string, string, unknown, (client: MobileAuthApi) => Promise<unknown>]>([
    ['a sign-in without a ticket', 'auth/otp/verify', { verified: true, next: 'signin', mobileProof: 'p' }, (c) => c.verifyOtp('app', '123456', '9000000101')],
    ['a sign-up without a proof', 'auth/otp/verify', { verified: true, next: 'signup', ticket: 't' }, (c) => c.verifyOtp('app', '123456', '9000000101')],
    ['a check that is not verified', 'auth/otp/verify', { verified: 'true', next: 'signin', ticket: 't' }, (c) => c.verifyOtp('app', '123456', '9000000101')],
    ['a sign-up that was not queued', 'auth/signup', { queued: false, poll: 'p' }, (c) => c.signup('v', 'A', 'B', 'proof')],
    ['a ready account without a ticket', 'auth/signup-status', { ready: true, ticket: '' }, (c) => c.signupStatus('p')],
    ['a ticket that is no text', 'auth/ticket', { ticket: 42 }, (c) => c.ticketFor('token', 'app')],
  ])('an accepted answer lacking what the call needs fails: %s', async (_case, path, body, call) => {
    onboarding.emulator.control.failNextOnboarding(path, { status: 200, body });
    // The service answered 200; the 502 and the empty code are set by the client, so a caller can
    // treat an unusable answer like any other failure.
    expect(seen(await failure(call(api())))).toMatchObject({ message: GENERIC, code: '', status: 502 });
  });
});

describe('against the emulator', () => {
  test('a known number signs in at the account level, lists its seats and opens a clinic', async () => {
    const client = api();
    expect((await client.sendOtp('90000 00102')).resendAfterSeconds).toBe(60);
    // The number is typed differently from the send, and the code has blanks around it. Both calls
    // reduce the number to +919000000102, so the code still matches.
    const verified = await client.verifyOtp(PLATFORM_CLIENT_ID, ` ${lastCode(onboarding.emulator, '+919000000102')} `, '+91 90000-00102');
    expect(verified.isSignIn).toBe(true);
    // The client does not demand a proof for a sign-in, but the service gives one here, and
    // closing an account needs it.
    expect(verified.mobileProof).not.toBe('');

    const account = session();
    // The ticket is exchanged for a session first; contexts and ticketFor take that session's
    // access token, not the ticket.
    await account.signInWithTicket(verified.ticket, { mobile: '+919000000102' });
    const bearer = await account.accessToken();
    const contexts = await client.contexts(bearer);
    // A clinic on hold stays in the list with its flag set, although its ticket is refused further
    // down.
    expect(contexts.contexts.map((c) => [c.clinicKey, c.clinicName, c.clientId, c.role, c.onHold])).toEqual([
      ['clinic-lotus', 'Lotus Family Clinic', LOTUS_CLIENT_ID, 'owner', false],
      ['clinic-sunrise', 'Sunrise Clinic', SUNRISE_CLIENT_ID, 'doctor', true],
    ]);

    const clinic = session(LOTUS_CLIENT_ID);
    // The second sign-in uses a ticket for the clinic's own client, requested with the account's
    // bearer. The project read afterwards proves that the session landed in that clinic.
    await clinic.signInWithTicket(await client.ticketFor(bearer, LOTUS_CLIENT_ID), { clientId: LOTUS_CLIENT_ID, staffOnly: true });
    expect(((await clinic.me())['project'] as { id: string }).id).toBe('clinic-lotus');

    expect((await failure(client.ticketFor(bearer, SUNRISE_CLIENT_ID))).message).toBe(`This clinic is on hold. Please contact Kestrova at ${SUPPORT}.`);
    // This clinic is not among the two seats listed above, so the refusal is a 403 and not the
    // on-hold conflict.
    expect(seen(await failure(client.ticketFor(bearer, DEMO_CLINIC_CLIENT_ID)))).toMatchObject({ message: 'You have no seat in this clinic.', status: 403 });
  });

  test.each([
    ['one-clinic', [['clinic-lotus', 'doctor']], [], [['clinic-old-town', 'Old Town Clinic', true]]],
    ['invited', [], [['invite-priya-lotus', 'Lotus Family Clinic', 'doctor']], []],
    ['patient', [['clinic-demo', 'patient']], [], []],
  ])('the seats of %s', async (key, seats, invites, removed) => {
    // The helper supplies an access token for the seeded account directly, without an SMS code.
    const contexts = await api().contexts(await accessTokenFor(onboarding.emulator, key, PLATFORM_CLIENT_ID));
    expect(contexts.contexts.map((c) => [c.clinicKey, c.role])).toEqual(seats);
    expect(contexts.invites.map((i) => [i.inviteId, i.clinicName, i.role])).toEqual(invites);
    expect(contexts.removedClinics.map((r) => [r.clinicKey, r.clinicName, r.isClosed])).toEqual(removed);
    // For the patient row, whose only seat has the patient role, this holds only if the staff list
    // is empty.
    expect(contexts.staffContexts.every((c) => c.role !== 'patient')).toBe(true);
    expect(contexts.application).toBeUndefined();
  });

  test('a removed clinic refuses its ticket with its reason', async () => {
    const bearer = await accessTokenFor(onboarding.emulator, 'one-clinic', PLATFORM_CLIENT_ID);
    // The same clinic is listed as removed and closed for this account in the table above; here
    // asking for its ticket yields the matching sentence.
    expect((await failure(api().ticketFor(bearer, 'clinic-old-town-app'))).message).toBe('This clinic has been closed on Kestrova.');
  });

  test('a new number signs up, waits for its account and signs in once', async () => {
    const delays: number[] = [];
    // The emulator's clock stands in for the wait, so the account is ready after a few polls.
    const client = api(async (ms) => {
      delays.push(ms);
      // advanceClock takes seconds while the delay is in milliseconds, so a pause of 2000 moves
      // the clock by 2.
      onboarding.emulator.control.advanceClock(ms / 1000);
    });
    await client.sendOtp('91234 56789');
    const verified = await client.verifyOtp(PLATFORM_CLIENT_ID, lastCode(onboarding.emulator, '+919123456789'), '9123456789');
    // An unknown number gets a proof and no ticket; the client turns the missing ticket into the
    // empty text.
    expect([verified.next, verified.ticket]).toEqual(['signup', '']);

    const poll = await client.signup('2025-03', '  Meera ', ' Iyer ', verified.mobileProof);
    const ticket = await client.waitForSignup(poll);
    // Two pauses mean three status requests: not ready at 0 s and 2 s, ready at 4 s.
    expect(delays).toEqual([2000, 2000]);
    const account = session();
    await account.signInWithTicket(ticket, { mobile: '+919123456789' });
    expect((await client.contexts(await account.accessToken())).contexts).toEqual([]);

    // The ticket was already handed out for this poll id, so asking again gives 410.
    expect((await failure(client.signupStatus(poll))).status).toBe(410);
    // The proof was used up by the first sign-up, so a second account cannot be made with it.
    expect(seen(await failure(client.signup('2025-03', 'Meera', 'Iyer', verified.mobileProof)))).toMatchObject({
      message: 'Please confirm your mobile number again.',
      status: 400,
    });
  });

  test('waitForSignup asks 31 times, 2 s apart, before it gives up', async () => {
    const delays: number[] = [];
    // The client asks at 0 s and then after each 2 s up to 60 s, which is 60 / 2 + 1 = 31
    // requests. The limit is checked after a request, so the last one has no pause behind it.
    onboarding.emulator.control.failNextOnboarding('auth/signup-status', { count: 31, status: 200, body: { ready: false } });
    // Resolves at once, so the minute passes without waiting; void drops the new length that push
    // returns, as Delay resolves to nothing.
    const client = api(async (ms) => void delays.push(ms));
    // The time-out is the client's own decision after answers of 200, so the exception carries no
    // status.
    expect(seen(await failure(client.waitForSignup('poll')))).toMatchObject({ code: 'setup-timeout', status: undefined });
    expect(delays).toEqual(Array(30).fill(2000));
    // All 31 planned answers were used: the next status request reaches the service.
    expect((await failure(client.signupStatus('poll'))).status).toBe(410);
  });

  test('codes have real waits, expire, and count wrong tries', async () => {
    const client = api();
    await client.sendOtp('9000000101');
    const again = await failure(client.sendOtp('9000000101'));
    // The wait of 60 seconds equals the one the first send announced.
    expect([again.status, again.code, again.retryAfterSeconds]).toEqual([429, 'MAX_RETRIES_EXCEEDED', 60]);
    onboarding.emulator.control.advanceClock(60);
    await client.retryOtp('9000000101');
    const [first, second] = onboarding.emulator.control.outbox();
    // A retry sends the first code again and does not make a new one, so an SMS that arrives late
    // still works.
    expect(second!.code).toBe(first!.code);

    // Picks a code that surely differs from the real one, even if the emulator happened to issue
    // 000000.
    const wrong = first!.code === '000000' ? '111111' : '000000';
    // Four wrong tries are plain mismatches; the fifth, below, locks the number for 900 s, the 15
    // minutes named in the sentence.
    for (let i = 0; i < 4; i++) expect((await failure(client.verifyOtp(PLATFORM_CLIENT_ID, wrong, '9000000101'))).isMismatch).toBe(true);
    const locked = await failure(client.verifyOtp(PLATFORM_CLIENT_ID, wrong, '9000000101'));
    expect([locked.status, locked.code, locked.retryAfterSeconds]).toEqual([429, 'MAX_RETRIES_EXCEEDED', 900]);
    // Locked out, the right code does not help either.
    expect((await failure(client.verifyOtp(PLATFORM_CLIENT_ID, first!.code!, '9000000101'))).status).toBe(429);

    // Another number is needed here, because the first one is still locked out.
    await client.sendOtp('9000000102');
    onboarding.emulator.control.advanceClock(301);
    const expired = await failure(client.verifyOtp(PLATFORM_CLIENT_ID, lastCode(onboarding.emulator, '+919000000102'), '9000000102'));
    expect([expired.isExpired, expired.message]).toEqual([true, EXPIRED]);
  });

  test('the account is closed only with a proof of its own number', async () => {
    const client = api();
    await client.sendOtp('9000000101');
    // Both proofs are valid, and only the number behind them differs. This one belongs to the
    // account whose bearer is used below.
    const own = await client.verifyOtp(PLATFORM_CLIENT_ID, lastCode(onboarding.emulator, '+919000000101'), '9000000101');
    await client.sendOtp('9123456789');
    const other = await client.verifyOtp(PLATFORM_CLIENT_ID, lastCode(onboarding.emulator, '+919123456789'), '9123456789');
    const bearer = await accessTokenFor(onboarding.emulator, 'one-clinic', PLATFORM_CLIENT_ID);

    // The wrong proof is tried first, while the account still exists, so the 403 can only come
    // from the number.
    expect(seen(await failure(client.accountDelete(bearer, other.mobileProof)))).toMatchObject({
      message: 'This code was sent to another number. Use the number of this account.',
      status: 403,
    });
    // The reference is KD- and six signs from A to Z and 2 to 9, so 0 and 1 do not occur.
    expect(await client.accountDelete(bearer, own.mobileProof)).toMatch(/^KD-[A-Z2-9]{6}$/);
    // The proof was spent by the request that succeeded, so a repeat asks for a new confirmation.
    expect((await failure(client.accountDelete(bearer, own.mobileProof))).message).toBe('Please confirm your mobile number again.');
  });

  test('a clinic application is answered once per request id and shows in the contexts', async () => {
    const client = api();
    const bearer = await accessTokenFor(onboarding.emulator, 'invited', PLATFORM_CLIENT_ID);
    const draft = new SignupDraft({
      clinicName: 'Meera Skin Clinic',
      address: '4 Hill Road',
      city: 'Mumbai',
      state: 'Maharashtra',
      pin: '400050',
      clinicPhone: '022 2640 1234',
      photo: new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
    });
    const body = toAccountApplicationJson(draft, '2025-02', true, '2025-01');
    const ref = await client.clinicApplication(bearer, body, 'a'.repeat(32));
    // The same request id counts as a replay and returns the first reference. The next line sends
    // the same body under a new id, which is a second application and is refused while the first
    // is open.
    expect(await client.clinicApplication(bearer, body, 'a'.repeat(32))).toBe(ref);
    expect((await failure(client.clinicApplication(bearer, body, 'b'.repeat(32)))).message).toBe('Your application is already waiting for approval.');
    expect((await client.contexts(bearer)).application).toMatchObject({ ref, clinicName: 'Meera Skin Clinic', clinicPhone: '022 2640 1234', isOpen: true });

    // Moves the first application out of waiting; otherwise the last call would be stopped as
    // already waiting and not reach the name check.
    onboarding.emulator.control.onboarding.setApplicationStatus('invited', 'refused', 'Photo unreadable');
    expect((await client.contexts(bearer)).application).toMatchObject({ isRefused: true, reason: 'Photo unreadable' });
    // Copies the draft with only the name changed. Lower case and a double blank still count as
    // the existing "Lotus Family Clinic".
    const taken = toAccountApplicationJson(new SignupDraft({ ...draft, clinicName: 'lotus  family clinic' }), undefined, false, '2025-01');
    expect((await failure(client.clinicApplication(bearer, taken, 'c'.repeat(32)))).code).toBe('clinic-name-taken');
  });

  test('an accepted invitation becomes a seat that opens', async () => {
    const client = api();
    const bearer = await accessTokenFor(onboarding.emulator, 'invited', PLATFORM_CLIENT_ID);
    // An empty council and a blank registration number are left out of the request, so the service
    // refuses the acceptance and the invitation stays open for the next call.
    expect((await failure(client.inviteReply(bearer, 'invite-priya-lotus', true, '', '  '))).message).toBe('Choose the medical council.');
    await client.inviteReply(bearer, 'invite-priya-lotus', true, 'Maharashtra Medical Council', ' MMC-2041 ');
    const contexts = await client.contexts(bearer);
    // The invitation moves from one list to the other: it is gone from the invites and appears as
    // a doctor's seat.
    expect([contexts.contexts.map((c) => [c.clinicKey, c.role]), contexts.invites]).toEqual([[['clinic-lotus', 'doctor']], []]);
    expect(await client.ticketFor(bearer, LOTUS_CLIENT_ID)).not.toBe('');
  });

  test('changeName answers the name kept, else the name sent, trimmed', async () => {
    const bearer = await accessTokenFor(onboarding.emulator, 'one-clinic', PLATFORM_CLIENT_ID);
    expect(await api().changeName(bearer, '  Dr. Neha K. ')).toBe('Dr. Neha K.');
    // A blank name in the answer counts as none, so the client falls back to the trimmed name it
    // sent: " Neha " gives "Neha".
    onboarding.emulator.control.failNextOnboarding('auth/name', { status: 200, body: { name: '   ' } });
    expect(await api().changeName(bearer, ' Neha ')).toBe('Neha');
  });
});
