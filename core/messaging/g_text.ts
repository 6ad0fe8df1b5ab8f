import { MONTH_NAMES } from '../scheduling/calendar_date';
import type { WallTime } from '../time/wall_time';
import { wallFields } from '../time/wall_time';

/** Short date words of the refusal sentences, always in English. */
export class GText {
  private constructor() {}

  /** The day of the month and the three-letter month of a wall date: "5 Mar". */
  static dayMonth(date: WallTime): string {
    const f = wallFields(date);
    return `${f.day} ${MONTH_NAMES[f.month - 1]!}`;
  }
}
