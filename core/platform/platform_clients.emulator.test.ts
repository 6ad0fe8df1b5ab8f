/*
 * Runs four onboarding clients against the emulator and checks how they turn good, faulty and
 * missing answers into values or errors. A test queues a fault by endpoint name with
 * `failNextOnboarding` and then makes its call, so the fault has to be set first. `client` builds
 * an API on the emulator's address, and `refusal` reduces a PatientSignupException to its message
 * and code. Failure looks different by client: platform and consent calls throw, while an
 * unreadable listing is unknown rather than false.
 */
import { describe, expect, test, vi } from 'vitest';
import { LOTUS_CLIENT_ID, PLATFORM_CLIENT_ID, PLATFORM_PROJECT_ID } from '../../emulator/onboarding/onboarding_seed';
import { accessTokenFor, onboardingBase, useOnboardingEmulator } from '../../emulator/onboarding/testing';
import { DEMO_CLINIC_CLIENT_ID } from '../../emulator/seed';
import { MyListingApi } from './my_listing_api';
import { ListingNoticeException, NoticesApi } from './notices_api';
import { PatientSignupApi } from './patient_signup_api';
import { PatientSignupException } from './patient_signup_exception';
import { PlatformApi } from './platform_api';

const COULD_NOT_SEND = 'We could not send the request. Please try again in a few minutes.';
const CONSENT = { version: 'v9', text: 'Your email is kept.', adultText: 'I am 18.' };

const onboarding = useOnboardingEmulator();

/**
 * Reads the emulator address when a test runs, not when the module loads. The bound on T admits
 * only classes with a closable `http`, and the made client is handed to `track` before use.
 */
function client<T extends { http: { close(): void } }>(make: (base: string) => T): T {
  const made = make(onboardingBase(onboarding.emulator));
  onboarding.track(made);
  return made;
}

/**
 * Only a PatientSignupException is turned into a pair; another error is rethrown so the test shows
 * its real cause. A promise that resolves reaches the last line and fails the test.
 */
async function refusal(promise: Promise<unknown>): Promise<[string, string]> {
  try {
    await promise;
  } catch (error) {
    if (!(error instanceof PatientSignupException)) throw error;
    return [error.message, error.code];
  }
  throw new Error('expected a PatientSignupException');
}

describe('PlatformApi', () => {
  test('info answers the account-level project and client', async () => {
    const info = await client((b) => new PlatformApi(b)).info();
    expect([info.projectId, info.clientId]).toEqual([PLATFORM_PROJECT_ID, PLATFORM_CLIENT_ID]);
  });

  // The 500 case carries valid ids, which shows that the body counts only with status 200.
  // Upper-case ids arrive with a 200 but fail the lower-case pattern, so they end in the same
  // general sentence with an empty code.
  test.each<[string, { status?: number; body?: unknown; drop?: boolean }, [string, string]]>([
    ['upper-case ids', { status: 200, body: { projectId: PLATFORM_PROJECT_ID.toUpperCase(), clientId: PLATFORM_CLIENT_ID } }, [COULD_NOT_SEND, '']],
    ['a 404', { status: 404 }, ['Signing in with a Kestrova account is not open yet. Please try again later, or sign in with your clinic.', 'unavailable']],
    ['a 503', { status: 503 }, ['Signing in with a Kestrova account is not open yet. Please try again later, or sign in with your clinic.', 'unavailable']],
    ['a 429', { status: 429 }, ['Too many tries. Please wait a while and try again.', 'too-many-requests']],
    ['a 500', { status: 500, body: { projectId: PLATFORM_PROJECT_ID, clientId: PLATFORM_CLIENT_ID } }, [COULD_NOT_SEND, '']],
    ['a dropped connection', { drop: true }, ['No internet connection. Check your connection and try again.', 'offline']],
  ])('%s', async (_case, fault, expected) => {
    onboarding.emulator.control.failNextOnboarding('platform', fault);
    expect(await refusal(client((b) => new PlatformApi(b)).info())).toEqual(expected);
  });
});

describe('PatientSignupApi', () => {
  test('the consent comes with the notices, cleaned', async () => {
    const consent = await client((b) => new PatientSignupApi(b)).consent();
    expect([consent.version, consent.versionLabel, consent.draft]).toEqual(['2025-03', 'Privacy notice and terms, March 2025', false]);
  });

  // Three ways for the notices to give no consent: an error status, a lost connection, and a 200
  // whose consent has no `adultText`. Each must lead to a second request, to `patient-consent`.
  test.each<[string, { status?: number; body?: unknown; drop?: boolean }]>([
    ['fail', { status: 500 }],
    ['drop their connection', { drop: true }],
    ['hold no usable consent', { status: 200, body: { patientConsent: { version: 'v1', text: 'No adult text.' } } }],
  ])('when the notices %s, the consent comes from its own address', async (_case, fault) => {
    onboarding.emulator.control.failNextOnboarding('notices', fault);
    onboarding.emulator.control.failNextOnboarding('patient-consent', { status: 200, body: CONSENT });
    const consent = await client((b) => new PatientSignupApi(b)).consent();
    expect([consent.version, consent.text]).toEqual(['v9', 'Your mobile number is kept.']);
  });

  test.each<[string, { status?: number; body?: unknown; text?: string; drop?: boolean }, [string, string]]>([
    ['a 503', { status: 503 }, ['Sign-up is not open yet. Please ask your clinic for an invite.', 'unavailable']],
    ['a 429', { status: 429 }, ['Too many tries. Please wait a while and try again.', 'too-many-requests']],
    ['a 200 that is not JSON', { status: 200, text: 'consent' }, [COULD_NOT_SEND, '']],
    ['a dropped connection', { drop: true }, [COULD_NOT_SEND, '']],
  ])('a consent address answering %s', async (_case, fault, expected) => {
    // The 404 takes the notices out of the way, so the fault queued next decides the outcome. Here
    // a dropped connection gives the general sentence, not the `offline` code that PlatformApi
    // uses.
    onboarding.emulator.control.failNextOnboarding('notices', { status: 404 });
    onboarding.emulator.control.failNextOnboarding('patient-consent', fault);
    expect(await refusal(client((b) => new PatientSignupApi(b)).consent())).toEqual(expected);
  });
});

describe('NoticesApi', () => {
  test('doctorListing answers the listing notice', async () => {
    const notice = await client((b) => new NoticesApi(b)).doctorListing();
    expect(notice.version).toBe('2025-02');
    expect(notice.text).toMatch(/^When your clinic is listed/);
  });

  test.each<[string, { status?: number; body?: unknown; drop?: boolean }]>([
    ['a version of 121 signs', { status: 200, body: { doctorListing: { version: 'v'.repeat(121), text: 'Listing.' } } }],
    ['an empty text', { status: 200, body: { doctorListing: { version: 'v1', text: '' } } }],
    ['a 201', { status: 201, body: { doctorListing: { version: 'v1', text: 'Listing.' } } }],
    ['a dropped connection', { drop: true }],
  ])('%s is no notice, and doctorListing fails', async (_case, fault) => {
    // Two faults are queued because `fetch` and `doctorListing` below each make a request of their
    // own.
    onboarding.emulator.control.failNextOnboarding('notices', { ...fault, count: 2 });
    const api = client((b) => new NoticesApi(b));
    // The `?.` lets this pass both when there is no answer at all and when the answer lacks a
    // usable notice.
    expect((await api.fetch())?.doctorListing).toBeUndefined();
    await expect(api.doctorListing()).rejects.toThrow(
      new ListingNoticeException('We could not load the notice you must read first. Check your connection and try again.'),
    );
  });

  // Together with the 121 case above this fixes the limit: 120 characters are accepted, 121 are
  // not.
  test('a version of 120 signs is a notice; a body that is no object is no answer at all', async () => {
    onboarding.emulator.control.failNextOnboarding('notices', { status: 200, body: { doctorListing: { version: 'v'.repeat(120), text: 'Listing.' } } });
    const api = client((b) => new NoticesApi(b));
    expect((await api.fetch())?.doctorListing?.version).toHaveLength(120);
    onboarding.emulator.control.failNextOnboarding('notices', { status: 200, body: ['notice'] });
    expect(await api.fetch()).toBeUndefined();
  });
});

describe('MyListingApi', () => {
  test.each([
    ['a listed clinic', LOTUS_CLIENT_ID, 'two-clinics', true],
    ['a clinic not listed', DEMO_CLINIC_CLIENT_ID, 'doctor', false],
  ])('%s', async (_case, clientId, account, listed) => {
    const token = await accessTokenFor(onboarding.emulator, account, clientId);
    expect(await client((b) => new MyListingApi(b)).clinicListed(token)).toBe(listed);
  });

  // Neither body may count: the first says true under a 500, the second holds the text 'true'
  // instead of a boolean. Undefined keeps "not known" apart from "not listed".
  test.each<[string, { status?: number; body?: unknown }]>([
    ['a 500', { status: 500, body: { clinicListed: true } }],
    ['a listing given as text', { status: 200, body: { clinicListed: 'true' } }],
  ])('%s is unknown, not false', async (_case, fault) => {
    onboarding.emulator.control.failNextOnboarding('my-listing', fault);
    expect(await client((b) => new MyListingApi(b)).clinicListed('token')).toBeUndefined();
  });

  test('an answer later than 10 s is unknown', async () => {
    onboarding.emulator.control.failNextOnboarding('my-listing', { stall: true });
    // The fake timers must be in place before the call, or its 10 s limit would run on the real
    // clock. Only the two timeout functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled = false;
    const listed = client((b) => new MyListingApi(b))
      .clinicListed('token')
      .finally(() => (settled = true));
    // 9,999 ms must leave the call open, and one more millisecond, 10,000 in all, must end it.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await listed).toBeUndefined();
  });
});
