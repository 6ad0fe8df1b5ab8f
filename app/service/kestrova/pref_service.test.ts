/*
 * Exercises the preference service over an in-memory store that each test seeds with raw text
 * before opening it. The setup helper hands back both the store and the service, so a test can
 * write through one and check the other. The doctor id is a static field and the log sink belongs
 * to the process, which is why both are put back around each test.
 */
import { afterEach, beforeEach, expect, test } from 'vitest';
import { type LogSink, setLogSink } from '@core/support';
import { MemoryPreferences } from '../../device/preferences_memory';
import { DoctorData } from '../../model/doctor_data';
import { GlobalSettingData } from '../../model/global_setting_data';
import { PrefService } from './pref_service';

let lines: string[];
let previousSink: LogSink;

beforeEach(() => {
  // The id outlives the service objects, so a test that saved doctor 1001 would otherwise leak
  // that id into the next one.
  PrefService.id = -1;
  lines = [];
  previousSink = setLogSink((line) => lines.push(line));
});

afterEach(() => {
  setLogSink(previousSink);
});

function setup(initial: Record<string, string | boolean> = {}) {
  const store = new MemoryPreferences(initial);
  // The opener returns the same store on each call, so what the service writes or clears shows up
  // in the object the test holds.
  const prefs = new PrefService(async () => store);
  return { store, prefs };
}

const doctorText = (id: number) => JSON.stringify(new DoctorData({ id, rating: 0, name: 'Dr. Asha Rao' }).toJson());

test('before init every read answers as for an absent key and nothing is written', async () => {
  const { store, prefs } = setup({ Login: true, RegistrationUser: doctorText(1001) });
  // The store does hold Login as true, but the service has no handle to it until init, so the
  // default answers.
  expect(prefs.getLogin()).toBe(false);
  expect(prefs.getString('RegistrationUser')).toBeUndefined();
  expect(prefs.getRegistrationData()).toBeUndefined();
  await prefs.saveString('languageCode', 'de');
  await prefs.setLogin();
  expect(store.getString('languageCode')).toBeUndefined();
  // Even without a handle saveString recomputes the id; the seeded record 1001 is out of reach, so
  // the result is -1.
  expect(PrefService.id).toBe(-1);
});

test('saving the doctor record sets the id and logs it between the markers', async () => {
  const { prefs } = setup();
  await prefs.init();
  await prefs.saveString('RegistrationUser', doctorText(1001));
  expect(PrefService.id).toBe(1001);
  expect(lines).toContain('👉 1001 👈');
  expect(prefs.getRegistrationData()?.name).toBe('Dr. Asha Rao');
});

test('every write recomputes the id from what is stored', async () => {
  const { prefs } = setup();
  await prefs.init();
  await prefs.saveString('languageCode', 'de');
  expect(PrefService.id).toBe(-1);
  expect(lines).toContain('👉 -1 👈');
  await prefs.saveString('RegistrationUser', doctorText(1001));
  // A wrong id is planted so that saving an unrelated key has to replace 5 with 1001, read back
  // from the stored record.
  PrefService.id = 5;
  await prefs.saveString('languageCode', 'hi');
  expect(PrefService.id).toBe(1001);
});

// The first row fails in JSON.parse, the others in the record's own decoding; both kinds of
// failure end as undefined.
test.each([
  ['text that is no JSON', '{"id": 1001,'],
  ['a record with a mistyped key', JSON.stringify({ id: '1001', rating: 0 })],
  ['a record without its rating', JSON.stringify({ id: 1001 })],
  ['JSON that is no object', '[1001]'],
])('a stored doctor record of %s reads as absent', async (_, text) => {
  const { prefs } = setup({ RegistrationUser: text });
  await prefs.init();
  expect(prefs.getRegistrationData()).toBeUndefined();
  // Init alone does not compute the id, so a save is needed to run the recomputation over the
  // broken record.
  await prefs.saveString('languageCode', 'en');
  expect(PrefService.id).toBe(-1);
});

test('the login flag and the settings record', async () => {
  const { prefs } = setup({ globalSetting: '{"currency": 5}' });
  await prefs.init();
  expect(prefs.getLogin()).toBe(false);
  expect(prefs.getSettingData()).toBeUndefined();
  await prefs.setLogin();
  expect(prefs.getLogin()).toBe(true);
  const settings = new GlobalSettingData({ id: 1, currency: '₹', maxOrderAtOnce: 1 });
  await prefs.saveString('globalSetting', JSON.stringify(settings.toJson()));
  expect(prefs.getSettingData()?.currency).toBe('₹');
});

test('clearing wipes every key, other parts’ keys included, and forgets the doctor', async () => {
  const { store, prefs } = setup({ Login: true, languageCode: 'de', 'draft.rx.1001': '{}', 'chat.read.7': '2024-05-01' });
  await prefs.init();
  await prefs.saveString('RegistrationUser', doctorText(1001));
  await prefs.clear();
  expect(store.keys()).toStrictEqual([]);
  expect(PrefService.id).toBe(-1);
  expect(prefs.getLogin()).toBe(false);
});

test('clearing through an object that was never opened still wipes the store', async () => {
  const { store } = setup({ languageCode: 'de' });
  // This service has no handle yet, so clear has to open the store itself before wiping it.
  await new PrefService(async () => store).clear();
  expect(store.keys()).toStrictEqual([]);
});

test('a write the store refuses is not reported, and the id still follows the store', async () => {
  // Only setString fails; the doctor record arrives through the constructor and stays readable, so
  // the id goes from -1 to 1001 despite the refused write.
  class FullStorage extends MemoryPreferences {
    override async setString(): Promise<void> {
      throw new Error('QuotaExceededError');
    }
  }
  const prefs = new PrefService(async () => new FullStorage({ RegistrationUser: doctorText(1001) }));
  await prefs.init();
  await expect(prefs.saveString('draft', 'x'.repeat(10))).resolves.toBeUndefined();
  expect(PrefService.id).toBe(1001);
});
