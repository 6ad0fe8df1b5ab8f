import { firstScreens } from '../../flow/first_screens';
import { chooseClinicRoute } from '../clinic_choice/choose_clinic_screen';
import { authScreenRoute } from './auth_screen';

/** Puts the welcome screen and the clinic choice in place of their plain pages. */
export function installSignInScreens(): void {
  Object.assign(firstScreens, { authScreen: authScreenRoute, clinicChoiceScreen: chooseClinicRoute });
}
