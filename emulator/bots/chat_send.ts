import { OperationOutcomeError, parseSearchRequest, tooManyRequests } from '@medplum/core';
import type { Appointment, Communication, DocumentReference, Reference } from '@medplum/fhirtypes';
import { codeSystemUrl, profileUrl } from '../../core/config/profile';
import { isJsonMap } from '../../core/support/json';
import type { EmulatorRepository } from '../fhir_repository';
import { CHAT_SEND_BOT_REF } from '../seed_clinic_records';
import type { BotContext } from './bot_context';
import { invalid, refused } from './refusals';

// The service's "chat-send" bot: writes one chat message of a visit for a participant of it.
// A patient's message is written by the bot itself, a practitioner's under the practitioner's own
// login, so the reader can tell a real message from one put in someone's mouth.

const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;
const SEND_KEY = /^[A-Za-z0-9-]{8,64}$/;
const CONTROL = /[\u0000-\u0009\u000B-\u001F\u007F]/;
const MAX_TEXT = 1000;
const MAX_DISPLAY = 100;
/** Messages one sender may write to one visit within the window. */
export const CHAT_RATE_LIMIT = 20;
const RATE_WINDOW_MS = 10 * 60_000;
/** A finished visit's chat stays open this long after its end, for questions about the prescription. */
const OPEN_AFTER_VISIT_MS = 7 * 24 * 60 * 60_000;
const ENDED = new Set(['cancelled', 'noshow', 'entered-in-error']);
const NOT_AVAILABLE = 'This chat is not available.';

export const SEND_KEY_SYSTEM = profileUrl('/fhir/chat-send-key');

export interface ChatPost {
  appointmentId: unknown;
  text: unknown;
  file?: unknown;
  sendKey?: unknown;
}

function chatCategory(): Communication['category'] {
  return [{ coding: [{ system: codeSystemUrl('communication-category'), code: 'chat' }] }];
}

function tooFast(): OperationOutcomeError {
  const text = 'Too many messages. Please wait a few minutes.';
  return new OperationOutcomeError({ ...tooManyRequests, issue: [{ ...tooManyRequests.issue[0]!, details: { text } }] });
}

function messageText(value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : '';
  if (text.length < 1 || text.length > MAX_TEXT || CONTROL.test(text)) {
    throw invalid(`A message must have 1 to ${MAX_TEXT} characters and no control characters but line breaks.`);
  }
  return text;
}

function chatIsOpen(appointment: Appointment, now: Date): boolean {
  if (appointment.status === undefined || ENDED.has(appointment.status)) return false;
  if (appointment.status !== 'fulfilled') return true;
  const end = Date.parse(appointment.end ?? appointment.start ?? '');
  return Number.isFinite(end) && now.getTime() - end <= OPEN_AFTER_VISIT_MS;
}

async function visitMessages(repo: EmulatorRepository, appointmentRef: string): Promise<Communication[]> {
  return repo.searchResources<Communication>(parseSearchRequest('Communication', { 'based-on': appointmentRef, _count: '10000' }));
}

/** The attachment, refused unless it is a document of this visit. */
async function attachment(repo: EmulatorRepository, value: unknown, appointmentRef: string): Promise<Reference | undefined> {
  if (value === undefined || value === null) return undefined;
  const documentId = isJsonMap(value) ? value['documentId'] : undefined;
  if (typeof documentId !== 'string' || !FHIR_ID.test(documentId)) throw invalid('"file.documentId" must be a document id.');
  let document: DocumentReference;
  try {
    document = await repo.readResource<DocumentReference>('DocumentReference', documentId);
  } catch {
    throw invalid('The attached file is not a document of this visit.');
  }
  if (document.context?.related?.some((r) => r.reference === appointmentRef) !== true) {
    throw invalid('The attached file is not a document of this visit.');
  }
  const given = isJsonMap(value) && typeof value['display'] === 'string' ? value['display'].trim() : '';
  const display = given !== '' && given.length <= MAX_DISPLAY ? given : (document.description ?? 'File');
  return { reference: `DocumentReference/${documentId}`, display };
}

/**
 * Writes one chat message of `sender` after the service's checks; the same send key of the same
 * sender answers the message already written instead of a second one.
 * @returns the Communication's id
 */
export async function postChat(repo: EmulatorRepository, now: Date, sender: string, post: ChatPost): Promise<{ id: string }> {
  const appointmentId = post.appointmentId;
  if (typeof appointmentId !== 'string' || !FHIR_ID.test(appointmentId)) throw invalid('"appointmentId" must be an Appointment id.');
  const sendKey = post.sendKey;
  if (sendKey !== undefined && (typeof sendKey !== 'string' || !SEND_KEY.test(sendKey))) throw invalid('"sendKey" must be 8 to 64 letters, digits or "-".');
  let appointment: Appointment;
  try {
    appointment = await repo.readResource<Appointment>('Appointment', appointmentId);
  } catch {
    throw refused(NOT_AVAILABLE);
  }
  const participants = (appointment.participant ?? []).map((p) => p.actor?.reference);
  if (!participants.includes(sender)) throw refused(NOT_AVAILABLE);
  const patient = participants.find((r) => r?.startsWith('Patient/') === true);
  if (patient === undefined) throw refused(NOT_AVAILABLE);

  const appointmentRef = `Appointment/${appointmentId}`;
  const earlier = (await visitMessages(repo, appointmentRef)).filter((c) => c.sender?.reference === sender);
  if (sendKey !== undefined) {
    const same = earlier.find((c) => c.identifier?.some((i) => i.system === SEND_KEY_SYSTEM && i.value === sendKey) === true);
    if (same?.id !== undefined) return { id: same.id };
  }
  const text = messageText(post.text);
  if (!chatIsOpen(appointment, now)) throw invalid('This chat is closed.');
  const recent = earlier.filter((c) => now.getTime() - Date.parse(c.sent ?? '') < RATE_WINDOW_MS);
  if (recent.length >= CHAT_RATE_LIMIT) throw tooFast();
  const file = await attachment(repo, post.file, appointmentRef);

  // A practitioner writes to the patient; a patient to the visit's practitioners.
  const recipients = sender === patient ? participants.filter((r): r is string => r !== undefined && r.startsWith('Practitioner/')) : [patient];
  const communication: Communication = {
    resourceType: 'Communication',
    status: 'completed',
    ...(sendKey === undefined ? {} : { identifier: [{ system: SEND_KEY_SYSTEM, value: sendKey }] }),
    category: chatCategory(),
    basedOn: [{ reference: appointmentRef }],
    subject: { reference: patient },
    sender: { reference: sender },
    recipient: recipients.map((reference) => ({ reference })),
    // The server's own time, whatever the sender's phone says.
    sent: now.toISOString(),
    payload: [{ contentString: text }, ...(file === undefined ? [] : [{ contentReference: file }])],
  };
  const write = (): Promise<Communication> => repo.createResource(communication);
  const created = sender.startsWith('Patient/') ? await repo.asAuthor({ reference: CHAT_SEND_BOT_REF }, write) : await write();
  return { id: created.id! };
}

/** The bot: the sender is the caller's own profile, never a field of the body. */
export async function chatSendBot({ body, login, repo, now }: BotContext): Promise<unknown> {
  if (!isJsonMap(body)) throw invalid('The request must be a JSON object.');
  const sender = login.membership.profile;
  if (!/^(Practitioner|Patient)\/[A-Za-z0-9\-.]{1,64}$/.test(sender)) throw refused(NOT_AVAILABLE);
  return postChat(repo, now, sender, body as unknown as ChatPost);
}
