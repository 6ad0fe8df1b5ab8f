/*
 * Runs the clinic sign-up client against the onboarding emulator, so requests and answers pass
 * through the client's real HTTP code. Failure cases first prepare the emulator's next answer for
 * a named path and then make the call that meets it. The closing tests use the emulator's own
 * handling of mailed codes instead, including its outbox and adjustable clock. Refusals are
 * compared by text, field and error code, the three things a caller can act on.
 */
import { describe, expect, test, vi } from 'vitest';
import { PLATFORM_CLIENT_ID } from '../../emulator/onboarding/onboarding_seed';
import { accessTokenFor, lastCode, onboardingBase, useOnboardingEmulator } from '../../emulator/onboarding/testing';
import { rejectionOf } from '../../emulator/test_sign_in';
import { FormatException } from '../support/errors';
import { ClinicSignupApi } from './clinic_signup_api';
import { MobileAuthApi } from './mobile_auth_api';
import { SignupException } from './signup_exception';

const onboarding = useOnboardingEmulator();

function signupApi(): ClinicSignupApi {
  const client = new ClinicSignupApi(onboardingBase(onboarding.emulator));
  onboarding.track(client);
  return client;
}

/**
 * Fails unless the error is a SignupException, then reduces it to plain members, so that a whole
 * refusal can be compared at once, including a field or code that must be undefined.
 */
const seen = (error: unknown) => {
  expect(error).toBeInstanceOf(SignupException);
  const { text, field, error: code } = error as SignupException;
  return { text, field, error: code };
};

describe('ClinicSignupApi', () => {
  test('form reads what the service decides about an application', async () => {
    const form = await signupApi().form();
    expect(form.termsVersion).toBe('2025-01');
    expect(form.states).toContain('Karnataka');
    expect(form.idTypes[0]).toEqual({ code: 'pan', label: 'PAN card' });
    expect([form.maxPhotoBytes, form.photoKeepDays, form.hasListing]).toEqual([2 * 1024 * 1024, 30, true]);
  });

  // The ID type has a code but no label. The form is parsed after the request has succeeded,
  // outside the code that turns failures into "No connection", so the parsing error reaches the
  // caller unchanged.
  test('a form answer lacking a required member fails with an error of its own kind', async () => {
    onboarding.emulator.control.failNextOnboarding('form', {
      status: 200,
      body: { termsVersion: 't', states: ['Goa'], councils: [], idTypes: [{ code: 'pan' }], maxPhotoBytes: 10 },
    });
    expect(await rejectionOf(signupApi().form())).toBeInstanceOf(FormatException);
  });

  // The fraction of 2097152.9 is cut off, and photoKeepDays falls back to 30. A listing text of
  // blanks counts as none, and its version 3 is then dropped as well, so hasListing is false.
  test('form fields beyond the required ones take their defaults', async () => {
    onboarding.emulator.control.failNextOnboarding('form', {
      status: 200,
      body: { termsVersion: 't', states: [], councils: [], idTypes: [], maxPhotoBytes: 2097152.9, listingText: '   ', listingTextVersion: 3 },
    });
    const form = await signupApi().form();
    expect([form.maxPhotoBytes, form.photoKeepDays, form.listingText, form.listingTextVersion, form.hasListing]).toEqual([
      2097152,
      30,
      undefined,
      undefined,
      false,
    ]);
  });

  // Status 200 alone is success, so even a 201 with ok is refused, with the code 'error' when the
  // body names none. A 413 needs no body to become 'too-large'. A 401 is decided before the body
  // is looked at, so its code and field are ignored. An unknown field gets the general sentence
  // but is still passed on.
  test.each<[string, number, unknown, ReturnType<typeof seen>]>([
    ['a 201 answer', 201, { ok: true }, { text: 'Something went wrong. Please try again.', field: undefined, error: 'error' }],
    ['a 201 answer naming a known error', 201, { error: 'mail-unavailable' }, { text: 'We could not send the e-mail just now. Please try again in a few minutes.', field: undefined, error: 'mail-unavailable' }],
    ['a 413 without a body', 413, undefined, { text: 'The photo is too large. Take it again or choose a smaller one (up to 2 MB).', field: undefined, error: 'too-large' }],
    ['a 401, whatever the body says', 401, { error: 'code-wrong', field: 'code' }, { text: 'Please sign in again.', field: undefined, error: 'signed-out' }],
    ['a taken name with the service text', 409, { error: 'clinic-name-taken', text: 'Lotus is registered.' }, { text: 'Lotus is registered.', field: undefined, error: 'clinic-name-taken' }],
    ['an invalid PIN', 400, { error: 'invalid', field: 'clinic.pin' }, { text: 'Enter the 6-digit PIN code.', field: 'clinic.pin', error: 'invalid' }],
    ['an invalid field not in the table', 400, { error: 'invalid', field: 'clinic.colour' }, { text: 'Please check the form.', field: 'clinic.colour', error: 'invalid' }],
  ])('%s', async (_case, status, body, expected) => {
    onboarding.emulator.control.failNextOnboarding('email-code', { status, body });
    expect(seen(await rejectionOf(signupApi().sendCode('asha@example.in')))).toEqual(expected);
  });

  test.each<[string, unknown, RegExp]>([
    ['without a text gets the built-in sentence', 5, /^A clinic with this name is already registered/],
    ['with a text of blanks gets the built-in sentence', '\uFEFF \u200B', /^A clinic with this name is already registered/],
    ['with a page of text gets its start', 'Lotus is registered. '.repeat(5000), /^Lotus is registered\.[^]{1,298}…$/],
  ])('a taken name %s', async (_case, text, expected) => {
    onboarding.emulator.control.failNextOnboarding('email-code', { status: 409, body: { error: 'clinic-name-taken', text } });
    expect(seen(await rejectionOf(signupApi().sendCode('asha@example.in'))).text).toMatch(expected);
  });

  // No status was received, so there is no error code either; an undefined code is what tells this
  // failure from a refusal by the service.
  test('a dropped connection is no connection', async () => {
    onboarding.emulator.control.failNextOnboarding('email-verify', { drop: true });
    expect(seen(await rejectionOf(signupApi().verifyCode('asha@example.in', '123456')))).toEqual({
      text: 'No connection. Check your internet and try again.',
      field: undefined,
      error: undefined,
    });
  });

  test.each([
    ['a form read', 'form', 20_000, (api: ClinicSignupApi) => api.form()],
    ['a post', 'email-code', 60_000, (api: ClinicSignupApi) => api.sendCode('asha@example.in')],
  ])('%s is given up after its own time-out', async (_case, path, timeoutMs, call) => {
    onboarding.emulator.control.failNextOnboarding(path, { stall: true });
    // Faked before the call, so that the request's time-out is set on the fake clock. Other timer
    // functions and Date stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    // The flag shows whether the call has ended without awaiting it, which would hang while the
    // clock stands still.
    const result = rejectionOf(call(signupApi())).finally(() => (settled = true));
    // One millisecond short of the limit, 19,999 for the form and 59,999 for a post, the call must
    // still be waiting; the next millisecond ends it. The post gets longer because it may carry a
    // photo.
    await vi.advanceTimersByTimeAsync(timeoutMs - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen(await result).text).toBe('No connection. Check your internet and try again.');
  });

  test('an address confirmed by a mailed code is added to the account once', async () => {
    const api = signupApi();
    const bearer = await accessTokenFor(onboarding.emulator, 'one-clinic', PLATFORM_CLIENT_ID);
    // The blanks around the address must be trimmed before sending, as the code is then looked up
    // under the bare address.
    await api.sendCode('  neha@example.in ', bearer);
    const code = lastCode(onboarding.emulator, 'neha@example.in');
    // The wrong code is picked to differ from the real one even if that happens to be 000000. The
    // refusal must not use up the real code, which is accepted right after.
    expect(seen(await rejectionOf(api.verifyCode('neha@example.in', code === '000000' ? '111111' : '000000', bearer)))).toMatchObject({
      text: 'That code is not right. Check the e-mail and try again.',
      error: 'code-wrong',
    });
    const proof = await api.verifyCode(' neha@example.in ', ` ${code} `, bearer);

    const account = new MobileAuthApi(onboardingBase(onboarding.emulator));
    onboarding.track(account);
    await account.addEmail(bearer, proof);
    // The proof is good for one use: the same call with the same proof is refused the second time.
    expect((await rejectionOf(account.addEmail(bearer, proof)) as Error).message).toBe('Please confirm your e-mail address again.');
  });

  test('a second code within a minute is refused with the wait', async () => {
    const api = signupApi();
    await api.sendCode('neha@example.in');
    expect(seen(await rejectionOf(api.sendCode('neha@example.in')))).toMatchObject({ text: 'Too many tries. Please wait a while and try again.' });
    // Moves the emulator's clock on by the 60 seconds of the wait, so the test does not have to
    // sit through it.
    onboarding.emulator.control.advanceClock(60);
    await api.sendCode('neha@example.in');
    // Three requests but two mails: the refused one sent nothing.
    expect(onboarding.emulator.control.outbox().map((m) => m.channel)).toEqual(['email', 'email']);
  });
});
