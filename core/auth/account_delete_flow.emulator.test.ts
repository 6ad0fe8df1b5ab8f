/*
 * Drives AccountDeleteFlow through the real MobileAuthApi against an emulator: a code is sent,
 * checked, and the proof it gives is spent on the deletion request. Each test builds its flow with
 * setup, which starts from a fixed time and an account-level bearer. Answers queued with
 * failNextOnboarding replace the emulator's own for one path, which is how refusals, dropped
 * connections and odd successes are brought about. Most assertions read the flow's public state
 * after a call, because its methods turn these failures into error texts instead of throwing.
 */
import { describe, expect, test } from 'vitest';
import { LOTUS_CLIENT_ID, PLATFORM_CLIENT_ID } from '../../emulator/onboarding/onboarding_seed';
import { accessTokenFor, lastCode, onboardingBase, useOnboardingEmulator } from '../../emulator/onboarding/testing';
import type { PathFailOptions } from '../../emulator/onboarding/path_faults';
import { AccountDeleteFlow, type BearerSource } from './account_delete_flow';
import { MobileAuthApi } from './mobile_auth_api';
import { SignInStep } from './sign_in_step';

const OWN_NUMBER = '+919000000101';
const GENERIC = 'Something went wrong. Please try again in a minute.';

const onboarding = useOnboardingEmulator();

async function setup(options: { accountToken?: BearerSource; clientId?: () => string } = {}) {
  // Evening in UTC is already the next day in India.
  let now = new Date('2024-05-01T20:00:00Z');
  const api = new MobileAuthApi(onboardingBase(onboarding.emulator));
  onboarding.track(api);
  const bearer = await accessTokenFor(onboarding.emulator, 'one-clinic', PLATFORM_CLIENT_ID);
  // The clock is passed as a function over now, so the flow sees each later tick. The options swap
  // the token or client id source for one that fails, waits or belongs to a clinic.
  const flow = new AccountDeleteFlow(api, options.clientId ?? (() => PLATFORM_CLIENT_ID), options.accountToken ?? (() => bearer), () => now);
  let notified = 0;
  flow.onChanged = () => (notified += 1);
  return {
    flow,
    notified: () => notified,
    // Moves both clocks together: the flow counts its resend wait on now, while the emulator ages
    // its codes on its own clock.
    tick(seconds: number) {
      now = new Date(now.getTime() + seconds * 1000);
      onboarding.emulator.control.advanceClock(seconds);
    },
    code: () => lastCode(onboarding.emulator, OWN_NUMBER),
  };
}

/**
 * A code sure to differ from the right one, even when that happens to be 000000.
 */
const wrongFor = (code: string) => (code === '000000' ? '111111' : '000000');

describe('AccountDeleteFlow', () => {
  test("the account's own number confirms the request, which answers its reference", async () => {
    const { flow, code } = await setup();
    await flow.sendCode('90000 00101');
    expect([flow.step, flow.mobile, flow.resendWait]).toEqual([SignInStep.code, OWN_NUMBER, 60]);
    expect(flow.codeSentText).toBe('We sent a 6-digit code by SMS to +91 90\u2022\u2022\u2022 \u2022\u2022101.');

    await flow.verifyAndSend(code());
    expect([flow.step, flow.error, flow.busy]).toEqual([SignInStep.done, '', false]);
    expect(flow.reference).toMatch(/^KD-[A-Z2-9]{6}$/);
    expect(flow.referenceText).toBe(`Your reference is ${flow.reference}.`);
  });

  test("a clinic's sign-in of the same account asks for the closure with the code of the account's number", async () => {
    // Only the bearer comes from the clinic's client; the code is still checked with the
    // platform's client id.
    const clinicBearer = await accessTokenFor(onboarding.emulator, 'one-clinic', LOTUS_CLIENT_ID);
    const { flow, code } = await setup({ accountToken: () => clinicBearer });
    await flow.sendCode('9000000101');
    await flow.verifyAndSend(code());
    expect([flow.step, flow.error]).toEqual([SignInStep.done, '']);
    expect(flow.reference).toMatch(/^KD-[A-Z2-9]{6}$/);
  });

  test('a request accepted without a reference shows the date it was made, in India', async () => {
    const { flow, code } = await setup();
    await flow.sendCode('9000000101');
    onboarding.emulator.control.failNextOnboarding('auth/account-delete', { status: 200, body: { ok: true } });
    await flow.verifyAndSend(code());
    // The fixed 20:00 UTC on 1 May is 01:30 on 2 May in India, so a date taken in UTC would show
    // the wrong day.
    expect([flow.step, flow.reference, flow.referenceText]).toEqual([SignInStep.done, '', 'Requested on Thu, 2 May 2024.']);
  });

  test('the code is checked once: a refused request is sent again with the proof held', async () => {
    const { flow, code } = await setup();
    await flow.sendCode('9000000101');
    const right = code();
    await flow.verifyAndSend(wrongFor(right));
    expect([flow.failedChecks, flow.error, flow.mobileProof]).toEqual([1, 'That code is not right. Check the SMS and try again.', '']);

    // The code passes and its proof is stored before the deletion request fails, so the proof
    // outlives the error. The count stays at 1 because only a wrong or expired code raises it.
    onboarding.emulator.control.failNextOnboarding('auth/account-delete', { status: 500, body: {} });
    await flow.verifyAndSend(right);
    expect([flow.step, flow.error, flow.failedChecks]).toEqual([SignInStep.code, GENERIC, 1]);
    expect(flow.mobileProof).not.toBe('');

    onboarding.emulator.control.failNextOnboarding('auth/account-delete', { drop: true });
    // An empty code is enough here, as verifyAndSend skips the check while a proof is held.
    await flow.verifyAndSend('');
    expect([flow.error, flow.failedChecks]).toEqual(['No internet. Try again.', 1]);

    // The code field is no longer read: a check would refuse this one before sending it.
    await flow.verifyAndSend('');
    expect([flow.step, flow.failedChecks]).toEqual([SignInStep.done, 1]);
  });

  test('a new code drops the proof held, so the next send checks the new code', async () => {
    const s = await setup();
    const { flow } = s;
    await flow.sendCode('9000000101');
    onboarding.emulator.control.failNextOnboarding('auth/account-delete', { status: 500, body: {} });
    await flow.verifyAndSend(s.code());
    expect(flow.mobileProof).not.toBe('');

    s.tick(60);
    await flow.sendCode('9000000101');
    expect(flow.mobileProof).toBe('');
    // The counted failure shows that a check took place; with the old proof still held, the wrong
    // code would have gone unread and the request been sent.
    await flow.verifyAndSend(wrongFor(s.code()));
    expect([flow.step, flow.failedChecks]).toEqual([SignInStep.code, 1]);
    await flow.verifyAndSend(s.code());
    expect(flow.step).toBe(SignInStep.done);
  });

  test('an expired code counts as a failed check', async () => {
    const s = await setup();
    await s.flow.sendCode('9000000101');
    s.tick(301);
    await s.flow.verifyAndSend(s.code());
    expect([s.flow.failedChecks, s.flow.error, s.flow.step]).toEqual([1, 'This code has expired. Tap Send again.', SignInStep.code]);
  });

  test.each<[string, PathFailOptions, string]>([
    ['refused', { status: 502, body: {} }, 'We could not send the SMS now. Try again in a minute.'],
    ['refused with a wait, which is not taken over', { status: 429, body: { secondsLeft: 90 } }, 'Too many tries. Please wait 15 minutes and try again.'],
  ])('asking for a code %s stays at the number', async (_case, answer, error) => {
    const { flow } = await setup();
    onboarding.emulator.control.failNextOnboarding('auth/otp/send', answer);
    await flow.sendCode('9000000101');
    // The number and the send time are stored only after a successful send. The mobile therefore
    // stays empty, which also makes resend and verifyAndSend return at once, and the 90 seconds of
    // the answer start no wait.
    expect([flow.step, flow.error, flow.mobile, flow.resendWait, flow.busy]).toEqual([SignInStep.mobile, error, '', 0, false]);
  });

  test('a number that is not valid sends nothing', async () => {
    const { flow } = await setup();
    await flow.sendCode('12345');
    expect([flow.step, flow.error]).toEqual([SignInStep.mobile, 'Enter a 10-digit Indian mobile number.']);
    expect(onboarding.emulator.control.outbox()).toEqual([]);
  });

  test('resend waits, then always asks for the same code again, even after it expired', async () => {
    const s = await setup();
    const { flow } = s;
    await flow.sendCode('9000000101');
    const before = s.notified();
    // After 59 of the 60 seconds a wait of 1 is left, so resend returns before it notifies anyone
    // or reaches the server.
    s.tick(59);
    await flow.resend();
    expect([s.notified(), onboarding.emulator.control.outbox().length]).toEqual([before, 1]);

    s.tick(301);
    // A trap: if resend asked for a new code, this refusal would show up in flow.error. The empty
    // error below proves that the retry path was taken, and the wait of 60 that it started afresh.
    onboarding.emulator.control.failNextOnboarding('auth/otp/send', { status: 400, body: { message: 'send was asked' } });
    onboarding.emulator.control.failNextOnboarding('auth/otp/retry', { status: 200, body: {} });
    await flow.resend();
    expect([flow.error, flow.resendWait]).toEqual(['', 60]);
  });

  // The three cases stop at different points: after a check that gave no proof, after a good check
  // when the token is fetched, and before the check when the client id is read. Errors that are
  // not a MobileAuthException all end in the generic text.
  test.each<[string, PathFailOptions | undefined, Parameters<typeof setup>[0], string]>([
    ['a check answered with a ticket only', { status: 200, body: { verified: true, next: 'signin', ticket: 't' } }, {}, 'We could not check your number. Please try again in a minute.'],
    ['no session to send the request with', undefined, { accountToken: () => Promise.reject(new Error('no session')) }, GENERIC],
    ['platform settings that cannot be read', undefined, { clientId: () => { throw new Error('no settings'); } }, GENERIC],
  ])('%s: nothing is closed and the check is not counted', async (_case, verifyAnswer, options, error) => {
    const { flow, code } = await setup(options);
    await flow.sendCode('9000000101');
    if (verifyAnswer !== undefined) onboarding.emulator.control.failNextOnboarding('auth/otp/verify', verifyAnswer);
    await flow.verifyAndSend(code());
    expect([flow.step, flow.error, flow.reference, flow.failedChecks, flow.busy]).toEqual([SignInStep.code, error, '', 0, false]);
  });

  test('calls while a request runs do nothing', async () => {
    // Set once the flow asks for its token, which happens after the code was checked; until it is
    // called, the request hangs and the flow stays busy.
    let release!: (token: string) => void;
    const bearer = await accessTokenFor(onboarding.emulator, 'one-clinic', PLATFORM_CLIENT_ID);
    const { flow, code, notified } = await setup({ accountToken: () => new Promise<string>((resolve) => (release = resolve)) });
    await flow.sendCode('9000000101');
    const sending = flow.verifyAndSend(code());
    // Waits for the flow to reach the token source. Going on earlier could call release before it
    // is assigned.
    await expect.poll(() => release).toBeDefined();
    const before = notified();
    await flow.sendCode('9000000102');
    await flow.resend();
    await flow.verifyAndSend(code());
    // Another number was typed meanwhile, so an unchanged mobile and a single SMS show that
    // sendCode and resend both returned early.
    expect([notified(), flow.mobile, onboarding.emulator.control.outbox().length]).toEqual([before, OWN_NUMBER, 1]);
    release(bearer);
    await sending;
    expect(flow.step).toBe(SignInStep.done);
  });
});
