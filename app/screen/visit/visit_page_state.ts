import { VisitType, VisitWindow } from '@core/consultation';
import type { AppointmentData } from '../../model/appointment_data';

/** The main action of the visit page's bar, with its button label; the order is the members' index. */
export class VisitMain {
  static readonly accept = new VisitMain('accept', 0, 'Accept');
  static readonly startVideo = new VisitMain('startVideo', 1, 'Start video visit');
  static readonly patientArrived = new VisitMain('patientArrived', 2, 'Patient arrived');
  static readonly finish = new VisitMain('finish', 3, 'Finish visit \u2192');
  static readonly viewPrescription = new VisitMain('viewPrescription', 4, 'View prescription');
  /** No bar at all. */
  static readonly none = new VisitMain('none', 5, '');
  static readonly values: readonly VisitMain[] = [
    VisitMain.accept,
    VisitMain.startVideo,
    VisitMain.patientArrived,
    VisitMain.finish,
    VisitMain.viewPrescription,
    VisitMain.none,
  ];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {}

  toString(): string {
    return `VisitMain.${this.name}`;
  }
}

/** The secondary action of the visit page's bar, with its button label. */
export class VisitSecondary {
  static readonly none = new VisitSecondary('none', 0, '');
  static readonly decline = new VisitSecondary('decline', 1, 'Decline');
  static readonly startVisit = new VisitSecondary('startVisit', 2, 'Start visit');
  static readonly callAgain = new VisitSecondary('callAgain', 3, 'Call again');
  static readonly values: readonly VisitSecondary[] = [VisitSecondary.none, VisitSecondary.decline, VisitSecondary.startVisit, VisitSecondary.callAgain];

  private constructor(
    readonly name: string,
    readonly index: number,
    readonly label: string,
  ) {}

  toString(): string {
    return `VisitSecondary.${this.name}`;
  }
}

const NEEDS_ANSWER = 'Needs your answer';
const ASKING = new Set(['proposed', 'pending', 'waitlist']);
const WORDS: Readonly<Record<string, string>> = {
  arrived: 'Waiting',
  'checked-in': 'In visit',
  fulfilled: 'Finished',
  noshow: 'No-show',
  cancelled: 'Cancelled',
};

/** The doctor-facing words of a visit's status. */
export class VisitStatusText {
  private constructor() {}

  static doctor(status: string | null | undefined, awaitingDoctor: boolean): string {
    if (status == null) return '';
    if (ASKING.has(status)) return NEEDS_ANSWER;
    if (status === 'booked') return awaitingDoctor ? NEEDS_ANSWER : 'Confirmed';
    return Object.hasOwn(WORDS, status) ? WORDS[status]! : '';
  }
}

const ACCEPT_FIRST = 'Accept this visit first.';

/** What the visit page's bar offers for one visit at one instant. */
export class VisitPageState {
  private constructor(
    readonly statusText: string,
    readonly type: VisitType,
    readonly main: VisitMain,
    readonly secondary: VisitSecondary,
    readonly blocked: boolean,
    readonly line: string | null,
  ) {}

  /** The decision for a visit; the clock only moves `blocked` and `line`. */
  static of(
    awaitingDoctor: boolean,
    date: string | null | undefined,
    status: string | null | undefined,
    now: Date,
    time: string | null | undefined,
    timeZone: string,
    type: VisitType,
  ): VisitPageState {
    const words = VisitStatusText.doctor(status, awaitingDoctor);
    const video = type === VisitType.online;
    const record = VisitWindow.fromLegacy(date, time, timeZone, video, { medplumStatus: status ?? 'booked' });
    const state = (main: VisitMain, secondary = VisitSecondary.none, blocked = false, line: string | null = null) =>
      new VisitPageState(words, type, main, secondary, blocked, line);

    if (status != null && ASKING.has(status)) return state(VisitMain.accept, VisitSecondary.decline, false, ACCEPT_FIRST);
    switch (status) {
      case 'booked': {
        if (awaitingDoctor) return state(VisitMain.accept, VisitSecondary.decline, false, ACCEPT_FIRST);
        if (!video) return state(VisitMain.patientArrived);
        const refusal = VisitWindow.doctorCallRefusal(record, now, { timeZone });
        return refusal === undefined ? state(VisitMain.startVideo) : state(VisitMain.startVideo, VisitSecondary.none, true, refusal);
      }
      case 'arrived':
      case 'checked-in': {
        const secondary = video ? VisitSecondary.callAgain : status === 'arrived' ? VisitSecondary.startVisit : VisitSecondary.none;
        if (VisitWindow.canCompleteAt(record, now)) return state(VisitMain.finish, secondary);
        const line = VisitWindow.completeFromLine(record, timeZone)?.replace('complete this visit', 'finish this visit') ?? null;
        return state(VisitMain.finish, secondary, true, line);
      }
      case 'fulfilled':
        return state(VisitMain.viewPrescription);
      default:
        return state(VisitMain.none);
    }
  }
}

// The older integer statuses, for a record that does not carry its FHIR status.
const STATUS_OF_INTEGER: readonly string[] = ['booked', 'checked-in', 'fulfilled', 'noshow', 'cancelled'];

/** The fields of the older visit record the decision reads. */
export type PageStateRecord = Pick<AppointmentData, 'medplumStatus' | 'status' | 'awaitingDoctor' | 'type' | 'date' | 'time'>;

/** The decision for an older visit record: its FHIR status, else the one its integer status stands for. */
export function pageStateOf(visit: PageStateRecord, now: Date, timeZone: string): VisitPageState {
  const integer = visit.status;
  const status =
    visit.medplumStatus ?? (integer !== undefined && Number.isInteger(integer) ? STATUS_OF_INTEGER[integer] : undefined);
  const type = visit.type === 0 ? VisitType.online : VisitType.inClinic;
  return VisitPageState.of(visit.awaitingDoctor === true, visit.date, status, now, visit.time, timeZone, type);
}
