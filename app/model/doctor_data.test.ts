/*
 * Pins the reading and writing rules that are particular to the doctor profile: the mandatory
 * rating, the text country code, the row lists and the odd spelling of the about key. Each case
 * starts from one small valid record, changes a key or two and reads it through
 * `DoctorData.fromJson`.
 */
import { expect, test } from 'vitest';
import { DoctorData } from './doctor_data';

/**
 * The overrides are spread last, so they replace the defaults; `{ rating: undefined }` thus hides
 * the default 0 and reads like a missing key.
 */
function doctorJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { id: 1001, status: 1, rating: 0, name: 'Dr. Asha Rao', country_code: '+91', ...overrides };
}

test.each([
  ['missing', undefined],
  ['null', null],
  ['a text', '4.5'],
])('rating %s fails the reading', (_, rating) => {
  expect(() => DoctorData.fromJson(doctorJson({ rating }))).toThrow(TypeError);
});

test('a rating of 0 reads and is written back, so a stored record reads again', () => {
  const doctor = DoctorData.fromJson(doctorJson({ rating: 0 }));
  expect(doctor.rating).toBe(0);
  // Going through real JSON text turns the empty fields into nulls, which must read as empty
  // again.
  const stored = JSON.stringify(doctor.toJson());
  expect(DoctorData.fromJson(JSON.parse(stored)).toJson()).toStrictEqual(doctor.toJson());
});

test.each([
  ['+91', true],
  [91, false],
])('country_code %j reads: %s', (code, reads) => {
  // Kept as a function because `toThrow` has to make the call itself to catch the error.
  const read = () => DoctorData.fromJson(doctorJson({ country_code: code }));
  if (reads) expect(read().countryCode).toBe(code);
  else expect(read).toThrow(TypeError);
});

test('profile lists read into rows whose id is their position', () => {
  // `i` starts at 0, so two titles get the ids 1 and 2.
  const rows = (titles: string[]) => titles.map((title, i) => ({ id: i + 1, doctor_id: 1001, title }));
  const doctor = DoctorData.fromJson(
    doctorJson({ experience: rows(['AIIMS', 'KEM']), expertise: rows(['Asthma']), awards: rows(['Gold', 'Silver', 'Bronze']) }),
  );
  expect(doctor.experience?.map((r) => [r.id, r.title])).toStrictEqual([[1, 'AIIMS'], [2, 'KEM']]);
  expect(doctor.awards?.map((r) => r.id)).toStrictEqual([1, 2, 3]);
  expect(doctor.expertise?.[0]?.doctorId).toBe(1001);
});

test('empty lists are written back as empty arrays; without a bank account there is no such key', () => {
  const json = DoctorData.fromJson(doctorJson({ slots: [], holidays: [], service_locations: [] })).toJson();
  expect(json.slots).toStrictEqual([]);
  expect(json.holidays).toStrictEqual([]);
  expect(json.service_locations).toStrictEqual([]);
  expect(json).not.toHaveProperty('bank_account');
  expect(json).not.toHaveProperty('services');
});

// The usual spelling is no fallback: it is ignored like an unknown key, without an error.
test('the about text is read only under about_youself', () => {
  expect(DoctorData.fromJson(doctorJson({ about_youself: 'Paediatrician' })).aboutYouself).toBe('Paediatrician');
  expect(DoctorData.fromJson(doctorJson({ about_yourself: 'Paediatrician' })).aboutYouself).toBeUndefined();
});

test('a status outside the known ones is kept as it is', () => {
  expect(DoctorData.fromJson(doctorJson({ status: 7 })).status).toBe(7);
});
