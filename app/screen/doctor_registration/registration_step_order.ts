import { AppFramework } from '../../framework/app_framework';
import type { AppRoute } from '../../framework/navigator';
import { firstScreens } from '../../flow/first_screens';
import type { DoctorData } from '../../model/doctor_data';

export type RegistrationStep = 'startingProfile' | 'selectCategory' | 'profileOne' | 'profileTwo' | 'profileThree' | 'successful';

const absent = (value: unknown): boolean => value === undefined || value === null;

/** The rows of the step order, top to bottom; the first that holds names the step. */
const ROWS: readonly [(d: DoctorData) => boolean, RegistrationStep][] = [
  [(d) => absent(d.gender), 'startingProfile'],
  [(d) => absent(d.categoryId), 'selectCategory'],
  [(d) => [d.image, d.designation, d.degrees, d.experienceYear, d.consultationFee].some(absent), 'profileOne'],
  [(d) => absent(d.aboutYouself) || absent(d.educationalJourney), 'profileTwo'],
  // An absent value counts as not 0.
  [(d) => d.onlineConsultation === 0 && d.clinicConsultation === 0, 'profileThree'],
];

/**
 * The step a profile goes on to, checking the rows from `fromRow` (1 to 6) on.
 */
export function registrationStep(data: DoctorData, fromRow: number): RegistrationStep {
  for (const [check, step] of ROWS.slice(Math.max(0, fromRow - 1))) if (check(data)) return step;
  return 'successful';
}

function routeOf(step: RegistrationStep): AppRoute {
  switch (step) {
    case 'startingProfile':
      return firstScreens.startingProfileScreen();
    case 'selectCategory':
      return firstScreens.selectCategoryScreen();
    case 'profileOne':
      return firstScreens.doctorProfileScreenOne();
    case 'profileTwo':
      return firstScreens.doctorProfileScreenTwo();
    case 'profileThree':
      return firstScreens.doctorProfileScreenThree();
    default:
      return firstScreens.registrationSuccessfulScreen();
  }
}

/**
 * Opens a step in place of `current`, or the success screen in place of everything, so the back
 * button never returns to a finished step.
 */
export function openRegistrationStep(step: RegistrationStep, current: AppRoute<unknown> | undefined): void {
  const navigator = AppFramework.instance.navigator;
  const next = routeOf(step);
  if (step === 'successful' || current === undefined) {
    void navigator.openOnly(next);
    return;
  }
  void navigator.push(next);
  navigator.removeRoute(current);
}
