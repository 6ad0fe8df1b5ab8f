/*
 * Holds the doctor's profile as a flat set of scalars plus nested rows, and converts it to and
 * from snake_case JSON. Reading passes every key through a typed reader and the nested values
 * through their own classes; the constructor runs only after all of them have passed, so a failure
 * leaves no half-filled record. Writing turns empty scalars into nulls but leaves empty nested
 * values out. `rating` is the one key that a reading cannot do without.
 */
import { BankAccount } from './bank_account';
import { Holidays } from './holidays';
import {
  objectOf,
  out,
  outList,
  readInt,
  readList,
  readNumber,
  readRecord,
  readText,
  requireNumber,
  type JsonMap,
  type RecordInit,
} from './older_json';
import { ServiceLocations } from './service_locations';
import { Services } from './services';
import { Slots } from './slots';

/** The older record of the signed-in doctor's profile, as stored under "RegistrationUser". */
export class DoctorData {
  id?: number;
  /** The e-mail address known to the session. */
  identity?: string;
  /** 1 active, 2 blocked by the administrator, any other value waiting for approval. */
  status?: number;
  /** Average review rating; always present when read. */
  rating?: number;
  /**
   * A number and not a boolean: the reader takes 0 or 1 but throws on `true`. The other switches
   * of this record, such as `onlineConsultation` and `isNotification`, follow the same rule.
   */
  onVacation?: number;
  doctorNumber?: string;
  name?: string;
  /** A data URI of a JPEG or PNG image. */
  image?: string;
  /** A text here ("+91"), a number in `User`. */
  countryCode?: string;
  mobileNumber?: string;
  deviceToken?: string;
  /** 0 female, 1 any other value. */
  gender?: number;
  categoryId?: number;
  designation?: string;
  degrees?: string;
  languagesSpoken?: string;
  /**
   * Whole numbers only: 5 reads, 5.5 throws.
   */
  experienceYear?: number;
  /**
   * Also a whole number, unlike `wallet` and `lifetimeEarnings`: a fee of 499.5 would fail the
   * reading of the entire profile.
   */
  consultationFee?: number;
  /** The about text; the key is spelled `about_youself`. */
  aboutYouself?: string;
  educationalJourney?: string;
  onlineConsultation?: number;
  clinicConsultation?: number;
  clinicName?: string;
  clinicAddress?: string;
  /**
   * Coordinates are kept as text, so a JSON number such as 19.07 is refused instead of being
   * converted.
   */
  clinicLat?: string;
  clinicLong?: string;
  isNotification?: number;
  totalPatientsCured?: number;
  /**
   * Read with `readNumber`, so fractions such as 120.5 are accepted.
   */
  wallet?: number;
  lifetimeEarnings?: number;
  createdAt?: string;
  updatedAt?: string;
  /**
   * `services`, `experience`, `expertise` and `awards` share one row class; just the key tells
   * them apart. For these and the other lists, undefined means that the key was missing or null,
   * while `[]` means a list that was there and empty. The two are written differently, so don't
   * swap one for the other.
   */
  services?: Services[];
  experience?: Services[];
  expertise?: Services[];
  serviceLocations?: ServiceLocations[];
  awards?: Services[];
  slots?: Slots[];
  holidays?: Holidays[];
  bankAccount?: BankAccount;

  /**
   * Copies the given fields without checking them, and lists are taken by reference, so a later
   * change to the caller's array shows here too. A record built without a `rating` writes null for
   * it, which `fromJson` refuses; set one before storing.
   */
  constructor(init: RecordInit<DoctorData> = {}) {
    Object.assign(this, init);
  }

  /**
   * Needs no `this`, so it can be handed over as a bare function, the way `Services.fromJson` is
   * below. The readers run in the order written, and the first mistyped key ends the reading with
   * its name in the message.
   */
  static fromJson(json: unknown): DoctorData {
    const map = objectOf(json, 'DoctorData');
    return new DoctorData({
      id: readInt(map, 'id'),
      identity: readText(map, 'identity'),
      status: readInt(map, 'status'),
      // Written on every store, so a stored record without it is not one of ours.
      rating: requireNumber(map, 'rating'),
      onVacation: readInt(map, 'on_vacation'),
      doctorNumber: readText(map, 'doctor_number'),
      name: readText(map, 'name'),
      image: readText(map, 'image'),
      countryCode: readText(map, 'country_code'),
      mobileNumber: readText(map, 'mobile_number'),
      deviceToken: readText(map, 'device_token'),
      gender: readInt(map, 'gender'),
      categoryId: readInt(map, 'category_id'),
      designation: readText(map, 'designation'),
      degrees: readText(map, 'degrees'),
      languagesSpoken: readText(map, 'languages_spoken'),
      experienceYear: readInt(map, 'experience_year'),
      consultationFee: readInt(map, 'consultation_fee'),
      aboutYouself: readText(map, 'about_youself'),
      educationalJourney: readText(map, 'educational_journey'),
      onlineConsultation: readInt(map, 'online_consultation'),
      clinicConsultation: readInt(map, 'clinic_consultation'),
      clinicName: readText(map, 'clinic_name'),
      clinicAddress: readText(map, 'clinic_address'),
      clinicLat: readText(map, 'clinic_lat'),
      clinicLong: readText(map, 'clinic_long'),
      isNotification: readInt(map, 'is_notification'),
      totalPatientsCured: readInt(map, 'total_patients_cured'),
      wallet: readNumber(map, 'wallet'),
      lifetimeEarnings: readNumber(map, 'lifetime_earnings'),
      createdAt: readText(map, 'created_at'),
      updatedAt: readText(map, 'updated_at'),
      services: readList(map, 'services', Services.fromJson),
      experience: readList(map, 'experience', Services.fromJson),
      expertise: readList(map, 'expertise', Services.fromJson),
      serviceLocations: readList(map, 'service_locations', ServiceLocations.fromJson),
      awards: readList(map, 'awards', Services.fromJson),
      slots: readList(map, 'slots', Slots.fromJson),
      holidays: readList(map, 'holidays', Holidays.fromJson),
      bankAccount: readRecord(map, 'bank_account', BankAccount.fromJson),
    });
  }

  /**
   * Scalars come first and nested values after them, in a fixed order that the tests compare as
   * text. A new field needs an entry both here and in `fromJson`, or it is lost on the next store.
   */
  toJson(): JsonMap {
    const json: JsonMap = {
      id: out(this.id),
      identity: out(this.identity),
      status: out(this.status),
      rating: out(this.rating),
      on_vacation: out(this.onVacation),
      doctor_number: out(this.doctorNumber),
      name: out(this.name),
      image: out(this.image),
      country_code: out(this.countryCode),
      mobile_number: out(this.mobileNumber),
      device_token: out(this.deviceToken),
      gender: out(this.gender),
      category_id: out(this.categoryId),
      designation: out(this.designation),
      degrees: out(this.degrees),
      languages_spoken: out(this.languagesSpoken),
      experience_year: out(this.experienceYear),
      consultation_fee: out(this.consultationFee),
      about_youself: out(this.aboutYouself),
      educational_journey: out(this.educationalJourney),
      online_consultation: out(this.onlineConsultation),
      clinic_consultation: out(this.clinicConsultation),
      clinic_name: out(this.clinicName),
      clinic_address: out(this.clinicAddress),
      clinic_lat: out(this.clinicLat),
      clinic_long: out(this.clinicLong),
      is_notification: out(this.isNotification),
      total_patients_cured: out(this.totalPatientsCured),
      wallet: out(this.wallet),
      lifetime_earnings: out(this.lifetimeEarnings),
      created_at: out(this.createdAt),
      updated_at: out(this.updatedAt),
    };
    // Tests for presence, not for length: an empty array is truthy, so `[]` survives the round
    // trip, while undefined drops the key instead of writing null.
    if (this.services) json.services = outList(this.services);
    if (this.experience) json.experience = outList(this.experience);
    if (this.expertise) json.expertise = outList(this.expertise);
    if (this.serviceLocations) json.service_locations = outList(this.serviceLocations);
    if (this.awards) json.awards = outList(this.awards);
    if (this.slots) json.slots = outList(this.slots);
    if (this.holidays) json.holidays = outList(this.holidays);
    // A single record and not a list, so it writes itself directly; without an account the key is
    // absent.
    if (this.bankAccount) json.bank_account = this.bankAccount.toJson();
    return json;
  }
}
