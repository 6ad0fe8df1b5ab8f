/*
 * Each action first goes through callerView, which checks the policy and returns a view of the
 * records with the caller's rights. Documents are read and written through that view, while the
 * context's own repository serves the daily upload count, the transaction and the record of
 * openings. An upload stores a Binary and a DocumentReference pointing to it; list and download
 * find their way back through that reference. Reads go through readOr, which turns a failure into
 * a chosen refusal.
 */
import { AccessPolicyInteraction, accessPolicySupportsInteraction, OperationOutcomeError, parseSearchRequest, tooManyRequests } from '@medplum/core';
import type { Appointment, Binary, DocumentReference, Patient, Practitioner, ResourceType } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../../core/config/profile';
import type { BotContext } from './bot_context';
import { recordOpening } from '../access_audit';
import { callerRecords } from '../caller_repository';
import { documentLink } from '../document_links';
import type { EmulatorRepository } from '../fhir_repository';
import { clinicDayAt } from '../clinic_day';
import { callerPractitionerId, invalid, missing, refused } from './refusals';
import { bytesMatch, hasSignature } from './file_signatures';
import { actionBot } from './actions';

// The service's "patient-document" bot: uploads to a visit, lists a patient's or a visit's
// documents and hands out download links. Only a practitioner of the clinic may use it, and it acts
// with the caller's rights: what the caller's AccessPolicy refuses over FHIR, it refuses too.

const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;
/**
 * Needed because Buffer.from skips characters that are not Base64 instead of failing, so damaged
 * text would decode to other bytes.
 */
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const MAX_BYTES = 700_000;
const MAX_TITLE = 100;
const DAILY_UPLOADS = 20;
const DAY_MS = 24 * 60 * 60 * 1000;
const NOT_AVAILABLE = 'This document is not available.';


type Body = Record<string, unknown>;

/**
 * Copies the library's outcome and replaces only the text, leaving the shared constant unchanged.
 */
function throttled(text: string): OperationOutcomeError {
  return new OperationOutcomeError({ ...tooManyRequests, issue: [{ ...tooManyRequests.issue[0]!, details: { text } }] });
}

function documentType(code: string): DocumentReference['type'] {
  return { coding: [{ system: codeSystemUrl('document-type'), code }] };
}

function fhirId(body: Body, key: string, what: string): string {
  const value = body[key];
  if (typeof value !== 'string' || !FHIR_ID.test(value)) throw invalid(`"${key}" must be ${what} id.`);
  return value;
}

/**
 * Pairs of interaction and resource type; a caller lacking even one of them is refused.
 */
type Needs = readonly (readonly [AccessPolicyInteraction, ResourceType])[];

/**
 * The records as the caller reaches them, refused unless the caller is a practitioner of this
 * clinic whose policy grants what the action needs.
 */
async function callerView(context: BotContext, needs: Needs): Promise<{ caller: string; records: EmulatorRepository }> {
  const { login, repo } = context;
  const id = callerPractitionerId(login, NOT_AVAILABLE);
  const { policy, repo: records } = await callerRecords(repo, login);
  if (needs.some(([interaction, type]) => !accessPolicySupportsInteraction(policy, interaction, type))) throw refused(NOT_AVAILABLE);
  // The result is not used: the read proves that the caller's own Practitioner record can be
  // reached with these rights.
  await readOr(records, 'Practitioner', id, notAvailable);
  return { caller: `Practitioner/${id}`, records };
}

/** The record as the caller may read it, else the given refusal. */
async function readOr<T extends Practitioner | Patient | Appointment | DocumentReference | Binary>(
  records: EmulatorRepository,
  type: T['resourceType'],
  id: string,
  refusal: () => OperationOutcomeError,
): Promise<T> {
  // The await matters: returning the bare promise would let its rejection slip past this catch.
  // Whatever the failure, the caller sees only the given refusal.
  try {
    return await records.readResource<T>(type, id);
  } catch {
    throw refusal();
  }
}

/**
 * The rights are checked per action, so a role may read documents without being able to add one.
 */
const READS: Needs = [[AccessPolicyInteraction.READ, 'DocumentReference']];
const DOWNLOADS: Needs = [...READS, [AccessPolicyInteraction.READ, 'Binary']];
const UPLOADS: Needs = [
  [AccessPolicyInteraction.CREATE, 'DocumentReference'],
  [AccessPolicyInteraction.CREATE, 'Binary'],
];
const notAvailable = (): OperationOutcomeError => refused(NOT_AVAILABLE);

function patientOf(appointment: Appointment): string | undefined {
  return appointment.participant?.map((p) => p.actor?.reference).find((r) => r?.startsWith('Patient/') === true);
}

/** The visit's patient; a visit's documents are its patient's, so the caller must be able to open the patient too. */
async function visitPatient(records: EmulatorRepository, appointment: Appointment): Promise<string | undefined> {
  const patient = patientOf(appointment);
  if (patient !== undefined) await readOr<Patient>(records, 'Patient', patient.slice('Patient/'.length), notAvailable);
  return patient;
}

function fileBytes(body: Body, contentType: string): Buffer {
  const data = body['data'];
  if (typeof data !== 'string' || data === '') throw invalid('The file is empty.');
  // Checked on the text first, so a huge upload is refused before it is decoded.
  if (data.length > Math.ceil(MAX_BYTES / 3) * 4) throw invalid('This file is larger than 700 KB.');
  if (!BASE64.test(data)) throw invalid('"data" must be the file in Base64.');
  // The check on the text allows 933,336 characters, which can decode to 700,002 bytes, so the
  // exact size is checked again here.
  const bytes = Buffer.from(data, 'base64');
  if (bytes.length > MAX_BYTES) throw invalid('This file is larger than 700 KB.');
  if (!bytesMatch(contentType, bytes)) {
    throw invalid('The file does not hold what its type says.');
  }
  return bytes;
}

async function upload(body: Body, context: BotContext): Promise<unknown> {
  // The cheap checks of the body come before the visit and its documents are read.
  const { repo, now } = context;
  const { caller, records } = await callerView(context, UPLOADS);
  const contentType = body['contentType'];
  if (typeof contentType !== 'string' || !hasSignature(contentType)) {
    throw invalid('Only PDF, JPEG and PNG files can be added.');
  }
  const title = typeof body['title'] === 'string' ? body['title'].trim() : '';
  if (title.length < 1 || title.length > MAX_TITLE) throw invalid('Please give the document a name of up to 100 characters.');
  const bytes = fileBytes(body, contentType);
  const appointmentId = fhirId(body, 'appointmentId', 'an Appointment');
  // The chat purpose outranks the title: a PDF named "Prescription" sent for a chat is stored with
  // the type "chat".
  const forChat = body['purpose'] === 'chat';

  const appointment = await readOr<Appointment>(records, 'Appointment', appointmentId, () => missing('This visit was not found.'));
  const patient = await visitPatient(records, appointment);
  // The day begins at the clinic's midnight, not at midnight UTC: on India time, 06:00Z on 10
  // March gives 18:30Z on 9 March.
  const dayStart = clinicDayAt(now, 0).getTime();
  const today = (await visitDocuments(repo, appointmentId)).filter((d) => {
    // A document without a date parses to NaN, for which both comparisons are false, so it does
    // not count towards the limit.
    const created = Date.parse(d.date ?? '');
    return created >= dayStart && created < dayStart + DAY_MS;
  });
  // With 19 documents today one more is accepted; with 20 the next is refused.
  if (today.length >= DAILY_UPLOADS) {
    throw throttled(`Too many uploads for this visit today: at most ${DAILY_UPLOADS} a day.`);
  }

  // The prescription written when a visit is finished is the visit's one PDF titled so.
  const kind = forChat ? 'chat' : title === 'Prescription' && contentType === 'application/pdf' ? 'prescription' : 'document';
  // The Binary comes first because the DocumentReference needs its id. The transaction keeps a
  // refused second write from leaving a file that no document points to.
  return repo.withTransaction(async () => {
    const binary = await asBotRefusal(records.createResource<Binary>({ resourceType: 'Binary', contentType, data: bytes.toString('base64') }));
    const created = now.toISOString();
    // Later calls depend on these fields: the related Appointment ties the document to its visit,
    // the subject to its patient, the date feeds the daily count, and the attachment URL leads the
    // download to the file.
    const document = await asBotRefusal(records.createResource<DocumentReference>({
      resourceType: 'DocumentReference',
      status: 'current',
      type: documentType(kind),
      ...(patient === undefined ? {} : { subject: { reference: patient } }),
      date: created,
      author: [{ reference: caller }],
      description: title,
      content: [{ attachment: { contentType, url: `Binary/${binary.id}`, size: bytes.length, title, creation: created } }],
      context: { related: [{ reference: `Appointment/${appointmentId}` }] },
    }));
    return { documentReferenceId: document.id };
  });
}

/** A write the caller's rights refuse is refused in the bot's own words; a record the server refuses keeps its answer. */
async function asBotRefusal<T>(write: Promise<T>): Promise<T> {
  // The write has already started when it is passed in; awaiting it here brings its rejection into
  // the catch.
  try {
    return await write;
  } catch (error) {
    if (error instanceof OperationOutcomeError && error.outcome.issue[0]?.code === 'forbidden') throw notAvailable();
    throw error;
  }
}

async function allDocuments(records: EmulatorRepository): Promise<DocumentReference[]> {
  // Which documents come back depends on the repository given: the caller's view for a listing,
  // the context's own for the daily count. Narrowing to a visit or patient is done afterwards in
  // code.
  return records.searchResources<DocumentReference>(parseSearchRequest('DocumentReference', { _count: '10000' }));
}

/** Every document of the visit, counted by the server whoever may see them. */
async function visitDocuments(repo: EmulatorRepository, appointmentId: string): Promise<DocumentReference[]> {
  const reference = `Appointment/${appointmentId}`;
  return (await allDocuments(repo)).filter((d) => d.context?.related?.some((r) => r.reference === reference) === true);
}

/**
 * The description wins over the attachment's title, and the attachment's creation time over the
 * document's date; a document without content still gets a row.
 */
function listed(d: DocumentReference): Body {
  const attachment = d.content[0]?.attachment;
  return {
    id: d.id,
    title: d.description ?? attachment?.title,
    contentType: attachment?.contentType,
    size: attachment?.size,
    created: attachment?.creation ?? d.date,
    type: d.type?.coding?.[0]?.code,
  };
}

async function list(body: Body, context: BotContext): Promise<unknown> {
  const { repo, login, now } = context;
  const { records } = await callerView(context, READS);
  // An id that is present but malformed is refused, not treated as absent, so the listing does not
  // silently widen.
  const patientId = body['patientId'] === undefined ? undefined : fhirId(body, 'patientId', 'a Patient');
  const appointmentId = body['appointmentId'] === undefined ? undefined : fhirId(body, 'appointmentId', 'an Appointment');
  if (patientId === undefined && appointmentId === undefined) throw invalid('Name a patient or a visit.');
  // A patient or visit of another clinic, or one the caller may not open, is not found here, and says no more than that.
  if (patientId !== undefined) await readOr<Patient>(records, 'Patient', patientId, notAvailable);
  const appointment = appointmentId === undefined ? undefined : await readOr<Appointment>(records, 'Appointment', appointmentId, notAvailable);
  // The appointment is certain to be set in the second case, because at least one of the two ids
  // was given. A named patient has already been checked by the read above.
  const patient = patientId !== undefined ? `Patient/${patientId}` : await visitPatient(records, appointment!);
  // When both ids are given, a document must belong to the patient and to the visit.
  const documents = (await asBotRefusal(allDocuments(records))).filter(
    (d) =>
      (patientId === undefined || d.subject?.reference === `Patient/${patientId}`) &&
      (appointmentId === undefined || d.context?.related?.some((r) => r.reference === `Appointment/${appointmentId}`) === true),
  );
  // Recorded even when the list is empty; a visit without a patient has nobody to record it
  // against.
  if (patient !== undefined) await recordOpening(repo, login, patient, 'Documents', now);
  return { documents: documents.map(listed) };
}

async function download(body: Body, context: BotContext): Promise<unknown> {
  const { repo, login, now, origin } = context;
  const { records } = await callerView(context, DOWNLOADS);
  const id = fhirId(body, 'id', 'a document');
  const document = await readOr<DocumentReference>(records, 'DocumentReference', id, notAvailable);
  // Only a plain "Binary/" reference with an id is followed. A missing attachment or any other URL
  // gives null and is refused.
  const binary = /^Binary\/([A-Za-z0-9\-.]{1,64})$/.exec(document.content[0]?.attachment?.url ?? '');
  if (binary === null) throw refused(NOT_AVAILABLE);
  // The content is not used here; the read makes sure the caller may open the file itself, not
  // just the document describing it.
  await readOr<Binary>(records, 'Binary', binary[1]!, notAvailable);
  // A missing origin is a fault of the setup, not of the request, so it is a plain Error. It is
  // thrown before the opening is recorded, so none is noted for a link that was not made.
  if (origin === undefined) throw new Error('The emulator did not pass its origin to the bot.');
  const patient = document.subject?.reference;
  if (patient !== undefined) await recordOpening(repo, login, patient, document.type?.coding?.[0]?.code === 'prescription' ? 'Prescription' : 'Documents', now);
  return { url: documentLink(origin, login.project.id, binary[1]!, now) };
}

/**
 * The keys are the values a request gives as its "action".
 */
const ACTIONS: Readonly<Record<string, (body: Body, context: BotContext) => Promise<unknown>>> = { upload, list, download };

export const patientDocumentBot = actionBot(ACTIONS);
