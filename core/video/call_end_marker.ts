/*
 * Writes or removes an extension on an Appointment that says its video call has ended. Both
 * operations read the resource, rebuild its extension list and send the whole resource back, with
 * a second pass when the server answers 412. Neither lets a failed request escape: mark reports it
 * as false, while clear just returns.
 */
import { extensionUrl } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { isJsonMap, type JsonMap } from '../support/json';
import { ServerClock } from '../time/server_clock';

/**
 * Passes in total, not extra retries: one first try and one repeat after a conflict.
 */
const ATTEMPTS = 2;

export const callEndedUrl = (base?: string): string => extensionUrl('call-ended', base);

function listOf(appointment: JsonMap): unknown[] {
  const list = appointment['extension'];
  return Array.isArray(list) ? list : [];
}

/** The call-ended mark on the visit's Appointment. */
export class CallEndMarker {
  private constructor() {}

  /**
   * Marks the visit's call ended (in server time) and drops a ring marker in the same write.
   * @returns true when the mark was written
   */
  static async mark(client: MedplumClient, appointmentId: string, base?: string): Promise<boolean> {
    const drop = new Set([callEndedUrl(base), extensionUrl('call-ring', base), extensionUrl('call-ring-start', base)]);
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        const appointment = (await client.read('Appointment', appointmentId)).body;
        // Entries that are not objects, or whose url is not a string, are kept as found. Dropping
        // the old mark here keeps repeated calls from piling up marks.
        const extension = listOf(appointment).filter((entry) => !(isJsonMap(entry) && typeof entry['url'] === 'string' && drop.has(entry['url'])));
        // Stamped after the read and anew in each pass, so it uses the latest skew known by then.
        extension.push({ url: callEndedUrl(base), valueDateTime: ServerClock.now().toISOString() });
        await client.update({ ...appointment, extension });
        return true;
      } catch (error) {
        // After a 412 the loop reads the Appointment afresh, because resending the same copy would
        // carry outdated content.
        if (!(error instanceof MedplumException && error.statusCode === 412)) return false;
      }
    }
    return false;
  }

  /** Removes the mark when present; never fails. */
  static async clear(client: MedplumClient, appointmentId: string, base?: string): Promise<void> {
    const url = callEndedUrl(base);
    for (let attempt = 1; attempt <= ATTEMPTS; attempt++) {
      try {
        const appointment = (await client.read('Appointment', appointmentId)).body;
        const list = listOf(appointment);
        // Without a mark there is nothing to write, which spares the resource a needless new
        // version.
        if (!list.some((entry) => isJsonMap(entry) && entry['url'] === url)) return;
        const extension = list.filter((entry) => !(isJsonMap(entry) && entry['url'] === url));
        const copy: JsonMap = { ...appointment, extension };
        // FHIR JSON does not allow empty arrays, so the key goes when its last entry does.
        if (extension.length === 0) delete copy['extension'];
        await client.update(copy);
        return;
      } catch (error) {
        if (!(error instanceof MedplumException && error.statusCode === 412)) return;
      }
    }
  }
}
