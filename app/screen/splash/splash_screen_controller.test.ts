/*
 * Checks which screen the splash controller opens, and when it gives up waiting, using fake timers
 * and replaceable services. setup builds a controller from stored preferences and a set of default
 * fakes, and records the names of opened routes. Most tests call init, move the fake clock to just
 * before and then exactly onto a limit, and compare the offline and problem fields. PrefService.id
 * and AppFramework.instance are shared state, so they are reset before each test.
 */
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { ClinicRole } from '@core/clinic';
import { MemoryPreferences } from '../../device/preferences_memory';
import { AppFramework } from '../../framework/app_framework';
import type { AppRoute } from '../../framework/navigator';
import { DoctorData } from '../../model/doctor_data';
import { Registration } from '../../model/registration';
import { PREF_LOGIN, PREF_REGISTRATION_USER, PrefService } from '../../service/kestrova/pref_service';
import { SLOW_TEXT, SplashScreenController, type SplashDeps } from './splash_screen_controller';
import { deferred } from '@core/testing';

interface Setup {
  controller: SplashScreenController;
  deps: SplashDeps;
  opened: string[];
}

/**
 * A promise that does not settle stands for a hung call, so the time limit alone decides the
 * outcome.
 */
const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

/**
 * With no arguments this is a first launch: no stored record, no role and no tokens. Each test
 * overrides just the answers it is about.
 */
function setup(stored: Record<string, string | boolean> = {}, deps: Partial<SplashDeps> = {}): Setup {
  const opened: string[] = [];
  const full: SplashDeps = {
    currentRole: async () => undefined,
    routeNonDoctor: vi.fn((role: ClinicRole) => role !== ClinicRole.doctor && role !== ClinicRole.ownerDoctor),
    afterDoctorSignIn: vi.fn(async () => undefined),
    routeIntoClinic: vi.fn(async () => false),
    // A refused profile read leads to the sign-in start, which tests with a stored record rely on
    // unless they replace this.
    fetchMyDoctorProfile: async () => new Registration({ status: false, message: 'Please sign in.' }),
    atAccountLevel: () => false,
    hasTokens: () => false,
    signOut: vi.fn(async () => undefined),
    // Keeps the name and does not open the route, so no real screen is built.
    openOnly: (route: AppRoute) => void opened.push(route.name),
    ...deps,
  };
  const prefs = new MemoryPreferences(stored);
  const controller = new SplashScreenController(new PrefService(async () => prefs), full);
  return { controller, deps: full, opened };
}

/**
 * The stored form is JSON text. Its id, 7 unless overridden, is what the controller takes as
 * PrefService.id.
 */
function doctorRecord(fields: Record<string, unknown>): string {
  return JSON.stringify({ id: 7, rating: 0, ...fields });
}

/**
 * Has each field navigatePage asks for. One of the two consultation values is 1, which is enough
 * to pass the last check.
 */
const COMPLETE = {
  gender: 1,
  category_id: 2,
  image: '',
  designation: 'MD',
  degrees: 'MBBS',
  experience_year: 4,
  consultation_fee: 500,
  about_youself: 'x',
  educational_journey: 'y',
  online_consultation: 1,
  clinic_consultation: 0,
};

beforeEach(() => {
  // Must come before setup, so that the controller's time limits run on the fake clock.
  vi.useFakeTimers();
  AppFramework.instance = new AppFramework();
  // The id is static and would otherwise leak from a test with a stored record into the next; -1
  // is the value for no record.
  PrefService.id = -1;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the route choice', () => {
  test('a first launch opens the sign-in start and the watchdog goes with the splash', async () => {
    const { controller, opened } = setup();
    controller.init();
    // Moving the clock by 0 ms lets the waiting promise steps run without reaching any time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual(['AuthScreen']);
    // Without this the watchdog armed by init would fire at 20 s and set offline.
    controller.onClose();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.offline).toBe(false);
  });

  test('the account level runs the continuation before any role rule', async () => {
    // The owner role is given on purpose: if the role rule ran first, routeNonDoctor would be
    // called.
    const { controller, deps, opened } = setup({}, { atAccountLevel: () => true, currentRole: async () => ClinicRole.owner });
    controller.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.afterDoctorSignIn).toHaveBeenCalledWith(false, expect.any(Function));
    expect(deps.routeNonDoctor).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    // Past the 20 s of the watchdog: a continuation that finished must have cancelled it.
    await vi.advanceTimersByTimeAsync(25_000);
    expect(controller.offline).toBe(false);
  });

  test('a non-doctor role goes to its own screen', async () => {
    const { controller, deps } = setup({}, { currentRole: async () => ClinicRole.coOwner, hasTokens: () => true });
    controller.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.routeNonDoctor).toHaveBeenCalledWith(ClinicRole.coOwner);
    // No onClose is called here, so offline staying false shows that the role route itself
    // cancelled the watchdog.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.offline).toBe(false);
  });

  test('a doctor without a stored record enters the clinic; a refusal falls back to the sign-in start', async () => {
    // The default routeIntoClinic answers false, which is the refusal in this test's name.
    const { controller, deps, opened } = setup({}, { currentRole: async () => ClinicRole.doctor, hasTokens: () => true });
    controller.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.routeIntoClinic).toHaveBeenCalledOnce();
    expect(opened).toEqual(['AuthScreen']);
  });

  test('a clinic entry slower than 20 s counts as a refusal', async () => {
    const { controller, opened } = setup(
      {},
      { currentRole: async () => ClinicRole.doctor, hasTokens: () => true, routeIntoClinic: () => never() },
    );
    controller.init();
    // The role arrives at time 0, so the 20 s for the clinic entry start there and one millisecond
    // remains after this step.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual(['AuthScreen']);
  });

  test('a stored record without tokens takes the older profile path', async () => {
    // The stored id 7 rules out both the clinic entry and the direct sign-in start, which need -1.
    // AuthScreen here comes from the refused profile read.
    const { controller, opened } = setup({ [PREF_REGISTRATION_USER]: doctorRecord(COMPLETE) });
    controller.init();
    await vi.advanceTimersByTimeAsync(0);
    expect(PrefService.id).toBe(7);
    expect(opened).toEqual(['AuthScreen']);
  });
});

describe('time limits', () => {
  test('a hung role look-up shows the panel at 12 s without the problem line, and the watchdog adds nothing', async () => {
    const { controller } = setup({}, { currentRole: () => never() });
    controller.init();
    await vi.advanceTimersByTimeAsync(11_999);
    expect(controller.offline).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.offline).toBe(true);
    expect(controller.problem).toBeUndefined();
    // The clock now stands at 22 s, past the watchdog. It found the panel already shown and left
    // the problem text undefined.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(controller.problem).toBeUndefined();
  });

  test('a hung continuation shows the panel with the problem line at 20 s', async () => {
    // The watchdog and the continuation's own limit both fall due at 20 s here; either one leads
    // to the same panel and text.
    const { controller } = setup({}, { atAccountLevel: () => true, afterDoctorSignIn: () => never() });
    controller.init();
    await vi.advanceTimersByTimeAsync(19_999);
    expect(controller.offline).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.offline).toBe(true);
    expect(controller.problem).toBe(SLOW_TEXT);
  });

  test('an approved doctor opens the dashboard and hands it the profile just read; a banned one hands nothing', async () => {
    // The login mark sends the choice to the doctor's status and past the steps for an incomplete
    // profile.
    const stored = { [PREF_LOGIN]: true, [PREF_REGISTRATION_USER]: doctorRecord({}) };
    for (const [status, routes] of [[1, ['DashboardScreen']], [2, []]] as const) {
      const answer = new Registration({ status: true, data: DoctorData.fromJson({ id: 7, rating: 0, status }) });
      const handed: Registration[] = [];
      // handProfile has no default fake, so it is given here to catch the answer; the very object
      // that was read is expected.
      const { controller, opened } = setup(stored, { fetchMyDoctorProfile: async () => answer, handProfile: (a) => handed.push(a) });
      controller.init();
      await vi.advanceTimersByTimeAsync(0);
      expect(opened).toEqual(routes);
      expect(handed).toEqual(routes.length === 0 ? [] : [answer]);
      // Stops this round's watchdog before the next controller starts on the same fake clock.
      controller.onClose();
    }
  });

  test('a banned doctor gets one snack bar and the panel with the problem line 20 s after the last Retry', async () => {
    const stored = { [PREF_LOGIN]: true, [PREF_REGISTRATION_USER]: doctorRecord({}) };
    // A spy, so the reads can be counted across the first attempt and the retry.
    const profile = vi.fn(async () => new Registration({ status: true, data: DoctorData.fromJson({ id: 7, rating: 0, status: 2 }) }));
    const { controller, opened } = setup(stored, { fetchMyDoctorProfile: profile });
    controller.init();
    await vi.advanceTimersByTimeAsync(0);
    // The snack bar waits in the framework as a request; rendering it gives an element whose props
    // can be read without a page.
    const snack = AppFramework.instance.snacks.current?.request.render() as ReactElement<{ text: string; positive: boolean }>;
    expect(snack.props).toMatchObject({ text: 'Doctor  Banned', positive: false });
    expect(opened).toEqual([]);

    // The banned branch opens no screen and leaves the watchdog running, so the panel follows.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(controller.offline).toBe(true);
    expect(controller.problem).toBe(SLOW_TEXT);

    controller.retry();
    expect(controller.offline).toBe(false);
    expect(controller.problem).toBeUndefined();
    // The 20 s are counted anew from the retry, so nothing shows up to 19,999 ms after it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(controller.offline).toBe(false);
    // One read by init and one by the retry, which goes through the route choice again.
    expect(profile).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.offline).toBe(true);
  });

  test('a profile read slower than 12 s shows the panel without the problem line', async () => {
    // The stored record makes the choice reach the profile read, whose 12 s limit is shorter than
    // the watchdog's 20 s.
    const { controller } = setup({ [PREF_REGISTRATION_USER]: doctorRecord({}) }, { fetchMyDoctorProfile: () => never() });
    controller.init();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(controller.offline).toBe(true);
    expect(controller.problem).toBeUndefined();
  });
});

describe('signing out from the splash', () => {
  test('a role look-up that completes after Log out opens no screen', async () => {
    // Lets the test settle the look-up by hand, well after its time limit has passed.
    const late = deferred<ClinicRole | undefined>();
    const { controller, deps, opened } = setup({}, { currentRole: () => late.promise, hasTokens: () => true });
    controller.init();
    await vi.advanceTimersByTimeAsync(12_000);
    expect(controller.offline).toBe(true);
    await controller.signOutFromSplash();
    expect(deps.signOut).toHaveBeenCalledOnce();

    // The first attempt already ended with its timeout. This starts a second one on the same
    // promise, which is what the late role then reaches.
    controller.retry();
    late.resolve(ClinicRole.owner);
    await vi.advanceTimersByTimeAsync(0);
    expect(deps.routeNonDoctor).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
  });

  test('the clinic entry of an earlier attempt is told the user left', async () => {
    const { controller, deps } = setup({}, { currentRole: async () => ClinicRole.doctor, hasTokens: () => true, routeIntoClinic: vi.fn(() => never<boolean>()) });
    controller.init();
    await vi.advanceTimersByTimeAsync(0);
    // The first argument of the first call is the check the controller hands to the clinic entry,
    // which can ask it at any later time.
    const stillWanted = vi.mocked(deps.routeIntoClinic).mock.calls[0]![0];
    expect(stillWanted()).toBe(true);
    await controller.signOutFromSplash();
    // The same function now answers differently, because it reads the controller's state when
    // called and holds no copy.
    expect(stillWanted()).toBe(false);
  });
});

describe('navigatePage', () => {
  // Each row leaves out a field, and the first missing step decides the screen. A gender of 0 and
  // an empty image count as present. Setting a field to undefined after the spread takes it out of
  // COMPLETE.
  test.each([
    ['nothing', {}, 'StartingProfileScreen'],
    ['no gender, the rest missing too', { category_id: 2 }, 'StartingProfileScreen'],
    ['no category', { gender: 0 }, 'SelectCategoryScreen'],
    ['no fee', { ...COMPLETE, consultation_fee: undefined }, 'DoctorProfileScreenOne'],
    ['an empty image counts as present', { ...COMPLETE, image: '' }, 'AuthScreen'],
    ['no journey', { ...COMPLETE, educational_journey: undefined }, 'DoctorProfileScreenTwo'],
    ['neither consultation', { ...COMPLETE, online_consultation: 0 }, 'DoctorProfileScreenThree'],
    ['complete', COMPLETE, 'AuthScreen'],
  ])('%s opens %s', (_name, fields, screen) => {
    const { controller, opened } = setup();
    // Called directly, without init, so no watchdog or stored state plays a part.
    controller.navigatePage(DoctorData.fromJson({ id: 1, rating: 0, ...fields }));
    expect(opened).toEqual([screen]);
  });
});
