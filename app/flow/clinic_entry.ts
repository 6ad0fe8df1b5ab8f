import { type AccountContext, type AccountContexts, MobileAuthApi, MobileAuthException } from '@core/auth';
import { buildSettings } from '@core/config';
import { MedplumException } from '@core/medplum';
import { ClinicRole } from '@core/clinic';
import { CustomUi } from '../common/custom_ui';
import { AppFramework } from '../framework/app_framework';
import { ApiService } from '../service/api/api_service';
import { firstScreens } from './first_screens';
import { Kestrova } from '../service/kestrova/kestrova';
import { PREF_REGISTRATION_USER, PrefService } from '../service/kestrova/pref_service';
import { PushTriggers } from '../service/push/push_triggers';
import { handDoctorProfile } from '../service/profile/handed_profile';
import { routeNonDoctor } from './role_screens';

const NOT_A_DOCTOR = 'This account is not a doctor of this clinic.';
const NO_INTERNET = 'No internet. Try again.';
const COULD_NOT_OPEN = 'We could not open your clinic now. Please try again.';

/**
 * Routes the signed-in clinic seat to its screen.
 * @param stillWanted - checked before a screen opens; false once the user has left meanwhile.
 * @returns true when a screen for the clinic was opened.
 */
export async function routeIntoClinic(stillWanted: () => boolean = () => true): Promise<boolean> {
  try {
    const kestrova = Kestrova.instance;
    const prefs = new PrefService(kestrova.preferences);
    await prefs.init();
    const role = await kestrova.loadRole();
    if (role !== ClinicRole.doctor && role !== ClinicRole.ownerDoctor) {
      if (!stillWanted()) return false;
      await prefs.setLogin();
      return routeNonDoctor(role);
    }
    const answer = await ApiService.instance.fetchMyDoctorProfile();
    if (answer.status === true && kestrova.practitionerRef !== undefined) {
      if (!stillWanted()) return false;
      PrefService.id = answer.data?.id ?? -1;
      await prefs.setLogin();
      await prefs.saveString(PREF_REGISTRATION_USER, JSON.stringify(answer.data?.toJson() ?? null));
      void PushTriggers.onSignedIn();
      handDoctorProfile(answer);
      void AppFramework.instance.navigator.openOnly(firstScreens.dashboardScreen());
      return true;
    }
    if (stillWanted()) CustomUi.snackBar('info', NOT_A_DOCTOR);
    return false;
  } catch {
    if (stillWanted()) CustomUi.snackBar('wifiOff', NO_INTERNET);
    return false;
  }
}

/** Why the last attempt to open a clinic failed; the account home shows it as its notice. */
let openProblem = '';

/** The kept reason of the last failed clinic opening; empty when the last one succeeded. */
export function keptOpenProblem(): string {
  return openProblem;
}

function onHoldText(): string {
  return `This clinic is on hold. Please contact Kestrova at ${buildSettings().SUPPORT_EMAIL}.`;
}

function openFailureText(error: unknown, context: AccountContext): string {
  if (error instanceof MobileAuthException) return error.message;
  if (error instanceof MedplumException && (error.code === 'clinic-not-available' || error.code === 'patient-account')) {
    return error.message;
  }
  return `We could not open ${context.clinicName} just now. Try again.`;
}

/**
 * Opens one clinic seat and routes into it; an on-hold seat is refused without asking the server.
 * @returns true when the clinic was opened and a screen of it shown.
 */
export async function openClinicAndRoute(context: AccountContext, stillWanted: () => boolean = () => true): Promise<boolean> {
  openProblem = '';
  if (context.onHold) {
    openProblem = onHoldText();
    CustomUi.snackBar('info', openProblem);
    return false;
  }
  const kestrova = Kestrova.instance;
  void CustomUi.loader();
  try {
    await kestrova.openClinic(context);
  } catch (error) {
    openProblem = openFailureText(error, context);
    if (stillWanted()) CustomUi.snackBar('info', openProblem);
    return false;
  } finally {
    CustomUi.dismissLoader();
  }
  if (!stillWanted()) {
    // The user signed out while the clinic was opening: that sign-in must not outlive it.
    try {
      await kestrova.session.signOut();
    } catch {
      // Nothing more can be undone here.
    }
    return false;
  }
  return routeIntoClinic(stillWanted);
}

function _showOpenProblem(contexts: AccountContexts): void {
  const notice = openProblem !== '' ? openProblem : COULD_NOT_OPEN;
  void AppFramework.instance.navigator.openOnly(firstScreens.accountHomeScreen(notice, contexts));
}

/** Picks the seat to open from the clinic list: the only one, the last one, or the clinic choice. */
export async function openFirstContext(contexts: AccountContexts, stillWanted: () => boolean = () => true): Promise<void> {
  const navigator = AppFramework.instance.navigator;
  const staff = contexts.staffContexts;
  if (staff.length === 0) {
    void navigator.openOnly(firstScreens.accountHomeScreen(undefined, contexts));
    return;
  }
  let chosen: AccountContext | undefined;
  if (staff.length === 1) chosen = staff[0];
  else {
    const last = await Kestrova.instance.lastClinicKey();
    chosen = last === undefined ? undefined : staff.find((context) => context.clinicKey === last);
  }
  if (!stillWanted()) return;
  if (chosen === undefined) {
    void navigator.openOnly(firstScreens.clinicChoiceScreen(staff));
    return;
  }
  const opened = await openClinicAndRoute(chosen, stillWanted);
  if (!opened && stillWanted()) _showOpenProblem(contexts);
}

/** The account-level continuation: the seat to open, or the account home or clinic choice. */
export async function afterDoctorSignIn(_created: boolean, stillWanted: () => boolean = () => true): Promise<void> {
  const kestrova = Kestrova.instance;
  // The account home hears "your clinic is ready" through this registration; a clinic opened next registers again.
  void PushTriggers.onSignedIn();
  let contexts: AccountContexts;
  const api = new MobileAuthApi(kestrova.onboardingBase);
  try {
    contexts = await api.contexts(await kestrova.session.accessToken());
  } catch {
    if (stillWanted()) void AppFramework.instance.navigator.openOnly(firstScreens.accountHomeScreen());
    return;
  } finally {
    api.http.close();
  }
  if (!stillWanted()) return;
  await openFirstContext(contexts, stillWanted);
}
