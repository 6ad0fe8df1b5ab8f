import type { JsonMap } from '@core/support';
import type { WallTime } from '@core/time';

const NOT_STORED = 'The visit is completed, but the prescription PDF could not be stored.';

// Storing the prescription PDF of a completed visit, until the documents subsystem builds it; it
// replaces this body. Until then the visit's PDF is honestly reported as not stored.
export class DocumentsService {
  /** Answers undefined when stored, else the text for the user. */
  static async storePrescription(
    _appointmentId: string,
    _clinicName: string | undefined,
    _diagnosis: string,
    _doctorName: string | undefined,
    _draft: JsonMap | undefined,
    _patientName: string | undefined,
    _clinicNow: WallTime,
  ): Promise<string | undefined> {
    return NOT_STORED;
  }
}
