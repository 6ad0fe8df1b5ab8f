import { DocumentLimits, DocumentRepository, SimplePdf } from '@core/documents';
import { asList, asNumber, asString, isJsonMap, type JsonMap } from '@core/support';
import { formatWall, type WallTime } from '@core/time';
import { AppFramework } from '../../framework/app_framework';
import { documentScreens } from './document_screens';
import { Kestrova } from '../kestrova/kestrova';

/** The store's answer when the PDF may be stored later: it was written but not uploaded. */
export const PRESCRIPTION_NOT_STORED = 'The visit is completed, but the prescription PDF could not be stored.';
const TOO_LARGE = 'The visit is completed. The prescription PDF was too large to store (over 700 KB).';
const PRESCRIPTION_TITLE = 'Prescription';

export interface DocumentsServiceOptions {
  /** The PDF of the prescription's lines. */
  buildPdf?: (lines: readonly string[]) => Uint8Array;
  /** A repository over the FHIR client in use now. */
  repositoryOf?: () => DocumentRepository;
}

function trimmed(value: unknown): string {
  return (asString(value) ?? '').trim();
}

/** A number, or a text of one, cut to a whole number; anything else is undefined. */
function wholeNumber(value: unknown): number | undefined {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : asNumber(value);
  return n === undefined || !Number.isFinite(n) ? undefined : Math.trunc(n);
}

function medicineLine(n: number, title: string, entry: JsonMap): string {
  const quantity = wholeNumber(entry['quantity']) ?? 0;
  const meal = wholeNumber(entry['mealTime']) === 1 ? 'before meal' : 'after meal';
  const notes = trimmed(entry['notes']);
  let line = `${n}. ${title}`;
  if (quantity >= 1) line += ` x ${quantity}`;
  line += ` - ${[trimmed(entry['dosage']), meal].filter((part) => part !== '').join(', ')}`;
  if (notes !== '') line += ` (${notes})`;
  return line;
}

/** The app's entry to visit documents: the stored prescription PDF, uploads and the viewer. */
export class DocumentsService {
  private static _instance: DocumentsService | undefined;

  private readonly buildPdf: (lines: readonly string[]) => Uint8Array;
  private readonly repositoryOf: () => DocumentRepository;

  constructor(options: DocumentsServiceOptions = {}) {
    this.buildPdf = options.buildPdf ?? ((lines) => SimplePdf.build(lines));
    this.repositoryOf = options.repositoryOf ?? (() => DocumentRepository.forClient(Kestrova.instance.client));
  }

  static get instance(): DocumentsService {
    return (DocumentsService._instance ??= new DocumentsService());
  }

  /** A new repository over the facade's current FHIR client, so a clinic switch is never missed. */
  get repository(): DocumentRepository {
    return this.repositoryOf();
  }

  /**
   * Writes the prescription PDF of a completed visit and links it to the visit.
   * @returns undefined when stored, else the text for the user; the visit stays completed either way
   */
  async storePrescription(
    appointmentId: string,
    clinicName: string | undefined,
    diagnosis: string,
    doctorName: string | undefined,
    draft: JsonMap | undefined,
    patientName: string | undefined,
    clinicNow: WallTime,
  ): Promise<string | undefined> {
    try {
      const bytes = this.buildPdf(this.prescriptionLines(clinicName, diagnosis, doctorName, draft, patientName, clinicNow));
      if (bytes.length < 1 || bytes.length > DocumentLimits.maxBytes) return TOO_LARGE;
      await this.repository.upload(appointmentId, bytes, 'application/pdf', PRESCRIPTION_TITLE);
      return undefined;
    } catch {
      // The repository's own texts speak of a file the doctor chose; this one was written for them.
      return PRESCRIPTION_NOT_STORED;
    }
  }

  /** The text lines of the prescription PDF, in the fixed order of the template. */
  prescriptionLines(
    clinicName: string | undefined,
    diagnosis: string,
    doctorName: string | undefined,
    draft: JsonMap | undefined,
    patientName: string | undefined,
    clinicNow: WallTime,
  ): string[] {
    const lines: string[] = [];
    const clinic = (clinicName ?? '').trim();
    if (clinic !== '') lines.push(`Clinic: ${clinic}`);
    const date = formatWall(clinicNow, 'd MMM yyyy');
    // A month in a script the font cannot hold would print as question marks: English instead.
    lines.push(`Date: ${SimplePdf.writes(date) ? date : formatWall(clinicNow, 'd MMM yyyy', 'en_US')}`);
    const doctor = (doctorName ?? '').trim();
    if (doctor !== '') lines.push(`Doctor: ${doctor}`);
    const patient = (patientName ?? '').trim();
    if (patient !== '') lines.push(`Patient: ${patient}`);
    lines.push('', `Diagnosis: ${diagnosis}`, '', 'Medicines:');

    let n = 0;
    for (const entry of asList(draft?.['addMedicine']) ?? []) {
      if (!isJsonMap(entry)) continue;
      const title = trimmed(entry['title']);
      if (title === '') continue;
      n += 1;
      lines.push(medicineLine(n, title, entry));
    }
    if (n === 0) lines.push('None prescribed.');

    const advice = trimmed(draft?.['notes']);
    if (advice !== '') lines.push('', `Advice: ${advice}`);
    return lines;
  }

  /**
   * Shows a document in the viewer; completes when the viewer closes. The viewer asks for the
   * download link itself, so a refused link is shown there.
   */
  async open(documentId: string, title: string): Promise<void> {
    const route = documentScreens.viewer(title, '', { linkLoader: () => this.repository.download(documentId) });
    await AppFramework.instance.navigator.push(route);
  }
}
