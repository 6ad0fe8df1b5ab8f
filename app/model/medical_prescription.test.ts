/*
 * Pins edge cases of the prescription, settings and country records that a general round trip
 * would not show. They cover empty against missing lists, an ignored extra key, mistyped medicine
 * rows, and the exact key name of the country list.
 */
import { expect, test } from 'vitest';
import { Countries } from './countries';
import { GlobalSettingData } from './global_setting_data';
import { MedicalPrescription } from './medical_prescription';

test('a prescription without addMedicine writes its notes alone; an empty list is written back', () => {
  const none = MedicalPrescription.fromJson({ notes: 'Rest' });
  expect(none.addMedicine).toBeUndefined();
  expect(none.toJson()).toStrictEqual({ notes: 'Rest' });
  const empty = MedicalPrescription.fromJson({ addMedicine: [], notes: 'Rest' });
  // `notes` comes first although the input had `addMedicine` first: the order is that of `toJson`,
  // not of the source.
  expect(Object.keys(empty.toJson())).toStrictEqual(['notes', 'addMedicine']);
  expect(empty.toJson().addMedicine).toStrictEqual([]);
});

test('the editor’s noMedicine mark is ignored and not written back', () => {
  const read = MedicalPrescription.fromJson({ noMedicine: true, notes: '' });
  expect(read.addMedicine).toBeUndefined();
  expect(read.toJson()).not.toHaveProperty('noMedicine');
});

test.each([
  ['quantity as text', { quantity: '2' }],
  ['mealTime as a real', { mealTime: 1.5 }],
])('a medicine with %s fails the reading', (_, bad) => {
  // The base row is valid and `bad` is spread last, so the one replaced value is what causes the
  // failure.
  const row = { title: 'Paracetamol 500', quantity: 10, dosage: '1-0-1', mealTime: 0, notes: '', ...bad };
  expect(() => MedicalPrescription.fromJson({ addMedicine: [row] })).toThrow(TypeError);
});

test('the stored settings read back from their 21 keys without taxes', () => {
  const stored = new GlobalSettingData({ id: 1, currency: '₹', comission: 0, minAmountPayoutDoctor: 0, maxOrderAtOnce: 1, paymentGateway: 0 });
  const json = JSON.parse(JSON.stringify(stored.toJson()));
  expect(json).not.toHaveProperty('taxes');
  // Six of the 21 keys were given, which leaves 15 nulls; the zeros among the six are not counted
  // as empty.
  expect(Object.values(json).filter((v) => v === null)).toHaveLength(15);
  const read = GlobalSettingData.fromJson(json);
  expect([read.currency, read.maxOrderAtOnce, read.taxes]).toStrictEqual(['₹', 1, undefined]);
});

test.each([
  ['Country', 1],
  ['country', undefined],
])('the country list is read from the key %s', (key, rows) => {
  const list = Countries.fromJson({ [key]: [{ country_name: 'India', phone_code: '+91' }] });
  // For the lower-case key the list is undefined, so the optional chain gives undefined and not 0.
  expect(list.country?.length).toBe(rows);
});
