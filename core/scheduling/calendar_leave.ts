import { ClinicTimeConverter } from '../time/clinic_time';
import type { WallTime } from '../time/wall_time';
import type { Holiday } from './holiday';

/** One leave interval as the calendar draws it, on the clinic's wall clock to the minute. */
export class CalendarLeave {
  constructor(
    readonly start: WallTime,
    readonly end: WallTime,
    /** The leave reason. */
    readonly text: string,
  ) {}

  /** @throws FormatException when the block's start or end is not an ISO-8601 instant */
  static fromHoliday(holiday: Holiday, zone: string): CalendarLeave {
    return new CalendarLeave(CalendarLeave.wall(holiday.start, zone), CalendarLeave.wall(holiday.end, zone), holiday.reason);
  }

  private static wall(text: string, zone: string): WallTime {
    const wall = ClinicTimeConverter.parseIsoToClinicTime(text, zone);
    wall.setUTCSeconds(0, 0);
    return wall;
  }
}
