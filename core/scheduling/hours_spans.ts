import type { DoctorHours } from './doctor_hours';
import { HoursWindow } from './hours_window';

/** A stretch of one day's hours in minutes of the day, end not included. */
export interface HoursSpan {
  readonly start: number;
  readonly end: number;
}

/**
 * The merged spans of one weekday: windows that touch or overlap join. A window that is empty,
 * backwards or whose times are no clock times opens nothing.
 */
export function hoursSpans(hours: DoctorHours, key: string): HoursSpan[] {
  const spans: { start: number; end: number }[] = [];
  for (const window of hours.forDay(key)) {
    const start = HoursWindow.tryMinutes(window.start);
    const end = HoursWindow.tryMinutes(window.end);
    if (start === undefined || end === undefined || start >= end) continue;
    const last = spans[spans.length - 1];
    if (last !== undefined && start <= last.end) last.end = Math.max(last.end, end);
    else spans.push({ start, end });
  }
  return spans;
}
