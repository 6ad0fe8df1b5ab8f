import type { JsonMap } from '@core/support';
import { ApiStatus } from '../../model/api_status';
import { AppointmentDetail } from '../../model/appointment_detail';
import { AppointmentRequest } from '../../model/appointment_request';
import { DoctorCategory } from '../../model/doctor_category';
import { FaqCat } from '../../model/faq_cat';
import type { GlobalSetting } from '../../model/global_setting';
import { Notification } from '../../model/notification';
import type { Registration } from '../../model/registration';
import { deleteDoctorAccount, logOutDoctor } from './account_calls';
import { _editProfileList, fetchMyDoctorProfile, updateDoctorDetails, type DoctorDetails, type ProfileList } from './profile_calls';
import { fetchDoctorCategories, fetchFaqCats, fetchGlobalSettings, suggestDoctorCategory } from './settings_calls';

export type { DoctorDetails } from './profile_calls';

// The visit calls, and the prescription PDF writer with them, load with the first screen that
// asks for one: the dashboard never does.
const visitCalls = () => import('./visit_calls');
// The notices tab's call, with the chat and activity feed it reads, loads with that tab.
const notificationCalls = () => import('./notification_calls');

/**
 * The older screens' data interface: every call answers an older envelope (status, message and
 * some data) built from the FHIR server through the facade. It keeps no state; any object serves.
 */
export class ApiService {
  static get instance(): ApiService {
    return new ApiService();
  }

  logOutDoctor(): Promise<ApiStatus> {
    return logOutDoctor().then(ApiStatus.fromJson);
  }

  fetchMyDoctorProfile(): Promise<Registration> {
    return fetchMyDoctorProfile();
  }

  updateDoctorDetails(details: DoctorDetails = {}): Promise<Registration> {
    return updateDoctorDetails(details);
  }

  /** @param action - 1 add, 2 edit, 3 delete; @param position - counted from 1; @param was - the entry's text as read */
  addEditService(action: number, position: number | undefined, text: string, was?: string): Promise<Registration> {
    return this._editProfileList('doctor-services', action, position, text, was);
  }

  addEditExpertise(action: number, position: number | undefined, text: string, was?: string): Promise<Registration> {
    return this._editProfileList('doctor-expertise', action, position, text, was);
  }

  addEditExperience(action: number, position: number | undefined, text: string, was?: string): Promise<Registration> {
    return this._editProfileList('doctor-experience', action, position, text, was);
  }

  addEditAwards(action: number, position: number | undefined, text: string, was?: string): Promise<Registration> {
    return this._editProfileList('doctor-awards', action, position, text, was);
  }

  _editProfileList(list: ProfileList, action: number, position: number | undefined, text: string, was?: string): Promise<Registration> {
    return _editProfileList(list, action, position, text, was);
  }

  deleteDoctorAccount(): Promise<ApiStatus> {
    return deleteDoctorAccount().then(ApiStatus.fromJson);
  }

  fetchGlobalSettings(): Promise<GlobalSetting> {
    return fetchGlobalSettings();
  }

  fetchDoctorCategories(): Promise<DoctorCategory> {
    return fetchDoctorCategories().then(DoctorCategory.fromJson);
  }

  suggestDoctorCategory(): Promise<ApiStatus> {
    return suggestDoctorCategory().then(ApiStatus.fromJson);
  }

  fetchFaqCats(): Promise<FaqCat> {
    return fetchFaqCats().then(FaqCat.fromJson);
  }

  /** @param page - 0 or none for the first; there is only one page */
  fetchDoctorNotifications(page?: number): Promise<Notification> {
    return notificationCalls().then((calls) => calls.fetchDoctorNotifications(page)).then(Notification.fromJson);
  }

  fetchAppointmentDetails(options: { appointmentId?: number }): Promise<AppointmentDetail> {
    return visitCalls().then((calls) => calls.fetchAppointmentDetails(options.appointmentId)).then(AppointmentDetail.fromJson);
  }

  /** Loads the visit calls ahead of a screen that is about to ask for visits; a failed load is tried again by the call. */
  loadVisitCalls(): void {
    visitCalls().catch(() => undefined);
  }

  /** `fetchAppointmentDetails` of several visits at once, the answers in the order of the handles. */
  fetchAppointmentDetailsList(options: { appointmentIds: readonly number[] }): Promise<AppointmentDetail[]> {
    return visitCalls()
      .then((calls) => calls.fetchAppointmentDetailsList(options.appointmentIds))
      .then((answers) => answers.map(AppointmentDetail.fromJson));
  }

  /** @param offset - past visits to skip */
  fetchAppointmentHistory(offset?: number): Promise<AppointmentRequest> {
    return visitCalls().then((calls) => calls.fetchAppointmentHistory(offset)).then(AppointmentRequest.fromJson);
  }

  fetchAppointmentRequests(page?: number): Promise<AppointmentRequest> {
    return visitCalls().then((calls) => calls.fetchAppointmentRequests(page)).then(AppointmentRequest.fromJson);
  }

  acceptAppointment(options: { appointmentId?: number }): Promise<ApiStatus> {
    return visitCalls().then((calls) => calls.acceptAppointment(options.appointmentId)).then(ApiStatus.fromJson);
  }

  declineAppointment(id: number | undefined, reason: string): Promise<ApiStatus> {
    return visitCalls().then((calls) => calls.declineAppointment(id, reason)).then(ApiStatus.fromJson);
  }

  /** @param options - the patient's name the screen holds, so the prescription PDF need not read it */
  finishVisitCall(id: number | undefined, diagnosis: string, options: { patientName?: string } = {}): Promise<ApiStatus> {
    return visitCalls().then((calls) => calls.finishVisitCall(id, diagnosis, options)).then(ApiStatus.fromJson);
  }

  /** Stores the prescription PDF of a visit found fulfilled after a lost answer, when it has none. */
  storeOwedPrescription(id: number | undefined): Promise<ApiStatus> {
    return visitCalls().then((calls) => calls.storeOwedPrescription(id)).then(ApiStatus.fromJson);
  }

  addPrescription(id: number | undefined, prescription: JsonMap): Promise<ApiStatus> {
    return this._savePrescription(id, prescription);
  }

  /** Note the order: the prescription first. */
  editPrescription(prescription: JsonMap, id: number | undefined): Promise<ApiStatus> {
    return this._savePrescription(id, prescription);
  }

  _appointmentRows(appointments: JsonMap[]): Promise<JsonMap[]> {
    return visitCalls().then((calls) => calls._appointmentRows(appointments));
  }

  _savePrescription(id: number | undefined, prescription: JsonMap): Promise<ApiStatus> {
    return visitCalls().then((calls) => calls._savePrescription(id, prescription)).then(ApiStatus.fromJson);
  }
}
