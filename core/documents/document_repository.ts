import { botIdentifier } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { searchByIds } from '../medplum/search_by_ids';
import { base64Encode } from '../support/bytes';
import { asString, isJsonMap, type JsonMap } from '../support/json';
import { DocumentEntry, DocumentLink } from './document_entry';
import { DocumentException, DocumentFailure } from './document_exception';
import { DocumentLimits } from './document_limits';

const WRONG_TYPE = 'Only PDF, JPEG and PNG files can be added.';
const NO_TITLE = 'Please give the document a name of up to 100 characters.';
const EMPTY = 'The file is empty.';
const TOO_LARGE =
  'This file is larger than 700 KB. Please choose a smaller photo or file. Larger files will be supported in a later update.';
const UPLOAD_OFFLINE = 'Could not upload. Please check your connection and try again.';
const LIST_OFFLINE = 'Could not load documents. Please check your connection and try again.';
const OPEN_REFUSED = 'The document could not be opened. Please try again.';
const OPEN_OFFLINE = 'The document could not be opened. Please check your connection and try again.';
const NOT_AVAILABLE = 'This document is not available.';
const SERVER_FAILED = 'Something went wrong. Please check your connection and try again.';
const NOT_ADDED = 'The file could not be added. Please check the file type and name.';

const AT_MOST = /at most (\d+)/;
// Authors that are the clinic's own: its staff or the clinic itself.
const STAFF_AUTHOR = /^(Practitioner|PractitionerRole|Organization)\/[A-Za-z0-9\-.]{1,64}$/;

/** Whether a DocumentReference names one of the clinic's staff among its authors. */
function byStaff(record: JsonMap): boolean {
  const authors = record['author'];
  return Array.isArray(authors) && authors.some((a) => isJsonMap(a) && STAFF_AUTHOR.test(asString(a['reference']) ?? ''));
}

export interface UploadOptions {
  /** A chat attachment rather than a visit document; changes only the wording of refusals. */
  forChat?: boolean;
}

export interface MapErrorOptions {
  /** What the user adds, in the plural: "documents" or "files". */
  noun?: string;
}

/** Uploads, lists and opens a patient's documents through the service's document bot. */
export class DocumentRepository {
  private constructor(private readonly client: MedplumClient) {}

  static forClient(client: MedplumClient): DocumentRepository {
    return new DocumentRepository(client);
  }

  /**
   * Checks the file and sends it; a refused file costs no call.
   * @returns the new DocumentReference id, or undefined when the bot named none
   */
  async upload(
    appointmentId: string,
    bytes: Uint8Array,
    contentType: string,
    title: string,
    options: UploadOptions = {},
  ): Promise<string | undefined> {
    const forChat = options.forChat === true;
    const name = DocumentLimits.normalizeTitle(title);
    if (!DocumentLimits.acceptedContentTypes.includes(contentType)) throw bad(WRONG_TYPE);
    if (name === undefined) throw bad(NO_TITLE);
    if (bytes.length === 0) throw bad(EMPTY);
    if (bytes.length > DocumentLimits.maxBytes) throw new DocumentException(DocumentFailure.tooLarge, TOO_LARGE);

    const body: JsonMap = { action: 'upload', contentType, title: name, data: base64Encode(bytes), appointmentId };
    if (forChat) body['purpose'] = 'chat';
    try {
      const answer = await this.callBot(body);
      const id = answer['documentReferenceId'];
      if (id === undefined || id === null) return undefined;
      if (typeof id !== 'string') throw failed(UPLOAD_OFFLINE);
      return id;
    } catch (error) {
      throw DocumentRepository.convert(error, UPLOAD_OFFLINE, forChat ? 'files' : 'documents');
    }
  }

  /** A visit's or a patient's documents, newest first; entries without a date come last. */
  async list(appointmentId: string | undefined, patientId: string | undefined): Promise<DocumentEntry[]> {
    try {
      const entries = await this._listed(appointmentId, patientId);
      const byClinic = await this._clinicUploads(entries.filter((e) => !e.prescription).map((e) => e.id));
      // Array sort is stable, so entries of the same instant keep the bot's order.
      return entries
        .map((e) => (byClinic.has(e.id) ? e.byClinic() : e))
        .sort((a, b) => (b.created?.getTime() ?? 0) - (a.created?.getTime() ?? 0));
    } catch (error) {
      throw DocumentRepository.convert(error, LIST_OFFLINE, 'documents');
    }
  }

  /** Whether the visit holds a prescription, from the listing alone (no author reads). */
  async hasPrescription(appointmentId: string): Promise<boolean> {
    try {
      return (await this._listed(appointmentId, undefined)).some((entry) => entry.prescription);
    } catch (error) {
      throw DocumentRepository.convert(error, LIST_OFFLINE, 'documents');
    }
  }

  private async _listed(appointmentId: string | undefined, patientId: string | undefined): Promise<DocumentEntry[]> {
    const body: JsonMap = { action: 'list' };
    if (patientId !== undefined) body['patientId'] = patientId;
    if (appointmentId !== undefined) body['appointmentId'] = appointmentId;
    const listed = (await this.callBot(body))['documents'];
    return (Array.isArray(listed) ? listed : []).map((value) => DocumentEntry.fromJson(value)).filter((entry): entry is DocumentEntry => entry !== undefined);
  }

  /**
   * The ids among these documents that the clinic's staff uploaded: the listing does not say who,
   * the records' authors do.
   */
  private async _clinicUploads(ids: readonly string[]): Promise<Set<string>> {
    const records = await searchByIds((type, pairs) => this.client.searchAll(type, pairs), 'DocumentReference', ids, [['_elements', 'author']]);
    const found = new Set<string>();
    for (const record of records.values()) {
      const id = asString(record['id']);
      if (id !== undefined && byStaff(record)) found.add(id);
    }
    return found;
  }

  /** A link to the document's bytes; only an https link is handed on. */
  async download(id: string): Promise<DocumentLink> {
    try {
      const url = (await this.callBot({ action: 'download', id }))['url'];
      if (typeof url !== 'string' || !url.startsWith('https://')) throw failed(OPEN_REFUSED);
      return new DocumentLink(url);
    } catch (error) {
      throw DocumentRepository.convert(error, OPEN_OFFLINE, 'documents');
    }
  }

  /** The document failure a server refusal stands for, by its status and its text. */
  static mapError(e: MedplumException, options: MapErrorOptions = {}): DocumentException {
    const noun = options.noun ?? 'documents';
    const lower = e.message.toLowerCase();
    if (e.statusCode === 429 || lower.includes('too many uploads') || lower.includes('too many files')) {
      const most = AT_MOST.exec(e.message);
      return new DocumentException(
        DocumentFailure.limitReached,
        most !== null
          ? `You can add up to ${most[1]} ${noun} a day. Please try again tomorrow.`
          : `You have added the most ${noun} allowed for one day. Please try again tomorrow.`,
      );
    }
    if (e.statusCode === 403) return new DocumentException(DocumentFailure.notAvailable, NOT_AVAILABLE);
    if (e.statusCode === 413) return new DocumentException(DocumentFailure.tooLarge, TOO_LARGE);
    if (e.statusCode !== 400) return failed(SERVER_FAILED);
    if (lower.includes('large') || lower.includes('size') || lower.includes('700')) {
      return new DocumentException(DocumentFailure.tooLarge, TOO_LARGE);
    }
    return bad(NOT_ADDED);
  }

  private async callBot(body: JsonMap): Promise<JsonMap> {
    return (await this.client.executeBot(botIdentifier('patient-document'), body)).body;
  }

  /** Every failure leaves as a DocumentException; `offline` is the sentence for one that is not a server answer. */
  private static convert(error: unknown, offline: string, noun: string): DocumentException {
    if (error instanceof DocumentException) return error;
    if (error instanceof MedplumException) return DocumentRepository.mapError(error, { noun });
    return failed(offline);
  }
}

function bad(text: string): DocumentException {
  return new DocumentException(DocumentFailure.badInput, text);
}

function failed(text: string): DocumentException {
  return new DocumentException(DocumentFailure.failed, text);
}
