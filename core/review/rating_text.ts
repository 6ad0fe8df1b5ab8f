// An average means something only from the third rating on; before that only the count is shown.
const MIN_RATINGS_FOR_AVERAGE = 3;

/** The rating headline of a doctor's profile. */
export class RatingText {
  constructor(
    /** Whether the average is shown, with a star. */
    readonly showAverage: boolean,
    readonly value: string,
    /** The text beside the headline; empty when there is nothing to say. */
    readonly countText: string,
  ) {}

  static of(average: number | undefined, count: number): RatingText {
    const n = Math.max(count, 0);
    const countText = n === 0 ? '' : n === 1 ? 'rated by 1 patient' : `rated by ${n} patients`;
    if (n < MIN_RATINGS_FOR_AVERAGE || average === undefined) return new RatingText(false, n === 0 ? 'New' : '', countText);
    return new RatingText(true, average.toFixed(1), countText);
  }
}

/** "1 year", "0 years", "12 years". */
export function plural(n: number): string {
  return n === 1 ? `${n} year` : `${n} years`;
}
