import type { AccountContext } from '../../core/auth/account_contexts';
import { MobileAuthApi } from '../../core/auth/mobile_auth_api';
import { ClinicRole } from '../../core/clinic/clinic_role';
import { CustomUi } from '../common/custom_ui';
import { AppFramework } from '../framework/app_framework';
import { ApiService } from './api_service';
import { firstScreens } from './first_screens';
import { Kestrova } from './kestrova';
import { PREF_REGISTRATION_USER, PrefService } from './pref_service';
import { PushService } from './push_seams';
import { RoleRouter } from './role_router';

// The clinic entry in its least form, until the sign-in screens bring the full one.

const NOT_A_DOCTOR = 'This account is not a doctor of this clinic.';
const NO_INTERNET = 'No internet. Try again.';

/**
 * Routes the signed-in clinic seat to its screen.
 * @param stillWanted - checked before a screen opens; false once the user has left meanwhile.
 * @returns true when a screen for the clinic was opened.
 */
export async function routeIntoClinic(stillWanted: () => boolean = () => true): Promise<boolean> {
  try {
    const kestrova = Kestrova.instance;
    const role = await kestrova.loadRole();
    const prefs = new PrefService(kestrova.preferences);
    await prefs.init();
    if (role !== ClinicRole.doctor && role !== ClinicRole.ownerDoctor) {
      if (!stillWanted()) return false;
      await prefs.setLogin();
      return RoleRouter.routeNonDoctor(role);
    }
    const answer = await ApiService.instance.fetchMyDoctorProfile();
    if (answer.status === true && kestrova.practitionerRef !== undefined) {
      if (!stillWanted()) return false;
      PrefService.id = answer.data?.id ?? -1;
      await prefs.setLogin();
      if (answer.data !== undefined) await prefs.saveString(PREF_REGISTRATION_USER, JSON.stringify(answer.data.toJson()));
      void PushService.instance.start();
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

/** The account-level continuation: the seat to open, or the account home or clinic choice. */
export async function afterDoctorSignIn(_flag: boolean, stillWanted: () => boolean = () => true): Promise<void> {
  const kestrova = Kestrova.instance;
  const navigator = AppFramework.instance.navigator;
  let staff: AccountContext[];
  const api = new MobileAuthApi(kestrova.onboardingBase);
  try {
    staff = (await api.contexts(await kestrova.session.accessToken())).staffContexts;
  } catch {
    if (stillWanted()) void navigator.openOnly(firstScreens.accountHomeScreen());
    return;
  } finally {
    api.http.close();
  }
  if (!stillWanted()) return;
  if (staff.length === 0) {
    void navigator.openOnly(firstScreens.accountHomeScreen());
    return;
  }
  const last = await kestrova.lastClinicKey();
  const chosen = staff.length === 1 ? staff[0] : staff.find((context) => context.clinicKey === last);
  if (chosen === undefined) {
    void navigator.openOnly(firstScreens.clinicChoiceScreen(staff));
    return;
  }
  try {
    await kestrova.openClinic(chosen);
  } catch (error) {
    if (stillWanted()) void navigator.openOnly(firstScreens.accountHomeScreen(error instanceof Error ? error.message : String(error)));
    return;
  }
  if (!stillWanted()) {
    // The user signed out while the clinic was opening: that sign-in must not outlive it.
    try {
      await kestrova.session.signOut();
    } catch {
      // Nothing more can be undone here.
    }
    return;
  }
  await routeIntoClinic(stillWanted);
}
