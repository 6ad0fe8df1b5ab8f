import { makeObservable, observable, runInAction } from 'mobx';
import { DocumentException, DocumentRepository, type DocumentEntry } from '@core/documents';
import { asMap, asString, debugLog, mapsOf, type JsonMap } from '@core/support';
import { CustomUi } from '../../common/custom_ui';
import { DoctorReads } from '../../service/doctor_day/doctor_reads';
import { DocumentsService } from '../../service/documents/documents_service';
import { OwedPrescriptions } from '../../service/documents/owed_prescriptions';

export const LIST_FAILED = 'Could not load documents. Please check your connection and try again.';
export const OPEN_FAILED = 'The document could not be opened.';

export interface VisitDocumentsOptions {
  /** The visit's Appointment as the server holds it. */
  appointment?: (id: string) => Promise<JsonMap>;
  /** A document repository over the session's FHIR client. */
  repository?: () => DocumentRepository;
  /** Opens one document in the viewer; settles when the viewer closes. */
  openDocument?: (id: string, title: string) => Promise<void>;
  /** A failure snack bar. */
  snack?: (text: string) => void;
  /** Stores the visit's prescription PDF when a finish on this phone still owes it; never rejects. */
  settleOwedPrescription?: (appointmentId: string) => Promise<void>;
}

/** The first "Patient/" participant's id, when the visit has one. */
export function patientIdOf(appointment: JsonMap): string | undefined {
  for (const participant of mapsOf(appointment['participant'])) {
    const reference = asString(asMap(participant['actor'])?.['reference']);
    if (reference?.startsWith('Patient/') === true) return reference.slice('Patient/'.length);
  }
  return undefined;
}

/** The documents of a visit's patient, from every visit, newest first, and the one opened in the viewer. */
export class VisitDocumentsController {
  documents: readonly DocumentEntry[] = [];
  loading = true;
  opening = false;
  error: string | undefined = undefined;

  private generation = 0;
  private closed = false;
  private readonly appointment: (id: string) => Promise<JsonMap>;
  private readonly repository: () => DocumentRepository;
  private readonly openDocument: (id: string, title: string) => Promise<void>;
  private readonly snack: (text: string) => void;
  private readonly settleOwedPrescription: (appointmentId: string) => Promise<void>;

  constructor(
    readonly appointmentId: string,
    options: VisitDocumentsOptions = {},
  ) {
    this.appointment = options.appointment ?? ((id) => DoctorReads.instance.appointment(id));
    this.repository = options.repository ?? (() => DocumentsService.instance.repository);
    this.openDocument = options.openDocument ?? ((id, title) => DocumentsService.instance.open(id, title));
    this.snack = options.snack ?? ((text) => CustomUi.snackBar('document', text));
    this.settleOwedPrescription = options.settleOwedPrescription ?? ((id) => OwedPrescriptions.instance.settle(id));
    makeObservable(this, { documents: observable.ref, loading: observable, opening: observable, error: observable });
  }

  onInit(): void {
    void this.load();
  }

  onClose(): void {
    this.closed = true;
  }

  /** Reads the list again; a newer load's answer wins over an older one's. */
  async load(): Promise<void> {
    const generation = ++this.generation;
    runInAction(() => {
      this.loading = true;
      this.error = undefined;
    });
    let documents: DocumentEntry[] | undefined;
    let error: string | undefined;
    try {
      // An owed prescription is stored before the list is read, so the list shows it.
      const [, appointment] = await Promise.all([this.settleOwedPrescription(this.appointmentId), this.appointment(this.appointmentId)]);
      const patientId = patientIdOf(appointment);
      documents = await this.repository().list(patientId === undefined ? this.appointmentId : undefined, patientId);
    } catch (e) {
      debugLog(`VisitDocuments: list failed (${e instanceof Error ? e.name : 'error'})`);
      error = e instanceof DocumentException ? e.message : LIST_FAILED;
    }
    if (this.closed || generation !== this.generation) return;
    runInAction(() => {
      if (documents !== undefined) this.documents = documents;
      this.error = error;
      this.loading = false;
    });
  }

  /** Opens one document; a second tap while one is opening does nothing. */
  async open(entry: DocumentEntry): Promise<void> {
    if (this.opening) return;
    runInAction(() => (this.opening = true));
    try {
      await this.openDocument(entry.id, entry.title);
    } catch (e) {
      debugLog(`VisitDocuments: open failed (${e instanceof Error ? e.name : 'error'})`);
      if (!this.closed) this.snack(e instanceof DocumentException ? e.message : OPEN_FAILED);
    } finally {
      if (!this.closed) runInAction(() => (this.opening = false));
    }
  }
}
