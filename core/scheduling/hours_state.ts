import type { WallTime } from '../time/wall_time';
import type { DoctorHours } from './doctor_hours';

/** The doctor's hours as last loaded, and whether the latest load failed. */
export class HoursState {
  static readonly initial = new HoursState(undefined, undefined, false);

  private constructor(
    readonly hours: DoctorHours | undefined,
    /** Wall time of the last successful load. */
    readonly loadedAt: WallTime | undefined,
    readonly failed: boolean,
  ) {}

  static loaded(hours: DoctorHours, at: WallTime): HoursState {
    return new HoursState(hours, at, false);
  }

  /** The state after a failed load: the hours of the last good load are kept. */
  static failed(state: HoursState): HoursState {
    return new HoursState(state.hours, state.loadedAt, true);
  }
}
