import type { MedplumClient } from '../medplum/medplum_client';
import { asString, mapsOf, type JsonMap } from '../support/json';

/** Searches Observations with the given parameters. */
export type ObservationSearch = (params: Record<string, string>) => Promise<JsonMap[]>;

const CHIEF_COMPLAINT = 'http://loinc.org|8661-1';
const BATCH_SIZE = 40;
const APPOINTMENT_PREFIX = 'Appointment/';

function lacksReason(appointment: JsonMap): boolean {
  const reasons = appointment['reasonCode'];
  return reasons === undefined || reasons === null || (Array.isArray(reasons) && reasons.length === 0);
}

/**
 * Fills the reasons missing from Appointments with the chief complaints recorded as Observations
 * about them; the latest complaint wins. A failed search leaves the whole list as it was given.
 */
export async function withVisitReasons(appointments: JsonMap[], search: ObservationSearch): Promise<JsonMap[]> {
  const ids = appointments
    .filter(lacksReason)
    .map((appointment) => asString(appointment['id']))
    .filter((id) => id !== undefined);
  if (ids.length === 0) return appointments;

  const found = new Map<string, { issued: string; text: string }>();
  try {
    for (let i = 0; i < ids.length; i += BATCH_SIZE) {
      const batch = ids.slice(i, i + BATCH_SIZE);
      const observations = await search({
        code: CHIEF_COMPLAINT,
        focus: batch.map((id) => APPOINTMENT_PREFIX + id).join(','),
        _count: '100',
      });
      for (const observation of observations) {
        const text = (asString(observation['valueString']) ?? '').trim();
        if (text === '') continue;
        const issued = asString(observation['issued']) ?? '';
        for (const focus of mapsOf(observation['focus'])) {
          const reference = asString(focus['reference']);
          if (reference === undefined || !reference.startsWith(APPOINTMENT_PREFIX)) continue;
          const id = reference.slice(APPOINTMENT_PREFIX.length);
          const recorded = found.get(id);
          if (recorded === undefined || issued > recorded.issued) found.set(id, { issued, text });
        }
      }
    }
  } catch {
    // Reasons are a nicety: the visits are shown without them rather than not at all.
    return appointments;
  }

  return appointments.map((appointment) => {
    const id = asString(appointment['id']);
    const reason = id === undefined ? undefined : found.get(id);
    return reason === undefined ? appointment : { ...appointment, reasonCode: [{ text: reason.text }] };
  });
}

/** `withVisitReasons` with the Observations searched on the FHIR server. */
export function withVisitReasonsFrom(client: MedplumClient, appointments: JsonMap[]): Promise<JsonMap[]> {
  return withVisitReasons(appointments, async (params) => (await client.search('Observation', params)).resources);
}
