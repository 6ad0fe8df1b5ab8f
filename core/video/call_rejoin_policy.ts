// Pass refusals that a new pass would meet again.
const FINAL_CODES = new Set([
  'outside-window',
  'status-not-allowed',
  'not-video',
  'not-participant',
  'appointment-not-accessible',
  'unauthenticated',
  'signed-out',
  'not-configured',
  'configuration-error',
]);

// A pass is not reused in its last two minutes, so a rejoin never enters with a token about to lapse.
const REUSE_MARGIN_MS = 120_000;

/** Which pass failures make a rejoin pointless, and how long a pass may be reused. */
export class CallRejoinPolicy {
  private constructor() {}

  static isRetryable(code: string): boolean {
    return !FINAL_CODES.has(code);
  }

  /** True while now is strictly before obtained + lifetime - 120 s. */
  static passStillGood(obtainedAt: Date, expiresInSeconds: number, now: Date): boolean {
    return now.getTime() < obtainedAt.getTime() + expiresInSeconds * 1000 - REUSE_MARGIN_MS;
  }
}
