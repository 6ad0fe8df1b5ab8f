import { forgetApplicationPhoto } from '@core/auth';
import { ClinicRole } from '@core/clinic';
import { AppFramework } from '../framework/app_framework';
import { ApiService } from '../service/api/api_service';
import { firstScreens } from './first_screens';
import { Kestrova } from '../service/kestrova/kestrova';
import { PrefService } from '../service/kestrova/pref_service';
import { routeIntoClinic } from './clinic_entry';
import { routeNonDoctor } from './role_screens';

export { roleNoticeFor } from './role_screens';

/** The role look-up, the screens of the non-doctor roles, and the user's sign-out. */
export class RoleRouter {
  private constructor() {}

  /** The clinic role of the stored session; none without tokens or on any failure. */
  static async currentRole(): Promise<ClinicRole | undefined> {
    try {
      const kestrova = Kestrova.instance;
      await kestrova.session.restore();
      if (kestrova.session.tokens === undefined) return undefined;
      return await kestrova.loadRole();
    } catch {
      return undefined;
    }
  }

  /** Opens the role's own screen as the only route; false for the two doctor roles. */
  static routeNonDoctor(role: ClinicRole): boolean {
    return routeNonDoctor(role);
  }

  /** The notice screen's re-check: a changed role leaves for that role's screen. */
  static async refreshWaiting(): Promise<void> {
    const before = Kestrova.instance.role;
    const role = await RoleRouter.currentRole();
    if (role === undefined || role === before) return;
    if (!RoleRouter.routeNonDoctor(role)) await routeIntoClinic();
  }

  /** The user's own sign-out: everything local goes and the sign-in start is the only route. */
  static async signOut(): Promise<void> {
    const kestrova = Kestrova.instance;
    // An ID photo of an unsent clinic application does not outlive the sign-in.
    await forgetApplicationPhoto(kestrova.session.tokens, kestrova.secureStore);
    await ApiService.instance.logOutDoctor();
    await kestrova.forgetAccount();
    await new PrefService(kestrova.preferences).clear();
    PrefService.id = -1;
    RoleRouter.resetSessionControllers();
    void AppFramework.instance.navigator.openOnly(firstScreens.authScreen());
  }

  /** Drops the signed-in scope whole (controllers, cached doctor and patients, id handles) for a fresh one. */
  static resetSessionControllers(): void {
    Kestrova.instance.newScope();
  }
}
