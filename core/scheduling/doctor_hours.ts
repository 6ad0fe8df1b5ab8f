import { asNumber, mapsOf, type JsonMap } from '../support/json';
import { HoursWindow } from './hours_window';

/** A doctor's week: slot length, the windows of hours and the vacation switch. */
export class DoctorHours {
  constructor(
    readonly slotMinutes: number = 15,
    readonly windows: readonly HoursWindow[] = [],
    readonly onVacation: boolean = false,
  ) {}

  /** Missing or mistyped values take their defaults; window entries that are not objects are skipped. */
  static fromJson(json: JsonMap | undefined): DoctorHours {
    if (json === undefined) return new DoctorHours();
    const slot = asNumber(json['slotMinutes']);
    const windows = mapsOf(json['windows']).map((w) => HoursWindow.fromJson(w));
    return new DoctorHours(slot === undefined ? 15 : Math.trunc(slot), windows, json['onVacation'] === true);
  }

  /** The windows of one weekday, each narrowed to that day, by start. */
  forDay(key: string): HoursWindow[] {
    return this.windows
      .filter((w) => w.days.includes(key))
      .map((w) => w.onDay(key))
      .map((w) => ({ w, start: HoursWindow.tryMinutes(w.start) ?? Number.POSITIVE_INFINITY }))
      .sort((a, b) => a.start - b.start)
      .map(({ w }) => w);
  }
}
