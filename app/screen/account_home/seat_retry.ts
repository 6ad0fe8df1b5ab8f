/** The waits between automatic tries of a seat that failed to open: 15 s, doubling, at most 5 minutes. */
const FIRST_WAIT_MS = 15_000;
const LONGEST_WAIT_MS = 5 * 60_000;

/**
 * Keeps the account home's automatic re-tries of a failing clinic seat from exchanging a new
 * ticket every 15 s forever. It outlives each account home, because a failed try replaces the page.
 */
export class SeatRetryBackoff {
  private failures = 0;
  private lastTryMs: number | undefined = undefined;

  constructor(private readonly nowMs: () => number = () => Date.now()) {}

  /** The wait before the next automatic try. */
  get waitMs(): number {
    return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** Math.max(0, this.failures - 1));
  }

  /** Whether an automatic try may run now. */
  due(): boolean {
    return this.lastTryMs === undefined || this.nowMs() - this.lastTryMs >= this.waitMs;
  }

  /** An automatic or manual try is starting. */
  tried(): void {
    this.failures += 1;
    this.lastTryMs = this.nowMs();
  }

  /** A seat opened, or the account signed out: the next failure starts from the first wait. */
  reset(): void {
    this.failures = 0;
    this.lastTryMs = undefined;
  }
}

/** The one backoff of the app's account home. */
export const seatRetry = new SeatRetryBackoff();
