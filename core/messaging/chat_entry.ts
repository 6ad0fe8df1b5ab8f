import { asString, isJsonMap, type JsonMap } from '../support/json';

const DOCUMENT_REF = /^DocumentReference\/([A-Za-z0-9\-.]{1,64})$/;

/** The side a chat store serves; this app always serves the doctor. */
export enum ChatRole {
  doctor = 'doctor',
  patient = 'patient',
}

/** A document attached to a chat message. */
export class ChatFile {
  /**
   * @param documentId - the DocumentReference id
   * @param display - the title shown, never empty
   */
  constructor(
    readonly documentId: string,
    readonly display: string,
  ) {}

  /** The attachment of a message's payload: the first later element naming a DocumentReference. */
  static fromPayload(payload: readonly unknown[]): ChatFile | undefined {
    for (const element of payload.slice(1)) {
      if (!isJsonMap(element)) continue;
      const reference = element['contentReference'];
      if (!isJsonMap(reference)) continue;
      const match = DOCUMENT_REF.exec(asString(reference['reference']) ?? '');
      if (match === null) continue;
      const display = (asString(reference['display']) ?? '').trim();
      return new ChatFile(match[1]!, display === '' ? 'File' : display);
    }
    return undefined;
  }
}

/** One trusted chat message. */
export class ChatEntry {
  constructor(
    /** The Communication's id. */
    readonly id: string,
    /** "Appointment/<id>" of the visit. */
    readonly appointmentRef: string,
    /** Never empty. */
    readonly text: string,
    /** In UTC. */
    readonly sent: Date,
    /** Sent by this practitioner. */
    readonly mine: boolean,
    readonly file?: ChatFile,
    /** The sender's reference, "Practitioner/<id>" or "Patient/<id>". */
    readonly sender?: string,
  ) {}

  /** Written by a member of the clinic's staff, this practitioner or a colleague. */
  get fromStaff(): boolean {
    return this.mine || this.sender?.startsWith('Practitioner/') === true;
  }
}

/** The reference text of a field that holds `{reference}`, or nothing. */
export function referenceOf(resource: JsonMap, key: string): string | undefined {
  const field = resource[key];
  return isJsonMap(field) ? asString(field['reference']) : undefined;
}
