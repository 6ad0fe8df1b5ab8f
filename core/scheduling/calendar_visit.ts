import type { VisitType } from '../consultation/visit_types';
import type { WallTime } from '../time/wall_time';

/** One visit of a calendar day, as the doctor's day service builds it from an Appointment. */
export interface CalendarVisit {
  readonly id: string;
  readonly start: WallTime;
  /** 30 minutes after `start` when the Appointment gives no later end. */
  readonly end: WallTime;
  /** The Appointment status, "booked" when absent. */
  readonly status: string;
  readonly type: VisitType;
  /** True while the booking still waits for this doctor's acceptance. */
  readonly awaitingDoctor: boolean;
  readonly patientName: string;
  readonly problem: string;
  readonly arrivedAt?: WallTime;
}
