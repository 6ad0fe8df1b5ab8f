import { codeSystemUrl } from '../config/profile';
import { asMap, asString, mapsOf, type JsonMap } from '../support/json';
import { parseFhirInstant } from './fhir_instant';

const PATIENT_APP = 'patient-app';
const MAX_REASON_LENGTH = 200;

function actorReference(participant: JsonMap): string | undefined {
  return asString(asMap(participant['actor'])?.['reference']);
}

/** The rules of bookings made in the patient app, which a doctor still has to accept. */
export class BookingRequests {
  private constructor() {}

  /** True when the booking carries the patient app's booking-source mark. */
  static fromPatientApp(appointment: JsonMap): boolean {
    const system = codeSystemUrl('booking-source');
    const tagged = mapsOf(asMap(appointment['meta'])?.['tag']).some(
      (tag) => tag['system'] === system && tag['code'] === PATIENT_APP,
    );
    if (tagged) return true;
    return mapsOf(appointment['extension']).some((extension) => {
      const url = asString(extension['url']);
      return url !== undefined && url.endsWith('/booking-source') && asMap(extension['valueCoding'])?.['code'] === PATIENT_APP;
    });
  }

  /** True while a patient-app booking has a doctor and no doctor has accepted it yet. */
  static awaitingAcceptance(appointment: JsonMap): boolean {
    if (appointment['status'] !== 'booked' || !BookingRequests.fromPatientApp(appointment)) return false;
    const doctors = mapsOf(appointment['participant']).filter((p) => actorReference(p)?.startsWith('Practitioner/') === true);
    return doctors.length > 0 && doctors.every((p) => p['status'] !== 'accepted');
  }

  /**
   * True while a patient-app booking that is not over yet waits for this doctor's answer.
   * @param practitionerRef - "Practitioner/<id>"
   */
  static waitingForDoctor(appointment: JsonMap, practitionerRef: string, now: Date): boolean {
    if (appointment['status'] !== 'booked' || !BookingRequests.fromPatientApp(appointment)) return false;
    // An unreadable end does not fall back to the start: the visit might be over.
    const endText = asString(appointment['end']) ?? asString(appointment['start']);
    const end = endText === undefined ? undefined : parseFhirInstant(endText);
    if (end === undefined || end.getTime() < now.getTime()) return false;
    const mine = BookingRequests._mine(appointment, practitionerRef);
    if (mine === undefined) return false;
    const status = asString(mine['status']);
    return status === undefined || status === 'needs-action';
  }

  /**
   * A copy of the booking in which every participant entry of this doctor is accepted,
   * or undefined when the doctor takes no part in it. Non-object participant entries are left out.
   */
  static accepted(appointment: JsonMap, practitionerRef: string): JsonMap | undefined {
    if (BookingRequests._mine(appointment, practitionerRef) === undefined) return undefined;
    const participant = mapsOf(appointment['participant']).map((p) =>
      actorReference(p) === practitionerRef ? { ...p, status: 'accepted' } : p,
    );
    return { ...appointment, participant };
  }

  /** The trimmed decline reason when it has 1 to 200 characters, else undefined. */
  static reason(text: string): string | undefined {
    const trimmed = text.trim();
    return trimmed.length >= 1 && trimmed.length <= MAX_REASON_LENGTH ? trimmed : undefined;
  }

  private static _mine(appointment: JsonMap, practitionerRef: string): JsonMap | undefined {
    return mapsOf(appointment['participant']).find((p) => actorReference(p) === practitionerRef);
  }
}
