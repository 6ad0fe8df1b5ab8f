import type { Appointment, Communication, Reference } from '@medplum/fhirtypes';
import { codeSystemUrl, profileUrl } from '../../core/config/profile';
import { isJsonMap } from '../../core/support/json';
import { chatClosed, chatIsOpen, messageText, sendsTooFast, tooFast, visitDocument, visitMessages } from '../chat_rules';
import type { EmulatorRepository } from '../fhir_repository';
import { CHAT_SEND_BOT_REF } from '../seed_clinic_records';
import type { BotContext } from './bot_context';
import { invalid, refused } from './refusals';

// The service's "chat-send" bot: writes one chat message of a visit for a participant of it.
// A patient's message is written by the bot itself, a practitioner's under the practitioner's own
// login, so the reader can tell a real message from one put in someone's mouth.

const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;
const SEND_KEY = /^[A-Za-z0-9-]{8,64}$/;
const MAX_DISPLAY = 100;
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

/** The attachment, refused unless it is a document of this visit. */
async function attachment(repo: EmulatorRepository, value: unknown, appointmentRef: string): Promise<Reference | undefined> {
  if (value === undefined || value === null) return undefined;
  const documentId = isJsonMap(value) ? value['documentId'] : undefined;
  if (typeof documentId !== 'string' || !FHIR_ID.test(documentId)) throw invalid('"file.documentId" must be a document id.');
  const document = await visitDocument(repo, documentId, appointmentRef);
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
  if (!chatIsOpen(appointment, now)) throw chatClosed();
  if (sendsTooFast(earlier, sender, now)) throw tooFast();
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
