/** Wording of the booking notice in the refusal sentences of booking changes. */
export class FindAnswer {
  private constructor() {}

  /** The words before " notice": "no", "2 hours'", "1 day's", "90 minutes'". */
  static leadWords(minutes: number): string {
    if (minutes < 1) return 'no';
    if (minutes % 1440 === 0) return minutes === 1440 ? "1 day's" : `${minutes / 1440} days'`;
    if (minutes % 60 === 0) return minutes === 60 ? "1 hour's" : `${minutes / 60} hours'`;
    return `${minutes} minutes'`;
  }
}
