import { extensionUrl } from '../config/profile';
import { BookingRequests } from '../consultation/booking_requests';
import { CancelInfo } from '../consultation/cancel_info';
import { parseFhirInstant } from '../consultation/fhir_instant';
import { VisitTypes } from '../consultation/visit_types';
import type { IdHandles } from '../medplum/id_handles';
import { ProfileFields } from '../profile/profile_fields';
import { asMap, asString, mapsOf, type JsonMap } from '../support/json';
import { ClinicTimeConverter } from '../time/clinic_time';
import { formatWall } from '../time/date_format';
import { DoctorEntry, Specialty } from './doctor_entry';

// What the handles accept; a reference outside it (versioned, absolute, odd id) is passed over.
const REFERENCE = /^[A-Z][A-Za-z]+\/[A-Za-z0-9\-.]{1,64}$/;
const BOOKED_BY = /^Patient\/[A-Za-z0-9\-.]{1,64}$/;
// Digits only, so the locale never matters.
const NUMERIC_LOCALE = 'en_US';

const ORDER_SUMMARY = JSON.stringify({
  service_amount: 0,
  discount_amount: 0,
  subtotal: 0,
  total_tax_amount: 0,
  payable_amount: 0,
  coupon_apply: 0,
  taxes: [],
});

/** An instant in ISO-8601 UTC with milliseconds, "2024-05-01T04:30:00.000Z". */
export function isoUtc(instant: Date): string {
  return instant.toISOString();
}

/**
 * FHIR records in the shapes of the earlier server: flat JSON with snake_case keys and
 * integer ids drawn from the shared id handles. Keys are written in the order the older records read them.
 */
export class LegacyMappers {
  constructor(readonly ids: IdHandles) {}

  /**
   * The older appointment JSON (28 keys).
   * @param zone - the clinic's time zone, for the date, time and stamps
   * @param user - the older patient JSON of the visit's patient, when read
   */
  appointmentJson(appointment: JsonMap, entry: DoctorEntry | undefined, zone: string, user: JsonMap | undefined): JsonMap {
    const id = asString(appointment['id']) ?? '';
    const handle = this.ids.handleOf(`Appointment/${id}`);
    const doctorRef = LegacyMappers.participant(appointment, 'Practitioner');
    const patientRef = LegacyMappers.participant(appointment, 'Patient');
    const startText = asString(appointment['start']);
    const start = startText === undefined ? undefined : parseFhirInstant(startText);
    const problem = mapsOf(appointment['reasonCode'])
      .map((reason) => asString(reason['text']))
      .find((text) => text !== undefined);
    const cancel = CancelInfo.of(appointment);
    const stamp = LegacyMappers.clinicStamp(asString(asMap(appointment['meta'])?.['lastUpdated']), zone) ?? null;

    return {
      id: handle,
      appointment_number: `KV-${id.slice(0, 8).toUpperCase()}`,
      status: LegacyMappers.appointmentStatus(asString(appointment['status'])),
      doctor_id: doctorRef === undefined ? null : this.ids.handleOf(doctorRef),
      user_id: patientRef === undefined ? null : this.ids.handleOf(patientRef),
      patient_id: null,
      problem: problem ?? '',
      medplum_status: asString(appointment['status']) ?? null,
      cancel_label: cancel?.label ?? null,
      cancel_reason: cancel?.reason ?? null,
      awaiting_doctor: BookingRequests.awaitingAcceptance(appointment),
      diagnosed_with: null,
      document: null,
      date: start === undefined ? null : LegacyMappers.ymd(start, zone),
      time: start === undefined ? null : LegacyMappers.hhmm(start, zone),
      type: VisitTypes.isOnline(appointment) ? 0 : 1,
      order_summary: ORDER_SUMMARY,
      is_coupon_applied: 0,
      coupon_title: null,
      total_amount: 0,
      discount_amount: 0,
      payable_amount: 0,
      is_rated: 0,
      created_at: stamp,
      updated_at: stamp,
      user: user ?? null,
      doctor: entry === undefined ? null : this.doctorJson(entry),
      documents: [],
    };
  }

  /** The older doctor JSON (34 keys) of the signed-in doctor. */
  doctorJson(entry: DoctorEntry): JsonMap {
    const p = entry.practitioner;
    const handle = this.ids.handleOf(entry.practitionerRef);
    const degrees = mapsOf(p['qualification'])
      .map((q) => asString(asMap(q['code'])?.['text']) ?? '')
      .filter((text) => text !== '');
    const languages = mapsOf(p['communication'])
      .map((c) => asString(c['text']) ?? '')
      .filter((text) => text !== '');
    const rows = (name: string): JsonMap[] => this._rows(ProfileFields.list(p, extensionUrl(name)), handle);

    return {
      id: handle,
      identity: '',
      status: 1,
      rating: 0,
      on_vacation: 0,
      doctor_number: '',
      name: LegacyMappers.humanName(p),
      image: ProfileFields.photoUri(p) ?? null,
      country_code: '+91',
      mobile_number: '',
      gender: LegacyMappers.gender(p),
      category_id: this.categoryHandle(entry),
      designation: entry.specialty.display,
      degrees: degrees.join(', '),
      languages_spoken: languages.length === 0 ? null : languages.join(','),
      experience_year: ProfileFields.years(p),
      consultation_fee: 0,
      about_youself: ProfileFields.text(p, extensionUrl('doctor-about')),
      educational_journey: ProfileFields.text(p, extensionUrl('doctor-education')),
      online_consultation: 1,
      clinic_consultation: 1,
      clinic_name: asString(asMap(entry.role['organization'])?.['display']) ?? '',
      clinic_address: '',
      is_notification: ProfileFields.notificationsOn(p) ? 1 : 0,
      total_patients_cured: 0,
      wallet: 0,
      lifetime_earnings: 0,
      services: rows('doctor-services'),
      experience: rows('doctor-experience'),
      expertise: rows('doctor-expertise'),
      service_locations: [],
      awards: rows('doctor-awards'),
      slots: [],
      holidays: [],
    };
  }

  /** The older patient JSON (20 keys). */
  patientToRegistration(patient: JsonMap): JsonMap {
    const handle = this.ids.handleOf(`Patient/${asString(patient['id']) ?? ''}`);
    const email = LegacyMappers.telecom(patient, 'email') ?? '';
    const lastUpdated = asString(asMap(patient['meta'])?.['lastUpdated']) ?? null;
    const favourites = ProfileFields.savedDoctors(patient)
      .filter((ref) => REFERENCE.test(ref))
      .map((ref) => this.ids.handleOf(ref));

    return {
      id: handle,
      is_block: patient['active'] === false ? 1 : 0,
      identity: email,
      country_code: 91,
      dob: asString(patient['birthDate']) ?? null,
      gender: LegacyMappers.patientGender(patient) ?? null,
      fullname: LegacyMappers.humanName(patient),
      email,
      phone_number: LegacyMappers.telecom(patient, 'phone') ?? '—',
      profile_image: ProfileFields.photoUri(patient) ?? null,
      is_notification: ProfileFields.notificationsOn(patient) ? 1 : 0,
      device_type: 1,
      device_token: '',
      login_type: 1,
      wallet: 0,
      favourite_doctors: favourites.join(','),
      coupons_used: '',
      created_at: lastUpdated,
      updated_at: lastUpdated,
      patients: [],
    };
  }

  /** The category id of the doctor's speciality: one speciality, one id. */
  categoryHandle(entry: DoctorEntry): number {
    const reference = `Specialty/${entry.specialty.code}`;
    // A slug that is empty or too long forms no reference; such a doctor shares the fallback's category.
    return this.ids.handleOf(REFERENCE.test(reference) ? reference : `Specialty/${Specialty.fallback.code}`);
  }

  /** The fixed older global settings (6 keys). */
  static globalSettings(): JsonMap {
    return {
      id: 1,
      currency: '₹',
      comission: 0,
      min_amount_payout_doctor: 0,
      max_order_at_once: 1,
      payment_gateway: 0,
    };
  }

  /** The display name of the first name entry; possibly empty. */
  static humanName(resource: JsonMap | undefined): string {
    const name = mapsOf(resource?.['name'])[0];
    if (name === undefined) return '';
    const text = asString(name['text'])?.trim();
    if (text !== undefined && text !== '') return text;
    const texts = (value: unknown): string[] =>
      Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
    return [texts(name['prefix']).join(' '), texts(name['given']).join(' '), asString(name['family']) ?? '']
      .filter((part) => part !== '')
      .join(' ')
      .trim();
  }

  /**
   * The first participant reference of the type, such as "Patient/p1".
   * A reference that is not a plain "Type/id" is passed over for the next.
   */
  static participant(appointment: JsonMap, type: string): string | undefined {
    for (const participant of mapsOf(appointment['participant'])) {
      const reference = asString(asMap(participant['actor'])?.['reference']);
      if (reference !== undefined && reference.startsWith(`${type}/`) && REFERENCE.test(reference)) return reference;
    }
    return undefined;
  }

  /** The patient-app account holder who booked the visit, "Patient/<id>". */
  static bookedBy(appointment: JsonMap): string | undefined {
    const url = extensionUrl('booked-by');
    for (const extension of mapsOf(appointment['extension'])) {
      if (extension['url'] !== url) continue;
      const reference = asString(asMap(extension['valueReference'])?.['reference']);
      if (reference !== undefined && BOOKED_BY.test(reference)) return reference;
    }
    return undefined;
  }

  /**
   * An ISO-8601 date-time as clinic wall time without a zone, "2024-05-01T10:00:00.000".
   * A text that is not a date-time comes back unchanged.
   */
  static clinicStamp(text: string | undefined, zone: string): string | undefined {
    if (text === undefined) return undefined;
    const instant = parseFhirInstant(text);
    if (instant === undefined) return text;
    return formatWall(ClinicTimeConverter.toClinicTime(instant, zone), "yyyy-MM-dd'T'HH:mm:ss.SSS", NUMERIC_LOCALE);
  }

  /** 0 waiting, 1 booked or here, 2 done, 3 no-show, 4 anything else. */
  static appointmentStatus(status: string | undefined): number {
    switch (status) {
      case 'proposed':
      case 'pending':
      case 'waitlist':
        return 0;
      case 'booked':
      case 'arrived':
      case 'checked-in':
        return 1;
      case 'fulfilled':
        return 2;
      case 'noshow':
        return 3;
      default:
        return 4;
    }
  }

  /** A doctor's gender: 0 female, 1 anything else. */
  static gender(practitioner: JsonMap): number {
    return practitioner['gender'] === 'female' ? 0 : 1;
  }

  /** A patient's gender: 0 female, 1 male, undefined otherwise. */
  static patientGender(patient: JsonMap): number | undefined {
    if (patient['gender'] === 'female') return 0;
    if (patient['gender'] === 'male') return 1;
    return undefined;
  }

  /** The first non-empty value of the telecom system ("email", "phone"). */
  static telecom(resource: JsonMap, system: string): string | undefined {
    return mapsOf(resource['telecom'])
      .filter((t) => t['system'] === system)
      .map((t) => asString(t['value']))
      .find((value) => value !== undefined && value !== '');
  }

  /** The clinic date "yyyy-MM-dd" of an instant. */
  static ymd(instant: Date, zone: string): string {
    return formatWall(ClinicTimeConverter.toClinicTime(instant, zone), 'yyyy-MM-dd', NUMERIC_LOCALE);
  }

  /** The clinic time "HHmm" of an instant, 24-hour, without a separator. */
  static hhmm(instant: Date, zone: string): string {
    return formatWall(ClinicTimeConverter.toClinicTime(instant, zone), 'HHmm', NUMERIC_LOCALE);
  }

  private _rows(texts: readonly string[], doctorHandle: number): JsonMap[] {
    return texts.map((title, i) => ({ id: i + 1, doctor_id: doctorHandle, title, created_at: null, updated_at: null }));
  }
}
