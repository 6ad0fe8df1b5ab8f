import { extensionUrl } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { MedplumException } from '../medplum/medplum_exception';
import { asString, mapsOf, type JsonMap } from '../support/json';
import { ClinicTimeConverter, DEFAULT_CLINIC_ZONE } from '../time/clinic_time';
import { ServerClock } from '../time/server_clock';
import { wallDateKey } from '../time/wall_time';
import { BookingRequests } from './booking_requests';
import { parseFhirInstantToClinicTime } from './fhir_instant';

const ACCEPT_FIRST = 'Accept this visit first.';
const CANNOT_FINISH = 'This visit cannot be finished now.';
const NOT_SAVED = 'The visit was not saved. Please try again.';
const JUST_CHANGED = 'The visit was just changed. Please try again.';
const ONLY_TODAY = 'Only a visit of today can be marked arrived.';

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
  /** The refusal of an arrival for a visit on another day than the clinic's today. */
  static readonly onlyTodayText = ONLY_TODAY;

  /**
   * @param now - the server's time, stamped as the arrival
   * @param timeZone - the clinic's zone, whose date decides which visits are today's
   */
  constructor(
    private readonly read: ReadAppointment,
    private readonly update: UpdateAppointment,
    private readonly now: () => Date = () => ServerClock.now(),
    private readonly timeZone: string = DEFAULT_CLINIC_ZONE,
  ) {}

  static forClient(client: MedplumClient, now?: () => Date, timeZone?: string): VisitFlow {
    return new VisitFlow(
      async (id) => (await client.read('Appointment', id)).body,
      async (appointment) => (await client.update(appointment)).body,
      now,
      timeZone,
    );
  }

  /** True when the visit starts on the clinic's date of `now`; a visit without a readable start is not. */
  static startsOnClinicDay(appointment: JsonMap, now: Date, timeZone: string): boolean {
    const text = asString(appointment['start']);
    if (text === undefined) return false;
    try {
      return wallDateKey(parseFhirInstantToClinicTime(text, timeZone)) === wallDateKey(ClinicTimeConverter.toClinicTime(now, timeZone));
    } catch {
      return false;
    }
  }

  /** Why the visit cannot move on now, or undefined when it can. */
  static blockedText(appointment: JsonMap): string | undefined {
    const status = asString(appointment['status']);
    if (status === 'booked' && BookingRequests.awaitingAcceptance(appointment)) return ACCEPT_FIRST;
    if (status !== undefined && OPEN_STATUSES.has(status)) return undefined;
    return CANNOT_FINISH;
  }

  /**
   * Marks a booked visit of the clinic's today as arrived with the arrival time; an arrived or
   * checked-in visit is returned as read.
   */
  async markArrived(id: string): Promise<JsonMap> {
    const appointment = await this._readOpen(id);
    if (appointment['status'] !== 'booked') return appointment;
    // A patient can only be waiting today; tomorrow's visit would show as waiting a day early.
    if (!VisitFlow.startsOnClinicDay(appointment, this.now(), this.timeZone)) throw new VisitFlowException(ONLY_TODAY);
    return this._arrive(appointment);
  }

  /** Brings the visit to "checked-in", marking the arrival first when needed; answers the checked-in record. */
  async ensureCheckedIn(id: string): Promise<JsonMap> {
    let appointment = await this._readOpen(id);
    // The finish flow keeps its own time rule, so its arrival is not bound to today.
    if (appointment['status'] === 'booked') appointment = await this._arrive(appointment);
    // Writes on the version the arrival returned, so a change in between is caught.
    if (appointment['status'] === 'arrived') appointment = await this._put({ ...appointment, status: 'checked-in' });
    if (appointment['status'] !== 'checked-in') throw new VisitFlowException(CANNOT_FINISH);
    return appointment;
  }

  /** The visit as read, refused with its sentence when it cannot move on now. */
  private async _readOpen(id: string): Promise<JsonMap> {
    const appointment = await this.read(id);
    const blocked = VisitFlow.blockedText(appointment);
    if (blocked !== undefined) throw new VisitFlowException(blocked);
    return appointment;
  }

  /** The visit marked arrived at `at`, an earlier arrival time replaced; the record given is kept. */
  static arrivedRecord(appointment: JsonMap, at: Date): JsonMap {
    const url = extensionUrl('arrived-at');
    const extension = mapsOf(appointment['extension'])
      .filter((entry) => entry['url'] !== url)
      .map((entry) => structuredClone(entry));
    extension.push({ url, valueDateTime: at.toISOString() });
    return { ...appointment, status: 'arrived', extension };
  }

  private _arrive(appointment: JsonMap): Promise<JsonMap> {
    return this._put(VisitFlow.arrivedRecord(appointment, this.now()));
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
