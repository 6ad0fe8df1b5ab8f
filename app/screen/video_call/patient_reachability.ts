const THRESHOLD_MS = 20_000;

/** Whether the outgoing-call dialog should say the patient is not reachable yet (20 s on). */
export class PatientReachability {
  private startedAt: Date | undefined;

  constructor(
    private readonly clock: () => Date = () => new Date(),
    readonly thresholdMs = THRESHOLD_MS,
  ) {}

  /** Sets the start the first time; later calls keep it. */
  start(): Date {
    this.startedAt ??= this.clock();
    return this.startedAt;
  }

  /** Milliseconds until the banner shows; 0 before `start`. */
  get remaining(): number {
    if (this.startedAt === undefined) return 0;
    return Math.max(0, this.thresholdMs - (this.clock().getTime() - this.startedAt.getTime()));
  }

  get showBanner(): boolean {
    return this.startedAt !== undefined && this.clock().getTime() - this.startedAt.getTime() >= this.thresholdMs;
  }
}
