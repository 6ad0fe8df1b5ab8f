/*
 * Takes visits through arrival, check-in, completion and amendment against the emulated clinic,
 * where versions, searches and transactions are answered by a server rather than by stubs. A test
 * gets a signed-in client, brings a seeded visit to the state it needs, sends a bundle and reads
 * the records back. The version carried by the Appointment links the steps: a record read too
 * early makes the later write fail as a whole. The last tests look at reads that join several
 * records, namely visit reasons and summaries of more than one visit.
 */
import { describe, expect, test } from 'vitest';
import { DEMO_DOCTOR_ID } from '../../emulator/seed';
import { useDemoClinic } from '../../emulator/test_sign_in';
import { extensionUrl } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import type { JsonMap } from '../support/json';
import { VisitFlow, VisitFlowException } from './visit_flow';
import { withVisitReasonsFrom } from './visit_reasons';
import { VisitRecords } from './visit_records';
import { VisitSummary } from './visit_summary';

const NOW = new Date('2025-03-10T06:00:00.000Z');
/**
 * Two and a half minutes after NOW, so an arrival stamp taken from the clinic's clock instead of
 * the flow's would be noticed.
 */
const STAMP = new Date('2025-03-10T06:02:30.250Z');
const DOCTOR = `Practitioner/${DEMO_DOCTOR_ID}`;
const demo = useDemoClinic({ now: () => NOW });

/**
 * Several tests expect visit-booked-1 to be still booked although others finish it, so they depend
 * on demo.fresh() bringing back the seeded records.
 */
async function setup() {
  const signedIn = await demo.fresh();
  const client = signedIn.client;
  const read = async (type: string, id: string): Promise<JsonMap> => (await client.read(type, id)).body;
  const count = async (type: string, params: Record<string, string> = {}): Promise<number> =>
    (await client.search(type, params)).resources.length;
  // The flow's clock is fixed at STAMP, while the bundles below are built with NOW.
  return { client, read, count, flow: VisitFlow.forClient(client, () => STAMP) };
}

/**
 * Read back later from the stored MedicationRequests and compared whole, so the notes, the numbers
 * and the order of the medicines must survive the round trip.
 */
const prescription = {
  notes: 'Rest for two days',
  addMedicine: [
    { title: 'Paracetamol 500', quantity: 10, dosage: '1-0-1', mealTime: 0, notes: '' },
    { title: 'ORS', quantity: 4, dosage: '0-1-0', mealTime: 1, notes: 'in one litre of water' },
  ],
};

/**
 * The appointment must be the copy just read or written, since its version is checked when the
 * bundle is sent. With an Encounter given, that one is closed; with undefined, a new one is
 * created.
 */
function completion(appointment: JsonMap, encounter: JsonMap | undefined, diagnoses = ['Viral fever', 'Dehydration']): JsonMap {
  return VisitRecords.completionBundle(appointment, diagnoses, 'Dr. Asha Rao', DOCTOR, encounter, prescription, NOW, 'Patient/patient-meena', false);
}

/**
 * Passes the number of entries sent, so that the answer can be held against it. A refused
 * transaction rejects instead of giving false, which is why the tests of refusals call the client
 * directly.
 */
async function send(client: MedplumClient, bundle: JsonMap): Promise<boolean> {
  const answer = await client.transaction(bundle);
  return VisitRecords.transactionOk(answer.body, (bundle['entry'] as unknown[]).length);
}

describe('arrival and check-in', () => {
  test('a booked visit is checked in with two writes, each on the version before it, and one arrival stamp', async () => {
    const { client, read } = await setup();
    const written: string[] = [];
    // The same calls as forClient, with the writes recorded.
    const flow = new VisitFlow(
      async (id) => (await client.read('Appointment', id)).body,
      async (appointment) => {
        // Noted before the update is sent, in the form "arrived@" followed by the version the
        // write is based on.
        written.push(`${String(appointment['status'])}@${String((appointment['meta'] as JsonMap)['versionId'])}`);
        return (await client.update(appointment)).body;
      },
      () => STAMP,
    );
    const before = await read('Appointment', 'visit-booked-1');
    const result = await flow.ensureCheckedIn('visit-booked-1');
    const stored = await read('Appointment', 'visit-booked-1');
    expect(result).toEqual(stored);
    expect(stored['status']).toBe('checked-in');
    expect(stored['extension']).toEqual([{ url: extensionUrl('arrived-at'), valueDateTime: STAMP.toISOString() }]);
    expect(written).toHaveLength(2);
    // The first write must rest on the version that was stored before the flow began.
    expect(written[0]).toBe(`arrived@${String((before['meta'] as JsonMap)['versionId'])}`);
    expect(written[1]).not.toBe(written[0]);
    // Checking in again writes nothing.
    await flow.ensureCheckedIn('visit-booked-1');
    expect(written).toHaveLength(2);
  });

  test('a write on a version someone else replaced gets the conflict sentence and changes nothing', async () => {
    const { client, read } = await setup();
    const seen = await read('Appointment', 'visit-booked-1');
    // This update gives the stored visit a new version, which leaves the copy in "seen" outdated.
    await client.update({ ...seen, comment: 'Patient called ahead' });
    // Its read keeps answering the outdated copy, so the flow passes its own checks and the
    // refusal comes from the server's version check.
    const stale = new VisitFlow(
      async () => seen,
      async (appointment) => (await client.update(appointment)).body,
      () => STAMP,
    );
    const error = await stale.markArrived('visit-booked-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VisitFlowException);
    expect([(error as VisitFlowException).message, (error as VisitFlowException).conflict]).toEqual([
      'The visit was just changed. Please try again.',
      true,
    ]);
    expect((await read('Appointment', 'visit-booked-1'))['status']).toBe('booked');
  });

  test('tomorrow\'s booked visit is refused before any write and stays booked', async () => {
    const { read, flow } = await setup();
    const before = await read('Appointment', 'visit-tomorrow');
    const error = await flow.markArrived('visit-tomorrow').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(VisitFlowException);
    expect((error as VisitFlowException).message).toBe('Only a visit of today can be marked arrived.');
    // The whole record is compared, its meta included, so a write that left the status alone would
    // be noticed too.
    expect(await read('Appointment', 'visit-tomorrow')).toEqual(before);
  });

  test('a visit that is not found reaches the caller as the server\'s refusal', async () => {
    const { flow } = await setup();
    const error = await flow.markArrived('visit-nobody').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MedplumException);
    // Only failed writes are turned into a VisitFlowException; a failed read keeps its 404, so a
    // caller can tell a visit that is not there from a refused step.
    expect((error as MedplumException).statusCode).toBe(404);
  });
});

describe('completion', () => {
  test('one transaction writes the diagnoses, the medicines, the Encounter and the fulfilled visit', async () => {
    const { client, read, flow } = await setup();
    // Completion continues from the record the check-in returned, because the seeded version is
    // outdated after two writes.
    const appointment = await flow.ensureCheckedIn('visit-booked-1');
    // Loaded before completion to show that the visit starts with no records of its own, so what
    // is found afterwards comes from the transaction.
    const empty = await VisitSummary.load(client, 'visit-booked-1');
    expect([empty.encounter, empty.conditions, empty.medicationRequests]).toEqual([undefined, [], []]);

    expect(await send(client, completion(appointment, empty.encounter))).toBe(true);
    expect((await read('Appointment', 'visit-booked-1'))['status']).toBe('fulfilled');

    const summary = await VisitSummary.load(client, 'visit-booked-1');
    expect([summary.completed, summary.diagnosis, summary.hasPrescription]).toEqual([true, 'Viral fever, Dehydration', true]);
    const encounterRef = `Encounter/${String(summary.encounter!['id'])}`;
    // The server resolved every placeholder to the records it created.
    expect((summary.encounter!['diagnosis'] as JsonMap[]).map((d) => (d['condition'] as JsonMap)['reference'])).toEqual(
      expect.arrayContaining(summary.conditions.map((c) => `Condition/${String(c['id'])}`)),
    );
    // Two medicines give two requests, and both must point at the one Encounter created in the
    // same transaction.
    expect(summary.medicationRequests.map((r) => (r['encounter'] as JsonMap)['reference'])).toEqual([encounterRef, encounterRef]);
    expect(JSON.parse(VisitRecords.medicineJsonFrom(summary.medicationRequests))).toEqual(prescription);
  });

  test('a stale Appointment fails the whole transaction with 412, leaves nothing behind, and a fresh retry succeeds', async () => {
    const { client, read, count: countAll, flow } = await setup();
    // Only this visit's patient: the seed holds records of other finished visits.
    const count = (type: string) => countAll(type, { subject: 'Patient/patient-meena' });
    const appointment = await flow.ensureCheckedIn('visit-booked-1');
    // Built before the change below, so the bundle holds the older version. Built after it from a
    // new read, it would be accepted and the test would prove nothing.
    const bundle = completion(appointment, undefined);
    // Another device changes the visit after it was read.
    await client.update({ ...(await read('Appointment', 'visit-booked-1')), comment: 'Changed at the desk' });

    const error = await client.transaction(bundle).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MedplumException);
    // The transaction goes straight through the client, so the bare 412 arrives here and not the
    // sentence of the visit flow.
    expect((error as MedplumException).statusCode).toBe(412);
    // The new records carry no conflict themselves; zero shows that they were undone together with
    // the refused Appointment.
    expect(await count('Condition')).toBe(0);
    expect(await count('MedicationRequest')).toBe(0);
    expect(await countAll('Encounter', { appointment: 'Appointment/visit-booked-1' })).toBe(0);
    expect((await read('Appointment', 'visit-booked-1'))['status']).toBe('checked-in');

    // The visit is already checked in, so this call writes nothing and just fetches the current
    // version for the retry.
    const fresh = await flow.ensureCheckedIn('visit-booked-1');
    const summary = await VisitSummary.load(client, 'visit-booked-1');
    expect(await send(client, completion(fresh, summary.encounter))).toBe(true);
    // Two diagnoses and two medicines: a count of four would mean that the failed attempt had left
    // its records behind.
    expect([await count('Condition'), await count('MedicationRequest')]).toEqual([2, 2]);
  });

  test('an open Encounter keeps its start and is closed on its version', async () => {
    const { client, read, flow } = await setup();
    const started = '2025-03-10T05:45:00.000Z';
    // An Encounter opened 15 minutes before NOW and without an end, as for a visit already under
    // way.
    await client.create({
      resourceType: 'Encounter',
      status: 'in-progress',
      class: { code: 'AMB' },
      subject: { reference: 'Patient/patient-ravi' },
      appointment: [{ reference: 'Appointment/visit-arrived' }],
      period: { start: started },
    });
    const appointment = await flow.ensureCheckedIn('visit-arrived');
    // Supplies the id and version of the open Encounter; without it the completion would create a
    // second one.
    const summary = await VisitSummary.load(client, 'visit-arrived');
    expect(summary.completed).toBe(false);

    expect(await send(client, completion(appointment, summary.encounter, ['Migraine']))).toBe(true);
    const closed = await read('Encounter', String(summary.encounter!['id']));
    // The start stays at 05:45 and only the end is set, to 06:00.
    expect([closed['status'], closed['period']]).toEqual(['finished', { start: started, end: NOW.toISOString() }]);
    // Still one Encounter for the visit, so the open one was updated and not doubled.
    expect(await client.search('Encounter', { appointment: 'Appointment/visit-arrived' }).then((r) => r.resources.length)).toBe(1);
  });
});

test('an amendment retires the live medicines and writes the new ones, all or nothing', async () => {
  const { client, flow } = await setup();
  // The amendment needs a finished visit, so the visit is first checked in and completed with the
  // two medicines above.
  const appointment = await flow.ensureCheckedIn('visit-booked-1');
  await send(client, completion(appointment, undefined));
  const done = await VisitSummary.load(client, 'visit-booked-1');
  const encounterRef = `Encounter/${String(done.encounter!['id'])}`;
  const changed = { notes: 'Review in a week', addMedicine: [{ title: 'Cetirizine', quantity: 5, dosage: '0-0-1', mealTime: 0, notes: '' }] };

  // A prescription edited from an older read is refused whole.
  const stale = done.medicationRequests.map((r) => ({ ...r, meta: { ...(r['meta'] as JsonMap), versionId: 'old' } }));
  const refused = await client
    .transaction(VisitRecords.amendBundle(DOCTOR, encounterRef, stale, changed, NOW, 'Patient/patient-meena'))
    .catch((e: unknown) => e);
  expect((refused as MedplumException).statusCode).toBe(412);
  // Still the two first requests: the new medicine was not written either, although only the
  // retired ones carried the wrong version.
  expect((await VisitSummary.load(client, 'visit-booked-1')).medicationRequests).toHaveLength(2);

  // The requests loaded before the refused attempt can be used again, because that attempt left
  // their versions as they were.
  const bundle = VisitRecords.amendBundle(DOCTOR, encounterRef, done.medicationRequests, changed, NOW, 'Patient/patient-meena');
  expect(await send(client, bundle)).toBe(true);
  const after = await VisitSummary.load(client, 'visit-booked-1');
  // Retired requests stay on record with another status, so three are found: two old and one new.
  // Sorting makes the check independent of the order of the answer.
  expect(after.medicationRequests.map((r) => r['status']).sort()).toEqual(['active', 'entered-in-error', 'entered-in-error']);
  // Only the active request counts when the prescription is rebuilt; the two retired medicines
  // must not come back.
  expect(JSON.parse(VisitRecords.medicineJsonFrom(after.medicationRequests))).toEqual(changed);
});

test('visit reasons are filled from the chief complaints recorded about the visits', async () => {
  const { client } = await setup();
  // The code is the LOINC one for a chief complaint; the visit it belongs to is named in focus,
  // and issued decides which of several is the latest.
  const complaint = (focus: string, text: string, issued: string) =>
    client.create({
      resourceType: 'Observation',
      status: 'final',
      code: { coding: [{ system: 'http://loinc.org', code: '8661-1' }] },
      focus: [{ reference: focus }],
      issued,
      valueString: text,
    });
  // The newer complaint is created first, so picking the one created last would give "Fever" and
  // fail.
  await complaint('Appointment/visit-booked-1', 'Fever since Monday', '2025-03-10T05:00:00.000Z');
  await complaint('Appointment/visit-booked-1', 'Fever', '2025-03-09T05:00:00.000Z');
  await complaint('Appointment/visit-booked-2', 'Knee pain', '2025-03-10T05:00:00.000Z');
  // Its visit is not among those asked for, so the text must not turn up on another one.
  await complaint('Appointment/visit-proposed', 'Not in the list', '2025-03-10T05:00:00.000Z');
  // This Observation points at visit-arrived but has another code, so that visit must stay without
  // a reason.
  await client.create({
    resourceType: 'Observation',
    status: 'final',
    code: { coding: [{ system: 'http://loinc.org', code: '29463-7' }] },
    focus: [{ reference: 'Appointment/visit-arrived' }],
    valueString: 'A body weight, not a complaint',
  });

  const ids = ['visit-booked-1', 'visit-booked-2', 'visit-arrived'];
  const appointments = await Promise.all(ids.map(async (id) => (await client.read('Appointment', id)).body));
  const filled = await withVisitReasonsFrom(client, appointments);
  // The visits come back in the order given, and one without a complaint gets no reasonCode at
  // all, not an empty list.
  expect(filled.map((a) => a['reasonCode'])).toEqual([[{ text: 'Fever since Monday' }], [{ text: 'Knee pain' }], undefined]);
});

describe('several visits read together', () => {
  test('each reads as it does alone: its latest Encounter with that Encounter\'s own records', async () => {
    const { client, flow } = await setup();
    // Gives the first visit a finished Encounter with diagnoses and medicines, so the joined read
    // has records to assign to the right visit.
    await send(client, completion(await flow.ensureCheckedIn('visit-booked-1'), undefined));
    for (const status of ['finished', 'in-progress']) {
      // The second is the later one.
      demo.emulator.control.advanceClock(60);
      // Both Encounters belong to visit-arrived; the clock is moved before each, so that one of
      // them is clearly the latest.
      await client.create({ resourceType: 'Encounter', status, class: { code: 'AMB' }, subject: { reference: 'Patient/patient-ravi' }, appointment: [{ reference: 'Appointment/visit-arrived' }] });
    }
    const ids = ['visit-booked-1', 'visit-arrived', 'visit-fulfilled', 'visit-tomorrow'];
    const together = await VisitSummary.loadAll(client, ids);
    // The later Encounter is the one in progress, so the visit is not completed; choosing the
    // finished one would give true.
    expect(together.get('visit-arrived')?.completed).toBe(false);
    // Reading one visit alone is the measure here, so records mixed up between visits in the joint
    // read would show as a difference.
    for (const id of ids) expect(together.get(id)).toEqual(await VisitSummary.load(client, id));
  });
});
