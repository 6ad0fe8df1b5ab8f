import type { CalendarVisit } from '@core/scheduling';
import type { JsonMap } from '@core/support';
import type { AppointmentData } from '../../model/appointment_data';

/** One visit of the day in its three shapes. */
export class DayVisit {
  constructor(
    /** The Appointment as enriched with its visit reasons. */
    readonly fhir: JsonMap,
    readonly legacy: AppointmentData,
    readonly calendar: CalendarVisit,
  ) {}
}

/** A status row of one of today's visits. */
export interface TodayRow {
  readonly status: string;
  /** True while the visit still waits for this doctor's answer. */
  readonly awaiting: boolean;
}

/** One day poll's result. */
export class DaySnapshot {
  constructor(
    /** In the server's order (ascending start). */
    readonly visits: readonly DayVisit[],
    /** Visits per day key over the polled date's week; days without visits have no entry. */
    readonly week: ReadonlyMap<string, number>,
    /** Today's rows, or undefined when the poll cannot tell (another week, or a day of this week while today has none). */
    readonly today: readonly TodayRow[] | undefined,
  ) {}
}
