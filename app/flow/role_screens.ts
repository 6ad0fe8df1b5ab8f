/*
 * Decides what a role without doctor's work sees. `routeNonDoctor` turns the two doctor roles
 * away, sends owners to the clinic screen and gives the others a notice, whose text comes from
 * `roleNoticeFor`. Whatever it opens becomes the only route, so there is no way back to a screen
 * of an earlier role.
 */
import { clinicDeskUri } from '@core/auth';
import { ClinicRole } from '@core/clinic';
import { AppFramework } from '../framework/app_framework';
import { firstScreens, type RoleNotice } from './first_screens';

const DESK_ROLE = 'Your role (Nurse / IT) uses the clinic desk. Open it and sign in with this same mobile number.';
const WAITING_CONFIRMATION = 'Waiting for confirmation';

function deskLink(): Pick<RoleNotice, 'link' | 'linkLabel'> {
  const link = clinicDeskUri();
  let linkLabel = link;
  try {
    linkLabel = new URL(link).hostname;
  } catch {
    // A desk address that does not parse is shown as it is.
  }
  return { link, linkLabel };
}

/** The notice of a role that has no work in this app; undefined for the roles with a screen. */
export function roleNoticeFor(role: ClinicRole): RoleNotice | undefined {
  switch (role) {
    case ClinicRole.pendingDoctor:
      return {
        title: 'Waiting for checks',
        message:
          'We are checking your medical registration. You will get access to patients once it is confirmed. We will let your clinic know.',
      };
    case ClinicRole.frontDesk:
      return {
        title: 'Please use the clinic desk',
        message: 'Front desk work is done on the clinic desk website. This app is for doctors and clinic owners.',
        ...deskLink(),
      };
    case ClinicRole.pendingCoOwner:
      return {
        title: WAITING_CONFIRMATION,
        message: 'Kestrova is confirming your role as co-owner. You will get a message here when it is done.',
      };
    case ClinicRole.nurse:
    case ClinicRole.it:
      return { title: 'Please use the clinic desk', message: DESK_ROLE, ...deskLink() };
    case ClinicRole.pendingNurse:
      return {
        title: WAITING_CONFIRMATION,
        message: 'Kestrova is confirming your role as nurse. You will get a message here when it is done.',
      };
    case ClinicRole.unknown:
      return { title: 'No clinic role', message: 'Your account has no role in this clinic. Please contact your clinic owner.' };
    // Owners, co-owners and both doctor roles end up here, as would a role added later without its
    // own case.
    default:
      return undefined;
  }
}

/** Opens the role's own screen as the only route; false for the two doctor roles. */
export function routeNonDoctor(role: ClinicRole): boolean {
  // False tells the caller to carry on itself; `RoleRouter.refreshWaiting` then enters the clinic.
  if (role === ClinicRole.doctor || role === ClinicRole.ownerDoctor) return false;
  const navigator = AppFramework.instance.navigator;
  if (role === ClinicRole.owner || role === ClinicRole.coOwner) {
    // `true` is the `ownerHome` flag.
    void navigator.openOnly(firstScreens.clinicScreen(true));
    return true;
  }
  // A role without a notice falls back to the unknown one. That case returns an object, which is
  // what the `!` relies on.
  void navigator.openOnly(firstScreens.roleNoticeScreen(roleNoticeFor(role) ?? roleNoticeFor(ClinicRole.unknown)!));
  return true;
}
