import { ArgumentError } from '../support/errors';
import { wallMinutesOfDay, type WallTime } from '../time/wall_time';
import { dayAndMonth, parseDay, weekdayKey, weekdayName } from './calendar_date';
import type { CalendarLeave } from './calendar_leave';
import { CalendarRow, CalendarRowKind } from './calendar_row';
import type { CalendarVisit } from './calendar_visit';
import type { DoctorHours } from './doctor_hours';
import { hoursSpans } from './hours_spans';

const MS_PER_MINUTE = 60_000;
const FOCUS_STATUSES = new Set(['booked', 'arrived', 'checked-in']);

interface LeaveInterval {
  readonly start: number;
  readonly end: number;
  readonly text: string;
}

/** A row still growing while the slots of a span are walked; `leave` names its interval. */
interface PendingRow {
  row: CalendarRow;
  leave?: number;
}

/** One clinic day as a column of rows, and the visit to act on next. */
export class CalendarDay {
  constructor(
    readonly rows: readonly CalendarRow[],
    readonly focus?: CalendarVisit,
  ) {}

  /** "Mon 5 Jan" for "2026-01-05". @throws ArgumentError when the text is not a YYYY-MM-DD date */
  static dayLabel(day: string): string {
    const midnight = dayMidnight(day);
    return `${weekdayName(midnight)} ${dayAndMonth(midnight)}`;
  }

  /**
   * Builds the day's column from its hours, leave and visits.
   * @param day - YYYY-MM-DD
   * @param now - the clinic's wall-clock now, given only when the day is today
   * @param options.shown - the visits whose cards show; free time is still taken from every visit
   * @throws ArgumentError when the day is not a YYYY-MM-DD date
   */
  static build(
    day: string,
    hours: DoctorHours,
    leaves: readonly CalendarLeave[],
    now: WallTime | undefined,
    visits: readonly CalendarVisit[],
    options: { shown?: (visit: CalendarVisit) => boolean } = {},
  ): CalendarDay {
    const midnight = dayMidnight(day);
    const slot = hours.slotMinutes < 1 ? 15 : hours.slotMinutes;
    const spans = hoursSpans(hours, weekdayKey(midnight));
    const intervals = leaveIntervals(leaves, midnight);
    const sorted = visits
      .filter((v) => v.status !== 'cancelled')
      .sort((a, b) => a.start.getTime() - b.start.getTime() || compareText(a.status, b.status));

    // Each span's visits by slot number, so every slot finds its own directly.
    const buckets = spans.map(() => new Map<number, CalendarVisit[]>());
    const outside: CalendarVisit[] = [];
    for (const visit of sorted) {
      const minute = wallMinutesOfDay(visit.start);
      const w = spans.findIndex((s) => s.start <= minute && minute < s.end);
      if (w < 0) {
        outside.push(visit);
        continue;
      }
      const k = Math.floor((minute - spans[w]!.start) / slot);
      const bucket = buckets[w]!;
      const list = bucket.get(k);
      if (list === undefined) bucket.set(k, [visit]);
      else list.push(visit);
    }

    let rows: CalendarRow[] = [];
    spans.forEach((span, w) => {
      if (w > 0) rows.push(new CalendarRow(CalendarRowKind.gap, spans[w - 1]!.end, span.start));
      let pending: PendingRow | undefined;
      const emit = () => {
        if (pending !== undefined) rows.push(pending.row);
        pending = undefined;
      };
      for (let k = 0, from = span.start; from < span.end; k++, from += slot) {
        const to = Math.min(from + slot, span.end);
        const booked = buckets[w]!.get(k);
        if (booked !== undefined) {
          emit();
          rows.push(new CalendarRow(CalendarRowKind.booked, from, to, booked));
          continue;
        }
        const i = intervals.findIndex((l) => l.start < to && l.end > from);
        if (i < 0) {
          if (pending?.row.kind === CalendarRowKind.free) {
            pending = { row: new CalendarRow(CalendarRowKind.free, pending.row.start, to, [], '', hours.onVacation) };
          } else {
            emit();
            pending = { row: new CalendarRow(CalendarRowKind.free, from, to, [], '', hours.onVacation) };
          }
          continue;
        }
        const leave = intervals[i]!;
        if (pending?.leave === i) {
          pending = { row: new CalendarRow(CalendarRowKind.leave, pending.row.start, Math.min(leave.end, to), [], leave.text), leave: i };
        } else {
          emit();
          const start = Math.max(from, leave.start);
          pending = { row: new CalendarRow(CalendarRowKind.leave, start, Math.min(leave.end, to), [], leave.text), leave: i };
        }
      }
      emit();
    });

    const n = now === undefined ? undefined : wallMinutesOfDay(now);
    if (n !== undefined) {
      rows = rows.flatMap((r) =>
        r.kind === CalendarRowKind.free && r.start < n && n < r.end
          ? [new CalendarRow(CalendarRowKind.free, r.start, n, [], '', r.vacation), new CalendarRow(CalendarRowKind.free, n, r.end, [], '', r.vacation)]
          : [r],
      );
    }

    for (const visit of outside) {
      const start = wallMinutesOfDay(visit.start);
      const length = Math.max(1, Math.trunc((visit.end.getTime() - visit.start.getTime()) / MS_PER_MINUTE));
      rows.push(new CalendarRow(CalendarRowKind.outside, start, start + length, [visit], 'Outside your hours'));
    }
    // Array sort is stable: equal starts keep the order they were made in.
    rows.sort((a, b) => a.start - b.start);

    const keep = options.shown;
    const shown = keep === undefined ? sorted : sorted.filter(keep);
    if (keep !== undefined) rows = rows.flatMap((r) => onlyShown(r, keep));

    let nowRow: CalendarRow | undefined;
    if (n !== undefined) {
      nowRow = new CalendarRow(CalendarRowKind.now, n, n);
      const at = rows.findIndex((r) => effectiveStart(r) >= n);
      rows.splice(at < 0 ? rows.length : at, 0, nowRow);
    }

    if (spans.length === 0 && shown.length === 0) {
      const text = `No visits on ${CalendarDay.dayLabel(day)}. You have no consultation hours that day.`;
      return new CalendarDay(nowRow === undefined ? [emptyRow(text)] : [emptyRow(text), nowRow]);
    }
    if (shown.length === 0) rows.unshift(emptyRow(`No visits on ${CalendarDay.dayLabel(day)}`));
    return new CalendarDay(rows, now === undefined ? undefined : focusOf(shown, now));
  }
}

function dayMidnight(day: string): WallTime {
  const midnight = parseDay(day);
  if (midnight === undefined) throw new ArgumentError(`not a day: ${day}`);
  return midnight;
}

function leaveIntervals(leaves: readonly CalendarLeave[], midnight: WallTime): LeaveInterval[] {
  const minutes = (w: WallTime) => Math.min(1440, Math.max(0, Math.trunc((w.getTime() - midnight.getTime()) / MS_PER_MINUTE)));
  return leaves
    .map((l) => ({ start: minutes(l.start), end: minutes(l.end), text: l.text }))
    .filter((l) => l.start < l.end)
    .sort((a, b) => a.start - b.start);
}

/** The row with only the visits shown; a visit row left without any goes, its time staying taken. */
function onlyShown(row: CalendarRow, keep: (visit: CalendarVisit) => boolean): CalendarRow[] {
  if (row.visits.length === 0) return [row];
  const kept = row.visits.filter(keep);
  if (kept.length === row.visits.length) return [row];
  return kept.length === 0 ? [] : [new CalendarRow(row.kind, row.start, row.end, kept, row.text, row.vacation)];
}

function effectiveStart(row: CalendarRow): number {
  if (row.visits.length === 0) return row.start;
  return Math.min(...row.visits.map((v) => wallMinutesOfDay(v.start)));
}

/** The next visit to act on: a checked-in patient first, else the earliest still to be seen. */
function focusOf(sorted: readonly CalendarVisit[], now: WallTime): CalendarVisit | undefined {
  const open = sorted.filter((v) => v.end.getTime() >= now.getTime() && !v.awaitingDoctor && FOCUS_STATUSES.has(v.status));
  return open.find((v) => v.status === 'checked-in') ?? open[0];
}

function emptyRow(text: string): CalendarRow {
  return new CalendarRow(CalendarRowKind.empty, 0, 0, [], text);
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
