import { parseFhirInstant } from '../consultation/fhir_instant';
import { asNumber, asString, isJsonMap } from '../support/json';

/** One document of a visit or a patient, as the document bot lists it. */
export class DocumentEntry {
  constructor(
    readonly id: string,
    /** As sent, or "Document" when the server gave none. */
    readonly title: string,
    readonly contentType: string,
    /** Bytes. */
    readonly size: number,
    readonly created: Date | undefined,
    /** True for the prescription PDF written when the visit was finished. */
    readonly prescription: boolean,
    /** True when the clinic's staff uploaded it rather than the patient. */
    readonly fromClinic: boolean = false,
  ) {}

  /** The same entry, uploaded by the clinic's staff. */
  byClinic(): DocumentEntry {
    return new DocumentEntry(this.id, this.title, this.contentType, this.size, this.created, this.prescription, true);
  }

  get isImage(): boolean {
    return this.contentType.startsWith('image/');
  }

  /** The entry of a listed value, or undefined when it is not an object with a non-empty `id`. */
  static fromJson(value: unknown): DocumentEntry | undefined {
    if (!isJsonMap(value)) return undefined;
    const id = asString(value['id']);
    if (id === undefined || id === '') return undefined;
    const title = asString(value['title']);
    const size = asNumber(value['size']);
    const created = asString(value['created']);
    return new DocumentEntry(
      id,
      title !== undefined && title.trim() !== '' ? title : 'Document',
      asString(value['contentType']) ?? 'application/octet-stream',
      // A size below zero is no size at all.
      size === undefined || size < 0 ? 0 : Math.trunc(size),
      created === undefined ? undefined : parseFhirInstant(created),
      value['type'] === 'prescription',
    );
  }
}

/** Where a document's bytes can be fetched: always an https link. */
export class DocumentLink {
  constructor(readonly url: string) {}
}
