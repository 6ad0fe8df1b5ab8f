/*
 * Fills the shared screen table with simple placeholder pages, each a heading, an optional line of
 * text and a log-out button. A factory builds a route whose view is that page, and the button
 * hands over to the role router's sign-out, which opens the sign-in entry of the same table. The
 * role notice is the exception and gets its real screen.
 */
import type { ReactNode } from 'react';
import { Icon } from '../common/icons';
import { AppRoute } from '../framework/navigator';
import { firstScreens } from './first_screens';
import { RoleRouter } from './role_router';
import { roleNoticeRoute } from '../screen/role_notice/role_notice_screen';

// Plain pages for the screens that the sign-in, the dashboard and the clinic administration
// bring later; each of those replaces its own entry of `firstScreens`.

function SeamScreen({ title, line }: { title: string; line?: string }): ReactNode {
  // An undefined or empty line draws no paragraph at all.
  return (
    <main className="k-seam">
      <h1 className="k-seam__title">{title}</h1>
      {line !== undefined && line !== '' && <p>{line}</p>}
      <button type="button" className="k-outlined-button" onClick={() => void RoleRouter.signOut()}>
        <Icon name="logout" size={20} />
        Log out
      </button>
    </main>
  );
}

/**
 * `args` is only recorded on the route; the view receives just the title and line.
 */
function page(name: string, title: string, args?: unknown, line?: string): AppRoute {
  return new AppRoute({ name, args, factory: () => <SeamScreen title={title} line={line} /> });
}

/** Puts the plain pages and the role notice screen in place. */
export function installSeamScreens(): void {
  Object.assign(firstScreens, {
    authScreen: () => page('AuthScreen', 'Welcome to Kestrova Doctor'),
    dashboardScreen: () => page('DashboardScreen', 'Dashboard'),
    clinicScreen: (ownerHome: boolean) => page('ClinicScreen', 'Clinic', { ownerHome }),
    // The problem is used twice, as route args and as the visible line. With no problem the page
    // shows its title alone.
    accountHomeScreen: (problem?: string) => page('AccountHomeScreen', 'Your account', { problem }, problem),
    clinicChoiceScreen: (contexts: unknown) => page('ClinicChoiceScreen', 'Choose a clinic', { contexts }),
    roleNoticeScreen: roleNoticeRoute,
    registrationSuccessfulScreen: () => page('RegistrationSuccessfulScreen', 'Registration successful'),
    startingProfileScreen: () => page('StartingProfileScreen', 'Your profile'),
    selectCategoryScreen: () => page('SelectCategoryScreen', 'Select category'),
    doctorProfileScreenOne: () => page('DoctorProfileScreenOne', 'Doctor profile'),
    doctorProfileScreenTwo: () => page('DoctorProfileScreenTwo', 'Doctor profile'),
    doctorProfileScreenThree: () => page('DoctorProfileScreenThree', 'Doctor profile'),
  });
}
