import { MobileAuthApi, MobileSignInFlow, PendingSignUp } from '@core/auth';
import { PatientSignupApi, PlatformApi, type PlatformInfo } from '@core/platform';
import { Kestrova } from '../../service/kestrova/kestrova';
import { AppFramework } from '../../framework/app_framework';
import { mobileSignInRoute } from './mobile_sign_in_screen';

/** A sign-in flow wired to the facade; with a pending sign-up it goes on at the name step. */
export function doctorSignInFlow(pending?: PendingSignUp): MobileSignInFlow {
  const kestrova = Kestrova.instance;
  // One platform request per flow, shared by both callbacks; a failed one is asked again.
  let info: Promise<PlatformInfo> | undefined;
  const platform = (): Promise<PlatformInfo> => {
    if (info === undefined) {
      const api = new PlatformApi(kestrova.onboardingBase);
      info = api.info().finally(() => api.http.close());
      info.catch(() => (info = undefined));
    }
    return info;
  };
  const clientId = async () => (await platform()).clientId;
  const exchange = async (ticket: string, mobile: string) => {
    const ids = await platform();
    await kestrova.signInAccount(ticket, mobile, { clientId: ids.clientId, projectId: ids.projectId });
  };
  const consent = () => {
    const api = new PatientSignupApi(kestrova.onboardingBase);
    return api.consent().finally(() => api.http.close());
  };
  const api = new MobileAuthApi(kestrova.onboardingBase);
  if (pending !== undefined) return MobileSignInFlow.resumed(pending, api, clientId, exchange, consent, kestrova.secureStore);
  return new MobileSignInFlow(api, clientId, exchange, consent, kestrova.secureStore);
}

/** Opens the sign-in over the current screen, at the name step when a sign-up is pending. */
export async function openDoctorSignIn(): Promise<void> {
  const pending = await PendingSignUp.load(Kestrova.instance.secureStore);
  void AppFramework.instance.navigator.push(mobileSignInRoute(doctorSignInFlow(pending)));
}

/** Reopens the name step of a sign-up that was verified less than 10 minutes ago. */
export async function resumeDoctorSignUpIfAny(): Promise<void> {
  const pending = await PendingSignUp.load(Kestrova.instance.secureStore);
  if (pending === undefined) return;
  void AppFramework.instance.navigator.push(mobileSignInRoute(doctorSignInFlow(pending)));
}
