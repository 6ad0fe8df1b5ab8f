/*
 * Builds the routes of the registration flow and joins the profile controllers to the app's real
 * services. Each profile route puts its controller into the framework's controller store, with
 * deps tied to that very route, and hands the stored controller to its view. The other three
 * routes need no such deps and use their factories directly.
 */
import type { ReactNode } from 'react';
import { pickPhotoWithSheet } from '../../common/pick_photo';
import { AppFramework } from '../../framework/app_framework';
import { AppRoute } from '../../framework/navigator';
import { ApiService } from '../../service/api/api_service';
import { Kestrova } from '../../service/kestrova/kestrova';
import { PrefService } from '../../service/kestrova/pref_service';
import { openMapScreen } from '../map_screen/map_screen';
import { DoctorProfileScreenOneController, DoctorProfileScreenThreeController, DoctorProfileScreenTwoController, type ProfileStepDeps } from './doctor_profile_steps';
import { DoctorProfileScreenOne, DoctorProfileScreenThree, DoctorProfileScreenTwo } from './doctor_profile_views';
import { openRegistrationStep } from './registration_step_order';
import { RegistrationSuccessfulScreen } from './registration_successful_screen';
import { selectCategoryFactory } from './select_category_screen';
import { startingProfileFactory } from './starting_profile_screen';
import './doctor_registration.css';

/**
 * Needs the route itself because openRegistrationStep removes it once the next step has been
 * pushed, so back does not lead to the finished step. Services are looked up inside the arrow
 * functions, at the time of each call and not when the route is built.
 */
function stepDeps(route: AppRoute<unknown>): ProfileStepDeps {
  return {
    prefs: () => new PrefService(Kestrova.instance.preferences),
    save: (details) => ApiService.instance.updateDoctorDetails(details),
    next: (step) => openRegistrationStep(step, route),
    pickPhoto: () => pickPhotoWithSheet(40, 720, 720),
    pickLocation: (latitude, longitude) => openMapScreen(latitude, longitude),
  };
}

/**
 * T ties the view to the controller class, so a view for another step's controller fails to
 * compile if their shapes differ. Construction is passed as a function, which leaves it to put to
 * call it.
 */
function step<T extends object>(name: string, type: new (deps: ProfileStepDeps) => T, view: (c: T) => ReactNode): AppRoute {
  return new AppRoute({
    name,
    factory: (route) => view(AppFramework.instance.controllers.put(type, () => new type(stepDeps(route)))),
  });
}

/**
 * These are functions and not shared constants, so each opening gets an AppRoute of its own.
 */
export const registrationSuccessfulRoute = (): AppRoute => new AppRoute({ name: 'RegistrationSuccessfulScreen', factory: () => <RegistrationSuccessfulScreen /> });
export const startingProfileRoute = (): AppRoute => new AppRoute({ name: 'StartingProfileScreen', factory: startingProfileFactory });
export const selectCategoryRoute = (): AppRoute => new AppRoute({ name: 'SelectCategoryScreen', factory: selectCategoryFactory });
export const doctorProfileOneRoute = (): AppRoute => step('DoctorProfileScreenOne', DoctorProfileScreenOneController, (c) => <DoctorProfileScreenOne c={c} />);
export const doctorProfileTwoRoute = (): AppRoute => step('DoctorProfileScreenTwo', DoctorProfileScreenTwoController, (c) => <DoctorProfileScreenTwo c={c} />);
export const doctorProfileThreeRoute = (): AppRoute => step('DoctorProfileScreenThree', DoctorProfileScreenThreeController, (c) => <DoctorProfileScreenThree c={c} />);
