/*
 * Walks doctor visits through the shared api against an emulated FHIR server: accepting and
 * declining, drafting a prescription, finishing, storing the PDF, and reading lists. The tests
 * call the api by numeric handle, then check the outcome on server records, listed documents and
 * local preferences. Where timing or failure matters, a hooked HTTP factory logs, changes or
 * refuses requests; it is given to fixture.make before the clinic is opened, because the api calls
 * run on the facade opened last.
 */
import { describe, expect, test, vi } from 'vitest';
import { codeSystemUrl } from '@core/config';
import { type JsonMap, utf8Decode, utf8Encode } from '@core/support';
import type { DocumentEntry } from '@core/documents';
import { wallTime } from '@core/time';
import { ApiService } from './api_service';
import { DocumentsService } from '../documents/documents_service';
import { RX_DRAFT_PREFIX } from '../doctor_day/doctor_reads';
import { OWED_PRESCRIPTIONS_KEY } from '../documents/owed_prescription_marks';
import { OwedPrescriptions } from '../documents/owed_prescriptions';
import { hooked, useFacade, type FacadeSetup } from '../../testing/facade_fixture';

const fixture = useFacade();
const api = ApiService.instance;
/**
 * The doctor the clinic fixture acts as: a booking without this participant is refused by accept
 * as not belonging to the doctor.
 */
const DOCTOR = 'Practitioner/doctor-asha';
const PDF_NOT_STORED = 'The visit is completed, but the prescription PDF could not be stored.';
const HOUR_MS = 3_600_000;

const prescription = { notes: 'Rest for two days', addMedicine: [{ title: 'Paracetamol 500', quantity: 10, dosage: '1-0-1', mealTime: 0, notes: '' }] };

/** A patient-app booking a few hours ahead that still waits for the doctor. */
function booking(options: { patient?: string; doctor?: boolean; startMs?: number } = {}): JsonMap {
  // Three hours ahead by default, so the visit still lies in the future. The history test passes a
  // past time instead, such as now minus 50 hours.
  const start = new Date(options.startMs ?? Date.now() + 3 * HOUR_MS);
  const participant: JsonMap[] = [{ actor: { reference: `Patient/${options.patient ?? 'patient-meena'}` }, status: 'accepted' }];
  // The needs-action entry is what makes the booking a request. Accepting turns it to accepted, so
  // the two statuses then read accepted, accepted. With doctor set to false the entry is absent.
  if (options.doctor !== false) participant.push({ actor: { reference: DOCTOR }, status: 'needs-action' });
  return {
    resourceType: 'Appointment',
    status: 'booked',
    meta: { tag: [{ system: codeSystemUrl('booking-source'), code: 'patient-app' }] },
    start: start.toISOString(),
    end: new Date(start.getTime() + 20 * 60_000).toISOString(),
    participant,
  };
}

/**
 * Returns both names of the new appointment: the server id for direct reads and the handle that
 * the api calls take. The handle is asked of the same setup on which those calls then run.
 */
async function create(setup: FacadeSetup, resource: JsonMap): Promise<{ id: string; handle: number }> {
  const id = String((await setup.facade.client.create(resource)).body['id']);
  return { id, handle: setup.facade.ids.handleOf(`Appointment/${id}`) };
}

/**
 * Goes straight to the client, past the api under test, so a check sees the resource itself and
 * not what the api says about it.
 */
async function read(setup: FacadeSetup, type: string, id: string): Promise<JsonMap> {
  return (await setup.facade.client.read(type, id)).body;
}

/** The visit's prescription documents as the patient-document bot lists them. */
async function prescriptionsOf(appointmentId: string): Promise<DocumentEntry[]> {
  // Filtered by the prescription flag so that the length counts prescriptions alone; callers
  // expect 1 to catch a second PDF.
  return (await DocumentsService.instance.repository.list(appointmentId, undefined)).filter((entry) => entry.prescription);
}

/** One request as the facade sent it: what it asked for, when it went and when its answer came. */
interface Sent {
  readonly what: string;
  readonly start: number;
  end: number;
}

/** A hook that logs every request; an address reads as its method and path, searches without their query. */
function logged(log: Sent[]) {
  return hooked(async (request, send) => {
    const url = new URL(String(request.url));
    // The end starts at Infinity so that a request still in flight cannot pass for the first
    // answer in firstWave. A transaction posted to the FHIR base loses its whole path and reads as
    // POST with a space and nothing after it.
    const entry: Sent = { what: `${request.method} ${url.pathname.replace(/^\/fhir\/R4\/?/, '')}`, start: performance.now(), end: Infinity };
    // Pushed before sending, so the log keeps the order of sending and also holds requests that
    // fail.
    log.push(entry);
    try {
      return await send();
    } finally {
      // Stamped in finally, so a request that throws gets an end time too.
      entry.end = performance.now();
    }
  });
}

/** The requests sent before any answer had come back. */
function firstWave(log: readonly Sent[]): string[] {
  // If the answers came at 40 and 55 ms, only requests started before 40 ms count; one that waited
  // for an earlier answer falls out. An empty log gives Infinity here and an empty list below.
  const firstAnswer = Math.min(...log.map((sent) => sent.end));
  return log.filter((sent) => sent.start < firstAnswer).map((sent) => sent.what);
}

describe('a visit from request to completion', () => {
  // The steps build on each other and cannot be reordered: the finish needs the accepted booking
  // and the saved draft, and the edit needs the finished visit.
  test('signed in at the account level, the doctor opens the clinic, accepts a booking and finishes it', async () => {
    const setup = await fixture.inClinic();
    const { id, handle } = await create(setup, booking());

    const requests = await api.fetchAppointmentRequests();
    const row = requests.data?.find((r) => r.id === handle);
    expect([requests.status, row?.status]).toEqual([true, 0]);
    expect(await api.fetchAppointmentRequests(1)).toMatchObject({ status: true, data: [] });

    expect(await api.acceptAppointment({ appointmentId: handle })).toMatchObject({ status: true, message: 'Accepted. The patient sees the visit as confirmed.' });
    // The answer alone is not enough: the stored appointment must show both participants as
    // accepted, and the visit must leave the request list.
    const accepted = await read(setup, 'Appointment', id);
    expect((accepted['participant'] as JsonMap[]).map((p) => p['status'])).toEqual(['accepted', 'accepted']);
    expect((await api.fetchAppointmentRequests()).data?.some((r) => r.id === handle)).toBe(false);

    expect(await api.addPrescription(handle, prescription)).toMatchObject({
      status: true,
      message: 'Prescription saved. It is sent to the patient when you complete the visit.',
    });
    // Before the finish, the prescription reads back as the exact JSON text of the draft, while
    // the diagnosis is undefined because it is only given with finishVisitCall.
    const before = (await api.fetchAppointmentDetails({ appointmentId: handle })).data!;
    expect([before.diagnosedWith, before.prescription?.medicine]).toEqual([undefined, JSON.stringify(prescription)]);

    expect(await api.finishVisitCall(handle, 'Viral fever')).toMatchObject({ status: true, message: 'Visit completed' });
    expect((await read(setup, 'Appointment', id))['status']).toBe('fulfilled');
    expect((await prescriptionsOf(id)).length).toBe(1);
    // The draft is kept under the server id, not the handle, and a successful finish removes it.
    // What the details show from here on no longer comes from the draft.
    expect(setup.prefs.getString(RX_DRAFT_PREFIX + id)).toBeUndefined();

    const after = (await api.fetchAppointmentDetails({ appointmentId: handle })).data!;
    expect(after.diagnosedWith).toBe('Viral fever');
    // Compared by parsed fields, because after the completion the text need not match the saved
    // draft character for character.
    expect(JSON.parse(after.prescription!.medicine!)).toMatchObject({ addMedicine: [{ title: 'Paracetamol 500', quantity: 10 }] });

    const changed = { notes: 'Rest', addMedicine: [{ title: 'ORS', quantity: 4, dosage: '0-1-0', mealTime: 1, notes: '' }] };
    expect(await api.editPrescription(changed, handle)).toMatchObject({ status: true, message: 'Prescription updated' });
    const amended = (await api.fetchAppointmentDetails({ appointmentId: handle })).data!;
    expect(JSON.parse(amended.prescription!.medicine!)).toMatchObject({ addMedicine: [{ title: 'ORS' }] });
    expect(await api.finishVisitCall(handle, 'Again')).toMatchObject({ status: false, message: 'This visit cannot be finished now.' });
    // Still one document: neither the edit nor the refused second finish adds another.
    expect((await prescriptionsOf(id)).length).toBe(1);
  });
});

describe('accept and decline', () => {
  test('accept writes on the version read: a change made meanwhile gives the changed text and writes nothing', async () => {
    await fixture.emulator.control.reset();
    // A second facade on the same emulator plays the desk. It is opened before setup, so the api
    // calls below run on setup, whose hook sees the write.
    const desk = await fixture.inClinicWith(fixture.make());
    const seen: string[] = [];
    const setup = fixture.make(undefined, undefined, {
      httpFactory: hooked(async (request, send) => {
        // Steps in on the appointment PUT alone, just before it is forwarded. By then accept has
        // read its version, so the desk's update makes that version stale at the decisive moment.
        // The desk uses its own client without this hook, so its update does not come back in
        // here.
        if (request.method === 'PUT' && String(request.url).includes('/Appointment/')) {
          seen.push(request.headers?.find(([name]) => name === 'If-Match')?.[1] ?? '');
          // Someone at the desk changes the visit between the read and the write.
          const current = (await desk.facade.client.read('Appointment', 'visit-booked-1')).body;
          await desk.facade.client.update({ ...current, comment: 'moved by the desk' });
        }
        return send();
      }),
    });
    await fixture.inClinicWith(setup);
    const handle = setup.facade.ids.handleOf('Appointment/visit-booked-1');
    const version = String(((await read(setup, 'Appointment', 'visit-booked-1'))['meta'] as JsonMap)['versionId']);
    expect(await api.acceptAppointment({ appointmentId: handle })).toMatchObject({ status: false, message: 'The visit was just changed. Please open it again.' });
    // The single entry shows that accept sent one PUT, bound to the version it had read, and did
    // not try again after the conflict.
    expect(seen).toEqual([`W/"${version}"`]);
    expect((await read(setup, 'Appointment', 'visit-booked-1'))['comment']).toBe('moved by the desk');
  });

  test('accept refuses what is not a booking of this doctor', async () => {
    const setup = await fixture.inClinic();
    const foreign = await create(setup, booking({ doctor: false }));
    const arrived = setup.facade.ids.handleOf('Appointment/visit-arrived');
    // Kept whole for comparison, so a refused accept that still wrote something would show, even
    // if only the version in meta had moved.
    const before = await read(setup, 'Appointment', 'visit-arrived');
    expect(await api.acceptAppointment({ appointmentId: arrived })).toMatchObject({ status: false, message: 'This visit is no longer booked.' });
    expect(await read(setup, 'Appointment', 'visit-arrived')).toEqual(before);
    expect(await api.acceptAppointment({ appointmentId: foreign.handle })).toMatchObject({ status: false, message: 'This visit is not yours.' });
    // A handle that was given to no appointment and a call without any handle end in the same
    // answer.
    expect(await api.acceptAppointment({ appointmentId: 99 })).toMatchObject({ status: false, message: 'Appointment not found.' });
    expect(await api.acceptAppointment({})).toMatchObject({ status: false, message: 'Appointment not found.' });
  });

  // All three rows run with the unknown handle 5. The first two are still answered about the
  // reason, so the reason is checked before the visit is looked up; the third has a valid reason
  // and reaches the lookup.
  test.each<[string, string, boolean, string]>([
    ['a blank reason', '   ', false, 'Please give a short reason (up to 200 characters).'],
    ['a reason of 201 characters', 'x'.repeat(201), false, 'Please give a short reason (up to 200 characters).'],
    ['an unknown handle', 'Doctor unwell', false, 'Appointment not found.'],
  ])('decline with %s', async (_case, reason, knownHandle, message) => {
    const setup = await fixture.inClinic();
    const handle = knownHandle ? setup.facade.ids.handleOf('Appointment/visit-booked-1') : 5;
    expect(await api.declineAppointment(handle, reason)).toMatchObject({ status: false, message });
  });

  test('decline with a reason of exactly 200 characters cancels the visit through the booking rules', async () => {
    const setup = await fixture.inClinic();
    const { id, handle } = await create(setup, booking());
    // With the space on either side the text is 202 characters long, so it passes only if it is
    // trimmed before it is counted. Together with the refused 201 this pins the limit at 200.
    expect(await api.declineAppointment(handle, ` ${'r'.repeat(200)} `)).toMatchObject({
      status: true,
      message: 'Declined. The visit is cancelled and the time is free again.',
    });
    expect((await read(setup, 'Appointment', id))['status']).toBe('cancelled');
    expect(await api.declineAppointment(handle, 'again')).toMatchObject({ status: false });
  });
});

describe('finishing and the prescription', () => {
  test('the reads a finish needs go out with the check-in, and the PDF names the patient as the screen shows her', async () => {
    await fixture.emulator.control.reset();
    const log: Sent[] = [];
    const setup = fixture.make(undefined, undefined, { httpFactory: logged(log) });
    await fixture.inClinicWith(setup);
    const handle = setup.facade.ids.handleOf('Appointment/visit-arrived');
    await api.addPrescription(handle, prescription);
    // Drops the requests for opening the clinic and saving the draft, so the log holds the finish
    // alone. The array is emptied in place because the hook keeps pushing to this same one.
    log.length = 0;
    // The spy still calls the real method, so the PDF is stored as usual and only the arguments
    // are recorded. It is restored at the end because other tests use the same instance.
    const store = vi.spyOn(DocumentsService.instance, 'storePrescription');

    expect(await api.finishVisitCall(handle, 'Cough', { patientName: 'Meena on screen' })).toMatchObject({ status: true, message: 'Visit completed' });
    // Other requests may go out in this wave too; what counts is that the encounter search does
    // not wait for the appointment to be read.
    expect(firstWave(log)).toEqual(expect.arrayContaining(['GET Appointment/visit-arrived', 'GET Encounter']));
    // The name came with the call: the patient is not read for it.
    expect(log.map((sent) => sent.what)).not.toContainEqual(expect.stringMatching(/^GET Patient/));
    // The completion waits for the check-in it writes on; the PDF waits for the completion.
    const at = (what: RegExp): Sent => log.find((sent) => what.test(sent.what))!;
    const checkIn = at(/^PUT Appointment\//);
    // The end anchor keeps bot calls out: they are POSTs as well, but have a path after the space.
    const completion = at(/^POST $/);
    expect(completion.start).toBeGreaterThanOrEqual(checkIn.end);
    // Whatever starts after the completion was sent must also start after its answer. PDF work
    // begun earlier could store a prescription for a visit that then fails to complete.
    expect(log.filter((sent) => sent.start > completion.start).every((sent) => sent.start >= completion.end)).toBe(true);
    // Index 5 is the sixth argument, which carries the patient's name. The list having one element
    // also shows that storing was called once.
    expect(store.mock.calls.map((call) => call[5])).toEqual(['Meena on screen']);
    store.mockRestore();
  });

  test('a completion whose answer is short one entry is not saved, and the draft stays', async () => {
    await fixture.emulator.control.reset();
    const setup = fixture.make(undefined, undefined, {
      httpFactory: hooked(async (request, send) => {
        const answer = await send();
        // Only the transaction goes to the base address, so every other answer passes unchanged.
        if (request.method !== 'POST' || !String(request.url).endsWith('/fhir/R4/')) return answer;
        const body = JSON.parse(utf8Decode(answer.body)) as JsonMap;
        // The server has already run the transaction when its answer is cut: five entries, say,
        // come back as four with the status untouched. The finish therefore has to look at the
        // entries and cannot go by the status alone.
        return { ...answer, body: utf8Encode(JSON.stringify({ ...body, entry: (body['entry'] as unknown[]).slice(1) })) };
      }),
    });
    await fixture.inClinicWith(setup);
    const handle = setup.facade.ids.handleOf('Appointment/visit-arrived');
    await api.addPrescription(handle, prescription);
    expect(await api.finishVisitCall(handle, 'Cough')).toMatchObject({ status: false, message: 'The visit was not saved. Please try again.' });
    // The draft stays exactly as it was saved, so a further finish still has the prescription to
    // work with.
    expect(setup.prefs.getString(RX_DRAFT_PREFIX + 'visit-arrived')).toBe(JSON.stringify(prescription));
  });

  test('a finish whose answer was lost is retried: the retry stores the one prescription PDF and says the visit is completed', async () => {
    const setup = await fixture.inClinic();
    const handle = setup.facade.ids.handleOf('Appointment/visit-arrived');
    await api.addPrescription(handle, prescription);
    // The completion transaction is the finish's first POST: the server commits it, the answer never comes.
    fixture.emulator.control.failNext(1, { dropAnswer: true, method: 'POST' });
    // A lost answer surfaces as a throw, not as an answer with status false, so the caller cannot
    // tell whether the visit was completed. The two reads below show that it was, and that the PDF
    // step was not reached.
    await expect(api.finishVisitCall(handle, 'Viral fever')).rejects.toThrow();
    expect((await read(setup, 'Appointment', 'visit-arrived'))['status']).toBe('fulfilled');
    expect(await prescriptionsOf('visit-arrived')).toEqual([]);

    // The visit is already fulfilled here, which alone would be refused, as the last finish in
    // this test is. The missing PDF of a real completion makes the difference: the retry stores
    // it, clears the draft and reports success.
    expect(await api.finishVisitCall(handle, 'Viral fever')).toMatchObject({ status: true, message: 'Visit completed' });
    expect(await prescriptionsOf('visit-arrived')).toHaveLength(1);
    expect(setup.prefs.getString(RX_DRAFT_PREFIX + 'visit-arrived')).toBeUndefined();

    // Once the PDF is there, finishing again stores nothing more.
    expect(await api.finishVisitCall(handle, 'Viral fever')).toMatchObject({ status: false, message: 'This visit cannot be finished now.' });
    expect(await prescriptionsOf('visit-arrived')).toHaveLength(1);
  });

  test('a finish tried again while the first still runs completes and stores once, and both answer its success', async () => {
    const setup = await fixture.inClinic();
    const handle = setup.facade.ids.handleOf('Appointment/visit-arrived');
    await api.addPrescription(handle, prescription);
    // The screen stopped waiting for the first finish; the doctor tries again, and the retry's
    // check also asks for the prescription it may owe.
    const first = api.finishVisitCall(handle, 'Viral fever');
    const owed = api.storeOwedPrescription(handle);
    const second = api.finishVisitCall(handle, 'Viral fever');
    // Both must succeed. A second finish working on its own could meet the visit already fulfilled
    // and be refused, or store a second PDF.
    expect((await Promise.all([first, second])).map((answer) => answer.status)).toEqual([true, true]);
    // Awaited before counting, so that a late upload from this call cannot arrive after the check.
    await owed;
    expect(await prescriptionsOf('visit-arrived')).toHaveLength(1);
  });

  test('an upload the server refuses leaves the visit completed and says the PDF was not stored', async () => {
    await fixture.emulator.control.reset();
    const setup = fixture.make(undefined, undefined, {
      httpFactory: hooked(async (request, send) => {
        // The body may be bytes, text or absent. It is turned into text because the bot address
        // alone does not tell an upload from another call; only the body does.
        const body = request.body instanceof Uint8Array ? utf8Decode(request.body) : (request.body ?? '');
        const upload = String(request.url).includes('/Bot/$execute') && body.includes('"upload"');
        // The 503 is made up here without calling send, so the server does not see the upload and
        // cannot have stored it.
        return upload ? { status: 503, headers: new Headers(), body: utf8Encode('{}') } : send();
      }),
    });
    await fixture.inClinicWith(setup);
    const handle = setup.facade.ids.handleOf('Appointment/visit-arrived');
    // The status stays true because the visit itself was completed; only the message tells of the
    // PDF.
    expect(await api.finishVisitCall(handle, 'Cough')).toMatchObject({ status: true, message: PDF_NOT_STORED });
    expect((await read(setup, 'Appointment', 'visit-arrived'))['status']).toBe('fulfilled');
  });

  test('a PDF whose upload was refused is owed: triggers that meet store it once, and then nothing more', async () => {
    await fixture.emulator.control.reset();
    let refuse = true;
    const setup = fixture.make(undefined, undefined, {
      httpFactory: hooked(async (request, send) => {
        const body = request.body instanceof Uint8Array ? utf8Decode(request.body) : (request.body ?? '');
        if (!refuse || !String(request.url).includes('/Bot/$execute') || !body.includes('"upload"')) return send();
        // Cleared before the refusal is returned, so just the first upload fails and the later one
        // made by settling reaches the server.
        refuse = false;
        return { status: 503, headers: new Headers(), body: utf8Encode('{}') };
      }),
    });
    await fixture.inClinicWith(setup);
    const handle = setup.facade.ids.handleOf('Appointment/visit-arrived');
    await api.addPrescription(handle, prescription);
    expect(await api.finishVisitCall(handle, 'Cough')).toMatchObject({ status: true, message: PDF_NOT_STORED });
    expect(await prescriptionsOf('visit-arrived')).toEqual([]);
    // The debt is remembered in the preferences by the appointment's server id. The key is removed
    // altogether once nothing is owed, which the check after settling relies on.
    expect(setup.prefs.getString(OWED_PRESCRIPTIONS_KEY)).toContain('visit-arrived');

    // The visit page, its documents and the start's settling, all at once.
    const owed = OwedPrescriptions.instance;
    // Started together on purpose: three triggers each working alone could upload three PDFs for
    // one debt. A single document afterwards shows that they do not.
    await Promise.all([owed.settle('visit-arrived'), owed.settle('visit-arrived'), owed.settleAll()]);
    expect(await prescriptionsOf('visit-arrived')).toHaveLength(1);
    expect(setup.prefs.getString(OWED_PRESCRIPTIONS_KEY)).toBeUndefined();
    await owed.settle('visit-arrived');
    expect(await prescriptionsOf('visit-arrived')).toHaveLength(1);
  });

  test('a visit fulfilled without a completion gets no prescription PDF from a finish', async () => {
    const setup = await fixture.inClinic();
    // The status is written directly to the server, so no finish lies behind it. This is the
    // counterpart of the lost answer above: being fulfilled is not by itself a sign that a PDF is
    // owed.
    const { id, handle } = await create(setup, { ...booking(), status: 'fulfilled' });
    expect(await api.finishVisitCall(handle, 'Fever')).toMatchObject({ status: false, message: 'This visit cannot be finished now.' });
    // The whole list is checked here, not just the prescriptions, so no document of another kind
    // may appear either.
    expect(await DocumentsService.instance.repository.list(id, undefined)).toEqual([]);
  });

  test('a booking not yet accepted cannot be finished; unknown handles are not found', async () => {
    const setup = await fixture.inClinic();
    const { handle } = await create(setup, booking());
    // The appointment's own status is already booked; it is the doctor's needs-action entry that
    // holds the finish back.
    expect(await api.finishVisitCall(handle, 'Fever')).toMatchObject({ status: false, message: 'Accept this visit first.' });
    expect(await api.finishVisitCall(77, 'Fever')).toMatchObject({ status: false, message: 'Appointment not found.' });
    expect(await api.addPrescription(77, prescription)).toMatchObject({ status: false, message: 'Appointment not found.' });
    expect(await api.fetchAppointmentDetails({ appointmentId: 77 })).toMatchObject({ status: false, message: 'Appointment not found.' });
  });
});

describe('the seeded finished visit', () => {
  test('reads as a finish leaves it: its problem and diagnosis, its prescription and its PDF agree', async () => {
    await fixture.emulator.control.reset();
    const setup = await fixture.inClinic();
    const visit = (await api.fetchAppointmentDetails({ appointmentId: setup.facade.ids.handleOf('Appointment/visit-fulfilled') })).data!;
    expect([visit.problem, visit.diagnosedWith]).toEqual(['Fever and body ache', 'Viral fever']);
    const medicine = JSON.parse(visit.prescription!.medicine!) as JsonMap;
    expect(medicine).toMatchObject({ addMedicine: [{ title: 'Paracetamol 500 mg', quantity: 10, mealTime: 0 }] });

    const stored = await prescriptionsOf('visit-fulfilled');
    expect(stored).toHaveLength(1);
    const reference = await read(setup, 'DocumentReference', stored[0]!.id);
    const url = String(((reference['content'] as JsonMap[])[0]!['attachment'] as JsonMap)['url']);
    // Read as latin1 because it maps each byte to one character, so binary parts of the PDF cannot
    // upset the search for text.
    const pdf = Buffer.from(String((await read(setup, 'Binary', url.slice('Binary/'.length)))['data']), 'base64').toString('latin1');
    // PDF draws a string with the Tj operator after the text in parentheses, so the matches give
    // the printed lines in order. This relies on the page content being stored uncompressed.
    const printed = [...pdf.matchAll(/\((.*?)\) Tj/g)].map((m) => m[1]!);
    // What the app itself would print for these records, from the diagnosis on.
    const lines = new DocumentsService().prescriptionLines(undefined, visit.diagnosedWith!, undefined, medicine, undefined, wallTime(2026, 1, 1));
    // Cuts off everything above the diagnosis, since the call above leaves several arguments
    // undefined and passes a fixed date of its own. From the diagnosis on, both lists must agree
    // line by line.
    const from = (list: string[]): string[] => list.slice(list.indexOf('Diagnosis: Viral fever'));
    expect(from(printed)).toEqual(from(lines));
    expect(printed).toContain('Patient: Kiran Das');
  });
});

describe('the visit lists', () => {
  test('visits looked up together answer as each alone does, from one search of each kind', async () => {
    const reads: string[] = [];
    await fixture.emulator.control.reset();
    const setup = fixture.make(undefined, undefined, {
      httpFactory: hooked(async (request, send) => {
        // The pathname leaves out the query, so a search is logged as the bare type, while a read
        // by id would show as the type, a slash and the id.
        if (request.method === 'GET') reads.push(new URL(String(request.url)).pathname.replace(/^.*\/fhir\/R4\//, ''));
        return send();
      }),
    });
    await fixture.inClinicWith(setup);
    const fatima = await create(setup, booking({ patient: 'patient-fatima' }));
    const meena = await create(setup, booking({ patient: 'patient-meena' }));
    const finished = setup.facade.ids.handleOf('Appointment/visit-fulfilled');
    // Far enough above a handle already given out that no appointment in this test has it.
    const unknown = finished + 1000;
    // Out of order on purpose, with one unknown and one repeated handle: five handles must give
    // five answers, in the order asked.
    const handles = [meena.handle, unknown, finished, fatima.handle, meena.handle];
    const alone = await Promise.all(handles.map(async (handle) => (await api.fetchAppointmentDetails({ appointmentId: handle })).toJson()));

    // Forgets the single lookups above, so that only the requests of the list call are compared.
    reads.length = 0;
    const together = await api.fetchAppointmentDetailsList({ appointmentIds: handles });
    expect(together.map((answer) => answer.toJson())).toEqual(alone);
    expect(together[2]!.data?.diagnosedWith).toBe('Viral fever');
    // Sorted because the order of sending does not matter. Each type appears once although three
    // different visits are found, so a search per visit or a read by id would break the match.
    expect(reads.sort()).toEqual(['Appointment', 'Condition', 'Encounter', 'MedicationRequest', 'Observation', 'Patient']);
  });

  test('history pages the past visits newest first and reads all its patients in one search', async () => {
    let patientReads = 0;
    await fixture.emulator.control.reset();
    const setup = fixture.make(undefined, undefined, {
      httpFactory: hooked(async (request, send) => {
        // Counts a search for patients as well as a read of one by id; the group at the end keeps
        // out types whose names merely begin with Patient.
        if (request.method === 'GET' && /\/Patient(\/|$)/.test(new URL(String(request.url)).pathname)) patientReads++;
        return send();
      }),
    });
    await fixture.inClinicWith(setup);
    const earlier = await create(setup, { ...booking({ patient: 'patient-fatima', startMs: Date.now() - 50 * HOUR_MS }), status: 'fulfilled' });
    // One hour after the visit above, so newest first must list this one before it, the reverse of
    // the order in which they are created.
    const later = await create(setup, { ...booking({ patient: 'patient-fatima', startMs: Date.now() - 49 * HOUR_MS }), status: 'fulfilled' });

    // Set back to zero so that reads made while opening the clinic do not count.
    patientReads = 0;
    const history = await api.fetchAppointmentHistory(0);
    const ids = history.data!.map((r) => r.id);
    expect(history.status).toBe(true);
    expect(ids.indexOf(later.handle)).toBeLessThan(ids.indexOf(earlier.handle));
    expect(ids.indexOf(earlier.handle)).toBeGreaterThanOrEqual(0);
    expect(patientReads).toBe(1);
    // The seeded weeks fill more pages; past the last one nothing comes.
    let offset = 0;
    let page = history.data!;
    // A full page of 20 may have another behind it. With 45 rows the loop reads at 20 and 40 and
    // stops on a page of 5, and the last call asks at 45. With exactly 40 it stops on the empty
    // page at 40.
    while (page.length === 20) {
      offset += 20;
      page = (await api.fetchAppointmentHistory(offset)).data!;
    }
    expect((await api.fetchAppointmentHistory(offset + page.length)).data).toEqual([]);
  });
});
