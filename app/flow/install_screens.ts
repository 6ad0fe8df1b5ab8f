import { accountHomeRoute } from '../screen/account_home/account_home_screen';
import { authScreenRoute } from '../screen/auth/auth_screen';
import { chooseClinicRoute } from '../screen/clinic_choice/choose_clinic_screen';
import { clinicScreenRoute } from '../screen/clinic_screen/clinic_screen';
import { dashboardScreenRoute } from '../screen/dashboard/dashboard_screen';
import {
  doctorProfileOneRoute,
  doctorProfileThreeRoute,
  doctorProfileTwoRoute,
  registrationSuccessfulRoute,
  selectCategoryRoute,
  startingProfileRoute,
} from '../screen/doctor_registration/doctor_registration_screens';
import { roleNoticeRoute } from '../screen/role_notice/role_notice_screen';
import { documentViewerRoute } from '../screen/visit_documents/document_viewer_screen';
import { appointmentChatRoute } from '../screen/appointment_chat_screen/appointment_chat_screen';
import { previousAppointmentRoute } from '../screen/appointment_history/previous_appointment_screen';
import { finishVisitRoute } from '../screen/finish_visit/finish_visit_flow';
import { medicalPrescriptionRoute } from '../screen/medical_prescription/medical_prescription_screen';
import { acceptRejectRoute } from '../screen/visit/accept_reject_screen';
import { visitDocumentsRoute } from '../screen/visit_documents/visit_documents_screen';
import { installCalls, videoCallRoute } from '../screen/video_call/install_calls';
import { documentScreens } from '../service/documents/documents_service';
import { pushLinks } from '../service/push/push_links';
import { installedPushLinks } from '../service/push/push_links_installed';
import { firstScreens } from './first_screens';
import { visitScreens } from './visit_screens';

/** Puts every screen's view in place of the empty routes the flows are tested with. */
export function installScreens(): void {
  Object.assign(firstScreens, {
    authScreen: authScreenRoute,
    dashboardScreen: dashboardScreenRoute,
    clinicScreen: clinicScreenRoute,
    accountHomeScreen: accountHomeRoute,
    clinicChoiceScreen: chooseClinicRoute,
    roleNoticeScreen: roleNoticeRoute,
    registrationSuccessfulScreen: registrationSuccessfulRoute,
    startingProfileScreen: startingProfileRoute,
    selectCategoryScreen: selectCategoryRoute,
    doctorProfileScreenOne: doctorProfileOneRoute,
    doctorProfileScreenTwo: doctorProfileTwoRoute,
    doctorProfileScreenThree: doctorProfileThreeRoute,
  });
  Object.assign(visitScreens, {
    visitPage: acceptRejectRoute,
    finishVisit: finishVisitRoute,
    prescription: medicalPrescriptionRoute,
    documents: visitDocumentsRoute,
    chat: appointmentChatRoute,
    previousVisits: previousAppointmentRoute,
    videoCall: videoCallRoute,
  });
  documentScreens.viewer = documentViewerRoute;
  Object.assign(pushLinks, installedPushLinks);
  installCalls();
}
