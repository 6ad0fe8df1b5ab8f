/*
 * Polls the day repository as the demo clinic's doctor and checks both the snapshot and the FHIR
 * requests behind it. Both tests first write their appointments through a separate client; then
 * `signedInFacade` signs in, installs its facade as the app-wide one and returns the list that its
 * recording client fills. That list is created only at this point, so the setup writes never
 * appear in it.
 */
import { afterEach, expect, test } from 'vitest';
import { codeSystemUrl, extensionUrl, MedplumConfig } from '@core/config';
import { type HttpClientFactory, MemoryEncryptedStorage, ResilientHttpClient } from '@core/medplum';
import type { JsonMap } from '@core/support';
import { addWallDays, ClinicClock } from '@core/time';
import { DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY, DEMO_DOCTOR_ID } from '../../../emulator/seed';
import { useDemoClinic } from '../../../emulator/test_sign_in';
import { MemoryPreferences } from '../../device/preferences_memory';
import { DoctorDayRepository } from './doctor_day_repository';
import { DoctorReads } from './doctor_reads';
import { Kestrova } from '../kestrova/kestrova';

// The app-wide day repository over a facade signed in to the demo clinic.

const fixture = useDemoClinic();
const DOCTOR = `Practitioner/${DEMO_DOCTOR_ID}`;
const ZONE = 'Asia/Kolkata';
const MINUTE_MS = 60_000;
let facade: Kestrova | undefined;

// The facade is built inside a test, so it may be undefined here if the setup failed early;
// clearing it keeps a later run from closing the same clients twice.
afterEach(() => {
  facade?.client.http.close();
  facade?.session.http.close();
  facade = undefined;
});

/** A facade in the demo clinic whose FHIR requests are written down as "<type>?<query>". */
async function signedInFacade(): Promise<{ fhirRequests: string[] }> {
  const fhirRequests: string[] = [];
  // Requests still go to the real client; the wrapper only notes them on the way, so the answers
  // come from the emulator.
  const recording: HttpClientFactory = () => {
    const inner = new ResilientHttpClient();
    return {
      send: (request) => {
        const url = new URL(String(request.url));
        const at = url.pathname.indexOf('/fhir/R4/');
        // Paths outside `/fhir/R4/`, such as sign-in traffic, are left out. The query is decoded
        // so that the expected lines can be written with plain colons, slashes and commas.
        if (at >= 0) fhirRequests.push(`${request.method} ${url.pathname.slice(at + '/fhir/R4/'.length)}?${decodeURIComponent(url.search.slice(1))}`);
        return inner.send(request);
      },
      close: () => inner.close(),
    };
  };
  const origin = fixture.emulator.origin;
  facade = new Kestrova({
    storage: new MemoryEncryptedStorage(),
    preferences: async () => new MemoryPreferences(),
    buildConfig: () => new MedplumConfig(`${origin}/`, DEMO_CLINIC_CLIENT_ID, DEMO_CLINIC_CONFIG_KEY, ZONE, [], 'development'),
    log: () => undefined,
    httpFactory: recording,
  });
  await facade.session.signInWithTicket(fixture.emulator.control.issueTicket('doctor', DEMO_CLINIC_CLIENT_ID));
  Kestrova.instance = facade;
  // The reads and the day repository are shared instances too, so they are renewed along with the
  // facade; state kept from an earlier test could change which requests get recorded.
  DoctorReads.instance = new DoctorReads();
  DoctorDayRepository.reset();
  return { fhirRequests };
}

test('one poll of a day of its own: the visits in three shapes from exactly three searches', async () => {
  const writer = await fixture.fresh();
  const create = async (resource: JsonMap): Promise<string> => String((await writer.client.create(resource)).body['id']);
  const nila = await create({ resourceType: 'Patient', name: [{ given: ['Nila'], family: 'Menon' }], gender: 'female' });
  const arun = await create({ resourceType: 'Patient', name: [{ given: ['Arun'], family: 'Menon' }], gender: 'male' });

  // A day of this test's own, well away from the seeded day around now.
  const day = DoctorDayRepository.ymdOf(addWallDays(ClinicClock.nowWall(ZONE), 20));
  const today = DoctorDayRepository.ymdOf(ClinicClock.nowWall(ZONE));
  const dayStart = DoctorDayRepository.instance.dayStartUtc(day).getTime();
  // `id` becomes the reason text, not the resource id, which the server assigns. `minute` counts
  // from the clinic's midnight, so 600 gives a visit from 10:00 to 10:20. `fields` is spread last
  // and can therefore replace the status.
  const visit = (id: string, minute: number, fields: JsonMap): JsonMap => ({
    resourceType: 'Appointment',
    status: 'booked',
    start: new Date(dayStart + minute * MINUTE_MS).toISOString(),
    end: new Date(dayStart + (minute + 20) * MINUTE_MS).toISOString(),
    reasonCode: [{ text: id }],
    ...fields,
  });
  // Booked from the patient app with the doctor's participation still at `needs-action`: this is
  // the visit expected to wait for the doctor, with legacy status 0.
  const request = await create(
    visit('Fever', 600, {
      meta: { tag: [{ system: codeSystemUrl('booking-source'), code: 'patient-app' }] },
      participant: [{ actor: { reference: `Patient/${nila}` }, status: 'accepted' }, { actor: { reference: DOCTOR }, status: 'needs-action' }],
    }),
  );
  // The patient here is Arun, while Nila appears only as the person who booked, so her name has to
  // be resolved through the extension rather than the participants.
  const desk = await create(
    visit('Back pain', 660, {
      participant: [{ actor: { reference: `Patient/${arun}` }, status: 'accepted' }, { actor: { reference: DOCTOR }, status: 'accepted' }],
      extension: [{ url: extensionUrl('booked-by'), valueReference: { reference: `Patient/${nila}` } }],
    }),
  );
  const doctorOnly = { participant: [{ actor: { reference: DOCTOR }, status: 'accepted' }] };
  // A proposed visit is missing from the day's list but still counts in the week, whereas the
  // cancelled one below appears in neither.
  await create(visit('Proposed', 720, { status: 'proposed', ...doctorOnly }));
  await create(visit('Cancelled', 780, { status: 'cancelled', ...doctorOnly }));

  const { fhirRequests } = await signedInFacade();
  const snapshot = await DoctorDayRepository.instance.poll(day, today);

  // Ascending start decides the order: minute 600 comes before minute 660.
  expect(snapshot.visits.map((v) => v.fhir['id'])).toEqual([request, desk]);
  const [waiting, booked] = snapshot.visits;
  expect([waiting?.legacy.status, waiting?.legacy.user?.fullname, waiting?.calendar.awaitingDoctor, waiting?.calendar.patientName]).toEqual([
    0,
    'Nila Menon',
    true,
    'Nila Menon',
  ]);
  expect([booked?.legacy.status, booked?.legacy.bookedByName, booked?.calendar.problem, booked?.calendar.awaitingDoctor]).toEqual([
    1,
    'Nila Menon',
    'Back pain',
    false,
  ]);
  // The three counted are Fever, Back pain and Proposed. Today's rows are undefined because a day
  // 20 days ahead always lies in another week.
  expect([Object.fromEntries(snapshot.week), snapshot.today]).toEqual([{ [day]: 3 }, undefined]);

  // Both searches use half-open ranges: from the start, up to but excluding the start plus
  // 86,400,000 ms for the day or 604,800,000 ms for the week. A visit at the next midnight thus
  // belongs to the next day alone.
  const from = new Date(dayStart).toISOString();
  const weekFrom = DoctorDayRepository.instance.dayStartUtc(DoctorDayRepository.weekStart(day)).toISOString();
  // The week and the day go out together, the patients once the day has answered.
  expect(fhirRequests).toEqual([
    `GET Appointment?actor=${DOCTOR}&date=ge${weekFrom}&date=lt${new Date(Date.parse(weekFrom) + 604_800_000).toISOString()}&status:not=cancelled&_count=300`,
    `GET Appointment?actor=${DOCTOR}&date=ge${from}&date=lt${new Date(dayStart + 86_400_000).toISOString()}&_sort=date&_count=100`,
    `GET Patient?_id=${nila},${arun}&_count=7`,
  ]);

  // The patients are cached for the session: the next poll asks for the visits only.
  fhirRequests.length = 0;
  // The list was emptied in place because the recording client keeps pushing to that same array; a
  // new array would stay empty.
  const again = await DoctorDayRepository.instance.poll(day, today);
  // Arun's name is still filled in although no Patient search went out, which shows that the
  // cached patient is joined to the freshly read visit.
  expect([fhirRequests.map((line) => line.split('?')[0]), again.visits[1]?.legacy.user?.fullname]).toEqual([
    ['GET Appointment', 'GET Appointment'],
    'Arun Menon',
  ]);
});

test('a day of 150 visits comes whole, past the first page of 100, and the week counts all of them', async () => {
  const writer = await fixture.fresh();
  const day = DoctorDayRepository.ymdOf(addWallDays(ClinicClock.nowWall(ZONE), 23));
  const today = DoctorDayRepository.ymdOf(ClinicClock.nowWall(ZONE));
  const dayStart = DoctorDayRepository.instance.dayStartUtc(day).getTime();
  // Visits of 5 minutes follow one another from 06:00; the last, at i = 149, starts at minute 360
  // + 745 = 1105, or 18:25, so all 150 fit in one clinic day.
  const entry = Array.from({ length: 150 }, (_, i) => ({
    request: { method: 'POST', url: 'Appointment' },
    resource: {
      resourceType: 'Appointment',
      status: 'booked',
      start: new Date(dayStart + (6 * 60 + i * 5) * MINUTE_MS).toISOString(),
      end: new Date(dayStart + (6 * 60 + i * 5 + 5) * MINUTE_MS).toISOString(),
      reasonCode: [{ text: `visit ${i}` }],
      participant: [{ actor: { reference: DOCTOR }, status: 'accepted' }],
    },
  }));
  await writer.client.transaction({ resourceType: 'Bundle', type: 'transaction', entry });

  const { fhirRequests } = await signedInFacade();
  const snapshot = await DoctorDayRepository.instance.poll(day, today);
  // The numbered reason texts reveal a lost, repeated or reordered visit, which a bare count of
  // 150 could miss.
  expect(snapshot.visits.map((v) => v.calendar.problem)).toEqual(entry.map((e) => e.resource.reasonCode[0]!.text));
  expect(snapshot.week.get(day)).toBe(150);
  // Filtering on `_count=100` leaves out the week search, which asks for 300. The first page
  // carries no `_offset`, hence null; the second starts at 100 and brings the remaining 50.
  expect(fhirRequests.filter((line) => line.includes('_count=100')).map((line) => new URLSearchParams(line.split('?')[1]).get('_offset'))).toEqual([null, '100']);
});
