/*
 * Swaps the blank route factories shared by the flows for the ones that open real views. Almost
 * all are lazy: the name and args are known at once, while the screen's module is fetched through
 * a dynamic import when it is needed. The dashboard is imported directly and so belongs to the
 * first load. The same call fills the visit screens, the document viewer and the push links, and
 * ends by installing the video calls.
 */
import type { AccountContext, AccountContexts } from '@core/auth';
import type { VideoPass } from '@core/video';
import { dashboardScreenRoute } from '../screen/dashboard/dashboard_screen';
import { installCalls } from '../screen/video_call/install_calls';
import type { AppointmentChat } from '../model/video_call_records';
import { lazyRoute } from '../framework/lazy_route';
import type { AppointmentData } from '../model/appointment_data';
import { documentScreens } from '../service/documents/document_screens';
import { pushLinks } from '../service/push/push_links';
import { installedPushLinks } from './push_links_installed';
import { firstScreens, type RoleNotice } from './first_screens';
import { visitScreens } from './visit_screens';

// The dashboard is what a signed-in doctor sees first; every other screen loads when first opened.
const registration = () => import('../screen/doctor_registration/doctor_registration_screens');
/**
 * Route description for a screen that is opened without arguments.
 */
const page = (name: string) => ({ name });

/** Puts every screen's view in place of the empty routes the flows are tested with. */
export function installScreens(): void {
  // The shared object is changed in place, so modules that already imported `firstScreens` get the
  // new factories on their next call. `Object.assign` does not check the keys against
  // `FirstScreens`: a misspelt key compiles and leaves the blank route. Each name and args must
  // equal those of the route its module builds. The six registration screens share one module,
  // which is evaluated once however many of them are opened.
  Object.assign(firstScreens, {
    authScreen: lazyRoute(page('AuthScreen'), async () => (await import('../screen/auth/auth_screen')).authScreenRoute),
    dashboardScreen: dashboardScreenRoute,
    clinicScreen: lazyRoute(
      { name: 'ClinicScreen', args: (ownerHome: boolean) => ({ ownerHome }) },
      async () => (await import('../screen/clinic_screen/clinic_screen')).clinicScreenRoute,
    ),
    accountHomeScreen: lazyRoute(
      { name: 'AccountHomeScreen', args: (problem?: string, contexts?: AccountContexts) => ({ problem, contexts }) },
      async () => (await import('../screen/account_home/account_home_screen')).accountHomeRoute,
    ),
    clinicChoiceScreen: lazyRoute(
      { name: 'ChooseClinicScreen', args: (contexts: readonly AccountContext[]) => contexts },
      async () => (await import('../screen/clinic_choice/choose_clinic_screen')).chooseClinicRoute,
    ),
    roleNoticeScreen: lazyRoute(
      { name: 'RoleNoticeScreen', args: (notice: RoleNotice) => notice },
      async () => (await import('../screen/role_notice/role_notice_screen')).roleNoticeRoute,
    ),
    registrationSuccessfulScreen: lazyRoute(page('RegistrationSuccessfulScreen'), async () => (await registration()).registrationSuccessfulRoute),
    startingProfileScreen: lazyRoute(page('StartingProfileScreen'), async () => (await registration()).startingProfileRoute),
    selectCategoryScreen: lazyRoute(page('SelectCategoryScreen'), async () => (await registration()).selectCategoryRoute),
    doctorProfileScreenOne: lazyRoute(page('DoctorProfileScreenOne'), async () => (await registration()).doctorProfileOneRoute),
    doctorProfileScreenTwo: lazyRoute(page('DoctorProfileScreenTwo'), async () => (await registration()).doctorProfileTwoRoute),
    doctorProfileScreenThree: lazyRoute(page('DoctorProfileScreenThree'), async () => (await registration()).doctorProfileThreeRoute),
  });
  // The appointment itself serves as the route's args, unwrapped, for the entries below that take
  // one.
  const visit = (data: AppointmentData) => data;
  // Filled in place for the same reason as `firstScreens`. The video call entry accepts a pass as
  // second argument but keeps only the chat in the route's args.
  Object.assign(visitScreens, {
    visitPage: lazyRoute({ name: 'AcceptRejectScreen', args: visit }, async () => (await import('../screen/visit/accept_reject_screen')).acceptRejectRoute),
    finishVisit: lazyRoute(
      { name: 'FinishVisitFlow', args: (id: string) => id },
      async () => (await import('../screen/finish_visit/finish_visit_flow')).finishVisitRoute,
    ),
    prescription: lazyRoute(
      { name: 'MedicalPrescriptionScreen', args: visit },
      async () => (await import('../screen/medical_prescription/medical_prescription_screen')).medicalPrescriptionRoute,
    ),
    documents: lazyRoute(
      { name: 'VisitDocumentsScreen', args: (id: string) => id },
      async () => (await import('../screen/visit_documents/visit_documents_screen')).visitDocumentsRoute,
    ),
    chat: lazyRoute(
      { name: 'AppointmentChatScreen', args: visit },
      async () => (await import('../screen/appointment_chat_screen/appointment_chat_screen')).appointmentChatRoute,
    ),
    previousVisits: lazyRoute(
      { name: 'PreviousAppointmentScreen', args: visit },
      async () => (await import('../screen/appointment_history/previous_appointment_screen')).previousAppointmentRoute,
    ),
    videoCall: lazyRoute(
      { name: 'VideoCallScreen', args: (chat: AppointmentChat, _pass: VideoPass) => chat },
      async () => (await import('../screen/video_call/video_call_route')).videoCallRoute,
    ),
  });
  // Only this entry is replaced; anything else in `documentScreens` stays as it is.
  documentScreens.viewer = lazyRoute(
    { name: 'DocumentViewerScreen', args: (title: string, url: string) => ({ title, url }) },
    async () => (await import('../screen/visit_documents/document_viewer_screen')).documentViewerRoute,
  );
  // The links look up `visitScreens.visitPage` when a visit is opened, so they do not depend on
  // being installed after the visit screens.
  Object.assign(pushLinks, installedPushLinks);
  installCalls();
}
