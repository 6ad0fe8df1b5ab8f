import { codeSystemUrl } from '../config/profile';
import type { MedplumClient } from '../medplum/medplum_client';
import { asNumber } from '../support/json';
import { ClinicTimeConverter } from '../time/clinic_time';
import { wallFields, wallTime, type WallTime } from '../time/wall_time';

/** A span of time, start inclusive and end exclusive. */
export interface PeriodRange {
  readonly start: Date;
  readonly end: Date;
}

export type PeriodKey = 'today' | 'week' | 'month';

/** The appointment numbers of one period. */
export class AppointmentCounts {
  constructor(
    readonly booked: number,
    readonly patientApp: number,
    readonly desk: number,
    readonly walkIn: number,
    readonly video: number,
    readonly fulfilled: number,
    readonly noShow: number,
    readonly cancelled: number,
  ) {}

  /** The share of no-shows among visits that came to an end, as "13%"; empty when there were none. */
  get noShowRate(): string {
    const ended = this.fulfilled + this.noShow;
    if (ended === 0) return '';
    return `${Math.round((this.noShow * 100) / ended)}%`;
  }
}

/** The search text of an instant: UTC, whole seconds ("2026-03-01T18:30:00Z"). */
export function _iso(instant: Date): string {
  return instant.toISOString().replace(/\.\d+/, '');
}

/** Today, this week (from Monday) and this month, by the clinic's wall clock. */
export function clinicPeriods(now: Date, zone: string): Map<PeriodKey, PeriodRange> {
  const today = wallFields(ClinicTimeConverter.toClinicTime(now, zone));
  const instant = (wall: WallTime): Date => ClinicTimeConverter.toUtcTime(wall, zone);
  const range = (start: WallTime, end: WallTime): PeriodRange => ({ start: instant(start), end: instant(end) });
  const monday = today.day - (today.weekday - 1);
  return new Map<PeriodKey, PeriodRange>([
    ['today', range(wallTime(today.year, today.month, today.day), wallTime(today.year, today.month, today.day + 1))],
    ['week', range(wallTime(today.year, today.month, monday), wallTime(today.year, today.month, monday + 7))],
    ['month', range(wallTime(today.year, today.month, 1), wallTime(today.year, today.month + 1, 1))],
  ]);
}

/** Counts the clinic's appointments on the FHIR server. */
export class ClinicNumbers {
  private readonly now: () => Date;

  constructor(
    private readonly client: MedplumClient,
    options: { now?: () => Date } = {},
  ) {
    this.now = options.now ?? (() => new Date());
  }

  static forClient(client: MedplumClient, options: { now?: () => Date } = {}): ClinicNumbers {
    return new ClinicNumbers(client, options);
  }

  /** The three periods counted one after the other, so no more than eight searches run at once. */
  async all(zone: string): Promise<Map<PeriodKey, AppointmentCounts>> {
    const result = new Map<PeriodKey, AppointmentCounts>();
    for (const [key, range] of clinicPeriods(this.now(), zone)) result.set(key, await this.period(range));
    return result;
  }

  async period(range: PeriodRange): Promise<AppointmentCounts> {
    const booking = (code: string): [string, string] => ['_tag', `${codeSystemUrl('booking-source')}|${code}`];
    const notCancelled: [string, string] = ['status:not', 'cancelled'];
    const lines: [string, string][][] = [
      [notCancelled],
      [notCancelled, booking('patient-app')],
      [notCancelled, booking('desk')],
      [notCancelled, booking('walk-in')],
      [notCancelled, ['appointment-type', `${codeSystemUrl('visit-mode')}|video`]],
      [['status', 'fulfilled']],
      [['status', 'noshow']],
      [['status', 'cancelled']],
    ];
    const within: [string, string][] = [
      ['date', `ge${_iso(range.start)}`],
      ['date', `lt${_iso(range.end)}`],
      ['_summary', 'count'],
    ];
    const counts = await Promise.all(lines.map((line) => this._count([...within, ...line])));
    const [booked, patientApp, desk, walkIn, video, fulfilled, noShow, cancelled] = counts as [
      number, number, number, number, number, number, number, number,
    ];
    return new AppointmentCounts(booked, patientApp, desk, walkIn, video, fulfilled, noShow, cancelled);
  }

  private async _count(params: [string, string][]): Promise<number> {
    const total = asNumber((await this.client.searchQuery('Appointment', params)).body['total']);
    return total === undefined ? 0 : Math.trunc(total);
  }
}
