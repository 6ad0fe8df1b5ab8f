/*
 * Turns a doctor's hours, leaves and the current clinic time into one short sentence with a tone.
 * `of` answers for today by testing in a fixed order (load state, vacation, leave, the current
 * span, a later span today, the coming days) and returns at the first that applies. `forDay` hands
 * today over to `of` and words a later day itself from that weekday's spans and leaves. Nothing is
 * kept between calls, so the result depends on the arguments alone.
 */
import { ArgumentError } from '../support/errors';
import { addWallDays, wallDateKey, wallMinutesOfDay, type WallTime } from '../time/wall_time';
import { dayAndMonth, parseDay, weekdayKey, weekdayName, wallMidnight } from './calendar_date';
import type { CalendarLeave } from './calendar_leave';
import { ClinicOpenStatus } from './clinic_open_status';
import type { DoctorHours } from './doctor_hours';
import { hoursSpans, type HoursSpan } from './hours_spans';
import type { HoursState } from './hours_state';

export type AvailabilityKindName = 'ok' | 'info' | 'warn' | 'error';

/** The tone of the availability line; the calendar offers a retry on `error`. */
export class AvailabilityKind {
  static readonly ok = new AvailabilityKind('ok');
  static readonly info = new AvailabilityKind('info');
  static readonly warn = new AvailabilityKind('warn');
  static readonly error = new AvailabilityKind('error');
  /**
   * Static fields initialise from top to bottom, so this list has to stay below the instances it
   * collects.
   */
  static readonly values: readonly AvailabilityKind[] = [AvailabilityKind.ok, AvailabilityKind.info, AvailabilityKind.warn, AvailabilityKind.error];

  private constructor(readonly name: AvailabilityKindName) {}

  toString(): string {
    return `AvailabilityKind.${this.name}`;
  }
}

export class AvailabilityResult {
  constructor(
    readonly text: string,
    readonly kind: AvailabilityKind,
  ) {}

  toString(): string {
    return `${this.kind}: ${this.text}`;
  }
}

const MS_PER_MINUTE = 60_000;
const MS_PER_DAY = 86_400_000;
// Hours older than this are not trusted once a reload has failed.
const STALE_MS = 600_000;
const DAYS_AHEAD = 14;
const LOAD_FAILED = "Couldn't check your hours. Tap to try again.";
const CHECKING = 'Checking your hours...';

/** The one line above the calendar: where the doctor stands today, or the hours of a later day. */
export class AvailabilityLine {
  private constructor() {}

  /** Today's line; all times are clinic wall time. */
  static of(state: HoursState, leaves: readonly CalendarLeave[], now: WallTime, zone: string): AvailabilityResult {
    const hours = state.hours;
    if (hours === undefined) return state.failed ? error(LOAD_FAILED) : info(CHECKING);
    // After a failed reload the hours are still used up to and including ten minutes of age:
    // loaded at 12:00:00, they pass at 12:10:00 but not a millisecond later. Without a loadedAt
    // their age is unknown and they count as stale.
    if (state.failed && (state.loadedAt === undefined || now.getTime() - state.loadedAt.getTime() > STALE_MS)) {
      return error(LOAD_FAILED);
    }
    if (hours.onVacation) return warn('Vacation mode is on. Patients cannot book you.');

    const today = wallMidnight(now);
    const tomorrow = addWallDays(today, 1);
    if (covered(leaves, now)) {
      // Touching leaves are joined first, so the text names the end of the whole absence.
      const e = leaveEnd(leaves, now);
      if (e.getTime() < tomorrow.getTime()) return warn(`You are on leave until ${t(wallMinutesOfDay(e), zone)}.`);
      // Leave ends are exclusive: one ending on 8 Mar at 00:00 has 7 Mar 23:59 as its last minute,
      // so the text says "Sat, 7 Mar". If that minute is still today, no date is needed.
      const lastMinute = new Date(e.getTime() - MS_PER_MINUTE) as WallTime;
      if (wallDateKey(lastMinute) === wallDateKey(now)) return warn('You are on leave today.');
      return warn(`You are on leave until ${long(lastMinute)}.`);
    }

    const c = wallMinutesOfDay(now);
    const spans = AvailabilityLine.windowsOf(hours, now);
    if (spans.length === 0) return info('No consultation hours today.');

    // The end minute is excluded, so at 12:00 a span from 9:00 to 12:00 is no longer current.
    const current = spans.find((s) => s.start <= c && c < s.end);
    if (current !== undefined) {
      // A leave starting later today cuts the time short: with a span ending at 1020 and a leave
      // from 15:00 (900), the text says 3:00 PM. Leaves from tomorrow on must be left out, because
      // only the minute of the day is compared.
      let until = current.end;
      for (const leave of leaves) {
        if (leave.start.getTime() > now.getTime() && leave.start.getTime() < tomorrow.getTime()) {
          until = Math.min(until, wallMinutesOfDay(leave.start));
        }
      }
      return ok(`You are available for consultations until ${t(until, zone)}.`);
    }
    const later = spans.find((s) => c < s.start);
    if (later !== undefined) return info(`Your hours start at ${t(later.start, zone)} today.`);

    for (let j = 1; j <= DAYS_AHEAD; j++) {
      const date = addWallDays(today, j);
      for (const span of AvailabilityLine.windowsOf(hours, date)) {
        // Only the opening minute is tested: a span that begins during leave is passed over for
        // the next span or day.
        if (covered(leaves, at(date, span.start))) continue;
        const when = j === 1 ? 'tomorrow' : weekdayName(date);
        return info(`Your hours for today have ended. Next: ${when} ${t(span.start, zone)}.`);
      }
    }
    return info('No hours are set. Open Hours to add them.');
  }

  /**
   * The line of a chosen day: today's line for today, the day's hours for a later one.
   * @param day - the chosen day, YYYY-MM-DD
   * @returns undefined for a day before today
   * @throws ArgumentError when the day is not a YYYY-MM-DD date
   */
  static forDay(
    day: string,
    state: HoursState,
    leaves: readonly CalendarLeave[],
    now: WallTime,
    zone: string,
  ): AvailabilityResult | undefined {
    const d = parseDay(day);
    if (d === undefined) throw new ArgumentError(`not a day: ${day}`);
    const today = wallMidnight(now);
    if (d.getTime() < today.getTime()) return undefined;
    if (d.getTime() === today.getTime()) return AvailabilityLine.of(state, leaves, now, zone);
    const hours = state.hours;
    if (hours === undefined) return state.failed ? error(LOAD_FAILED) : info(CHECKING);
    if (hours.onVacation) return warn('Vacation mode is on');

    const spans = AvailabilityLine.windowsOf(hours, d);
    const dayEnd = d.getTime() + MS_PER_DAY;
    // Both bounds are strict, so a leave ending exactly at this day's midnight, or starting at the
    // next one, does not count.
    const dayLeaves = leaves.filter((l) => l.start.getTime() < dayEnd && l.end.getTime() > d.getTime());
    const inside = (span: HoursSpan) =>
      dayLeaves.some((l) => l.start.getTime() <= at(d, span.start).getTime() && l.end.getTime() >= at(d, span.end).getTime());
    // A day with leave but no spans is reported as leave, so this comes before the test for no
    // hours. One span not fully inside a leave is enough to show the working hours instead.
    if (dayLeaves.length > 0 && (spans.length === 0 || spans.every(inside))) return warn(`On leave: ${dayLeaves[0]!.text}`);
    if (spans.length === 0) return info('No consultation hours that day');
    const suffix = zone === '' ? '' : ` ${zone}`;
    return info(`Working ${spans.map((s) => `${clock(s.start)} to ${clock(s.end)}`).join(' and ')}${suffix}`);
  }

  /** The merged spans of hours on the weekday of a date. */
  static windowsOf(hours: DoctorHours, date: WallTime): HoursSpan[] {
    return hoursSpans(hours, weekdayKey(date));
  }
}

function ok(text: string): AvailabilityResult {
  return new AvailabilityResult(text, AvailabilityKind.ok);
}

function info(text: string): AvailabilityResult {
  return new AvailabilityResult(text, AvailabilityKind.info);
}

function warn(text: string): AvailabilityResult {
  return new AvailabilityResult(text, AvailabilityKind.warn);
}

function error(text: string): AvailabilityResult {
  return new AvailabilityResult(text, AvailabilityKind.error);
}

function clock(minute: number): string {
  // clock12 wraps 1440 round to "12:00 AM", which would read as the start of the day, so an end at
  // 24:00 gets a word.
  return minute < 1440 ? ClinicOpenStatus.clock12(minute) : 'midnight';
}

function t(minute: number, zone: string): string {
  return zone === '' ? clock(minute) : `${clock(minute)} ${zone}`;
}

/** "Sat, 7 Mar" */
function long(date: WallTime): string {
  return `${weekdayName(date)}, ${dayAndMonth(date)}`;
}

function at(midnight: WallTime, minute: number): WallTime {
  return new Date(midnight.getTime() + minute * MS_PER_MINUTE) as WallTime;
}

function covered(leaves: readonly CalendarLeave[], moment: WallTime): boolean {
  return leaves.some((l) => l.start.getTime() <= moment.getTime() && moment.getTime() < l.end.getTime());
}

/** The end of the chain of touching or overlapping leaves that covers the moment. */
function leaveEnd(leaves: readonly CalendarLeave[], moment: WallTime): WallTime {
  // Leaves may come in any order, so passes repeat until one moves nothing. With 12:00 to 15:00
  // listed before 9:00 to 12:00 and the moment at 10:00, the first pass reaches 12:00, the second
  // 15:00, and the third ends the loop. The end strictly grows with each move, so the loop
  // terminates; a moment no leave covers comes back unchanged.
  let end = moment.getTime();
  for (let moved = true; moved; ) {
    moved = false;
    for (const l of leaves) {
      if (l.start.getTime() <= end && end < l.end.getTime()) {
        end = l.end.getTime();
        moved = true;
      }
    }
  }
  return new Date(end) as WallTime;
}
