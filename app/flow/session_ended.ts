import { forgetApplicationPhoto } from '@core/auth';
import { isSessionEndedMessage, type MedplumException } from '@core/medplum';
import { debugLog } from '@core/support';
import { CustomUi } from '../common/custom_ui';
import { AppFramework } from '../framework/app_framework';
import { ApiService } from '../service/api/api_service';
import { firstScreens } from './first_screens';
import { Kestrova } from '../service/kestrova/kestrova';
import { PrefService } from '../service/kestrova/pref_service';
import { RoleRouter } from './role_router';

/** The forced sign-out when the server ends a session: one at a time, never during sign-in. */
export class SessionEnded {
  private constructor() {}

  /** True while a forced sign-out runs. */
  static busy = false;
  /** True while the mobile sign-in screen is open; that screen sets and clears it. */
  static signingIn = false;
  /** The debug log; tests put a recorder here. */
  static log: (line: string) => void = debugLog;

  static handle(error: MedplumException): void {
    const stack = (new Error().stack ?? '').split('\n').slice(0, 8).join(' | ');
    if (SessionEnded.signingIn) {
      SessionEnded.log(`kestrova: SESSION-ENDED ignored while signing in: ${error.message} [${stack}]`);
      return;
    }
    SessionEnded.log(`kestrova: SESSION-ENDED handled: ${error.message} [${stack}]`);
    if (SessionEnded.busy) return;
    SessionEnded.busy = true;
    void SessionEnded._signOutAndTell(error.message)
      .catch(() => undefined)
      .finally(() => {
        SessionEnded.busy = false;
      });
  }

  static async _signOutAndTell(message: string): Promise<void> {
    try {
      // An ID photo of an unsent clinic application does not outlive the session; the account
      // that names its entry is known only until the tokens go.
      const kestrova = Kestrova.instance;
      await forgetApplicationPhoto(kestrova.session.tokens, kestrova.secureStore);
    } catch {
      // Left for the next sign-out.
    }
    try {
      await ApiService.instance.logOutDoctor();
    } catch {
      // The server side of the session is gone already.
    }
    try {
      const kestrova = Kestrova.instance;
      await kestrova.forgetAccount();
      await new PrefService(kestrova.preferences).clear();
      PrefService.id = -1;
    } catch {
      // What is left is cleared at the next sign-out; the user must still reach the sign-in.
    }
    RoleRouter.resetSessionControllers();
    void AppFramework.instance.navigator.openOnly(firstScreens.authScreen());
    CustomUi.snackBar('logout', message, { seconds: 3 });
  }
}

/** Whether a list screen should show its own failure text: not for a session that just ended. */
export function listLoadFailed(message: string, status: boolean | undefined): boolean {
  return status !== true && !isSessionEndedMessage(message);
}
