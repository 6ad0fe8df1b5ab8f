/*
 * Describes every record class by a compact key table and runs the same three tests over all of
 * them. `shape` turns a text such as `id:int title:text` into a table, `filled` makes sample JSON
 * from it, and the tests compare what a class writes with what the table predicts. Tables nest, so
 * a container is checked together with its rows. To change a key of a record, change its table
 * here as well.
 */
import { describe, expect, test } from 'vitest';
import { AddMedicine } from './add_medicine';
import { ApiStatus } from './api_status';
import { AppointmentData } from './appointment_data';
import { AppointmentDetail } from './appointment_detail';
import { AppointmentRequest } from './appointment_request';
import { BankAccount } from './bank_account';
import { Countries } from './countries';
import { Country } from './country';
import { DoctorCategory } from './doctor_category';
import { DoctorCategoryData } from './doctor_category_data';
import { DoctorData } from './doctor_data';
import { Documents } from './documents';
import { FaqCat } from './faq_cat';
import { FaqCatData } from './faq_cat_data';
import { Faqs } from './faqs';
import { GlobalSetting } from './global_setting';
import { GlobalSettingData } from './global_setting_data';
import { Holidays } from './holidays';
import { MedicalPrescription } from './medical_prescription';
import { Notification } from './notification';
import { NotificationData } from './notification_data';
import type { JsonMap } from './older_json';
import { Patient } from './patient';
import { Prescription } from './prescription';
import { Rating } from './rating';
import { Registration } from './registration';
import { ServiceLocations } from './service_locations';
import { Services } from './services';
import { Slots } from './slots';
import { Taxes } from './taxes';
import { User } from './user';

// The shared rules of the older record family, checked for every class from its key table:
// key names, key order, types, and what an empty field writes.

interface OlderRecord {
  toJson(): JsonMap;
}
// trunc: any number, kept as its integer part; any: kept as it came.
type Kind = 'int' | 'num' | 'trunc' | 'text' | 'flag' | 'any' | { one: Shape } | { list: Shape };
/**
 * The expected contract of one class. Since it is written out by hand and not derived from the
 * class, a key renamed in the class alone makes the tests fail.
 */
interface Shape {
  readonly name: string;
  readonly fromJson: (json: unknown) => OlderRecord;
  /** Keys in written order. */
  readonly keys: ReadonlyArray<readonly [string, Kind]>;
  /** Keys a reading needs, with a value of their type. */
  readonly required?: JsonMap;
}

/**
 * Parses a table text: `id:int` gives the key `id` of kind `int`, while an entry without a colon,
 * such as `services`, takes its kind from `nested`.
 */
function shape(name: string, fromJson: Shape['fromJson'], spec: string, nested: Record<string, Kind> = {}, required?: JsonMap): Shape {
  // Splitting on any whitespace lets a table run over several lines; the filter drops the empty
  // pieces that spaces at either end would give.
  const keys = spec.split(/\s+/).filter(Boolean).map((entry): readonly [string, Kind] => {
    const [key = '', kind = ''] = entry.split(':');
    // The `!` is checked by nobody at run time: a bare key that is missing from `nested` gets an
    // undefined kind, and the tests then break on the `in` operator.
    return [key, kind === '' ? nested[key]! : (kind as Kind)];
  });
  return { name, fromJson, keys, required };
}

/**
 * Shared by many tables, but its place in each text matters, since the written order is tested:
 * nested keys come after it, and so does `appointment_ref` in the notice table.
 */
const STAMPS = 'created_at:text updated_at:text';
/**
 * Tables for rows stand above those of their containers, because a `const` can't be used before
 * its own line has run.
 */
const services = shape('Services', Services.fromJson, `id:int doctor_id:int title:text ${STAMPS}`);
const slots = shape('Slots', Slots.fromJson, `id:int doctor_id:int time:text weekday:int booking_limit:int ${STAMPS}`);
const holidays = shape('Holidays', Holidays.fromJson, `id:int doctor_id:int date:text ${STAMPS}`);
const serviceLocations = shape(
  'ServiceLocations',
  ServiceLocations.fromJson,
  `id:int doctor_id:int hospital_title:text hospital_address:text hospital_lat:text hospital_long:text ${STAMPS}`,
);
const bankAccount = shape(
  'BankAccount',
  BankAccount.fromJson,
  `id:int doctor_id:int bank_name:text account_number:text holder:text swift_code:text cheque_photo:text ${STAMPS}`,
);
/**
 * `rating` is the key this reading insists on, so it is listed as required with 0, a value that
 * must not be mistaken for empty. The bare names at the end are the nested values, in the order
 * they are written.
 */
const doctorData = shape(
  'DoctorData',
  DoctorData.fromJson,
  `id:int identity:text status:int rating:num on_vacation:int doctor_number:text name:text image:text
   country_code:text mobile_number:text device_token:text gender:int category_id:int designation:text
   degrees:text languages_spoken:text experience_year:int consultation_fee:int about_youself:text
   educational_journey:text online_consultation:int clinic_consultation:int clinic_name:text
   clinic_address:text clinic_lat:text clinic_long:text is_notification:int total_patients_cured:int
   wallet:num lifetime_earnings:num ${STAMPS}
   services experience expertise service_locations awards slots holidays bank_account`,
  {
    services: { list: services },
    experience: { list: services },
    expertise: { list: services },
    service_locations: { list: serviceLocations },
    awards: { list: services },
    slots: { list: slots },
    holidays: { list: holidays },
    bank_account: { one: bankAccount },
  },
  { rating: 0 },
);
/**
 * Numbers are `num` here and not `int`, so the samples carry fractions even for ids.
 * `country_code` is a number, while the doctor's table has it as text.
 */
const user = shape(
  'User',
  User.fromJson,
  `id:num is_block:num identity:text country_code:num dob:text gender:num fullname:text email:text
   phone_number:text profile_image:text is_notification:num device_type:num device_token:text
   login_type:num wallet:num favourite_doctors:text coupons_used:text ${STAMPS}`,
);
const patient = shape(
  'Patient',
  Patient.fromJson,
  `id:int user_id:int fullname:text age:int gender:int relation:text image:text ${STAMPS}`,
);
const rating = shape(
  'Rating',
  Rating.fromJson,
  `id:int user_id:int doctor_id:int appointment_id:int rating:int comment:text ${STAMPS}`,
);
const prescription = shape(
  'Prescription',
  Prescription.fromJson,
  `id:int appointment_id:int user_id:int medicine:text ${STAMPS}`,
);
const documents = shape('Documents', Documents.fromJson, `id:int appointment_id:int image:text ${STAMPS}`);
/**
 * The widest table: two nested kinds, a list and single records, plus the kinds `any` and `trunc`.
 * `payable_amount` must be present, so the tests for empty input still supply it.
 */
const appointmentData: Shape = shape(
  'AppointmentData',
  AppointmentData.fromJson,
  `id:int appointment_number:text status:int doctor_id:int user_id:int patient_id:int problem:text
   booked_by_name:text diagnosed_with:text document:any date:text time:text type:int order_summary:text
   is_coupon_applied:int coupon_title:text completion_otp:int total_amount:int discount_amount:int
   payable_amount:trunc is_rated:int ${STAMPS} user patient doctor documents prescription rating`,
  {
    user: { one: user },
    patient: { one: patient },
    doctor: { one: doctorData },
    documents: { list: documents },
    prescription: { one: prescription },
    rating: { one: rating },
  },
  { payable_amount: 0 },
);
const taxes = shape('Taxes', Taxes.fromJson, `id:num status:num tax_title:text type:num value:num ${STAMPS}`);
const globalSettingData = shape(
  'GlobalSettingData',
  GlobalSettingData.fromJson,
  `id:num currency:text comission:num min_amount_payout_doctor:num max_order_at_once:num support_email:text
   payment_gateway:num razorpay_key:text razorpay_currency_code:text paystack_public_key:text
   paystack_secret_key:text paystack_currency_code:text paypal_client_id:text paypal_secret_key:text
   paypal_currency_code:text flutterwave_public_key:text flutterwave_secret_key:text
   flutterwave_encryption_key:text flutterwave_currency_code:text ${STAMPS} taxes`,
  { taxes: { list: taxes } },
);
const faqs = shape('Faqs', Faqs.fromJson, `id:int category_id:int question:text answer:text ${STAMPS}`);
const faqCatData = shape('FaqCatData', FaqCatData.fromJson, `id:int title:text ${STAMPS} faqs`, { faqs: { list: faqs } });
const doctorCategoryData = shape(
  'DoctorCategoryData',
  DoctorCategoryData.fromJson,
  `id:int title:text image:text is_deleted:int ${STAMPS}`,
);
const country = shape(
  'Country',
  Country.fromJson,
  `continent_name:text language_code:text country_code:text country_code_with_name:text country_name:text
   continent_code:text capital_name:text currency_code:text phone_code:text three_letter_country_code:text`,
);
/**
 * The one key is `Country` with a capital; it is bare, so its kind comes from the map.
 */
const countries = shape('Countries', Countries.fromJson, 'Country', { Country: { list: country } });
const notificationData = shape(
  'NotificationData',
  NotificationData.fromJson,
  `id:int title:text description:text ${STAMPS} appointment_ref:text`,
);
/**
 * These keys are camelCase and have no timestamps, unlike the rows of the other tables.
 */
const addMedicine = shape('AddMedicine', AddMedicine.fromJson, 'title:text quantity:int dosage:text mealTime:int notes:text');
const medicalPrescription = shape('MedicalPrescription', MedicalPrescription.fromJson, 'notes:text addMedicine', {
  addMedicine: { list: addMedicine },
});
/**
 * Builds the table of a status and message answer. With a kind given, `data` is added as a bare
 * key and resolved through `nested`; without one, as for `ApiStatus`, the table has just the two
 * scalars.
 */
const envelope = (name: string, fromJson: Shape['fromJson'], data?: Kind): Shape =>
  shape(name, fromJson, data ? 'status:flag message:text data' : 'status:flag message:text', data ? { data } : {});

/**
 * A class gets its own three tests only through an entry here. Row classes are listed beside their
 * containers so that a failure points at the class itself and not merely at the answer around it.
 */
const SHAPES: Shape[] = [
  envelope('ApiStatus', ApiStatus.fromJson),
  envelope('AppointmentRequest', AppointmentRequest.fromJson, { list: appointmentData }),
  envelope('AppointmentDetail', AppointmentDetail.fromJson, { one: appointmentData }),
  envelope('Registration', Registration.fromJson, { one: doctorData }),
  envelope('GlobalSetting', GlobalSetting.fromJson, { one: globalSettingData }),
  envelope('FaqCat', FaqCat.fromJson, { list: faqCatData }),
  envelope('DoctorCategory', DoctorCategory.fromJson, { list: doctorCategoryData }),
  envelope('Notification', Notification.fromJson, { list: notificationData }),
  appointmentData,
  user,
  patient,
  rating,
  prescription,
  documents,
  doctorData,
  services,
  slots,
  holidays,
  serviceLocations,
  bankAccount,
  globalSettingData,
  taxes,
  faqCatData,
  faqs,
  doctorCategoryData,
  countries,
  country,
  notificationData,
  medicalPrescription,
  addMedicine,
];

/** A record with every key filled with a distinct value of its type, in written order. */
function filled(s: Shape, seed = 1): JsonMap {
  // Keys are inserted in table order, and `JSON.stringify` keeps that order for such names, which
  // makes the sample usable as the expected text.
  const json: JsonMap = {};
  let n = seed;
  for (const [key, kind] of s.keys) {
    // Counts up before use, so the first key gets 2 with the default seed. For `FaqCatData` that
    // means `id` 2 and `title` "title 3", and `faqs`, as the fifth key, gets n = 6: its two rows
    // start from the seeds 600 and 650 and have the ids 601 and 651. Distinct values reveal two
    // swapped fields.
    n += 1;
    // `trunc` gets a whole number, because a fraction would be cut on reading and the text would
    // no longer match. `num` gets a half instead, so that a class reading it as an integer fails.
    if (kind === 'int' || kind === 'trunc') json[key] = n;
    else if (kind === 'any') json[key] = { kept: [n] };
    else if (kind === 'num') json[key] = n + 0.5;
    else if (kind === 'text') json[key] = `${key} ${n}`;
    else if (kind === 'flag') json[key] = n % 2 === 0;
    else if ('one' in kind) json[key] = filled(kind.one, n * 100);
    else json[key] = [filled(kind.list, n * 100), filled(kind.list, n * 100 + 50)];
  }
  return json;
}

/**
 * Scalar kinds are strings and nested kinds are objects, which is all this filter needs to look
 * at.
 */
const scalarKeys = (s: Shape) => s.keys.filter(([, kind]) => typeof kind === 'string');

describe.each(SHAPES)('$name', (s) => {
  test('writes back what it read, key for key in order', () => {
    const json = filled(s);
    const written = s.fromJson(json).toJson();
    // Compared as text because an equality matcher on objects would not notice a different key
    // order.
    expect(JSON.stringify(written)).toBe(JSON.stringify(json));
  });

  test('missing keys and nulls leave fields empty: scalars write null, nested values are left out', () => {
    // Nested keys are missing from the expectation on purpose, since an empty one must not be
    // written at all. For `DoctorData` this gives `rating` 0 and null for every other scalar; `??`
    // keeps that 0.
    const expected = Object.fromEntries(scalarKeys(s).map(([key]) => [key, s.required?.[key] ?? null]));
    // The required values are spread last, or their nulls would make the reading throw.
    const nulls = { ...Object.fromEntries(s.keys.map(([key]) => [key, null])), ...s.required };
    // The same result is expected from both inputs: one without the optional keys, one with them
    // set to null.
    for (const json of [{ ...s.required }, nulls]) {
      const written = s.fromJson(json).toJson();
      expect(JSON.stringify(written)).toBe(JSON.stringify(expected));
    }
  });

  test('a value of another type fails the whole reading with a TypeError', () => {
    // The top level must be an object; null is refused here, although it merely means empty for an
    // optional key.
    for (const json of [null, [], 'x', 1]) expect(() => s.fromJson(json)).toThrow(TypeError);
    // Values that each kind must refuse. `trunc` doesn't list 2.5, since it accepts fractions, and
    // `any` has an empty list because no value is wrong for it.
    const wrong: Record<string, unknown[]> = {
      int: ['5', 2.5, true],
      num: ['5', false],
      trunc: ['5', false],
      any: [],
      text: [5, true, {}],
      flag: ['true', 1],
    };
    for (const [key, kind] of s.keys) {
      // A single record must refuse a text and an array. A list must refuse an object, a text and
      // elements that are not objects: `[null]` fails although null in place of the whole list is
      // allowed.
      const bad =
        typeof kind === 'string'
          ? wrong[kind]!
          : 'one' in kind
            ? ['x', []]
            : [{}, 'x', [1], [null]];
      for (const value of bad) {
        // Everything but this one key stays valid, so the error can come from nowhere else.
        const json = { ...filled(s), [key]: value };
        // The second argument names the key and the value in the report, as one test runs through
        // many combinations.
        expect(() => s.fromJson(json), `${key} = ${JSON.stringify(value)}`).toThrow(TypeError);
      }
    }
  });
});
