/*
 * Shows the signed-out welcome page, with a button that opens the mobile number sign-in and a link
 * for reporting a problem. On mount it also looks for a pending sign-up and, if one is found,
 * pushes the sign-in screen on top, so this page stays underneath in the navigator.
 */
import { useEffect, type ReactNode } from 'react';
import { StartingDoctorTop } from '../../common/starting_doctor_top';
import { TextButtonCustom } from '../../common/text_button_custom';
import { colors } from '../../common/theme';
import { AppRoute } from '../../framework/navigator';
import { S } from '../../generated/messages';
import { openDoctorSignIn, resumeDoctorSignUpIfAny } from './doctor_sign_in';
import { ReportProblemLink } from './report_problem_button';
import './auth.css';

/** The start of every signed-out session. */
export function AuthScreen(): ReactNode {
  // The empty dependency list ties this to mounting; without it every re-render could push another
  // sign-in screen.
  useEffect(() => {
    // A sign-up verified shortly before a reload goes on at its name step.
    void resumeDoctorSignUpIfAny();
  }, []);
  return (
    <main className="k-auth" data-testid="auth-screen">
      <StartingDoctorTop />
      <p className="k-auth__lead" dir="auto">{S.current.appointmentOnlineDiagnosticBookingManagementMultivendorApp}</p>
      <p className="k-auth__text" dir="auto">{S.current.craftYourProfileGetAppointmentsAcceptThemProvideConsultationMake}</p>
      <TextButtonCustom label="Continue with mobile number" backgroundColor={colors.blue} testId="auth-mobile" onPressed={() => void openDoctorSignIn()} />
      <div className="k-auth__link">
        <ReportProblemLink />
      </div>
    </main>
  );
}

export function authScreenRoute(): AppRoute {
  return new AppRoute({ name: 'AuthScreen', factory: () => <AuthScreen /> });
}
