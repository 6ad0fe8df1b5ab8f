const deviceClock = (): Date => new Date();

/**
 * "Now" as the server sees it: the device clock corrected by the difference
 * last seen between a server's Date header and the device. One per process.
 */
export class ServerClock {
  /** The device's current time; replaceable so tests can fix it. */
  static deviceNow: () => Date = deviceClock;

  private static _skewMs: number | undefined;

  /** Server time minus device time at the last observation, in milliseconds. */
  static get skewMs(): number | undefined {
    return ServerClock._skewMs;
  }

  static now(): Date {
    return new Date(ServerClock.deviceNow().getTime() + (ServerClock._skewMs ?? 0));
  }

  /** Records the server's time; the last observation replaces any earlier one. */
  static observe(instant: Date): void {
    const serverMs = instant.getTime();
    // An invalid date would make every later "now" invalid.
    if (!Number.isFinite(serverMs)) return;
    ServerClock._skewMs = serverMs - ServerClock.deviceNow().getTime();
  }

  /** Forgets the skew and restores the device clock. */
  static reset(): void {
    ServerClock._skewMs = undefined;
    ServerClock.deviceNow = deviceClock;
  }
}
