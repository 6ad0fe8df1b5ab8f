/*
 * Checks a control request by hand and stores the message, with an optional generated document, in
 * the demo clinic. call validates the body and runs post inside one transaction; post finds the
 * patient through the appointment, stores the attachment if one was asked for and hands text and
 * file to postChat. Bad input leaves as a thrown ArgumentError, while a FHIR refusal is returned
 * as an answer with its own status.
 */
import { getStatus, OperationOutcomeError } from '@medplum/core';
import type { Appointment, Binary, DocumentReference } from '@medplum/fhirtypes';
import { codeSystemUrl } from '../core/config/profile';
import { ArgumentError } from '../core/support/errors';
import { postChat } from './bots/chat_send';
import type { EmulatorClock } from './clock';
import type { FhirEngine } from './fhir_engine';
import { DEMO_CLINIC_ID } from './seed';
import { demoPdf, demoPng } from './seed_documents';

// Posts a chat message as the patient of a demo visit, as the patient's app would through the
// chat-send bot, so tests see an incoming message arrive.

const FHIR_ID = /^[A-Za-z0-9\-.]{1,64}$/;
/**
 * Any other key is refused, so a new field of PatientChat has to be added here as well.
 */
const KEYS = new Set(['visit', 'text', 'document']);
/**
 * bytes is a function, so a file is built only when it is asked for. The photo is a computed
 * pattern: the pixel at x 45, y 41 is 200, 125, 91, because 45 % 40 is 5 and 41 % 40 is 1.
 */
const DOCUMENTS: Readonly<Record<string, { contentType: string; title: string; bytes: () => Buffer }>> = {
  pdf: { contentType: 'application/pdf', title: 'Lab report', bytes: () => demoPdf(['Lab report', 'Haemoglobin: 13.2 g/dL']) },
  png: { contentType: 'image/png', title: 'Photo', bytes: () => demoPng(64, 48, (x, y) => [200, 120 + (x % 40), 90 + (y % 40)]) },
};

export interface PatientChat {
  /** The Appointment id of a demo visit. */
  visit: string;
  text?: string;
  /** Attaches a small document of this kind. */
  document?: 'pdf' | 'png';
}

export class ChatControl {
  constructor(
    private readonly engine: FhirEngine,
    private readonly clock: EmulatorClock,
  ) {}

  /** Answers the new Communication's id (and the attached document's); refusals keep the bot's status. */
  async call(body: Record<string, unknown>): Promise<{ status: number; body: unknown }> {
    // A misspelt key is named in the error instead of being ignored: a body with "txt" gets "chat
    // takes no txt".
    const unknown = Object.keys(body).filter((key) => !KEYS.has(key));
    if (unknown.length > 0) throw new ArgumentError(`chat takes no ${unknown.join(', ')}`);
    const visit = body['visit'];
    if (typeof visit !== 'string' || !FHIR_ID.test(visit)) throw new ArgumentError('visit must be an Appointment id');
    const kind = body['document'];
    // hasOwn keeps inherited names such as "constructor" out, which lets post look up the kind
    // without a check of its own.
    if (kind !== undefined && (typeof kind !== 'string' || !Object.hasOwn(DOCUMENTS, kind))) throw new ArgumentError('document must be "pdf" or "png"');
    const text = body['text'];
    if (text !== undefined && typeof text !== 'string') throw new ArgumentError('text must be a text');
    if (text === undefined && kind === undefined) throw new ArgumentError('give a text, a document or both');
    try {
      const repo = this.engine.repo(DEMO_CLINIC_ID);
      // A refused message leaves no attachment behind.
      const posted = await this.engine.run(() => repo.withTransaction(() => this.post(visit, text, kind as string | undefined)));
      return { status: 200, body: posted };
    } catch (error) {
      // The first issue's text becomes the error, or "Refused" if it has none. Other errors,
      // ArgumentError among them, go on to the caller.
      if (error instanceof OperationOutcomeError) {
        return { status: getStatus(error.outcome), body: { error: error.outcome.issue[0]?.details?.text ?? 'Refused' } };
      }
      throw error;
    }
  }

  private async post(visit: string, text: string | undefined, kind: string | undefined): Promise<{ id: string; documentId?: string }> {
    const repo = this.engine.repo(DEMO_CLINIC_ID);
    // Read once, so the document's dates and the time given to postChat are the same.
    const now = this.clock.now();
    let appointment: Appointment;
    try {
      appointment = await repo.readResource<Appointment>('Appointment', visit);
    } catch {
      throw new ArgumentError(`No visit ${visit}`);
    }
    const patient = appointment.participant?.map((p) => p.actor?.reference).find((r) => r?.startsWith('Patient/') === true);
    if (patient === undefined) throw new ArgumentError(`visit ${visit} has no patient`);
    let file: { documentId: string; display: string } | undefined;
    if (kind !== undefined) {
      const { contentType, title, bytes } = DOCUMENTS[kind]!;
      const data = bytes();
      // The Binary comes first because the DocumentReference needs its id for the url. The size
      // given there counts the raw bytes, not the longer base64 text: 3 bytes become 4 characters,
      // but the size is 3.
      const binary = await repo.createResource<Binary>({ resourceType: 'Binary', contentType, data: data.toString('base64') });
      const document = await repo.createResource<DocumentReference>({
        resourceType: 'DocumentReference',
        status: 'current',
        type: { coding: [{ system: codeSystemUrl('document-type'), code: 'chat' }] },
        subject: { reference: patient },
        date: now.toISOString(),
        author: [{ reference: patient }],
        description: title,
        content: [{ attachment: { contentType, url: `Binary/${binary.id}`, size: data.length, title, creation: now.toISOString() } }],
        context: { related: [{ reference: `Appointment/${visit}` }] },
      });
      file = { documentId: document.id!, display: title };
    }
    // call lets nothing through that has neither text nor document, so file is set whenever text
    // is missing. A PDF alone gives "Sent a file: Lab report".
    const message = text ?? `Sent a file: ${file!.display}`;
    const { id } = await postChat(repo, now, patient, { appointmentId: visit, text: message, ...(file === undefined ? {} : { file }) });
    return { id, ...(file === undefined ? {} : { documentId: file.documentId }) };
  }
}
