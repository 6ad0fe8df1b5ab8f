import { debugLog, errorMessage } from '@core/support';
import type { EventHub } from '../../framework/event_hub';
import { ApiService } from '../api/api_service';
import { Kestrova } from '../kestrova/kestrova';
import { OwedPrescriptionMarks } from './owed_prescription_marks';

export interface OwedPrescriptionsOptions {
  marks?: OwedPrescriptionMarks;
  /** Stores the PDF of one finished visit when the server shows it still has none. */
  store?: (appointmentId: string) => Promise<unknown>;
}

/**
 * Stores the prescription PDFs that finishes on this phone could not store, without the doctor
 * looking for a way back: when the visit's page or documents open and once a session's first day
 * is drawn. The store itself runs once per visit at a time and checks the server's documents first,
 * so triggers that meet never write a second PDF.
 */
export class OwedPrescriptions {
  private static _instance: OwedPrescriptions | undefined;

  private readonly marks: OwedPrescriptionMarks;
  private readonly store: (appointmentId: string) => Promise<unknown>;

  constructor(options: OwedPrescriptionsOptions = {}) {
    this.marks = options.marks ?? OwedPrescriptionMarks.instance;
    this.store = options.store ?? ((id) => ApiService.instance.storeOwedPrescription(Kestrova.instance.ids.handleOf(`Appointment/${id}`)));
  }

  static get instance(): OwedPrescriptions {
    return (OwedPrescriptions._instance ??= new OwedPrescriptions());
  }

  /** Stores the visit's PDF when this phone still owes it; a failure leaves it owed for the next trigger. Never rejects. */
  async settle(appointmentId: string): Promise<void> {
    try {
      if ((await this.marks.owed()).includes(appointmentId)) await this.storeNow(appointmentId);
    } catch (error) {
      debugLog(`OwedPrescriptions: not stored yet: ${errorMessage(error)}`);
    }
  }

  private async storeNow(appointmentId: string): Promise<void> {
    try {
      await this.store(appointmentId);
    } catch (error) {
      debugLog(`OwedPrescriptions: not stored yet: ${errorMessage(error)}`);
    }
  }

  /** Stores every PDF the signed-in doctor is owed on this phone, one after the other. Never rejects. */
  async settleAll(): Promise<void> {
    let owed: string[];
    try {
      owed = await this.marks.owed();
    } catch {
      return;
    }
    // The list was just read: each visit on it is stored without reading the marks again.
    for (const id of owed) await this.storeNow(id);
  }

  /**
   * Settles the owed PDFs once the first day of each doctor's session is drawn, so the start's
   * own reads go first.
   * @returns the release of the listener
   */
  settleAfterFirstDay(events: EventHub, doctor: () => string | undefined = () => Kestrova.instance.practitionerRef): () => void {
    const settled = new Set<string>();
    return events.on('day-polled', () => {
      const by = doctor();
      if (by === undefined || settled.has(by)) return undefined;
      settled.add(by);
      return this.settleAll();
    });
  }
}
