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
    const steps = localSignOutSteps();
    await ApiService.instance.logOutDoctor();
    for (const [, step] of steps) await step();
    void AppFramework.instance.navigator.openOnly(firstScreens.authScreen());
  }

  /** Drops the signed-in scope whole (controllers, cached doctor and patients, id handles) for a fresh one. */
  static resetSessionControllers(): void {
    Kestrova.instance.newScope();
  }
}

export type SignOutStep = readonly [name: string, run: () => void | Promise<void>];

/**
 * What every sign-out forgets on this phone, in order, after the server's sign-out. Built before
 * that sign-out: the application photo is found by the session's tokens, which it drops.
 */
export function localSignOutSteps(): SignOutStep[] {
  const kestrova = Kestrova.instance;
  const tokens = kestrova.session.tokens;
  return [
    ['preferences', () => new PrefService(kestrova.preferences).clear()],
    ['preference id', () => void (PrefService.id = -1)],
    ['account keys', () => kestrova.forgetAccount()],
    // An ID photo of an unsent clinic application does not outlive the sign-in.
    ['application photo', () => forgetApplicationPhoto(tokens, kestrova.secureStore)],
    ['session', () => RoleRouter.resetSessionControllers()],
  ];
}
