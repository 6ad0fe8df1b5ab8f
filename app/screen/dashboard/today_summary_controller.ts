// SKELETON: the today summary is being written; the lead replaces this header.
import type { TodayRow } from '../../service/day_snapshot';

/** The counts of today's visits. */
export class TodayCounts {
  constructor(
    readonly total: number,
    readonly finished: number,
    readonly waiting: number,
  ) {}

  static fromStatuses(_rows: readonly TodayRow[]): TodayCounts {
    return new TodayCounts(0, 0, 0);
  }
}

export class TodaySummaryController {
  counts: TodayCounts | undefined = undefined;

  publish(counts: TodayCounts): void {
    this.counts = counts;
  }
}
