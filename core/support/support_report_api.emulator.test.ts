/*
 * Runs SupportReportApi against the onboarding emulator and checks both ends of a report: the body
 * and account the emulator recorded, and the sentence a user reads when sending fails. Each test
 * goes through `send`, which builds a new client with `reports` and passes fields that still need
 * trimming or cleaning. `refusal` turns an expected failure into its message so it can be compared
 * as text. Faults have to be set on the emulator before the send they are meant for.
 */
import { describe, expect, test, vi } from 'vitest';
import { PLATFORM_CLIENT_ID } from '../../emulator/onboarding/onboarding_seed';
import { accessTokenFor, onboardingBase, useOnboardingEmulator } from '../../emulator/onboarding/testing';
import { buildSettings } from '../config/build_settings';
import { SupportReportApi, SupportReportException } from './support_report_api';

const SUPPORT = buildSettings().SUPPORT_EMAIL;
/**
 * The fallback sentence, used for an unusable reference or a status without a sentence of its own.
 */
const NOT_SENT = `The report could not be sent. Please try again, or write to ${SUPPORT}.`;

const onboarding = useOnboardingEmulator();

function reports(): SupportReportApi {
  const client = new SupportReportApi(onboardingBase(onboarding.emulator));
  onboarding.track(client);
  return client;
}

/**
 * The input is untidy on purpose: quotes and each half of the emoji become blanks, then runs of
 * blanks shrink to one and the ends are trimmed, so `14 "UpsideDownCake"` arrives as `14
 * UpsideDownCake`. An empty token means not signed in.
 */
const send = (token = '', email = ' asha@example.in ') =>
  reports().send(token, '14 "UpsideDownCake"', '2.4.1+57', 'Pixel 8 Pro 📱', email, '  The call dropped.  ', 'video-call');

async function refusal(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof SupportReportException) return error.message;
    // Any other error is passed on as it is, so a bug in the client or the test isn't taken for a
    // refusal.
    throw error;
  }
  // Reached only when the send succeeded, which has to fail a test that expects a refusal.
  throw new Error('expected a SupportReportException');
}

describe('SupportReportApi', () => {
  test('a report without signing in carries the reply address and cleaned device fields', async () => {
    expect(await send()).toMatch(/^KR-[A-Z2-9]{6}$/);
    const [report] = onboarding.emulator.control.onboarding.reports();
    expect(report!.account).toBe('');
    expect(report!.body).toEqual({
      text: 'The call dropped.',
      topic: 'video-call',
      app: 'doctor',
      appVersion: '2.4.1+57',
      device: 'Pixel 8 Pro',
      android: '14 UpsideDownCake',
      email: 'asha@example.in',
    });
    // `toEqual` ignores the order of keys, so the order in which the body was written is checked
    // on its own.
    expect(Object.keys(report!.body)).toEqual(['text', 'topic', 'app', 'appVersion', 'device', 'android', 'email']);
  });

  test('a signed-in report carries the token and leaves the address out', async () => {
    await send(await accessTokenFor(onboarding.emulator, 'doctor', PLATFORM_CLIENT_ID));
    const [report] = onboarding.emulator.control.onboarding.reports();
    expect(report!.account).toBe('doctor');
    // `send` still passes its default address here, so it is the token that keeps the key out of
    // the body.
    expect('email' in report!.body).toBe(false);
  });

  test('a token the service no longer knows asks to sign in again', async () => {
    expect(await refusal(send('expired-token'))).toBe('Please sign in again, or send the report without signing in.');
  });

  test('the sixth report in ten minutes is refused as too many', async () => {
    // Each send is awaited, so five reports are finished before the sixth starts; each also uses a
    // new client, so the count can't be kept in the client.
    for (let i = 0; i < 5; i++) await send();
    expect(await refusal(send())).toBe(`Too many reports just now. Please try again later, or write to ${SUPPORT}.`);
  });

  // Success needs exactly status 200 and a reference of six signs from A-Z and 2-9. A good
  // reference with 201 or 500 therefore fails just like a malformed one with 200.
  test.each<[string, { status?: number; body?: unknown; drop?: boolean }, string]>([
    ['a 201 with a valid reference', { status: 201, body: { ref: 'KR-ABCDEF' } }, NOT_SENT],
    ['a reference with the digit 0', { status: 200, body: { ref: 'KR-ABC0EF' } }, NOT_SENT],
    ['a reference with the digit 1', { status: 200, body: { ref: 'KR-ABC1EF' } }, NOT_SENT],
    ['a reference in lower case', { status: 200, body: { ref: 'KR-abcdef' } }, NOT_SENT],
    ['a reference of seven signs', { status: 200, body: { ref: 'KR-ABCDEFG' } }, NOT_SENT],
    ['a server error', { status: 500, body: { ref: 'KR-ABCDEF' } }, NOT_SENT],
    ['a dropped connection', { drop: true }, `No connection. Check your internet and try again, or write to ${SUPPORT}.`],
  ])('%s', async (_case, fault, expected) => {
    onboarding.emulator.control.failNextOnboarding('report', fault);
    expect(await refusal(send())).toBe(expected);
  });

  test('a report is given up after 30 s', async () => {
    onboarding.emulator.control.failNextOnboarding('report', { stall: true });
    // Only these two timers are faked, and before the send, so that its 30 s limit runs on the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const result = refusal(send()).finally(() => (settled = true));
    // One millisecond short of the limit the promise must still be pending; the next one ends it.
    // A time-out gives the no-connection sentence because `send` maps every failure of the HTTP
    // call to it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(`No connection. Check your internet and try again, or write to ${SUPPORT}.`);
  });
});
