// The calendar day service arrives with the doctor's day; until then it holds nothing to forget.
export class DoctorDayRepository {
  private constructor() {}

  /** Forgets the cached patients, the running load and the current day. */
  static reset(): void {}
}
