import { debugLog, errorMessage } from '@core/support';
import { localSignOutSteps, type SignOutStep } from '../../flow/role_router';
import { AppFramework } from '../../framework/app_framework';
import type { AppRoute } from '../../framework/navigator';
import { ApiService } from '../../service/api/api_service';
import { DoctorReads } from '../../service/doctor_day/doctor_reads';
import { CustomUi } from '../../common/custom_ui';

export interface MenuLogOutDeps {
  /** Push, the server's sign-out and the stored session tokens. */
  logOutDoctor: () => Promise<unknown>;
  /** The local steps, in order; each runs whatever the others did. */
  localSteps: readonly SignOutStep[];
  loader: () => void;
  dismissLoader: () => void;
  /** Replaces the whole route stack. */
  openOnly: () => void;
}

/**
 * The doctor's log out from the side menu. Besides the session and the preferences it forgets the
 * account-level keys, the clinic role and the session's controllers (the steps every sign-out
 * shares), so whoever signs in next on this phone acts with nothing of this account and sees none
 * of its counts.
 */
export async function logOutFromMenu(deps: MenuLogOutDeps): Promise<void> {
  deps.loader();
  try {
    await deps.logOutDoctor();
  } catch (error) {
    debugLog(`Menu: server sign-out failed: ${errorMessage(error)}`);
  }
  for (const [name, step] of deps.localSteps) {
    try {
      await step();
    } catch (error) {
      debugLog(`Menu: log out step ${name} failed: ${errorMessage(error)}`);
    }
  }
  deps.dismissLoader();
  deps.openOnly();
}

/** Built before the log out starts: the shared steps read the session as it still is. */
export function menuLogOutDeps(splash: () => AppRoute): MenuLogOutDeps {
  return {
    logOutDoctor: () => ApiService.instance.logOutDoctor(),
    localSteps: [['cached doctor', () => DoctorReads.instance.clearMe()], ...localSignOutSteps()],
    loader: () => void CustomUi.loader(),
    dismissLoader: () => CustomUi.dismissLoader(),
    openOnly: () => void AppFramework.instance.navigator.openOnly(splash()),
  };
}
