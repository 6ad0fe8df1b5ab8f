/*
 * Drives the controllers of the three profile steps without a server or a drawn screen. The setup
 * function builds their dependencies from in-memory preferences and callbacks that record their
 * calls. A typical test loads stored values, changes a field, sends, and compares what was saved,
 * which step came next and what the snack bar said.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { MemoryPreferences } from '../../device/preferences_memory';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { Registration } from '../../model/registration';
import type { DoctorDetails } from '../../service/api/profile_calls';
import { PREF_REGISTRATION_USER, PrefService } from '../../service/kestrova/pref_service';
import { DoctorProfileScreenOneController, DoctorProfileScreenThreeController, DoctorProfileScreenTwoController, PROFILE_TEXT_PROBLEM, type ProfileStepDeps } from './doctor_profile_steps';
import type { RegistrationStep } from './registration_step_order';

const REFUSED = 'Your clinic sets these details. Please ask the clinic to change them.';

/**
 * Passing undefined leaves the preferences empty, as for a doctor with nothing stored. The
 * returned arrays are the ones the callbacks fill, so a test can read them after the controller
 * has run.
 */
function setup(stored: Record<string, unknown> | undefined, answer = new Registration({ status: true, message: 'Profile saved.' })) {
  const saved: DoctorDetails[] = [];
  const steps: RegistrationStep[] = [];
  // The stored values are spread last, so a test can override the default id and rating.
  const prefs = new MemoryPreferences(stored === undefined ? {} : { [PREF_REGISTRATION_USER]: JSON.stringify({ id: 1, rating: 0, ...stored }) });
  const picked: [number, number][] = [];
  // The extra location field is what the map answers with. It is read at the time of the call, and
  // left unset it acts as a map closed without a point.
  const deps: ProfileStepDeps & { location?: [number, number] | undefined } = {
    prefs: () => new PrefService(async () => prefs),
    save: async (details) => {
      saved.push(details);
      return answer;
    },
    next: (step) => steps.push(step),
    pickLocation: async (latitude, longitude) => {
      // Records the point the map was opened at; an opening without a starting point leaves no
      // entry.
      if (latitude !== undefined) picked.push([latitude, longitude!]);
      return deps.location;
    },
  };
  return { deps, saved, steps, picked };
}

function snackText(): string | undefined {
  const current = AppFramework.instance.snacks.current;
  if (current === undefined) return undefined;
  return /data-testid="snack_text"[^>]*>([^<]*)</.exec(renderToStaticMarkup(current.request.render() as never))?.[1];
}

beforeAll(async () => {
  await S.load('en');
});
beforeEach(() => {
  // A new framework for each test keeps a snack bar or route from one test out of the next. The
  // pushed route gives the controllers an open screen to work over.
  AppFramework.instance = new AppFramework();
  void AppFramework.instance.navigator.push(new AppRoute({ name: 'step', factory: () => null }));
});

describe('step one', () => {
  test('a stored photo passes the photo check and no image is sent; the fee is never sent', async () => {
    const { deps, saved, steps } = setup({ image: 'data:image/png;base64,AAAA', designation: 'Paediatrics', degrees: 'MBBS', experience_year: 8, consultation_fee: 1500, languages_spoken: 'Hindi' });
    const c = new DoctorProfileScreenOneController(deps);
    await c.prefData();
    expect(c.fee.text).toBe('1500');
    await c.updateDoctorDetailsApiCall();
    // The stored year 8 goes out as the text "8". toEqual ignores keys whose value is undefined,
    // so this shows that no image, designation or fee value is sent, not that the keys are absent.
    expect(saved).toEqual([{ degrees: 'MBBS', languagesSpoken: 'Hindi', experienceYear: '8' }]);
    expect(steps).toEqual(['profileTwo']);
  });

  test('no photo at all is the first thing asked for', async () => {
    // Degrees, experience and fee are missing too, so the message also shows that the photo is
    // checked ahead of them. The empty saved list shows that the check stops the save.
    const { deps, saved } = setup({ designation: 'Paediatrics' });
    const c = new DoctorProfileScreenOneController(deps);
    await c.prefData();
    await c.updateDoctorDetailsApiCall();
    expect([snackText(), saved]).toEqual(['Please Select Profile Image', []]);
  });
});

describe('step two', () => {
  // One filled field is enough, and spaces alone count as empty; the problem appears when both are
  // blank.
  test.each([
    ['', 'BDS, 2015', undefined],
    ['   ', 'MBBS', undefined],
    [' ', '  ', PROFILE_TEXT_PROBLEM],
  ])('about %j and education %j: %s', (about, education, problem) => {
    const c = new DoctorProfileScreenTwoController(setup(undefined).deps);
    expect(c.profileTextProblem(about, education)).toBe(problem);
  });

  test('a 401st character is not taken', () => {
    const c = new DoctorProfileScreenTwoController(setup(undefined).deps);
    // The 401 characters arrive in one change on an empty field, so the result of 400 means the
    // text is cut at the limit and the change is not refused as a whole.
    c.onAboutChange('a'.repeat(401));
    expect(c.about.text).toHaveLength(400);
  });

  // A stored null and a stored 0 must lead to different steps. A plain truthiness test could not
  // tell these two rows apart.
  test.each([
    [{ online_consultation: null }, 'successful'],
    [{ online_consultation: 0, clinic_consultation: 0 }, 'profileThree'],
  ])('saved over a stored %j it goes on to %s', async (stored, step) => {
    const { deps, saved, steps } = setup({ gender: 1, category_id: 2, image: 'x', designation: 'd', degrees: 'd', experience_year: 1, consultation_fee: 1, about_youself: '', educational_journey: '', ...stored });
    const c = new DoctorProfileScreenTwoController(deps);
    await c.prefData();
    c.onEducationChange('MBBS, 2015');
    await c.updateDoctorDetailsApiCall();
    // The blank about text is sent along as an empty string, since the education text alone
    // satisfies the check.
    expect(saved).toEqual([{ aboutYourself: '', educationalJourney: 'MBBS, 2015' }]);
    expect(steps).toEqual([step]);
  });
});

describe('step three', () => {
  // The save does go out, carrying no values. It is the answer's false status that keeps the next
  // step from opening and puts the clinic's message in the snack bar.
  test('only Online ticked asks for no clinic details and shows the clinic refusal', async () => {
    const { deps, saved, steps } = setup(undefined, new Registration({ status: false, message: REFUSED }));
    const c = new DoctorProfileScreenThreeController(deps);
    c.onChangeOnline(true);
    await c.updateDoctorDetailsApiCall();
    expect([saved, steps, snackText()]).toEqual([[{}], [], REFUSED]);
  });

  // The longitude stored here is a proper number, so the unreadable latitude is the one thing that
  // can leave the place unset.
  test('a stored place that is not a number leaves the place unset', async () => {
    const c = new DoctorProfileScreenThreeController(setup({ clinic_lat: 'near the temple', clinic_long: '77.5' }).deps);
    await c._prefData();
    expect(c.latitude).toBeUndefined();
  });

  test('closing the map without a point after one was fetched clears it and says so', async () => {
    const { deps, picked } = setup({ clinic_consultation: 1, clinic_lat: '12.97', clinic_long: '77.59' });
    const c = new DoctorProfileScreenThreeController(deps);
    await c._prefData();
    // The stored texts come back as numbers, and the stored 1 ticks the clinic box.
    expect([c.atClinic, c.latitude, c.longitude]).toEqual([true, 12.97, 77.59]);
    await c.onLocationFetchTap();
    expect(picked).toEqual([[12.97, 77.59]]);
    // Both coordinates go together, so half a place never remains. The map was opened at the old
    // point, yet that point is not kept when no new one is chosen.
    expect([c.latitude, c.longitude, snackText()]).toEqual([undefined, undefined, 'Location Not Fetch']);
  });
});
