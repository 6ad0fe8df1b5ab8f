import type { Appointment, Resource, Slot } from '@medplum/fhirtypes';
import { codeSystemUrl, extensionUrl } from '../core/config/profile';
import { ClinicTimeConverter } from '../core/time/clinic_time';
import { addWallDays, addWallMinutes, wallFields, wallMinutesOfDay, wallTime, type WallTime } from '../core/time/wall_time';
import { CLINIC_TIME_ZONE } from './seed_clinic_records';

// The demo doctor's day beside the first demo visits: a visit of every kind the calendar and the
// visit page tell apart (no-show, in visit, patients waiting in clinic and by video, booking
// requests, a video visit whose call window is open, cancelled, outside the hours), a leave
// block that has just ended, and a few visits on the neighbouring days so the week strip has counts.

export const DEFAULT_VISIT_MINUTES = 20;
export const LEAVE_TODAY_ID = 'leave-today';
export const LEAVE_TODAY_REASON = 'Ward round';
/** The start of the one visit of today outside the doctor's hours (23:35), where her hours end. */
export const LATE_VISIT_MINUTES = 23 * 60 + 35;

const MINUTE_MS = 60_000;
const LAST_MINUTE = 1439;

/** One visit of the demo doctor, as the service's Appointment stores it. */
export interface VisitSpec {
  /** Left out for a server-chosen id. */
  id?: string;
  patientId: string;
  start: Date;
  minutes?: number;
  status: string;
  video?: boolean;
  /** A patient-app booking that still waits for the doctor's answer. */
  awaiting?: boolean;
  problem?: string;
  arrivedAt?: Date;
}

/** @param doctorRef - "Practitioner/<id>", the doctor of the visit */
export function visitAppointment(spec: VisitSpec, doctorRef: string): Appointment {
  const minutes = spec.minutes ?? DEFAULT_VISIT_MINUTES;
  const proposed = spec.status === 'proposed';
  const appointment: Appointment = {
    resourceType: 'Appointment',
    ...(spec.id === undefined ? {} : { id: spec.id }),
    // What marks a booking made in the patient app, which the doctor has to accept.
    ...(spec.awaiting === true ? { meta: { tag: [{ system: codeSystemUrl('booking-source'), code: 'patient-app' }] } } : {}),
    status: spec.status as Appointment['status'],
    start: spec.start.toISOString(),
    end: new Date(spec.start.getTime() + minutes * MINUTE_MS).toISOString(),
    minutesDuration: minutes,
    ...(spec.video === true ? { appointmentType: { coding: [{ system: codeSystemUrl('visit-mode'), code: 'video' }] } } : {}),
    ...(spec.problem === undefined ? {} : { reasonCode: [{ text: spec.problem }] }),
    ...(spec.arrivedAt === undefined ? {} : { extension: [{ url: extensionUrl('arrived-at'), valueDateTime: spec.arrivedAt.toISOString() }] }),
    participant: [
      { actor: { reference: `Patient/${spec.patientId}` }, status: proposed ? 'needs-action' : 'accepted' },
      { actor: { reference: doctorRef }, status: proposed || spec.awaiting === true ? 'needs-action' : 'accepted' },
    ],
  };
  return appointment;
}

/** Clinic wall-clock helpers for one seeding instant. */
class DemoDay {
  private readonly midnight: WallTime;
  /** Minutes of the clinic day at the seeding instant. */
  readonly nowMinutes: number;
  /** The anchor of the first demo visits: the current half hour, kept between 02:00 and 21:00. */
  readonly anchor: number;

  constructor(readonly now: Date) {
    const wall = ClinicTimeConverter.toClinicTime(now, CLINIC_TIME_ZONE);
    const f = wallFields(wall);
    this.midnight = wallTime(f.year, f.month, f.day);
    this.nowMinutes = wallMinutesOfDay(wall);
    this.anchor = Math.min(Math.max(Math.floor(this.nowMinutes / 30) * 30, 120), 21 * 60);
  }

  /** The anchor, or now when the anchor is still ahead: what must lie in the past is placed from it. */
  get past(): number {
    return Math.min(this.anchor, this.nowMinutes);
  }

  /** The instant of a minute of today, kept inside today. */
  today(minutes: number): Date {
    return this.at(0, Math.min(Math.max(minutes, 0), LAST_MINUTE));
  }

  at(dayOffset: number, minutes: number): Date {
    return ClinicTimeConverter.toUtcTime(addWallMinutes(addWallDays(this.midnight, dayOffset), minutes), CLINIC_TIME_ZONE);
  }
}

function minutesBefore(instant: Date, minutes: number, notBefore: Date): Date {
  return new Date(Math.max(instant.getTime() - minutes * MINUTE_MS, notBefore.getTime()));
}

/**
 * The demo doctor's visits and leave of the seeded week around `now`.
 * @param scheduleRef - "Schedule/<id>", the doctor's consultation Schedule that holds leave
 */
export function doctorDayResources(now: Date, doctorRef: string, scheduleRef: string): Resource[] {
  const day = new DemoDay(now);
  const { anchor, past } = day;
  const midnight = day.today(0);
  // Requests start a little after now, so they are not over yet (except in the last minutes of the day).
  const soon = Math.ceil(day.nowMinutes / 5) * 5;
  const checkedIn = day.today(past - 15);

  const visits: VisitSpec[] = [
    { id: 'visit-noshow', patientId: 'patient-fatima', start: day.today(past - 150), status: 'noshow', problem: 'Follow-up: blood pressure' },
    {
      id: 'visit-checked-in',
      patientId: 'patient-arjun',
      start: checkedIn,
      status: 'checked-in',
      video: true,
      problem: 'Cough and cold',
      arrivedAt: minutesBefore(checkedIn, 3, midnight),
    },
    // In the same slot as the first demo visit: two patients in the waiting room.
    {
      id: 'visit-waiting',
      patientId: 'patient-kiran',
      start: day.today(anchor),
      status: 'arrived',
      problem: 'Knee pain',
      arrivedAt: minutesBefore(now, 7, midnight),
    },
    { id: 'visit-request', patientId: 'patient-ravi', start: day.today(Math.min(soon + 40, 1390)), status: 'booked', awaiting: true, problem: 'Skin rash' },
    {
      id: 'visit-request-video',
      patientId: 'patient-meena',
      start: day.today(Math.min(soon + 100, 1410)),
      status: 'booked',
      video: true,
      awaiting: true,
      problem: 'Headache for a week',
    },
    // Started before now, in the slot the leave block frees: its call window stays open however
    // long the emulator runs, and the rows around now keep room for the visits tests add.
    { id: 'visit-video-now', patientId: 'patient-meena', start: day.today(Math.min(past - 30, 1410)), status: 'booked', video: true, problem: 'Thyroid review' },
    // A video patient who joined the waiting room before the booked time.
    {
      id: 'visit-arrived-video',
      patientId: 'patient-arjun',
      start: day.today(Math.min(soon + 70, 1400)),
      status: 'arrived',
      video: true,
      problem: 'Asthma follow-up',
      arrivedAt: minutesBefore(now, 2, midnight),
    },
    { id: 'visit-cancelled', patientId: 'patient-fatima', start: day.today(anchor + 45), status: 'cancelled', problem: 'Back pain' },
    // After the last window of every weekday, and after every other visit of today.
    { id: 'visit-late-video', patientId: 'patient-kiran', start: day.today(LATE_VISIT_MINUTES), status: 'booked', video: true, problem: 'Report review' },
    { id: 'visit-earlier-3', patientId: 'patient-meena', start: day.at(-3, 10 * 60), status: 'fulfilled', problem: 'Fever' },
    { id: 'visit-earlier-2', patientId: 'patient-arjun', start: day.at(-2, 11 * 60), status: 'noshow' },
    { id: 'visit-earlier-1', patientId: 'patient-ravi', start: day.at(-1, 9 * 60 + 30), status: 'fulfilled', video: true, problem: 'Diabetes review' },
    { id: 'visit-tomorrow', patientId: 'patient-kiran', start: day.at(1, 10 * 60), status: 'booked', problem: 'Knee pain, second visit' },
    { id: 'visit-tomorrow-video', patientId: 'patient-meena', start: day.at(1, 17 * 60 + 30), status: 'booked', video: true },
    { id: 'visit-later-2', patientId: 'patient-ravi', start: day.at(2, 9 * 60), status: 'booked', problem: 'Blood test results' },
  ];

  const resources: Resource[] = visits.map((v) => visitAppointment(v, doctorRef));
  // A block that ended half an hour ago: today's leave read finds it, the list of leave still to come does not.
  if (past >= 90) resources.push(leaveSlot(day.today(past - 60), day.today(past - 30), scheduleRef));
  return resources;
}

function leaveSlot(start: Date, end: Date, scheduleRef: string): Slot {
  return {
    resourceType: 'Slot',
    id: LEAVE_TODAY_ID,
    schedule: { reference: scheduleRef },
    status: 'busy-unavailable',
    start: start.toISOString(),
    end: end.toISOString(),
    extension: [{ url: extensionUrl('leave-reason'), valueCodeableConcept: { text: LEAVE_TODAY_REASON } }],
  };
}
