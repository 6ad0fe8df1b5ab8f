import { codeSystemUrl } from '../config/profile';
import { asString, type JsonMap } from '../support/json';
import { ClinicTimeConverter, DEFAULT_CLINIC_ZONE } from '../time/clinic_time';
import { readIsoDateTime } from '../time/iso_date_time';
import { wallTime } from '../time/wall_time';
import { BookingRequests } from './booking_requests';
import { parseFhirInstant } from './fhir_instant';
import { VisitTypes } from './visit_types';

const CALL_WINDOW_MS = 600_000;

const ACCEPT_FIRST = 'Accept this visit first.';
const REFUSALS_BY_STATUS: Readonly<Record<string, string>> = {
  proposed: ACCEPT_FIRST,
  pending: ACCEPT_FIRST,
  waitlist: ACCEPT_FIRST,
  fulfilled: 'This visit is finished, so it cannot be called. If the patient needs you again, they can book a new visit.',
  cancelled: 'This visit was cancelled, so it cannot be called. The patient can book a new visit.',
  noshow: 'This visit was marked as no-show, so it cannot be called. The patient can book a new visit.',
};
const IN_PERSON = 'This is an in-person visit. Video calls are for video visits only.';
const CLOSED = 'This visit is closed, so it cannot be called. Open the visit to see its state.';
const NO_TIME = 'This visit has no time set, so it cannot be called. Open the visit and check its time.';

// The statuses in which the ringing side lets a doctor start a call.
const RINGABLE = new Set(['booked', 'arrived', 'checked-in']);

/** The clinic wall time of an instant as "9:20 AM IST". */
function clinicTimeText(instant: Date, zone: string): string {
  return ClinicTimeConverter.withZone(ClinicTimeConverter.formatClinicTime(instant, zone), zone);
}

/** When a visit may be called or completed, and why a call cannot start yet. */
export class VisitWindow {
  private constructor() {}

  /** True when the visit has no start, or the instant is not before it. */
  static canCompleteAt(appointment: JsonMap, instant: Date): boolean {
    const start = VisitWindow._startOf(appointment);
    return start === undefined || instant.getTime() >= start.getTime();
  }

  /** "You can complete this visit from 9:20 AM IST."; undefined without a start. */
  static completeFromLine(appointment: JsonMap, timeZone: string): string | undefined {
    const start = VisitWindow._startOf(appointment);
    return start === undefined ? undefined : `You can complete this visit from ${clinicTimeText(start, timeZone)}.`;
  }

  /** True while the call window (ten minutes before the start) has not opened yet. */
  static isBeforeWindow(appointment: JsonMap, instant: Date): boolean {
    const start = VisitWindow._startOf(appointment);
    return start !== undefined && instant.getTime() < start.getTime() - CALL_WINDOW_MS;
  }

  /** "You can start from 9:10 AM IST", without a full stop; undefined without a start. */
  static joinFromLine(appointment: JsonMap, timeZone: string): string | undefined {
    const start = VisitWindow._startOf(appointment);
    if (start === undefined) return undefined;
    return `You can start from ${clinicTimeText(new Date(start.getTime() - CALL_WINDOW_MS), timeZone)}`;
  }

  /** The sentence why the doctor cannot call now, or undefined when the call may start. */
  static doctorCallRefusal(appointment: JsonMap, now: Date, options: { timeZone?: string } = {}): string | undefined {
    const timeZone = options.timeZone ?? DEFAULT_CLINIC_ZONE;
    // The order of these tests decides which sentence a doctor sees.
    if (!VisitTypes.isOnline(appointment)) return IN_PERSON;
    const status = asString(appointment['status']);
    if (status !== undefined && Object.hasOwn(REFUSALS_BY_STATUS, status)) return REFUSALS_BY_STATUS[status];
    if (status === undefined || !RINGABLE.has(status)) return CLOSED;
    if (status === 'booked' && BookingRequests.awaitingAcceptance(appointment)) return ACCEPT_FIRST;
    if (VisitWindow._startOf(appointment) === undefined) return NO_TIME;
    if (VisitWindow.isBeforeWindow(appointment, now)) return `${VisitWindow.joinFromLine(appointment, timeZone)}.`;
    return undefined;
  }

  static doctorCanCallAt(appointment: JsonMap, now: Date): boolean {
    return VisitWindow.doctorCallRefusal(appointment, now) === undefined;
  }

  /**
   * A minimal Appointment for the rules above, from an older record's date ("2024-05-01")
   * and time ("09:30" or "0930") in the clinic's zone.
   */
  static fromLegacy(
    date: string | null | undefined,
    time: string | null | undefined,
    timeZone: string,
    video: boolean,
    options: { medplumStatus?: string } = {},
  ): JsonMap {
    const appointment: JsonMap = { status: options.medplumStatus ?? 'booked' };
    const start = legacyStart(date ?? '', time ?? '', timeZone);
    if (start !== undefined) appointment['start'] = start.toISOString();
    if (video) appointment['appointmentType'] = { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] };
    return appointment;
  }

  private static _startOf(appointment: JsonMap): Date | undefined {
    const text = asString(appointment['start']);
    return text === undefined ? undefined : parseFhirInstant(text);
  }
}

function legacyStart(date: string, time: string, timeZone: string): Date | undefined {
  const digits = time.replaceAll(':', '');
  if (digits.length !== 4) return undefined;
  const f = readIsoDateTime(`${date}T${digits.slice(0, 2)}:${digits.slice(2)}:00`);
  if (f === undefined) return undefined;
  return ClinicTimeConverter.toUtcTime(wallTime(f.year, f.month, f.day, f.hour, f.minute), timeZone);
}
