import { OperationOutcomeError, parseSearchRequest, tooManyRequests } from '@medplum/core';
import type { Appointment, Communication, DocumentReference } from '@medplum/fhirtypes';
import { invalid } from './bots/refusals';
import type { EmulatorRepository } from './fhir_repository';

// The service's rules for a chat message of a visit, whichever way it is written: by the chat-send
// bot for a patient, or as a staff member's own FHIR create.

const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F]/;
const MAX_TEXT = 1000;
const DOCUMENT_REF = /^DocumentReference\/([A-Za-z0-9\-.]{1,64})$/;
/** Messages one sender may write to one visit within the window. */
export const CHAT_RATE_LIMIT = 20;
const RATE_WINDOW_MS = 10 * 60_000;
/** A finished visit's chat stays open this long after its end, for questions about the prescription. */
const OPEN_AFTER_VISIT_MS = 7 * 24 * 60 * 60_000;
const ENDED = new Set(['cancelled', 'noshow', 'entered-in-error']);
const NOT_OF_VISIT = 'The attached file is not a document of this visit.';

/** The message's text, trimmed; refused unless it has 1 to 1000 characters and no control characters but line breaks. */
export function messageText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text.length < 1 || text.length > MAX_TEXT || CONTROL.test(text)) {
    throw invalid(`A message must have 1 to ${MAX_TEXT} characters and no control characters but line breaks.`);
  }
  return text;
}

export function chatIsOpen(appointment: Appointment, now: Date): boolean {
  if (appointment.status === undefined || ENDED.has(appointment.status)) return false;
  if (appointment.status !== 'fulfilled') return true;
  const end = Date.parse(appointment.end ?? appointment.start ?? '');
  return Number.isFinite(end) && now.getTime() - end <= OPEN_AFTER_VISIT_MS;
}

export function chatClosed(): OperationOutcomeError {
  return invalid('This chat is closed.');
}

export function tooFast(): OperationOutcomeError {
  const text = 'Too many messages. Please wait a few minutes.';
  return new OperationOutcomeError({ ...tooManyRequests, issue: [{ ...tooManyRequests.issue[0]!, details: { text } }] });
}

export async function visitMessages(repo: EmulatorRepository, appointmentRef: string): Promise<Communication[]> {
  return repo.searchResources<Communication>(parseSearchRequest('Communication', { 'based-on': appointmentRef, _count: '10000' }));
}

/**
 * Whether the sender has used up the visit's window. Counted by when the server wrote each message,
 * never by the `sent` a client gave.
 */
export function sendsTooFast(messages: readonly Communication[], sender: string, now: Date): boolean {
  const recent = messages.filter((c) => c.sender?.reference === sender && now.getTime() - Date.parse(c.meta?.lastUpdated ?? c.sent ?? '') < RATE_WINDOW_MS);
  return recent.length >= CHAT_RATE_LIMIT;
}

/** The document, refused unless it belongs to the visit. */
export async function visitDocument(repo: EmulatorRepository, documentId: string, appointmentRef: string): Promise<DocumentReference> {
  let document: DocumentReference;
  try {
    document = await repo.readResource<DocumentReference>('DocumentReference', documentId);
  } catch {
    throw invalid(NOT_OF_VISIT);
  }
  if (document.context?.related?.some((r) => r.reference === appointmentRef) !== true) throw invalid(NOT_OF_VISIT);
  return document;
}

/** The visits ("Appointment/<id>") a chat message is based on. */
export function visitRefsOf(message: Communication): string[] {
  return (message.basedOn ?? []).map((b) => b.reference ?? '').filter((r) => r.startsWith('Appointment/'));
}

/**
 * A new chat message written over FHIR, held to the bot's rules once its sender was found to be
 * the caller and a participant: its text, an open chat, the sender's pace, and only documents of
 * the visit attached.
 */
export async function checkNewChatMessage(repo: EmulatorRepository, message: Communication, now: Date): Promise<void> {
  const payload = message.payload ?? [];
  messageText(payload[0]?.contentString);
  const visits = visitRefsOf(message);
  for (const visit of visits) {
    const appointment = await repo.readResource<Appointment>('Appointment', visit.slice('Appointment/'.length));
    if (!chatIsOpen(appointment, now)) throw chatClosed();
  }
  for (const visit of visits) {
    if (sendsTooFast(await visitMessages(repo, visit), message.sender?.reference ?? '', now)) throw tooFast();
  }
  for (const element of payload.slice(1)) {
    const reference = element.contentReference?.reference;
    if (reference === undefined) continue;
    const documentId = DOCUMENT_REF.exec(reference)?.[1];
    if (documentId === undefined) throw invalid(NOT_OF_VISIT);
    for (const visit of visits) await visitDocument(repo, documentId, visit);
  }
}
