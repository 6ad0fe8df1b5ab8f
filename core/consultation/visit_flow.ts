import { extensionUrl } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { asString, mapsOf, type JsonMap } from '../support/json';
import { ServerClock } from '../time/server_clock';
import { BookingRequests } from './booking_requests';

const ACCEPT_FIRST = 'Accept this visit first.';
const CANNOT_FINISH = 'This visit cannot be finished now.';
const NOT_SAVED = 'The visit was not saved. Please try again.';
const JUST_CHANGED = 'The visit was just changed. Please try again.';

const OPEN_STATUSES = new Set(['booked', 'arrived', 'checked-in']);
// The client's text for an answer that carried no explanation of its own.
const NO_EXPLANATION = /^Request failed \(\d+\)$/;

/** A visit step that was refused or not saved, with the sentence to show. */
export class VisitFlowException extends Error {
  override readonly name = 'VisitFlowException';
  declare readonly message: string;

  /** @param conflict - true only when the record changed in the meantime and the caller should reload */
  constructor(
    message: string,
    readonly conflict = false,
  ) {
    super(message);
  }
}

export type ReadAppointment = (id: string) => Promise<JsonMap>;
/** Writes the map conditionally on its version and answers the record as the server now holds it. */
export type UpdateAppointment = (appointment: JsonMap) => Promise<JsonMap>;

/** The patient's arrival and the check-in of a confirmed visit, each a write on the version read. */
export class VisitFlow {
  /** @param now - the server's time, stamped as the arrival */
  constructor(
    private readonly read: ReadAppointment,
    private readonly update: UpdateAppointment,
    private readonly now: () => Date = () => ServerClock.now(),
  ) {}

  static forClient(client: MedplumClient, now?: () => Date): VisitFlow {
    return new VisitFlow(
      async (id) => (await client.read('Appointment', id)).body,
      async (appointment) => (await client.update(appointment)).body,
      now,
    );
  }

  /** Why the visit cannot move on now, or undefined when it can. */
  static blockedText(appointment: JsonMap): string | undefined {
    const status = asString(appointment['status']);
    if (status === 'booked' && BookingRequests.awaitingAcceptance(appointment)) return ACCEPT_FIRST;
    if (status !== undefined && OPEN_STATUSES.has(status)) return undefined;
    return CANNOT_FINISH;
  }

  /** Marks a booked visit as arrived with the arrival time; an arrived or checked-in visit is returned as read. */
  async markArrived(id: string): Promise<JsonMap> {
    const appointment = await this.read(id);
    const blocked = VisitFlow.blockedText(appointment);
    if (blocked !== undefined) throw new VisitFlowException(blocked);
    if (appointment['status'] !== 'booked') return appointment;

    const url = extensionUrl('arrived-at');
    const extension = mapsOf(appointment['extension'])
      .filter((entry) => entry['url'] !== url)
      .map((entry) => ({ ...entry }));
    extension.push({ url, valueDateTime: this.now().toISOString() });
    return this._put({ ...appointment, status: 'arrived', extension });
  }

  /** Brings the visit to "checked-in", marking the arrival first when needed; answers the checked-in record. */
  async ensureCheckedIn(id: string): Promise<JsonMap> {
    let appointment = await this.markArrived(id);
    // Writes on the version the arrival returned, so a change in between is caught.
    if (appointment['status'] === 'arrived') appointment = await this._put({ ...appointment, status: 'checked-in' });
    if (appointment['status'] !== 'checked-in') throw new VisitFlowException(CANNOT_FINISH);
    return appointment;
  }

  private async _put(appointment: JsonMap): Promise<JsonMap> {
    try {
      return await this.update(appointment);
    } catch (error) {
      if (error instanceof MedplumException) throw VisitFlow.mapError(error);
      throw error;
    }
  }

  /** The sentence for a refused write. */
  static mapError(error: MedplumException): VisitFlowException {
    switch (error.statusCode) {
      case 400:
      case 422: {
        const text = error.message.trim();
        return new VisitFlowException(text === '' || NO_EXPLANATION.test(text) ? NOT_SAVED : text);
      }
      case 409:
      case 412:
        return new VisitFlowException(JUST_CHANGED, true);
      default:
        return new VisitFlowException(NOT_SAVED);
    }
  }
}
