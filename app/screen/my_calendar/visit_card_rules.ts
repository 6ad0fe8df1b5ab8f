import { parseFhirInstantToClinicTime, VisitType } from '@core/consultation';
import { type CalendarVisit, ClinicOpenStatus } from '@core/scheduling';
import { asString } from '@core/support';
import { addWallMinutes, wallDateKey, wallMinutesOfDay, type WallTime } from '@core/time';
import type { DayVisit } from '../../service/doctor_day/day_snapshot';
import type { MyCalendarController } from './my_calendar_controller';

/** The cards a stack shows before "and N more". */
export const STACK_PREVIEW = 3;

const CALL_WINDOW_MINUTES = 10;

export type VisitActionName = 'answer' | 'startVideo' | 'patientArrived' | 'finish' | 'openVisit';

export interface VisitAction {
  readonly label: string;
  /** The element key, without the visit id. */
  readonly key: 'answer' | 'start' | 'arrived' | 'finish' | 'view';
  readonly action: VisitActionName;
  /** A text button rather than a filled one. */
  readonly text: boolean;
  /** Shown while the call window is still shut. */
  readonly locked: boolean;
  /** A second text button to ring the patient again. */
  readonly callAgain: boolean;
}

/** "9:30 AM IST" for a wall time's minute of the day. */
export function clockText(minuteOfDay: number, zone: string): string {
  return `${ClinicOpenStatus.clock12(minuteOfDay)} ${zone}`;
}

/**
 * The card's button, or undefined when its status has none.
 * @param today - the clinic's date as "YYYY-MM-DD"; only its visits can have a patient arrive
 */
export function visitAction(visit: CalendarVisit, canStart: boolean, today: string): VisitAction | undefined {
  const online = visit.type === VisitType.online;
  const plain = { text: false, locked: false, callAgain: false };
  switch (visit.status) {
    case 'booked':
      if (visit.awaitingDoctor) return { ...plain, label: 'Answer', key: 'answer', action: 'answer' };
      if (online) return { ...plain, label: 'Start', key: 'start', action: 'startVideo', locked: !canStart };
      if (wallDateKey(visit.start) !== today) return undefined;
      return { ...plain, label: 'Patient arrived', key: 'arrived', action: 'patientArrived' };
    case 'arrived':
      return { ...plain, label: 'Finish visit →', key: 'finish', action: 'finish' };
    case 'checked-in':
      return { ...plain, label: 'Finish visit →', key: 'finish', action: 'finish', callAgain: online };
    case 'fulfilled':
      return { ...plain, label: 'View', key: 'view', action: 'openVisit', text: true };
    default:
      return undefined;
  }
}

/** The card's note line, the first rule that applies, or undefined. */
export function noteLine(visit: CalendarVisit, day: DayVisit | undefined, c: MyCalendarController): string | undefined {
  if (visit.status === 'arrived' && visit.arrivedAt !== undefined) {
    return `Waiting since ${clockText(wallMinutesOfDay(visit.arrivedAt), c.zone)}`;
  }
  if (visit.awaitingDoctor && visit.status === 'booked') return 'Accept this visit first.';
  if (visit.type !== VisitType.online || visit.status !== 'booked' || day === undefined) return undefined;
  if (c.canStart(day) || !c.beforeStartWindow(day)) return undefined;
  const text = asString(day.fhir['start']);
  if (text === undefined) return undefined;
  let start: WallTime;
  try {
    start = parseFhirInstantToClinicTime(text, c.timeZone);
  } catch {
    return undefined;
  }
  // The moment the call window opens.
  return `Starts ${clockText(wallMinutesOfDay(addWallMinutes(start, -CALL_WINDOW_MINUTES)), c.zone)}`;
}

/** The cards a stack shows and how many it keeps back behind "and N more". */
export function stackShown<T>(visits: readonly T[], expanded: boolean): { shown: readonly T[]; hidden: number } {
  if (expanded || visits.length <= STACK_PREVIEW) return { shown: visits, hidden: 0 };
  return { shown: visits.slice(0, STACK_PREVIEW), hidden: visits.length - STACK_PREVIEW };
}
