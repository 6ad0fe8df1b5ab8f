/*
 * Exercises the sign-in controller against a real flow object whose code check is replaced by a
 * recorder. Each test sets fields on the flow and calls `onChanged` by hand where a change must be
 * announced, then reads the controller's texts, counters and `version`. Fake timers drive both the
 * clock and the countdown, so they must be in place before the controller opens.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { MobileAuthApi, MobileSignInFlow, SignInStep } from '@core/auth';
import type { KeyValueStore } from '@core/medplum';
import { SessionEnded } from '../../flow/session_ended';
import { CODE_HINT, MobileSignInController } from './mobile_sign_in_controller';

const START = new Date('2026-03-01T10:00:00Z');

/**
 * Keeps the submitted codes instead of checking them, so the tests can see whether `next` passed
 * one on.
 */
class RecordingFlow extends MobileSignInFlow {
  readonly verified: string[] = [];
  override async verify(code: string): Promise<void> {
    this.verified.push(code);
  }
}

function setup(step: SignInStep = SignInStep.code) {
  // Fakes `Date` as well as the timers, so advancing by 1000 ms also moves the flow's clock by one
  // second.
  vi.useFakeTimers({ now: START });
  const store: KeyValueStore = { read: async () => undefined, write: async () => undefined, delete: async () => undefined };
  const flow = new RecordingFlow(
    new MobileAuthApi('https://127.0.0.1:1/api/onboarding/'),
    () => 'client',
    () => undefined,
    () => Promise.reject(new Error('no consent here')),
    store,
    () => new Date(),
  );
  flow.step = step;
  const done = vi.fn(async (_created: boolean) => undefined);
  const c = new MobileSignInController(flow, done, { setInterval: (run, ms) => setInterval(run, ms), clearInterval: (h) => clearInterval(h as number) });
  c.open();
  return { flow, c, done };
}

afterEach(() => {
  vi.useRealTimers();
  // The flag is shared static state; a test failing before `close` would otherwise leave it set
  // for the next one.
  SessionEnded.signingIn = false;
});

describe('MobileSignInController', () => {
  test('the resend countdown repaints every second and once more when it reaches 0', () => {
    const { flow, c } = setup();
    flow.sentAt = new Date();
    flow.resendAfter = 3;
    const seen: number[] = [];
    let painted = c.version;
    // Runs three seconds past the end of the wait: repaints are expected at 2, 1 and 0, and none
    // in seconds 4 to 6.
    for (let second = 1; second <= 6; second++) {
      vi.advanceTimersByTime(1000);
      if (c.version !== painted) seen.push(flow.resendWait);
      painted = c.version;
    }
    expect(seen).toEqual([2, 1, 0]);
    c.close();
  });

  test('a refused code empties the boxes and asks for the focus; done hands over only once', () => {
    const { flow, c, done } = setup();
    c.code.setText('123456');
    flow.failedChecks = 1;
    flow.onChanged?.();
    expect(c.code.text).toBe('');
    expect(c.focusCode).toBe(1);
    // A second notice with the same `failedChecks` must not ask for the focus again.
    flow.onChanged?.();
    expect(c.focusCode).toBe(1);

    flow.created = true;
    flow.step = SignInStep.done;
    // The flow may announce changes while already done, so two notices must still give one
    // handover.
    flow.onChanged?.();
    flow.onChanged?.();
    expect(done).toHaveBeenCalledTimes(1);
    expect(done).toHaveBeenCalledWith(true);
    c.close();
  });

  test('Continue with five digits shows the hint and sends nothing; six digits clear it and verify', () => {
    const { flow, c } = setup();
    c.code.setText('12345');
    c.next();
    expect(c.codeHint).toBe(CODE_HINT);
    expect(flow.verified).toEqual([]);
    c.code.setText('123456');
    c.next();
    expect(c.codeHint).toBeUndefined();
    expect(flow.verified).toEqual(['123456']);
    c.close();
  });

  test('the signing-in flag and the listener live exactly as long as the screen', () => {
    const { flow, c } = setup(SignInStep.mobile);
    expect(SessionEnded.signingIn).toBe(true);
    c.close();
    expect(SessionEnded.signingIn).toBe(false);
    expect(flow.onChanged).toBeUndefined();
    const painted = c.version;
    flow.sentAt = new Date();
    flow.step = SignInStep.code;
    // Three seconds with a code step and a fresh `sentAt` would repaint an open controller; an
    // unchanged `version` shows that closing stopped the ticking.
    vi.advanceTimersByTime(3000);
    expect(c.version).toBe(painted);
  });

  test('Back on the name step forgets the name, the tick and the number', async () => {
    const { flow, c } = setup(SignInStep.name);
    // The consent load of a resumed sign-up runs first.
    await vi.advanceTimersByTimeAsync(0);
    c.mobile.setText('98765 43210');
    c.firstName.setText('Asha');
    c.lastName.setText('Rao');
    c.setAdult(true);
    c.back();
    expect([c.mobile.text, c.firstName.text, c.lastName.text, c.adult, flow.step]).toEqual(['', '', '', false, SignInStep.mobile]);
    c.close();
  });
});
