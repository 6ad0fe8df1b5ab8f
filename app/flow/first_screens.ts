import type { AccountContext, AccountContexts } from '@core/auth';
import { AppRoute } from '../framework/navigator';

/** What the role notice screen is opened with. */
export interface RoleNotice {
  readonly title: string;
  readonly message: string;
  readonly linkLabel?: string;
  readonly link?: string;
}

/**
 * The routes the route choice, the clinic entry and the sign-outs open. The screens' own modules
 * install their factories at start-up; until then each answers an empty page, so the routing
 * itself runs (and is tested) without views.
 */
export interface FirstScreens {
  authScreen(): AppRoute;
  dashboardScreen(): AppRoute;
  clinicScreen(ownerHome: boolean): AppRoute;
  /** Without `contexts` the account home loads its own clinic list. */
  accountHomeScreen(problem?: string, contexts?: AccountContexts): AppRoute;
  clinicChoiceScreen(contexts: readonly AccountContext[]): AppRoute;
  roleNoticeScreen(notice: RoleNotice): AppRoute;
  registrationSuccessfulScreen(): AppRoute;
  startingProfileScreen(): AppRoute;
  selectCategoryScreen(): AppRoute;
  doctorProfileScreenOne(): AppRoute;
  doctorProfileScreenTwo(): AppRoute;
  doctorProfileScreenThree(): AppRoute;
}

const blank = (name: string, args?: unknown): AppRoute => new AppRoute({ name, args, factory: () => null });

export function blankFirstScreens(): FirstScreens {
  return {
    authScreen: () => blank('AuthScreen'),
    dashboardScreen: () => blank('DashboardScreen'),
    clinicScreen: (ownerHome) => blank('ClinicScreen', { ownerHome }),
    accountHomeScreen: (problem, contexts) => blank('AccountHomeScreen', { problem, contexts }),
    clinicChoiceScreen: (contexts) => blank('ClinicChoiceScreen', { contexts }),
    roleNoticeScreen: (notice) => blank('RoleNoticeScreen', notice),
    registrationSuccessfulScreen: () => blank('RegistrationSuccessfulScreen'),
    startingProfileScreen: () => blank('StartingProfileScreen'),
    selectCategoryScreen: () => blank('SelectCategoryScreen'),
    doctorProfileScreenOne: () => blank('DoctorProfileScreenOne'),
    doctorProfileScreenTwo: () => blank('DoctorProfileScreenTwo'),
    doctorProfileScreenThree: () => blank('DoctorProfileScreenThree'),
  };
}

/** The installed factories; a screen's module replaces its own entry. */
export const firstScreens: FirstScreens = blankFirstScreens();
