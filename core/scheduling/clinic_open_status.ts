/** Clock texts of the clinic's opening hours. */
export class ClinicOpenStatus {
  private constructor() {}

  /** "9:05 AM" for minute 545; any minute is taken within one day, so 1440 gives "12:00 AM". */
  static clock12(minute: number): string {
    const m = ((minute % 1440) + 1440) % 1440;
    const hour = Math.floor(m / 60);
    const shown = hour % 12 === 0 ? 12 : hour % 12;
    return `${shown}:${String(m % 60).padStart(2, '0')} ${hour < 12 ? 'AM' : 'PM'}`;
  }
}
