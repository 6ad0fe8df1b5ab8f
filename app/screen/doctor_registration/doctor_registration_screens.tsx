import { PlainPage } from '../../common/plain_page';
import { AppRoute } from '../../framework/navigator';

// The older doctor self-registration arrives with its own work; until then its steps are plain pages.

function page(name: string, title: string): AppRoute {
  return new AppRoute({ name, factory: () => <PlainPage title={title} exit="logout" /> });
}

export const registrationSuccessfulRoute = (): AppRoute => page('RegistrationSuccessfulScreen', 'Registration successful');
export const startingProfileRoute = (): AppRoute => page('StartingProfileScreen', 'Your profile');
export const selectCategoryRoute = (): AppRoute => page('SelectCategoryScreen', 'Select category');
export const doctorProfileOneRoute = (): AppRoute => page('DoctorProfileScreenOne', 'Doctor profile');
export const doctorProfileTwoRoute = (): AppRoute => page('DoctorProfileScreenTwo', 'Doctor profile');
export const doctorProfileThreeRoute = (): AppRoute => page('DoctorProfileScreenThree', 'Doctor profile');
