import type { DoctorHours } from './doctor_hours';
import { LeaveRules } from './leave_rules';

/** The hours as the server stored them, and how many booked visits now lie outside them. */
export class SetHoursResult {
  constructor(
    readonly hours: DoctorHours,
    readonly outsideHours: number = 0,
  ) {}
}

/** A saved leave: its first and last day as sent, and the booked visits the desk must rebook. */
export class LeaveResult {
  constructor(
    readonly first: string,
    readonly last: string,
    readonly rebookingCount: number = 0,
  ) {}

  /** The sentence shown after saving. */
  get message(): string {
    const head =
      this.first === this.last
        ? `Away ${LeaveRules.shortDay(this.first)}`
        : `Away ${LeaveRules.shortDay(this.first)} - ${LeaveRules.shortDay(this.last)}`;
    if (this.rebookingCount === 0) return `${head}. No booked visits are affected. Patients cannot book you on those days.`;
    const told = this.rebookingCount === 1 ? '1 booked patient will be told' : `${this.rebookingCount} booked patients will be told`;
    return `${head}. ${told}; the desk has a list to rebook.`;
  }
}
