/*
 * Defines the rows of the calendar column and the kinds they can have. A row holds its minutes,
 * visits and text as given, and `labelIn` words them according to the kind, adding a zone label to
 * clock times when there is one. Kinds are fixed shared instances, so other code can compare them
 * with ===.
 */
import type { CalendarVisit } from './calendar_visit';
import { ClinicOpenStatus } from './clinic_open_status';

export type CalendarRowKindName = 'booked' | 'leave' | 'free' | 'gap' | 'outside' | 'now' | 'empty';

/** What a calendar row shows. */
export class CalendarRowKind {
  static readonly booked = new CalendarRowKind('booked', 0);
  static readonly leave = new CalendarRowKind('leave', 1);
  static readonly free = new CalendarRowKind('free', 2);
  static readonly gap = new CalendarRowKind('gap', 3);
  static readonly outside = new CalendarRowKind('outside', 4);
  static readonly now = new CalendarRowKind('now', 5);
  static readonly empty = new CalendarRowKind('empty', 6);
  /**
   * Listed in index order, and placed below the instances because static fields initialise from
   * top to bottom.
   */
  static readonly values: readonly CalendarRowKind[] = [
    CalendarRowKind.booked,
    CalendarRowKind.leave,
    CalendarRowKind.free,
    CalendarRowKind.gap,
    CalendarRowKind.outside,
    CalendarRowKind.now,
    CalendarRowKind.empty,
  ];

  private constructor(
    readonly name: CalendarRowKindName,
    readonly index: number,
  ) {}

  toString(): string {
    return `CalendarRowKind.${this.name}`;
  }
}

/** One row of the calendar column, in minutes of the day (0 to 1440). */
export class CalendarRow {
  /**
   * Nothing is checked here. Now and empty rows have equal start and end, and an outside row's end
   * can pass 1440 when its visit runs over midnight.
   */
  constructor(
    readonly kind: CalendarRowKind,
    readonly start: number,
    readonly end: number,
    readonly visits: readonly CalendarVisit[] = [],
    readonly text: string = '',
    /** On free rows, whether the doctor is on vacation. */
    readonly vacation: boolean = false,
  ) {}

  get startLabel(): string {
    return ClinicOpenStatus.clock12(this.start);
  }

  get endLabel(): string {
    // clock12 would show 1440 as "12:00 AM", the same as the start of the day; later ends also
    // read "midnight".
    return this.end < 1440 ? ClinicOpenStatus.clock12(this.end) : 'midnight';
  }

  /** The row's one-line label, with the zone label behind its times when there is one. */
  labelIn(zone: string): string {
    const suffix = zone === '' ? '' : ` ${zone}`;
    const wholeDay = this.start <= 0 && this.end >= 1440;
    const span = `${this.startLabel} to ${this.endLabel}${suffix}`;
    // Switching on the name lets strict type checking notice a new kind without a case, since the
    // method must return a string.
    switch (this.kind.name) {
      case 'leave':
        return wholeDay ? `On leave: ${this.text}, all day` : `On leave: ${this.text}, ${span}`;
      case 'free':
        return wholeDay ? 'Free all day' : `Free: ${span}`;
      case 'gap':
        return `Closed ${span}`;
      case 'now':
        return `Now ${this.startLabel}${suffix}`;
      case 'booked':
      case 'outside':
      case 'empty':
        // Booked rows are built by CalendarDay without a text, so their label is empty.
        return this.text;
    }
  }
}
