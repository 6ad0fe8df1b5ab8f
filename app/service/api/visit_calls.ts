import { botIdentifier } from '@core/config';
import { BookingRequests, VisitFlow, VisitFlowException, VisitRecords, VisitSummary, VisitTypes, withVisitReasonsFrom } from '@core/consultation';
import { LegacyMappers } from '@core/legacy';
import { MedplumException } from '@core/medplum';
import { asString, InFlight, type JsonMap, mapsOf, StateError } from '@core/support';
import { ClinicClock, ServerClock } from '@core/time';
import { DocumentsService, PRESCRIPTION_NOT_STORED } from '../documents/documents_service';
import { OwedPrescriptionMarks } from '../documents/owed_prescription_marks';
import { DoctorReads } from '../doctor_day/doctor_reads';
import { visitRowJson } from '../doctor_day/visit_row';
import { Kestrova } from '../kestrova/kestrova';
import { staffActionMessage } from '@core/messaging';
import { NOT_FOUND, VISIT_COMPLETED, envelope, orRefusal } from './api_common';


const NO_PATIENT_OR_DOCTOR = 'This appointment has no patient or doctor.';
const NOT_SAVED = 'The visit was not saved. Please try again.';
const JUST_CHANGED = 'The visit was just changed. Please try again.';

function known(handle: number | undefined): handle is number {
  return handle !== undefined && Kestrova.instance.ids.knows(handle);
}

/** The older visit rows of the Appointments, in their order; their patients are read together, once each. */
export async function _appointmentRows(appointments: JsonMap[], now: () => Date = () => new Date()): Promise<JsonMap[]> {
  const kestrova = Kestrova.instance;
  // Taken before the first wait, so rows that land after a clinic switch use the handles of their own session.
  const ids = kestrova.ids;
  const reads = DoctorReads.instance;
  // None of these needs another's answer: they go out together.
  // Unlike the day poll, these rows name the doctor as read now, not only the cached entry.
  const [filled, doctor, patients] = await Promise.all([
    withVisitReasonsFrom(kestrova.client, appointments),
    reads.me(),
    reads.patients(appointments.flatMap((appointment) => [LegacyMappers.participant(appointment, 'Patient'), LegacyMappers.bookedBy(appointment)])),
  ]);
  const patientOf = (reference: string | undefined): JsonMap | undefined => (reference === undefined ? undefined : patients.get(reference));
  const zone = kestrova.clinicTimeZone;
  return filled.map((appointment) =>
    visitRowJson(
      { ids, doctor, zone, self: kestrova.practitionerRef, now: now() },
      appointment,
      patientOf(LegacyMappers.participant(appointment, 'Patient')),
      patientOf(LegacyMappers.bookedBy(appointment)),
    ),
  );
}

export function fetchAppointmentDetails(appointmentId: number | undefined): Promise<JsonMap> {
  return orRefusal(async () => {
    if (!known(appointmentId)) return envelope(false, NOT_FOUND, null);
    const kestrova = Kestrova.instance;
    const reads = DoctorReads.instance;
    const id = kestrova.ids.idOf(appointmentId);
    const [row] = await _appointmentRows([await reads.appointment(id)]);
    const summary = await VisitSummary.load(kestrova.client, id);
    return envelope(true, '', await _withVisitRecords(row!, id, summary));
  });
}

/** The visit's row with the diagnosis and the prescription of its summary, else of its draft. */
async function _withVisitRecords(row: JsonMap, id: string, summary: VisitSummary): Promise<JsonMap> {
  let medicine: string | undefined;
  if (summary.hasPrescription) medicine = VisitRecords.medicineJsonFrom(summary.medicationRequests);
  else {
    const draft = await DoctorReads.instance.prescriptionDraft(id);
    if (draft !== undefined) medicine = JSON.stringify(draft);
  }
  if (summary.diagnosis !== '') row['diagnosed_with'] = summary.diagnosis;
  if (medicine !== undefined) {
    row['prescription'] = { id: row['id'], appointment_id: row['id'], user_id: row['user_id'], medicine };
  }
  return row;
}

/**
 * `fetchAppointmentDetails` of several visits, each answer in the order of the handles: the
 * Appointments in one read, their patients in one more, and the visits' records beside them.
 * A visit the read does not answer is not found.
 */
export async function fetchAppointmentDetailsList(appointmentIds: readonly (number | undefined)[]): Promise<JsonMap[]> {
  const kestrova = Kestrova.instance;
  const ids = appointmentIds.map((handle) => (known(handle) ? kestrova.ids.idOf(handle) : undefined));
  const wanted = [...new Set(ids.filter((id) => id !== undefined))];
  if (wanted.length === 0) return ids.map(() => envelope(false, NOT_FOUND, null));
  // First out, as the patients wait for it.
  const found = DoctorReads.instance.appointments(wanted);
  // The visits' records need only their ids: they are read while the Appointments are.
  const summaries = VisitSummary.loadAll(kestrova.client, wanted);
  // Awaited by the answers below, or not at all when the Appointments fail.
  summaries.catch(() => undefined);
  let rows: Map<string | undefined, JsonMap>;
  try {
    const appointments = [...(await found).values()];
    const made = await _appointmentRows(appointments);
    rows = new Map(made.map((row, i) => [asString(appointments[i]!['id']), row]));
  } catch (error) {
    if (error instanceof MedplumException) return ids.map(() => envelope(false, error.message));
    throw error;
  }
  return Promise.all(
    ids.map((id) => {
      const row = id === undefined ? undefined : rows.get(id);
      if (id === undefined || row === undefined) return envelope(false, NOT_FOUND, null);
      return orRefusal(async () => envelope(true, '', await _withVisitRecords(row, id, (await summaries).get(id)!)));
    }),
  );
}

export function fetchAppointmentHistory(offset: number | undefined): Promise<JsonMap> {
  return orRefusal(async () => envelope(true, '', await _appointmentRows(await DoctorReads.instance.history(offset ?? 0))), []);
}

export function fetchAppointmentRequests(page: number | undefined): Promise<JsonMap> {
  return orRefusal(async () => {
    if (page !== undefined && page >= 1) return envelope(true, '', []);
    return envelope(true, '', await _appointmentRows(await DoctorReads.instance.newBookings()));
  }, []);
}

/** A staff action whose server refusals read as the staff action texts. */
async function staffAction(call: () => Promise<JsonMap>): Promise<JsonMap> {
  try {
    return await call();
  } catch (error) {
    if (error instanceof MedplumException) return envelope(false, staffActionMessage(error));
    throw error;
  }
}

export function acceptAppointment(appointmentId: number | undefined): Promise<JsonMap> {
  return staffAction(async () => {
    const kestrova = Kestrova.instance;
    const practitioner = kestrova.practitionerRef;
    if (practitioner === undefined || !known(appointmentId)) return envelope(false, NOT_FOUND);
    const appointment = (await kestrova.client.read('Appointment', kestrova.ids.idOf(appointmentId))).body;
    if (appointment['status'] !== 'booked') return envelope(false, 'This visit is no longer booked.');
    const accepted = BookingRequests.accepted(appointment, practitioner);
    if (accepted === undefined) return envelope(false, 'This visit is not yours.');
    // Written on the version read, so a change made meanwhile is refused rather than overwritten.
    await kestrova.client.update(accepted);
    return envelope(true, 'Accepted. The patient sees the visit as confirmed.');
  });
}

export function declineAppointment(appointmentId: number | undefined, reasonText: string): Promise<JsonMap> {
  return staffAction(async () => {
    const reason = BookingRequests.reason(reasonText);
    if (reason === undefined) return envelope(false, 'Please give a short reason (up to 200 characters).');
    if (!known(appointmentId)) return envelope(false, NOT_FOUND);
    const kestrova = Kestrova.instance;
    const id = kestrova.ids.idOf(appointmentId);
    await kestrova.client.executeBot(botIdentifier('booking-rules'), { action: 'cancel', id, reason });
    return envelope(true, 'Declined. The visit is cancelled and the time is free again.');
  });
}

/** The finishes still running on this phone, by Appointment id: a screen that stopped waiting for one may try again. */
const finishing = new Map<string, Promise<JsonMap>>();

/**
 * Waits for a finish of the visit that is still running here. Answers its success when it
 * finished the visit (it stored the prescription as well), else undefined.
 */
async function _earlierFinish(id: string): Promise<JsonMap | undefined> {
  const earlier = finishing.get(id);
  if (earlier === undefined) return undefined;
  const answer = await earlier.catch(() => undefined);
  return answer?.['status'] === true ? answer : undefined;
}

/** What the finishing screen already holds about the visit. */
export interface FinishOptions {
  /** The patient's name as the screen shows it; the prescription PDF carries it without reading the patient again. */
  patientName?: string;
}

/** Waits for a read started early, so that a failure before it was needed is not left unhandled. */
function early<T>(read: Promise<T>): Promise<T> {
  read.catch(() => undefined);
  return read;
}

/**
 * Finishes a visit. A second finish of the same visit waits for the first one still running and
 * answers its success, so a retry after a time-out never completes or stores anything twice.
 */
export function finishVisitCall(appointmentId: number | undefined, diagnosis: string, options: FinishOptions = {}): Promise<JsonMap> {
  if (!known(appointmentId)) return _finishVisit(appointmentId, diagnosis, options);
  const id = Kestrova.instance.ids.idOf(appointmentId);
  const run = (async () => (await _earlierFinish(id)) ?? _finishVisit(appointmentId, diagnosis, options))();
  finishing.set(id, run);
  const forget = (): void => {
    if (finishing.get(id) === run) finishing.delete(id);
  };
  run.then(forget, forget);
  return run;
}

async function _finishVisit(appointmentId: number | undefined, diagnosis: string, options: FinishOptions): Promise<JsonMap> {
  try {
    if (!known(appointmentId)) return envelope(false, NOT_FOUND);
    const kestrova = Kestrova.instance;
    const reads = DoctorReads.instance;
    const client = kestrova.client;
    const id = kestrova.ids.idOf(appointmentId);
    // These need only the visit's id, so they go out with the check-in's read.
    const summaryRead = early(VisitSummary.load(client, id));
    const entryRead = early(reads.me());
    const draftRead = early(reads.prescriptionDraft(id));
    let appointment: JsonMap;
    try {
      appointment = await VisitFlow.forClient(client).ensureCheckedIn(id);
    } catch (error) {
      if (error instanceof VisitFlowException && !error.conflict) {
        const completed = await _completedEarlier(id, diagnosis);
        if (completed !== undefined) return completed;
      }
      throw error;
    }
    const patientRef = LegacyMappers.participant(appointment, 'Patient');
    const practitioner = kestrova.practitionerRef;
    if (patientRef === undefined || practitioner === undefined) return envelope(false, NO_PATIENT_OR_DOCTOR);
    // Only a screen without the name reads the patient, beside the completion.
    const given = options.patientName?.trim();
    const nameRead = early(given !== undefined && given !== '' ? Promise.resolve(given) : _patientName(patientRef));
    const [summary, entry, draft] = await Promise.all([summaryRead, entryRead, draftRead]);
    const doctorName = entry === undefined ? undefined : LegacyMappers.humanName(entry.practitioner);
    const bundle = VisitRecords.completionBundle(
      appointment,
      [diagnosis],
      doctorName,
      practitioner,
      summary.encounter,
      draft,
      ServerClock.now(),
      patientRef,
      VisitTypes.isOnline(appointment),
    );
    // Marked before it is sent: a completion whose answer is lost still owes its PDF.
    await OwedPrescriptionMarks.instance.mark(id);
    const answer = await client.transaction(bundle);
    // An incomplete answer leaves the draft, so the doctor can send the visit again.
    if (!VisitRecords.transactionOk(answer.body, mapsOf(bundle['entry']).length)) return envelope(false, NOT_SAVED);
    await reads.clearPrescriptionDraft(id);
    return await _storedPrescription(id, diagnosis, doctorName, draft, await nameRead);
  } catch (error) {
    if (error instanceof VisitFlowException) return envelope(false, error.message);
    if (error instanceof MedplumException) return envelope(false, error.statusCode === 412 ? JUST_CHANGED : NOT_SAVED);
    if (error instanceof StateError) return envelope(false, error.message);
    throw error;
  }
}

/** The patient's name for the prescription PDF; none when the patient cannot be read. */
async function _patientName(patientRef: string): Promise<string | undefined> {
  try {
    return LegacyMappers.humanName(await DoctorReads.instance.patient(patientRef));
  } catch {
    return undefined;
  }
}

/** Stores the visit's prescription PDF and answers the finish's success with the store's text. */
async function _storedPrescription(
  id: string,
  diagnosis: string,
  doctorName: string | undefined,
  draft: JsonMap | undefined,
  patientName: string | undefined,
): Promise<JsonMap> {
  const kestrova = Kestrova.instance;
  const stored = await DocumentsService.instance.storePrescription(
    id,
    kestrova.runtime?.clinicName,
    diagnosis,
    doctorName,
    draft,
    patientName,
    ClinicClock.nowWall(kestrova.clinicTimeZone),
  );
  // Only an upload that failed is tried again; a PDF too large stays too large.
  if (stored !== PRESCRIPTION_NOT_STORED) await OwedPrescriptionMarks.instance.clear(id);
  return envelope(true, stored ?? VISIT_COMPLETED);
}

/**
 * After a finish whose answer was lost, the visit turns out fulfilled: stores its prescription PDF
 * when it still has none. Status true with the store's text when it stored one, else false.
 */
export async function storeOwedPrescription(appointmentId: number | undefined): Promise<JsonMap> {
  if (!known(appointmentId)) return envelope(false, NOT_FOUND);
  const id = Kestrova.instance.ids.idOf(appointmentId);
  // A finish still running here stores the prescription itself.
  if ((await _earlierFinish(id)) !== undefined) return envelope(false, '');
  return (await _completedEarlier(id, '')) ?? envelope(false, '');
}

/** The owed-PDF stores running here, by Appointment id: triggers that meet share one. */
const owedStores = new InFlight<string, JsonMap | undefined>();

/**
 * A finish whose completion reached the server but whose answer was lost comes back on a
 * fulfilled visit; its prescription PDF is still owed. Answers the finish's success once the PDF
 * is stored, or undefined when the visit was not completed that way or already has its PDF.
 * One store of a visit runs at a time; a second caller waits for it and shares its answer.
 */
function _completedEarlier(id: string, diagnosis: string): Promise<JsonMap | undefined> {
  return owedStores.run(id, () => _storeOwed(id, diagnosis));
}

async function _storeOwed(id: string, diagnosis: string): Promise<JsonMap | undefined> {
  const kestrova = Kestrova.instance;
  const reads = DoctorReads.instance;
  const owed = OwedPrescriptionMarks.instance;
  const appointment = (await kestrova.client.read('Appointment', id)).body;
  const patientRef = LegacyMappers.participant(appointment, 'Patient');
  if (appointment['status'] !== 'fulfilled' || patientRef === undefined) {
    await owed.clear(id);
    return undefined;
  }
  const summary = await VisitSummary.load(kestrova.client, id);
  if (!summary.completed) {
    await owed.clear(id);
    return undefined;
  }
  let prescribed: boolean;
  try {
    prescribed = await DocumentsService.instance.repository.hasPrescription(id);
  } catch {
    // Without the list a second PDF could be written; the visit's refusal stands and the PDF stays owed.
    return undefined;
  }
  if (prescribed) {
    await owed.clear(id);
    return undefined;
  }

  // The PDF shows what the server holds, which the lost completion wrote.
  const draft = await reads.prescriptionDraft(id);
  const prescription = summary.hasPrescription ? (JSON.parse(VisitRecords.medicineJsonFrom(summary.medicationRequests)) as JsonMap) : draft;
  const entry = await reads.me();
  const doctorName = entry === undefined ? undefined : LegacyMappers.humanName(entry.practitioner);
  await reads.clearPrescriptionDraft(id);
  return _storedPrescription(id, summary.diagnosis !== '' ? summary.diagnosis : diagnosis, doctorName, prescription, await _patientName(patientRef));
}

export function _savePrescription(appointmentId: number | undefined, prescription: JsonMap): Promise<JsonMap> {
  return orRefusal(async () => {
    if (!known(appointmentId)) return envelope(false, NOT_FOUND);
    const kestrova = Kestrova.instance;
    const client = kestrova.client;
    const id = kestrova.ids.idOf(appointmentId);
    const summary = await VisitSummary.load(client, id);
    if (summary.completed) {
      const appointment = (await client.read('Appointment', id)).body;
      const patientRef = LegacyMappers.participant(appointment, 'Patient');
      const practitioner = kestrova.practitionerRef;
      const encounterId = asString(summary.encounter?.['id']);
      if (patientRef === undefined || practitioner === undefined) return envelope(false, NO_PATIENT_OR_DOCTOR);
      const bundle = VisitRecords.amendBundle(practitioner, `Encounter/${encounterId ?? ''}`, summary.medicationRequests, prescription, new Date(), patientRef);
      const answer = await client.transaction(bundle);
      return VisitRecords.transactionOk(answer.body, mapsOf(bundle['entry']).length)
        ? envelope(true, 'Prescription updated')
        : envelope(false, 'The prescription was not saved. Please try again.');
    }
    await DoctorReads.instance.savePrescriptionDraft(id, prescription);
    return envelope(true, 'Prescription saved. It is sent to the patient when you complete the visit.');
  });
}
