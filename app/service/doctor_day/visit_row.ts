import { BookingRequests } from '@core/consultation';
import { type DoctorEntry, LegacyMappers } from '@core/legacy';
import type { IdHandles } from '@core/medplum';
import type { JsonMap } from '@core/support';

/** What a visit row is made with besides the Appointment and its patients. */
export interface VisitRowContext {
  /** The scope's handles the row's integer ids come from. */
  readonly ids: IdHandles;
  /** The doctor entry the row names; each caller decides whether it is the cached or a read one. */
  readonly doctor: DoctorEntry | undefined;
  readonly zone: string;
  /** The signed-in doctor's "Practitioner/<id>"; nothing outside a clinic. */
  readonly self: string | undefined;
  readonly now: Date;
  /** The older patient JSON made so far for rows that are only read, by patient; filled as rows are made. */
  readonly users?: Map<JsonMap, JsonMap>;
}

/**
 * The older visit row (`AppointmentData` JSON) of an Appointment, its patient and the patient
 * who booked it; a booking still waiting for this doctor reads as status 0.
 */
export function visitRowJson(context: VisitRowContext, appointment: JsonMap, patient: JsonMap | undefined, bookedBy: JsonMap | undefined): JsonMap {
  const mappers = new LegacyMappers(context.ids);
  const user = patient === undefined ? undefined : registration(mappers, patient, context.users);
  const json = mappers.appointmentJson(appointment, context.doctor, context.zone, user);
  if (bookedBy !== undefined) json['booked_by_name'] = LegacyMappers.humanName(bookedBy).trim();
  if (context.self !== undefined && BookingRequests.waitingForDoctor(appointment, context.self, context.now)) json['status'] = 0;
  return json;
}

function registration(mappers: LegacyMappers, patient: JsonMap, users: Map<JsonMap, JsonMap> | undefined): JsonMap {
  const known = users?.get(patient);
  if (known !== undefined) return known;
  const user = mappers.patientToRegistration(patient);
  users?.set(patient, user);
  return user;
}
