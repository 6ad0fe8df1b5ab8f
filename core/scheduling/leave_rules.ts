import type { WallTime } from '../time/wall_time';
import { dayAndMonth, parseDay } from './calendar_date';

const MAX_LEAVE_DAYS = 31;
const MS_PER_DAY = 86_400_000;

/** The date rules a leave must pass before it is sent. */
export class LeaveRules {
  private constructor() {}

  private static readonly _day = /^\d{4}-\d{2}-\d{2}$/;

  private static _parse(text: string): WallTime | undefined {
    return LeaveRules._day.test(text) ? parseDay(text) : undefined;
  }

  /** The sentence refusing the two days, or undefined when they make a leave. */
  static problem(first: string, last: string): string | undefined {
    if (LeaveRules._parse(first) === undefined) return 'Choose the first day you are away.';
    if (LeaveRules._parse(last) === undefined) return 'Choose the last day you are away.';
    const days = LeaveRules.daysBetween(first, last);
    if (days < 1) return 'The last day cannot be before the first day. Please change the dates.';
    if (days > MAX_LEAVE_DAYS) return 'One leave can cover at most 31 days; enter a longer leave in parts.';
    return undefined;
  }

  /** Days from first to last, both counted; 0 when either is not a date. */
  static daysBetween(first: string, last: string): number {
    const a = LeaveRules._parse(first);
    const b = LeaveRules._parse(last);
    if (a === undefined || b === undefined) return 0;
    // Both are midnights of a clock without daylight saving, so the difference is whole days.
    return Math.round((b.getTime() - a.getTime()) / MS_PER_DAY) + 1;
  }

  /** "5 Mar" for "2026-03-05"; any other text unchanged. */
  static shortDay(text: string): string {
    const day = LeaveRules._parse(text);
    return day === undefined ? text : dayAndMonth(day);
  }
}

