// SKELETON: the doctor's day service is being written; the lead replaces this header.
import type { WallTime } from '../../core/time/wall_time';
import type { DaySnapshot } from './day_snapshot';

export class DoctorDayRepository {
  private static shared: DoctorDayRepository | undefined;

  static get instance(): DoctorDayRepository {
    return (DoctorDayRepository.shared ??= new DoctorDayRepository());
  }

  /** Forgets the cached patients and the poll in flight of the app-wide instance. */
  static reset(): void {
    DoctorDayRepository.shared?.reset();
  }

  poll(_day: string, _today: string): Promise<DaySnapshot> {
    throw new Error('not built yet');
  }

  reset(): void {}

  static ymdOf(_dateTime: WallTime): string {
    throw new Error('not built yet');
  }

  static weekStart(_day: string): string {
    throw new Error('not built yet');
  }

  dayStartUtc(_day: string): Promise<Date> {
    throw new Error('not built yet');
  }
}
