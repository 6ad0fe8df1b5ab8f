import { action, makeObservable, observable } from 'mobx';
import { AppFramework } from '../../framework/app_framework';
import type { EventHub } from '../../framework/event_hub';
import type { TodayRow } from '../../service/doctor_day/day_snapshot';

const WAITING = new Set(['booked', 'arrived', 'checked-in']);

/** The counts of today's visits that are not cancelled. */
export class TodayCounts {
  constructor(
    readonly total: number,
    readonly finished: number,
    /** Booked, arrived or checked in, and not waiting for the doctor's answer. */
    readonly waiting: number,
  ) {}

  static fromStatuses(rows: readonly TodayRow[]): TodayCounts {
    let total = 0;
    let finished = 0;
    let waiting = 0;
    for (const row of rows) {
      if (row.status === 'cancelled') continue;
      total += 1;
      if (row.status === 'fulfilled') finished += 1;
      if (!row.awaiting && WAITING.has(row.status)) waiting += 1;
    }
    return new TodayCounts(total, finished, waiting);
  }

  /** The side menu's line, "Today: 3 visits, 2 finished, 0 waiting". */
  get line(): string {
    return `Today: ${this.total} ${this.total === 1 ? 'visit' : 'visits'}, ${this.finished} finished, ${this.waiting} waiting`;
  }
}

/** The last counts of today that the calendar's polls published, for the side menu. */
export class TodaySummaryController {
  counts: TodayCounts | undefined = undefined;

  private release: (() => void) | undefined = undefined;
  private readonly events: EventHub;

  constructor(events: EventHub = AppFramework.instance.events) {
    this.events = events;
    makeObservable(this, { counts: observable.ref, publish: action });
  }

  /** Takes the counts of each calendar load that brought today's visits. */
  onInit(): void {
    this.release = this.events.on('day-polled', ({ today }) => {
      if (today !== undefined) this.publish(new TodayCounts(today.total, today.finished, today.waiting));
    });
  }

  onClose(): void {
    this.release?.();
    this.release = undefined;
  }

  publish(counts: TodayCounts): void {
    this.counts = counts;
  }
}
