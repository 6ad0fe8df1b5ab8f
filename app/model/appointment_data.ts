/*
 * Turns one visit's JSON into a typed record and back. fromJson builds a bare visit from the id
 * and number, then fills in the other fields one by one, handing nested records to their own
 * classes; a wrong type in a checked field throws, and no record is returned. toJson uses the same
 * snake_case keys, writing unset plain fields as null and omitting unset nested ones. The two are
 * not exact inverses, since medplumStatus and awaitingDoctor are read but not written.
 */
import { DoctorData } from './doctor_data';
import { Documents } from './documents';
import {
  objectOf,
  out,
  outList,
  readInt,
  readList,
  readRecord,
  readText,
  requireNumber,
  type JsonMap,
} from './older_json';
import { Patient } from './patient';
import { Prescription } from './prescription';
import { Rating } from './rating';
import { User } from './user';

/** The older record of one visit. */
export class AppointmentData {
  /** The visit's id handle. */
  id?: number;
  /** "KV-" and the first 8 characters of the FHIR id, upper-cased. */
  appointmentNumber?: string;
  /** 0 waiting, 1 booked or arrived, 2 fulfilled, 3 no-show, 4 any other state. */
  status?: number;
  doctorId?: number;
  userId?: number;
  patientId?: number;
  problem?: string;
  /** Set only when an account holder booked for a family member. */
  bookedByName?: string;
  diagnosedWith?: string;
  /** Stored as it came. */
  document?: unknown;
  /** Clinic date, YYYY-MM-DD. */
  date?: string;
  /** Clinic time, HHmm. */
  time?: string;
  /** 0 online, 1 at the clinic. */
  type?: number;
  /** The status on the FHIR server; never written back. */
  medplumStatus?: string;
  /** Never written back. */
  awaitingDoctor = false;
  orderSummary?: string;
  /**
   * A number rather than a boolean, as is isRated below; both are read as integers.
   */
  isCouponApplied?: number;
  couponTitle?: string;
  completionOtp?: number;
  totalAmount?: number;
  discountAmount?: number;
  /**
   * A whole number after a successful reading, and undefined on a bare visit.
   */
  payableAmount?: number;
  isRated?: number;
  /**
   * Kept as the text that came, without date parsing; updatedAt is treated the same way.
   */
  createdAt?: string;
  updatedAt?: string;
  /**
   * Visits in this same shape, so each must meet the same rules, payable_amount included, or the
   * visit holding them fails to read.
   */
  previousAppointments?: AppointmentData[];
  user?: User;
  patient?: Patient;
  doctor?: DoctorData;
  documents?: Documents[];
  prescription?: Prescription;
  rating?: Rating;

  /** A bare visit to open by its id handle; the visit page loads the rest. */
  constructor(id?: number, options: { appointmentNumber?: string } = {}) {
    this.id = id;
    this.appointmentNumber = options.appointmentNumber;
  }

  static fromJson(json: unknown): AppointmentData {
    const map = objectOf(json, 'AppointmentData');
    const r = new AppointmentData(readInt(map, 'id'), { appointmentNumber: readText(map, 'appointment_number') });
    r.status = readInt(map, 'status');
    r.doctorId = readInt(map, 'doctor_id');
    r.userId = readInt(map, 'user_id');
    r.patientId = readInt(map, 'patient_id');
    r.problem = readText(map, 'problem');
    r.bookedByName = readText(map, 'booked_by_name');
    r.diagnosedWith = readText(map, 'diagnosed_with');
    // Turns null into undefined so that unset has one form; other values, such as 0 or an empty
    // text, pass unchanged.
    r.document = map.document ?? undefined;
    r.date = readText(map, 'date');
    r.time = readText(map, 'time');
    r.type = readInt(map, 'type');
    r.medplumStatus = readText(map, 'medplum_status');
    // A strict comparison, so the text "true", the number 1 and a missing key all give false
    // instead of an error.
    r.awaitingDoctor = map.awaiting_doctor === true;
    r.orderSummary = readText(map, 'order_summary');
    r.isCouponApplied = readInt(map, 'is_coupon_applied');
    r.couponTitle = readText(map, 'coupon_title');
    r.completionOtp = readInt(map, 'completion_otp');
    r.totalAmount = readInt(map, 'total_amount');
    r.discountAmount = readInt(map, 'discount_amount');
    // This amount must be a number: a missing, null or text value throws, although discount_amount
    // may be absent. The fraction is dropped toward zero, so 12.7 becomes 12.
    r.payableAmount = Math.trunc(requireNumber(map, 'payable_amount'));
    r.isRated = readInt(map, 'is_rated');
    r.createdAt = readText(map, 'created_at');
    r.updatedAt = readText(map, 'updated_at');
    // The method can be passed unbound because it names its class and does not use this. It runs
    // again for the listed visits, so visits can nest.
    r.previousAppointments = readList(map, 'previous_appointments', AppointmentData.fromJson);
    r.user = readRecord(map, 'user', User.fromJson);
    r.patient = readRecord(map, 'patient', Patient.fromJson);
    r.doctor = readRecord(map, 'doctor', DoctorData.fromJson);
    r.documents = readList(map, 'documents', Documents.fromJson);
    r.prescription = readRecord(map, 'prescription', Prescription.fromJson);
    r.rating = readRecord(map, 'rating', Rating.fromJson);
    return r;
  }

  toJson(): JsonMap {
    // These keys are present in each output, in this order, with null for an unset value. Zero is
    // not treated as unset: a payable amount of 0 is written as 0.
    const json: JsonMap = {
      id: out(this.id),
      appointment_number: out(this.appointmentNumber),
      status: out(this.status),
      doctor_id: out(this.doctorId),
      user_id: out(this.userId),
      patient_id: out(this.patientId),
      problem: out(this.problem),
      booked_by_name: out(this.bookedByName),
      diagnosed_with: out(this.diagnosedWith),
      document: out(this.document),
      date: out(this.date),
      time: out(this.time),
      type: out(this.type),
      order_summary: out(this.orderSummary),
      is_coupon_applied: out(this.isCouponApplied),
      coupon_title: out(this.couponTitle),
      completion_otp: out(this.completionOtp),
      total_amount: out(this.totalAmount),
      discount_amount: out(this.discountAmount),
      payable_amount: out(this.payableAmount),
      is_rated: out(this.isRated),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
    // From here on a key appears only when there is a value. An empty array is truthy and is
    // written as an empty array, while undefined gives no key.
    if (this.previousAppointments) json.previous_appointments = outList(this.previousAppointments);
    if (this.user) json.user = this.user.toJson();
    if (this.patient) json.patient = this.patient.toJson();
    if (this.doctor) json.doctor = this.doctor.toJson();
    if (this.documents) json.documents = outList(this.documents);
    if (this.prescription) json.prescription = this.prescription.toJson();
    if (this.rating) json.rating = this.rating.toJson();
    return json;
  }
}
