import { codeSystemUrl, profileUrl } from '../config/profile';
import { LegacyMappers } from '../legacy/legacy_mappers';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { asString, isJsonMap, mapsOf, type JsonMap } from '../support/json';
import { isoInstant, readIsoDateTime } from '../time/iso_date_time';
import { ServerClock } from '../time/server_clock';
import { ChatEntry, ChatFile, ChatRole } from './chat_entry';
import { ChatText, ChatTrust } from './chat_trust';

const APPOINTMENT_REF = /^Appointment\/[A-Za-z0-9\-.]{1,64}$/;
const PRACTITIONER_REF = /^Practitioner\/([A-Za-z0-9\-.]{1,64})$/;
const PAGE = '100';
/** How far before the newest held message `since` asks again, so one stamped a little late still arrives. */
export const CHAT_SINCE_OVERLAP_MS = 2 * 60_000;
/** How long the key of a send whose outcome is unknown is kept for the same message tried again. */
const RETRY_KEY_MS = 10 * 60_000;

const INVALID_TEXT = 'Please type a message of up to 1000 characters.';
const NOT_AVAILABLE = 'This chat is not available.';
const TOO_FAST = 'You are sending messages too quickly. Please wait a few minutes.';
const CLOSED = 'This chat has closed.';
const BAD_TEXT = 'The message could not be sent. Please check the text.';
const FAILED = 'Could not send. Please check your connection and try again.';

export enum ChatSendFailure {
  invalidText = 'invalidText',
  notAllowed = 'notAllowed',
  tooFast = 'tooFast',
  closed = 'closed',
  failed = 'failed',
}

/** A message that was not sent, with the sentence to show. */
export class ChatSendException extends Error {
  override readonly name = 'ChatSendException';

  constructor(
    readonly failure: ChatSendFailure,
    message: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `ChatSendException(${this.failure})`;
  }
}

export interface ChatRepositoryOptions {
  /** "Now" for stamping; the server-corrected clock by default, so a phone running ahead stays in order. */
  clock?: () => Date;
  /** A fresh send key; random by default. */
  newKey?: () => string;
}

interface PendingSend {
  key: string;
  since: number;
  running?: Promise<SentMessage>;
}

/** What a send's answer holds: the new Communication's id, and the message as the thread shows it. */
export interface SentMessage {
  /** Undefined when the answer names none. */
  readonly id: string | undefined;
  /** Undefined when the stored Communication does not read as a message the doctor sees. */
  readonly entry: ChatEntry | undefined;
}

/** Where a message's send key is kept, so a retry finds the message its first try wrote. */
function sendKeySystem(): string {
  return profileUrl('/fhir/chat-send-key');
}

/** The chat category token for searches. */
function chatCategory(): string {
  return `${codeSystemUrl('communication-category')}|chat`;
}

function readFailure(what: string): TypeError {
  return new TypeError(`A chat message's ${what} is not of the kind it should be.`);
}

/** A text field, nothing when absent; a value of another kind fails the whole read. */
function textField(resource: JsonMap, key: string): string | undefined {
  const value = resource[key];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw readFailure(key);
  return value;
}

function listField(resource: JsonMap, key: string): unknown[] {
  const value = resource[key];
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw readFailure(key);
  return value;
}

function referenceField(resource: JsonMap, key: string): void {
  const value = resource[key];
  if (value === undefined || value === null) return;
  if (!isJsonMap(value)) throw readFailure(key);
  textField(value, 'reference');
}

/** The doctor's chat store: reads trusted messages and writes the doctor's own as the doctor. */
export class ChatRepository {
  readonly role = ChatRole.doctor;
  readonly clock: () => Date;
  private readonly newKey: () => string;
  private readonly appointments = new Map<string, Promise<JsonMap>>();
  private readonly names = new Map<string, Promise<string>>();
  private readonly pending = new Map<string, PendingSend>();

  /**
   * @param practitionerRef - "Practitioner/<id>" of the signed-in doctor
   * @param chatSendBot - "Bot/<id>" of the chat-send bot, or undefined
   */
  constructor(
    readonly client: MedplumClient,
    readonly practitionerRef: string,
    readonly chatSendBot: string | undefined,
    options: ChatRepositoryOptions = {},
  ) {
    this.clock = options.clock ?? (() => ServerClock.now());
    this.newKey = options.newKey ?? (() => globalThis.crypto.randomUUID());
  }

  /** The 100 newest chat messages the doctor may read, newest first. */
  async recent(): Promise<ChatEntry[]> {
    return this.read({ category: chatCategory(), _sort: '-sent', _count: PAGE });
  }

  /** The 100 oldest messages of one visit, oldest first. */
  async list(appointmentId: string): Promise<ChatEntry[]> {
    return this.read(this.visitParams(appointmentId), appointmentId);
  }

  /**
   * Messages of one visit sent after `after`, oldest first. The server is asked from a little
   * earlier, so a message stamped just before the newest one held still arrives; the caller drops
   * the ids it already holds.
   */
  async since(appointmentId: string, after: Date): Promise<ChatEntry[]> {
    const from = new Date(after.getTime() - CHAT_SINCE_OVERLAP_MS);
    return this.read({ ...this.visitParams(appointmentId), sent: `gt${from.toISOString()}` }, appointmentId);
  }

  /**
   * Sends the doctor's message, with an optional file. The same message sent again while it is
   * still on its way, or tried again after a failure that left its fate unknown, carries the same
   * send key, so the server writes it once.
   * @returns the new Communication's id, or undefined when the answer names none
   * @throws ChatSendException
   */
  async send(appointmentId: string, text: string, file?: ChatFile): Promise<string | undefined> {
    return (await this.sendMessage(appointmentId, text, file)).id;
  }

  /**
   * `send`, answering also the stored message as the server answered it, so a thread shows it
   * without reading again.
   * @throws ChatSendException
   */
  async sendMessage(appointmentId: string, text: string, file?: ChatFile): Promise<SentMessage> {
    const normalized = ChatText.normalize(text);
    if (normalized === undefined && (file === undefined || text.trim() !== '')) {
      throw new ChatSendException(ChatSendFailure.invalidText, INVALID_TEXT);
    }
    const content = normalized ?? `Sent a file: ${file!.display}`;
    const signature = JSON.stringify([appointmentId, content, file?.documentId ?? null]);
    const nowMs = this.clock().getTime();
    let pending = this.pending.get(signature);
    if (pending?.running !== undefined) return pending.running;
    if (pending === undefined || nowMs - pending.since > RETRY_KEY_MS) {
      pending = { key: this.newKey(), since: nowMs };
      this.pending.set(signature, pending);
    }
    const attempt = pending;
    attempt.running = this.sendOnce(appointmentId, content, file, attempt.key);
    try {
      const sent = await attempt.running;
      this.pending.delete(signature);
      return sent;
    } catch (error) {
      // Only a failure that may have reached the server keeps its key for the next try.
      if (!(error instanceof ChatSendException) || error.failure !== ChatSendFailure.failed) this.pending.delete(signature);
      throw error;
    } finally {
      attempt.running = undefined;
    }
  }

  /**
   * A colleague's name as the clinic's staff records hold it, read once per repository; undefined
   * for a reference that is not a Practitioner's or a record without a name.
   * @throws MedplumException when the record cannot be read (not kept, so a later call reads again)
   */
  async staffName(practitionerRef: string): Promise<string | undefined> {
    const id = PRACTITIONER_REF.exec(practitionerRef)?.[1];
    if (id === undefined) return undefined;
    let read = this.names.get(id);
    if (read === undefined) {
      read = this.client.read('Practitioner', id).then((answer) => LegacyMappers.humanName(answer.body));
      this.names.set(id, read);
      read.catch(() => this.names.delete(id));
    }
    const name = await read;
    return name === '' ? undefined : name;
  }

  /** The attachment of a message's payload, or nothing. */
  static fileOf(payload: readonly unknown[]): ChatFile | undefined {
    return ChatFile.fromPayload(payload);
  }

  /** The send failure a server refusal stands for. */
  static mapSendError(e: MedplumException): ChatSendException {
    switch (e.statusCode) {
      case 429:
        return new ChatSendException(ChatSendFailure.tooFast, TOO_FAST);
      case 403:
        return new ChatSendException(ChatSendFailure.notAllowed, NOT_AVAILABLE);
      case 400:
        return e.message.toLowerCase().includes('closed')
          ? new ChatSendException(ChatSendFailure.closed, CLOSED)
          : new ChatSendException(ChatSendFailure.invalidText, BAD_TEXT);
      default:
        return new ChatSendException(ChatSendFailure.failed, FAILED);
    }
  }

  private visitParams(appointmentId: string): Record<string, string> {
    return { 'based-on': `Appointment/${appointmentId}`, category: chatCategory(), _sort: 'sent', _count: PAGE };
  }

  private async read(params: Record<string, string>, appointmentId?: string): Promise<ChatEntry[]> {
    const answer = await this.client.search('Communication', params, { extended: true });
    const entries: ChatEntry[] = [];
    for (const resource of answer.resources) {
      const entry = this.entryOf(resource, appointmentId);
      if (entry !== undefined) entries.push(entry);
    }
    return entries;
  }

  private entryOf(resource: JsonMap, appointmentId: string | undefined): ChatEntry | undefined {
    const basedOn = listField(resource, 'basedOn');
    const payload = listField(resource, 'payload');
    const sentText = textField(resource, 'sent');
    const id = textField(resource, 'id');
    referenceField(resource, 'sender');
    const meta = resource['meta'];
    if (isJsonMap(meta)) referenceField(meta, 'author');

    let appointmentRef: string | undefined;
    for (const based of mapsOf(basedOn)) {
      const reference = textField(based, 'reference');
      if (reference !== undefined && APPOINTMENT_REF.test(reference)) {
        appointmentRef = reference;
        break;
      }
    }
    if (appointmentRef === undefined) return undefined;
    const first = payload.find(isJsonMap);
    const text = first === undefined ? undefined : textField(first, 'contentString');
    if (text === undefined || text === '') return undefined;
    const parts = sentText === undefined ? undefined : readIsoDateTime(sentText);
    if (parts === undefined || id === undefined) return undefined;
    if (appointmentId !== undefined && appointmentRef !== `Appointment/${appointmentId}`) return undefined;
    if (!ChatTrust.doctorSees(resource, this.chatSendBot)) return undefined;
    const sender = ChatTrust.senderOf(resource);
    const mine = sender === this.practitionerRef;
    return new ChatEntry(id, appointmentRef, text, isoInstant(parts, 'utc'), mine, ChatRepository.fileOf(payload), sender);
  }

  /** Reads the visit into the appointment cache ahead of the first send; a failed read is tried again by that send. */
  async prefetchVisit(appointmentId: string): Promise<void> {
    await this.patientsOf(appointmentId).catch(() => undefined);
  }

  private async sendOnce(appointmentId: string, content: string, file: ChatFile | undefined, key: string): Promise<SentMessage> {
    try {
      const patients = await this.patientsOf(appointmentId);
      if (patients.length === 0) throw new ChatSendException(ChatSendFailure.notAllowed, NOT_AVAILABLE);
      // The server answers the message already written under this key instead of a second one.
      const answer = await this.client.create(this.communication(appointmentId, patients[0]!, content, file, key), {
        ifNoneExist: { identifier: `${sendKeySystem()}|${key}` },
      });
      return { id: asString(answer.body['id']), entry: this.storedEntry(answer.body, appointmentId) };
    } catch (error) {
      if (error instanceof ChatSendException) throw error;
      if (error instanceof MedplumException) throw ChatRepository.mapSendError(error);
      throw new ChatSendException(ChatSendFailure.failed, FAILED);
    }
  }

  /** The message a send's answer stored; an answer that does not read as one is left to the next read. */
  private storedEntry(resource: JsonMap, appointmentId: string): ChatEntry | undefined {
    try {
      return this.entryOf(resource, appointmentId);
    } catch {
      return undefined;
    }
  }

  private communication(appointmentId: string, patientRef: string, content: string, file: ChatFile | undefined, key: string): JsonMap {
    const payload: JsonMap[] = [{ contentString: content }];
    if (file !== undefined) payload.push({ contentReference: { reference: `DocumentReference/${file.documentId}`, display: file.display } });
    return {
      resourceType: 'Communication',
      status: 'completed',
      category: [{ coding: [{ system: codeSystemUrl('communication-category'), code: 'chat' }] }],
      basedOn: [{ reference: `Appointment/${appointmentId}` }],
      subject: { reference: patientRef },
      sender: { reference: this.practitionerRef },
      recipient: [{ reference: patientRef }],
      sent: this.clock().toISOString(),
      payload,
      identifier: [{ system: sendKeySystem(), value: key }],
    };
  }

  /** The visit's patients in participant order, from the Appointment as first read. */
  private async patientsOf(appointmentId: string): Promise<string[]> {
    let read = this.appointments.get(appointmentId);
    if (read === undefined) {
      read = this.client.read('Appointment', appointmentId).then((answer) => answer.body);
      this.appointments.set(appointmentId, read);
      // A failed read is not kept, so the next send reads again.
      read.catch(() => this.appointments.delete(appointmentId));
    }
    const appointment = await read;
    const refs = mapsOf(appointment['participant'])
      .map((p) => (isJsonMap(p['actor']) ? asString(p['actor']['reference']) : undefined))
      .filter((r): r is string => r !== undefined && r.startsWith('Patient/'));
    return [...new Set(refs)];
  }
}
