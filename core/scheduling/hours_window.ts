import { FormatException } from '../support/errors';
import { asList, asNumber, asString, type JsonMap } from '../support/json';

const CLOCK = /^(\d{1,2}):(\d{2})$/;

/** One stretch of consultation hours that repeats on some weekdays, on the clinic's wall clock. */
export class HoursWindow {
  /**
   * @param days - weekday keys "mon" to "sun"
   * @param start - "HH:MM"
   * @param end - "HH:MM"; "24:00" ends the day
   * @param limit - how many patients may book one slot
   */
  constructor(
    readonly days: readonly string[],
    readonly start: string,
    readonly end: string,
    readonly limit: number = 1,
  ) {}

  static fromJson(json: JsonMap): HoursWindow {
    const days = (asList(json['days']) ?? []).filter((d): d is string => typeof d === 'string');
    const limit = asNumber(json['limit']);
    return new HoursWindow(days, asString(json['start']) ?? '', asString(json['end']) ?? '', limit === undefined ? 1 : Math.trunc(limit));
  }

  toJson(): JsonMap {
    return { days: [...this.days], start: this.start, end: this.end, limit: this.limit };
  }

  /** This window on one weekday alone. */
  onDay(key: string): HoursWindow {
    return new HoursWindow([key], this.start, this.end, this.limit);
  }

  /**
   * The minute of the day of an "HH:MM" text; "24:00" gives 1440.
   * @throws FormatException when the text is not H:MM or HH:MM within 00:00 to 24:00
   */
  static minutes(text: string): number {
    const minutes = HoursWindow.tryMinutes(text);
    if (minutes === undefined) throw new FormatException(`not a clock time: "${text}"`);
    return minutes;
  }

  /** As `minutes`, but undefined for a text that is no clock time. */
  static tryMinutes(text: string): number | undefined {
    const m = CLOCK.exec(text);
    if (m === null) return undefined;
    const hour = Number(m[1]);
    const minute = Number(m[2]);
    const total = hour * 60 + minute;
    return minute < 60 && total <= 1440 ? total : undefined;
  }

  /** "HH:MM" of a minute of the day; the hour is not wrapped, so 1440 gives "24:00". */
  static hhmm(minute: number): string {
    return `${two(Math.floor(minute / 60))}:${two(minute % 60)}`;
  }
}

function two(value: number): string {
  return String(value).padStart(2, '0');
}
