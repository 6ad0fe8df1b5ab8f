/*
 * Checks how FHIR resources become the flat, snake_case JSON of the older server: its exact keys,
 * their order, the values chosen and the defaults for absent or mistyped input. Factories build
 * one matching set of resources, a test overrides the fields it cares about, and the result is
 * compared with literal values. Mappers that need integer ids run against an IdHandles made by
 * setup(), which hands out numbers in the order references are first met, so the order of calls
 * within a test decides the literal ids. The static helpers take no handles and are called
 * directly on LegacyMappers.
 */
import { describe, expect, test } from 'vitest';
import { codeSystemUrl, extensionUrl } from '../config/profile';
import { parseFhirInstant } from '../consultation/fhir_instant';
import { IdHandles } from '../medplum/id_handles';
import { ArgumentError } from '../support/errors';
import type { JsonMap } from '../support/json';
import { DoctorEntry } from './doctor_entry';
import { isoUtc, LegacyMappers } from './legacy_mappers';

/**
 * The zone is 5 hours 30 minutes ahead of UTC, so an instant from 18:30Z onwards already falls on
 * the next clinic day. The expected dates and stamps below rest on that shift.
 */
const IST = 'Asia/Kolkata';

// Small factories of records as the clinic's FHIR server holds them.

function appointment(overrides: JsonMap = {}): JsonMap {
  // The overrides are spread last and replace whole top-level fields: passing `meta` drops the
  // default versionId and tag too. Overriding with `undefined` leaves the key in place with no
  // value, which the mappers read as absent.
  return {
    resourceType: 'Appointment',
    id: 'f3b2c1d0-9a8b-4c7d-8e6f-5a4b3c2d1e0f',
    meta: { versionId: '2', lastUpdated: '2024-04-30T22:15:30.250Z', tag: [{ system: codeSystemUrl('booking-source'), code: 'patient-app' }] },
    status: 'booked',
    start: '2024-05-01T04:30:00.000Z',
    end: '2024-05-01T04:50:00.000Z',
    reasonCode: [{ coding: [{ code: 'fever' }] }, { text: 'Fever for three days' }],
    participant: [
      { actor: { reference: 'Patient/patient-ravi', display: 'Ravi Kumar' }, status: 'accepted' },
      { actor: { reference: 'Practitioner/doctor-asha' }, status: 'needs-action' },
    ],
    ...overrides,
  };
}

/**
 * The id equals the one in the appointment's Practitioner participant, so `doctor_id` of a visit
 * and `id` of the doctor JSON come from the same reference and get the same handle.
 */
function practitioner(overrides: JsonMap = {}): JsonMap {
  return {
    resourceType: 'Practitioner',
    id: 'doctor-asha',
    name: [{ prefix: ['Dr.'], given: ['Asha'], family: 'Rao' }],
    gender: 'female',
    ...overrides,
  };
}

/**
 * The organisation's display is the source of `clinic_name`, and the coded speciality is the
 * source of `designation` and `category_id`. Passing `specialty: undefined` leads to the fallback
 * speciality.
 */
function role(overrides: JsonMap = {}): JsonMap {
  return {
    resourceType: 'PractitionerRole',
    id: 'doctor-asha-role',
    practitioner: { reference: 'Practitioner/doctor-asha' },
    organization: { reference: 'Organization/clinic-demo-org', display: 'Kestrova Demo Clinic' },
    specialty: [{ coding: [{ system: codeSystemUrl('specialty'), code: 'general-practice', display: 'General Practice' }] }],
    ...overrides,
  };
}

/**
 * The id matches the appointment's Patient participant, so mapping this patient before the visit
 * reserves the number that later appears as the visit's `user_id`.
 */
function patient(overrides: JsonMap = {}): JsonMap {
  return {
    resourceType: 'Patient',
    id: 'patient-ravi',
    meta: { versionId: '1', lastUpdated: '2024-04-30T22:15:30.250Z' },
    active: true,
    name: [{ given: ['Ravi'], family: 'Kumar' }],
    gender: 'male',
    birthDate: '1984-03-12',
    telecom: [{ system: 'phone', value: '+919812345601' }, { system: 'email', value: 'ravi@example.in' }],
    ...overrides,
  };
}

/**
 * Handles are new on each call, so numbering starts afresh and no test depends on another. The
 * same `ids` object is returned beside the mappers, letting a test ask which number a reference
 * received.
 */
function setup() {
  const ids = new IdHandles();
  return { ids, mappers: new LegacyMappers(ids) };
}

/**
 * The order matters as well as the names: these lists are compared with `Object.keys`, which gives
 * string keys in the order they were written.
 */
const APPOINTMENT_KEYS = [
  'id', 'appointment_number', 'status', 'doctor_id', 'user_id', 'patient_id', 'problem', 'medplum_status',
  'cancel_label', 'cancel_reason', 'awaiting_doctor', 'diagnosed_with', 'document', 'date', 'time', 'type',
  'order_summary', 'is_coupon_applied', 'coupon_title', 'total_amount', 'discount_amount', 'payable_amount',
  'is_rated', 'created_at', 'updated_at', 'user', 'doctor', 'documents',
];

/**
 * `about_youself` is spelt as the mapper writes it. The spelling is part of the output, so
 * changing it here or in the mapper alone fails the key test.
 */
const DOCTOR_KEYS = [
  'id', 'identity', 'status', 'rating', 'on_vacation', 'doctor_number', 'name', 'image', 'country_code',
  'mobile_number', 'gender', 'category_id', 'designation', 'degrees', 'languages_spoken', 'experience_year',
  'consultation_fee', 'about_youself', 'educational_journey', 'online_consultation', 'clinic_consultation',
  'clinic_name', 'clinic_address', 'is_notification', 'total_patients_cured', 'wallet', 'lifetime_earnings',
  'services', 'experience', 'expertise', 'service_locations', 'awards', 'slots', 'holidays',
];

const PATIENT_KEYS = [
  'id', 'is_block', 'identity', 'country_code', 'dob', 'gender', 'fullname', 'email', 'phone_number',
  'profile_image', 'is_notification', 'device_type', 'device_token', 'login_type', 'wallet',
  'favourite_doctors', 'coupons_used', 'created_at', 'updated_at', 'patients',
];

describe('appointmentJson', () => {
  test('writes the 28 keys in order, with clinic wall-time stamps', () => {
    const { mappers } = setup();
    // Mapping the patient first draws handle 1001. appointmentJson then draws 1002 for the visit
    // itself and 1003 for the doctor, and meets the patient's reference again, which yields 1001
    // once more. Swapping these two calls would change the literal ids below.
    const user = mappers.patientToRegistration(patient());
    const json = mappers.appointmentJson(appointment(), undefined, IST, user);

    // `toEqual` ignores key order and treats a key holding `undefined` like a missing one, so the
    // names and their order need this separate check.
    expect(Object.keys(json)).toEqual(APPOINTMENT_KEYS);
    // The start 04:30Z plus 5:30 gives 10:00, written "1000". The last update 22:15:30.250Z on 30
    // April crosses midnight and becomes 03:45:30.250 on 1 May. The first reasonCode has only a
    // coding, so `problem` comes from the second, which has a text.
    expect(json).toEqual({
      id: 1002, // the patient was mapped first
      appointment_number: 'KV-F3B2C1D0',
      status: 1,
      doctor_id: 1003,
      user_id: 1001,
      patient_id: null,
      problem: 'Fever for three days',
      medplum_status: 'booked',
      cancel_label: null,
      cancel_reason: null,
      awaiting_doctor: true,
      diagnosed_with: null,
      document: null,
      date: '2024-05-01',
      time: '1000',
      type: 1,
      order_summary: '{"service_amount":0,"discount_amount":0,"subtotal":0,"total_tax_amount":0,"payable_amount":0,"coupon_apply":0,"taxes":[]}',
      is_coupon_applied: 0,
      coupon_title: null,
      total_amount: 0,
      discount_amount: 0,
      payable_amount: 0,
      is_rated: 0,
      created_at: '2024-05-01T03:45:30.250',
      updated_at: '2024-05-01T03:45:30.250',
      user,
      doctor: null,
      documents: [],
    });
  });

  // Covers the branches the default visit leaves out: a cancellation, a video visit, no reason and
  // a doctor entry. The line break and the space after it in the reason text are expected to come
  // out as a single space.
  test('a cancelled video visit with the doctor entry', () => {
    const { mappers } = setup();
    const entry = new DoctorEntry(role(), practitioner());
    const json = mappers.appointmentJson(
      appointment({
        status: 'cancelled',
        cancelationReason: { text: 'Doctor\n is away', coding: [{ system: codeSystemUrl('cancellation-reason'), code: 'declined' }] },
        appointmentType: { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] },
        reasonCode: undefined,
      }),
      entry,
      IST,
      undefined,
    );
    // `doctor` is compared with a second doctorJson call on the same mappers. That works because a
    // reference already met keeps its handle, so both maps carry equal ids.
    expect(json).toMatchObject({
      status: 4,
      medplum_status: 'cancelled',
      cancel_label: 'Declined by the doctor',
      cancel_reason: 'Doctor is away',
      awaiting_doctor: false,
      type: 0,
      problem: '',
      user: null,
      doctor: mappers.doctorJson(entry),
    });
  });

  // An absent start skips the parser, while an unparsable one makes it return undefined; both end
  // as null for `date` and `time`. The two keys must stay present, since the key list is checked
  // in full.
  test.each<[string, JsonMap]>([
    ['no start', { start: undefined }],
    ['an unparsable start', { start: 'tomorrow morning' }],
  ])('%s gives no date and time and keeps every other key', (_name, overrides) => {
    const { mappers } = setup();
    const json = mappers.appointmentJson(appointment(overrides), undefined, IST, undefined);
    expect(Object.keys(json)).toEqual(APPOINTMENT_KEYS);
    expect([json['date'], json['time'], json['status'], json['problem']]).toEqual([null, null, 1, 'Fever for three days']);
  });

  // The number takes up to eight leading characters of the id in upper case. A shorter id is not
  // padded: "ab12x" gives five characters after the prefix.
  test.each([
    ['ab12x', 'KV-AB12X'],
    ['f3b2c1d0-9a8b-4c7d-8e6f-5a4b3c2d1e0f', 'KV-F3B2C1D0'],
  ])('the number of Appointment/%s is %s', (id, number) => {
    expect(setup().mappers.appointmentJson(appointment({ id }), undefined, IST, undefined)['appointment_number']).toBe(number);
  });

  // The string entry is not an object and is skipped. The `_history` reference has a second slash
  // and the Patient reference a space, so neither matches the plain "Type/id" pattern, and neither
  // may reach the handles. The last entry supplies the doctor; with no other Patient entry,
  // `user_id` is null.
  test('an odd participant reference is passed over for the next, without failing the visit', () => {
    const { mappers, ids } = setup();
    const json = mappers.appointmentJson(
      appointment({
        participant: [
          'not a participant',
          { actor: { reference: 'Practitioner/doctor-asha/_history/3' } },
          { actor: { reference: 'Patient/patient ravi' } },
          { actor: { reference: 'Practitioner/doctor-priya' } },
        ],
      }),
      undefined,
      IST,
      undefined,
    );
    expect(json['doctor_id']).toBe(ids.handleOf('Practitioner/doctor-priya'));
    expect(json['user_id']).toBeNull();
  });

  // A numeric status is read as undefined, so `medplum_status` is null while the older status
  // falls to the default 4. A numeric `lastUpdated` gives null stamps. Neither the numeric text
  // nor the bare string counts as a reason, which leaves `problem` empty.
  test('mistyped values read as absent', () => {
    const { mappers } = setup();
    const json = mappers.appointmentJson(
      appointment({ status: 7, meta: { lastUpdated: 1714516530 }, reasonCode: [{ text: 5 }, 'Fever'] }),
      undefined,
      IST,
      undefined,
    );
    expect([json['medplum_status'], json['status'], json['created_at'], json['problem']]).toEqual([null, 4, null, '']);
  });

  // The stamp falls back to the source text when it can't be parsed, so a reader of `created_at`
  // can't assume a date format.
  test('a last update that is not a date-time reaches created_at unchanged', () => {
    const json = setup().mappers.appointmentJson(appointment({ meta: { lastUpdated: 'last week' } }), undefined, IST, undefined);
    expect([json['created_at'], json['updated_at']]).toEqual(['last week', 'last week']);
  });

  // A missing id becomes an empty string, leaving "Appointment/" with nothing after the slash. The
  // handle is requested before any field is built, so the call throws and no partial record is
  // returned.
  test('an Appointment without an id is refused by the handles', () => {
    expect(() => setup().mappers.appointmentJson(appointment({ id: undefined }), undefined, IST, undefined)).toThrow(
      new ArgumentError('not a FHIR reference: Appointment/'),
    );
  });
});

// Date and time are taken from the same shifted instant, so they must agree across midnight:
// 19:00Z on 30 April is 00:30 on 1 May in India. The New York row expects UTC minus five hours,
// turning 03:59Z on 1 May into 22:59 on 30 April.
describe('clinic time', () => {
  test.each<[string, string, string, string]>([
    ['2024-05-01T04:30:00Z', IST, '2024-05-01', '1000'],
    ['2024-04-30T19:00:00Z', IST, '2024-05-01', '0030'],
    ['2024-05-01T10:00:00+05:30', IST, '2024-05-01', '1000'],
    ['2024-05-01T03:59:00Z', 'America/New_York', '2024-04-30', '2259'],
    // A zone outside the table counts as India's.
    ['2024-05-01T04:30:00Z', 'Europe/Paris', '2024-05-01', '1000'],
  ])('%s in %s is %s %s', (text, zone, date, time) => {
    // The `!` holds because each text in the table is a valid date-time; the parser returns
    // undefined for others. An offset in the text is resolved first, so 10:00+05:30 is the same
    // instant as 04:30Z.
    const instant = parseFhirInstant(text)!;
    expect([LegacyMappers.ymd(instant, zone), LegacyMappers.hhmm(instant, zone)]).toEqual([date, time]);
  });

  // Three outcomes are kept apart: a parsed text is shifted and gets three millisecond digits, an
  // unparsable text returns as it came, and undefined stays undefined, which appointmentJson then
  // turns into null.
  test.each<[string | undefined, string, string | undefined]>([
    ['2024-04-30T22:15:30.250Z', IST, '2024-05-01T03:45:30.250'],
    ['2024-04-30T22:15:30Z', 'America/New_York', '2024-04-30T17:15:30.000'],
    ['not a date', IST, 'not a date'],
    [undefined, IST, undefined],
  ])('clinicStamp(%j, %s)', (text, zone, expected) => {
    expect(LegacyMappers.clinicStamp(text, zone)).toBe(expected);
  });

  // Digits beyond milliseconds are dropped, not rounded. The first row lies just before the epoch,
  // where rounding .999999 up, or cutting the negative count towards zero, would give
  // 1970-01-01T00:00:00.000Z.
  test.each([
    ['1969-12-31T23:59:59.999999Z', '1969-12-31T23:59:59.999Z'],
    ['2024-05-01T10:00:00+05:30', '2024-05-01T04:30:00.000Z'],
  ])('isoUtc of %s', (text, expected) => {
    expect(isoUtc(parseFhirInstant(text)!)).toBe(expected);
  });
});

// Number 4 covers cancellations and is also the default, so an absent status is indistinguishable
// from a cancelled one in this field; `medplum_status` carries the original word.
test.each<[string | undefined, number]>([
  ['proposed', 0], ['pending', 0], ['waitlist', 0],
  ['booked', 1], ['arrived', 1], ['checked-in', 1],
  ['fulfilled', 2], ['noshow', 3],
  ['cancelled', 4], ['entered-in-error', 4], [undefined, 4],
])('appointmentStatus(%j) is %i', (status, number) => {
  expect(LegacyMappers.appointmentStatus(status)).toBe(number);
});

describe('doctorJson', () => {
  test('writes the 34 keys in order from the Practitioner and the role', () => {
    const { mappers, ids } = setup();
    // The qualification with only a coding, the bare string and the language with only a coding
    // are there to be left out: degrees and languages are built from `text` alone. The repeated
    // services extension yields one row for each value, in order.
    const p = practitioner({
      photo: [{ contentType: 'image/png', data: 'iVBORw0K' }],
      qualification: [{ code: { text: 'MBBS' } }, { code: { coding: [{ code: 'MD' }] } }, 'x', { code: { text: 'MD (Medicine)' } }],
      communication: [{ text: 'English' }, { coding: [{ code: 'hi' }] }, { text: 'Kannada' }],
      extension: [
        { url: extensionUrl('doctor-about'), valueString: 'Family doctor.' },
        { url: extensionUrl('doctor-services'), valueString: 'Diabetes care' },
        { url: extensionUrl('doctor-services'), valueString: 'Home visits' },
        { url: extensionUrl('doctor-awards'), valueString: 'Best GP 2021' },
        { url: extensionUrl('experience-years'), valueInteger: 12 },
        { url: extensionUrl('app-notifications'), valueBoolean: false },
      ],
    });
    const json = mappers.doctorJson(new DoctorEntry(role(), p));
    // Asking after the mapping returns the number already given to the doctor, so the expected
    // rows can use it as `doctor_id`.
    const h = ids.handleOf('Practitioner/doctor-asha');

    expect(Object.keys(json)).toEqual(DOCTOR_KEYS);
    // Degrees are joined with a comma and a space, languages with a comma only. Row ids count from
    // 1 within each list, so a service and an award can both have id 1; they are not handles.
    expect(json).toEqual({
      id: h,
      identity: '',
      status: 1,
      rating: 0,
      on_vacation: 0,
      doctor_number: '',
      name: 'Dr. Asha Rao',
      image: 'data:image/png;base64,iVBORw0K',
      country_code: '+91',
      mobile_number: '',
      gender: 0,
      category_id: ids.handleOf('Specialty/general-practice'),
      designation: 'General Practice',
      degrees: 'MBBS, MD (Medicine)',
      languages_spoken: 'English,Kannada',
      experience_year: 12,
      consultation_fee: 0,
      about_youself: 'Family doctor.',
      educational_journey: '',
      online_consultation: 1,
      clinic_consultation: 1,
      clinic_name: 'Kestrova Demo Clinic',
      clinic_address: '',
      is_notification: 0,
      total_patients_cured: 0,
      wallet: 0,
      lifetime_earnings: 0,
      services: [
        { id: 1, doctor_id: h, title: 'Diabetes care', created_at: null, updated_at: null },
        { id: 2, doctor_id: h, title: 'Home visits', created_at: null, updated_at: null },
      ],
      experience: [],
      expertise: [],
      service_locations: [],
      awards: [{ id: 1, doctor_id: h, title: 'Best GP 2021', created_at: null, updated_at: null }],
      slots: [],
      holidays: [],
    });
    // Nested key order also escapes `toEqual`, so one row is checked by its key list.
    expect(Object.keys((json['services'] as JsonMap[])[0]!)).toEqual(['id', 'doctor_id', 'title', 'created_at', 'updated_at']);
  });

  // Empty lists differ by field: no degrees gives an empty string, no languages gives null. A
  // missing gender counts as 1, and notifications are on unless the resource says otherwise.
  test('a bare Practitioner and role give the defaults', () => {
    const json = setup().mappers.doctorJson(new DoctorEntry({}, { resourceType: 'Practitioner', id: 'doctor-x', communication: [] }));
    expect(json).toMatchObject({
      name: '',
      image: null,
      gender: 1,
      designation: 'General Practice',
      degrees: '',
      languages_spoken: null,
      experience_year: 0,
      clinic_name: '',
      is_notification: 1,
    });
  });

  test('two maps built at different times carry the same ids while the handles last', () => {
    const { mappers } = setup();
    const entry = new DoctorEntry(role(), practitioner());
    const first = mappers.doctorJson(entry);
    // This call draws new handles for the visit and the patient between the two doctor maps. The
    // doctor and category must still keep their numbers, even through a new LegacyMappers, because
    // the numbering lives in the shared `ids`.
    mappers.appointmentJson(appointment(), undefined, IST, undefined);
    const second = new LegacyMappers(mappers.ids).doctorJson(new DoctorEntry(role(), practitioner()));
    expect([second['id'], second['category_id']]).toEqual([first['id'], first['category_id']]);
  });
});

// The slug comes from the code, or from the text when there is no code, while the display prefers
// the entry's text over the coding's display. In "ENT & Surgery" the space, the ampersand and the
// second space each become a hyphen, hence three in a row.
describe('DoctorEntry.specialty and categoryHandle', () => {
  test.each<[string, unknown, string, string]>([
    ['a coded speciality', [{ coding: [{ code: 'Cardiology', display: 'Heart' }], text: 'Cardiology' }], 'cardiology', 'Cardiology'],
    ['a text without coding', [{ text: 'ENT & Surgery' }], 'ent---surgery', 'ENT & Surgery'],
    ['a code without text uses the coding display', [{ coding: [{ code: 'derm', display: 'Dermatology' }] }], 'derm', 'Dermatology'],
    ['empty entries are passed over', ['x', { coding: [] }, { coding: [{ display: 'Paediatrics' }] }], 'paediatrics', 'Paediatrics'],
    ['no speciality', undefined, 'general-practice', 'General Practice'],
  ])('%s', (_name, specialty, code, display) => {
    const entry = new DoctorEntry(role({ specialty }), practitioner());
    expect({ ...entry.specialty }).toEqual({ code, display });
  });

  // The reference pattern needs 1 to 64 characters after the slash, so lengths 0 and 65 both miss
  // it. Without the fallback such a speciality would be sent to the handles as a malformed
  // reference.
  test.each([
    ['an empty slug', [{ text: '' }]],
    ['a slug too long for a reference', [{ text: 'x'.repeat(65) }]],
  ])('%s shares the fallback category instead of failing', (_name, specialty) => {
    const { mappers, ids } = setup();
    const json = mappers.doctorJson(new DoctorEntry(role({ specialty }), practitioner()));
    expect(json['category_id']).toBe(ids.handleOf('Specialty/general-practice'));
  });
});

describe('patientToRegistration', () => {
  test('writes the 20 keys in order', () => {
    const { mappers, ids } = setup();
    const saved = extensionUrl('saved-doctors');
    // The versioned reference in the middle is filtered out before the handles see it. The other
    // two keep their saved order, so `favourite_doctors` has two numbers joined by a comma.
    const json = mappers.patientToRegistration(
      patient({
        extension: [
          { url: saved, valueReference: { reference: 'Practitioner/doctor-priya' } },
          { url: saved, valueReference: { reference: 'Practitioner/doctor-asha/_history/2' } },
          { url: saved, valueReference: { reference: 'Practitioner/doctor-asha' } },
        ],
      }),
    );
    expect(Object.keys(json)).toEqual(PATIENT_KEYS);
    // The stamps stay in the server's UTC text, unlike those of an appointment: this mapper takes
    // no zone. `identity` repeats the e-mail.
    expect(json).toEqual({
      id: ids.handleOf('Patient/patient-ravi'),
      is_block: 0,
      identity: 'ravi@example.in',
      country_code: 91,
      dob: '1984-03-12',
      gender: 1,
      fullname: 'Ravi Kumar',
      email: 'ravi@example.in',
      phone_number: '+919812345601',
      profile_image: null,
      is_notification: 1,
      device_type: 1,
      device_token: '',
      login_type: 1,
      wallet: 0,
      favourite_doctors: `${ids.handleOf('Practitioner/doctor-priya')},${ids.handleOf('Practitioner/doctor-asha')}`,
      coupons_used: '',
      created_at: '2024-04-30T22:15:30.250Z',
      updated_at: '2024-04-30T22:15:30.250Z',
      patients: [],
    });
  });

  // Only an explicit `active: false` blocks a patient. A missing phone shows a dash, whereas a
  // missing e-mail is an empty string. Gender other than female or male gives null here, while the
  // doctor JSON would give 1.
  test.each<[string, JsonMap, JsonMap]>([
    ['an inactive patient without e-mail or phone', { active: false, telecom: [] }, { is_block: 1, identity: '', email: '', phone_number: '—' }],
    ['a phone with an empty value before a real one', { telecom: [{ system: 'phone', value: '' }, { system: 'phone', value: '+919812345602' }] }, { phone_number: '+919812345602' }],
    ['gender other', { gender: 'other' }, { gender: null }],
    ['gender female', { gender: 'female' }, { gender: 0 }],
    ['a last update that is not a date-time', { meta: { lastUpdated: 'yesterday' } }, { created_at: 'yesterday', updated_at: 'yesterday' }],
    ['no saved doctors', {}, { favourite_doctors: '' }],
  ])('%s', (_name, overrides, expected) => {
    expect(setup().mappers.patientToRegistration(patient(overrides))).toMatchObject(expected);
  });
});

// Only the first object in the list is used, so a bare string ahead of it is dropped and the next
// entry takes its place. A text wins when something remains after trimming; otherwise prefix,
// given names and family are joined, with numbers and empty parts left out so no stray spaces
// appear.
describe('humanName', () => {
  test.each<[string, JsonMap | undefined, string]>([
    ['the text of the first name', { name: [{ text: '  Meena Iyer ', given: ['M'] }, { text: 'Other' }] }, 'Meena Iyer'],
    ['blank text falls back to the parts', { name: [{ text: '   ', prefix: ['Dr.'], given: ['Asha', 'K'], family: 'Rao' }] }, 'Dr. Asha K Rao'],
    ['only a family name', { name: [{ family: 'Rao' }] }, 'Rao'],
    ['non-text parts are skipped', { name: [{ given: ['Asha', 7], family: 12 }] }, 'Asha'],
    ['a non-object first entry', { name: ['Asha Rao', { given: ['Asha'] }] }, 'Asha'],
    ['no name', {}, ''],
    ['no resource', undefined, ''],
  ])('%s', (_name, resource, expected) => {
    expect(LegacyMappers.humanName(resource)).toBe(expected);
  });
});

describe('participant and bookedBy', () => {
  const bookedBy = extensionUrl('booked-by');

  test('participant answers the first plain reference of the type', () => {
    const a = appointment();
    expect([LegacyMappers.participant(a, 'Patient'), LegacyMappers.participant(a, 'Practitioner')]).toEqual([
      'Patient/patient-ravi',
      'Practitioner/doctor-asha',
    ]);
    // A Patient reference never answers a request for a Practitioner; with no match the result is
    // undefined, which appointmentJson writes as a null id.
    expect(LegacyMappers.participant(appointment({ participant: [{ actor: { reference: 'Patient/p1' } }] }), 'Practitioner')).toBeUndefined();
  });

  // The extension's url must equal the full `booked-by` url, and the reference must be a Patient
  // whose id has only letters, digits, "-" and ".". A failed entry doesn't end the search: the
  // underscore id is skipped and the next `booked-by` entry answers.
  test.each<[string, unknown[], string | undefined]>([
    ['a plain reference', [{ url: bookedBy, valueReference: { reference: 'Patient/patient-meena' } }], 'Patient/patient-meena'],
    [
      'an id with an underscore is passed over for the next',
      [
        { url: bookedBy, valueReference: { reference: 'Patient/patient_meena' } },
        { url: bookedBy, valueReference: { reference: 'Patient/patient-meena' } },
      ],
      'Patient/patient-meena',
    ],
    ['another url', [{ url: extensionUrl('booked-for'), valueReference: { reference: 'Patient/patient-meena' } }], undefined],
    ['not a Patient', [{ url: bookedBy, valueReference: { reference: 'RelatedPerson/r1' } }], undefined],
    ['non-object entries', ['Patient/patient-meena', null], undefined],
  ])('bookedBy with %s', (_name, extension, expected) => {
    expect(LegacyMappers.bookedBy(appointment({ extension }))).toBe(expected);
  });
});

// An empty value doesn't hide a later real one, entries of another system are ignored, and a
// `telecom` that is not a list reads as having no entries.
test.each<[JsonMap, string, string | undefined]>([
  [{ telecom: [{ system: 'email', value: '' }, { system: 'email', value: 'a@b.in' }] }, 'email', 'a@b.in'],
  [{ telecom: [{ system: 'phone', value: '+91' }] }, 'email', undefined],
  [{ telecom: 'a@b.in' }, 'email', undefined],
])('telecom of %j for %s', (resource, system, expected) => {
  expect(LegacyMappers.telecom(resource, system)).toBe(expected);
});

// Comparing entries instead of the object pins names, values and order at once, including the
// spelling `comission`.
test('globalSettings are the fixed six keys', () => {
  const json = LegacyMappers.globalSettings();
  expect(Object.entries(json)).toEqual([
    ['id', 1],
    ['currency', '₹'],
    ['comission', 0],
    ['min_amount_payout_doctor', 0],
    ['max_order_at_once', 1],
    ['payment_gateway', 0],
  ]);
});
