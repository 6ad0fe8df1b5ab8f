import { AppRoute } from '../framework/navigator';
import type { AppointmentData } from '../model/appointment_data';
import type { VideoPass } from '@core/video';
import type { AppointmentChat } from '../model/video_call_records';

/**
 * The screens of one visit, which open one another: the visit page leads to the finish flow, the
 * prescription, the documents, the chat and the earlier visits, and those lead back to visit
 * pages. Each asks for the others here instead of importing them; the screens' modules are put in
 * place at start-up (install_screens.ts), and until then each answers an empty page.
 */
export interface VisitScreens {
  /** The visit page of one visit. */
  visitPage(visit: AppointmentData): AppRoute;
  /** The two-step finish, by the Appointment id. */
  finishVisit(appointmentId: string): AppRoute;
  prescription(visit: AppointmentData): AppRoute;
  /** The visit's documents, by the Appointment id. */
  documents(appointmentId: string): AppRoute;
  chat(visit: AppointmentData): AppRoute;
  previousVisits(visit: AppointmentData): AppRoute;
  /** The running video consultation of a visit. */
  videoCall(chat: AppointmentChat, pass: VideoPass): AppRoute;
}

const blank = (name: string, args: unknown): AppRoute => new AppRoute({ name, args, factory: () => null });

function blankVisitScreens(): VisitScreens {
  return {
    visitPage: (visit) => blank('AcceptRejectScreen', visit),
    finishVisit: (appointmentId) => blank('FinishVisitFlow', appointmentId),
    prescription: (visit) => blank('MedicalPrescriptionScreen', visit),
    documents: (appointmentId) => blank('VisitDocumentsScreen', appointmentId),
    chat: (visit) => blank('AppointmentChatScreen', visit),
    previousVisits: (visit) => blank('PreviousAppointmentScreen', visit),
    videoCall: (chat) => blank('VideoCallScreen', chat),
  };
}

/** The installed factories. */
export const visitScreens: VisitScreens = blankVisitScreens();
