/*
 * Turns a doctor's appointment records and chat messages into one short, time-ordered list of
 * notices. `forDoctor` maps each appointment to at most one notice by its current status, adds one
 * for each message the doctor did not write, then drops what is too old, sorts and cuts. Nothing
 * is stored: the result depends on the records, the `nowUtc` passed in and the name lookup. Visit
 * times are written in the clinic's zone through `when`.
 */
import { extensionUrl } from '../config/profile';
import { BookingRequests } from '../consultation/booking_requests';
import { parseFhirInstant } from '../consultation/fhir_instant';
import { MONTH_NAMES } from '../scheduling/calendar_date';
import { asString, mapsOf, type JsonMap } from '../support/json';
import { ClinicTimeConverter } from '../time/clinic_time';
import { wallFields } from '../time/wall_time';
import type { ChatEntry } from './chat_entry';

/**
 * 2,592,000 seconds are 30 days of 86,400 seconds; times are compared in milliseconds.
 */
const WINDOW_MS = 2_592_000 * 1000;
const MAX_NOTICES = 100;
const LONG_TEXT = 80;
/**
 * 77 characters plus the three dots make exactly `LONG_TEXT`, so a cut line is no longer than an
 * uncut one may be.
 */
const CUT_TEXT = 77;

/** One notice of the doctor's activity feed. */
export class Notice {
  constructor(
    /** "Appointment/<id>@<versionId>" for a visit change, "Communication/<id>" for a message. */
    readonly id: string,
    readonly title: string,
    readonly body: string,
    /** When the change happened, in UTC. */
    readonly lastUpdated: Date,
    /** "Appointment/<id>". */
    readonly appointmentRef: string,
  ) {}
}

/**
 * Takes the first extension with the reschedule URL. A missing, fractional or non-numeric value
 * counts as 0, so the visit reads as booked, not moved.
 */
function rescheduleCount(appointment: JsonMap): number {
  const url = extensionUrl('reschedule-count');
  const extension = mapsOf(appointment['extension']).find((entry) => entry['url'] === url);
  const value = extension?.['valueInteger'];
  return typeof value === 'number' && Number.isInteger(value) ? value : 0;
}

/**
 * One coding of `pat` is enough; a missing or malformed reason gives false, and the notice then
 * does not say who cancelled.
 */
function cancelledByPatient(appointment: JsonMap): boolean {
  const reason = appointment['cancelationReason'];
  const codings = reason !== null && typeof reason === 'object' ? mapsOf((reason as JsonMap)['coding']) : [];
  return codings.some((coding) => coding['code'] === 'pat');
}

/**
 * Takes the first participant whose reference starts with `Patient/`, so the practitioner's own
 * entry is passed over.
 */
function patientRefOf(appointment: JsonMap): string | undefined {
  for (const participant of mapsOf(appointment['participant'])) {
    const actor = participant['actor'];
    const reference = actor !== null && typeof actor === 'object' ? asString((actor as JsonMap)['reference']) : undefined;
    if (reference?.startsWith('Patient/') === true) return reference;
  }
  return undefined;
}

function chatBody(entry: ChatEntry): string {
  // A file wins over the text, which is then not shown.
  if (entry.file !== undefined) return `A file: ${entry.file.display}`;
  // Blanks are folded before the length is measured, so line breaks and double spaces do not use
  // up the limit.
  const line = entry.text.replace(/\s+/g, ' ').trim();
  return line.length > LONG_TEXT ? `${line.slice(0, CUT_TEXT)}...` : line;
}

export class ActivityFeed {
  private constructor() {}

  /**
   * The doctor's notices of the last 30 days, newest first, at most 100.
   * @param nameOf - the text to show for a patient reference (the caller's fallback for none).
   */
  static forDoctor(
    appointments: readonly JsonMap[],
    chats: readonly ChatEntry[],
    nowUtc: Date,
    nameOf: (patientRef: string | undefined) => string,
    practitionerRef: string,
    timeZone: string,
  ): Notice[] {
    // Visits go in before messages; the stable sort keeps that order when two notices have the
    // same instant.
    const notices: Notice[] = [];
    for (const appointment of appointments) {
      const notice = ActivityFeed._visitNotice(appointment, nowUtc, nameOf, practitionerRef, timeZone);
      if (notice !== undefined) notices.push(notice);
    }
    for (const entry of chats) {
      if (entry.mine) continue;
      notices.push(new Notice(`Communication/${entry.id}`, 'New message', chatBody(entry), entry.sent, entry.appointmentRef));
    }
    // The bound is strict: a change exactly 30 days old is already out. Cutting to the limit comes
    // last, after the sort, so the newest are the ones kept.
    const since = nowUtc.getTime() - WINDOW_MS;
    return notices
      .filter((notice) => notice.lastUpdated.getTime() > since)
      .sort((a, b) => b.lastUpdated.getTime() - a.lastUpdated.getTime())
      .slice(0, MAX_NOTICES);
  }

  /** The visit's start as "5 Mar, 9:05 AM IST" in the clinic's zone; "a visit" without a readable start. */
  static when(appointment: JsonMap, zone: string): string {
    const start = asString(appointment['start']);
    const instant = start === undefined ? undefined : parseFhirInstant(start);
    if (instant === undefined) return 'a visit';
    const f = wallFields(ClinicTimeConverter.toClinicTime(instant, zone));
    // Hours 0 and 12 both show as 12: 00:05 becomes 12:05 AM and 12:30 becomes 12:30 PM.
    const hour = f.hour % 12 === 0 ? 12 : f.hour % 12;
    const minute = String(f.minute).padStart(2, '0');
    const half = f.hour < 12 ? 'AM' : 'PM';
    return `${f.day} ${MONTH_NAMES[f.month - 1]!}, ${hour}:${minute} ${half} ${ClinicTimeConverter.zoneLabel(zone)}`;
  }

  /**
   * Gives nothing for a visit without an id, a readable `lastUpdated` or a status listed below.
   * The notice tells the visit's present state, dated by its last change, not a history of
   * changes.
   */
  private static _visitNotice(
    appointment: JsonMap,
    nowUtc: Date,
    nameOf: (patientRef: string | undefined) => string,
    practitionerRef: string,
    zone: string,
  ): Notice | undefined {
    const meta = appointment['meta'];
    const metaMap = meta !== null && typeof meta === 'object' ? (meta as JsonMap) : {};
    const stamp = asString(metaMap['lastUpdated']);
    const lastUpdated = stamp === undefined ? undefined : parseFhirInstant(stamp);
    const id = asString(appointment['id']);
    if (lastUpdated === undefined || id === undefined || id === '') return undefined;
    const patient = nameOf(patientRefOf(appointment));
    const when = ActivityFeed.when(appointment, zone);
    let title: string;
    let body: string;
    switch (appointment['status']) {
      case 'booked':
        // Asked before the reschedule count, so a moved visit that still waits for this doctor
        // shows as a request to answer.
        if (BookingRequests.waitingForDoctor(appointment, practitionerRef, nowUtc)) {
          title = 'New booking request';
          body = `${patient} booked ${when}. Open Requests to accept or decline.`;
        } else if (rescheduleCount(appointment) > 0) {
          title = 'Visit moved';
          body = `${patient}: now ${when}.`;
        } else {
          title = 'Visit booked';
          body = `${patient} on ${when}.`;
        }
        break;
      case 'cancelled':
        title = 'Visit cancelled';
        body = `${patient}, ${when}${cancelledByPatient(appointment) ? ' (cancelled by the patient)' : ''}.`;
        break;
      case 'noshow':
        [title, body] = ['Marked as not attended', `${patient}, ${when}.`];
        break;
      case 'arrived':
        [title, body] = ['Patient arrived', `${patient}, ${when}.`];
        break;
      case 'checked-in':
        [title, body] = ['Visit in progress', `${patient}, ${when}.`];
        break;
      case 'fulfilled':
        [title, body] = ['Visit finished', `${patient}, ${when}.`];
        break;
      default:
        return undefined;
    }
    // A missing version leaves the part after the `@` empty; the notice is still shown.
    const version = asString(metaMap['versionId']) ?? '';
    return new Notice(`Appointment/${id}@${version}`, title, body, lastUpdated, `Appointment/${id}`);
  }
}
