// The least that the app needs of push until the push subsystem arrives; it replaces these bodies.

/** A process-wide counter that views can listen to. */
export class ChangeCounter {
  value = 0;
  private readonly listeners = new Set<() => void>();

  bump(): void {
    this.value++;
    for (const listener of [...this.listeners]) listener();
  }

  /** @returns the release. */
  listen(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Push handling of this engine instance. */
export class PushService {
  static readonly instance = new PushService();
  /** Grows when the account's clinics may have changed (a clinic-ready message, a return to the app). */
  static readonly clinicListChanged = new ChangeCounter();
  private started = false;

  /** Runs once per process; later calls return at once. */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
  }

  /** Unregisters this device's push token; completes in every case. */
  async beforeSignOut(): Promise<void> {}

  /** The dashboard is shown; a tab or visit kept from a notification tap is replayed here. */
  static dashboardReady(_controller: object): void {}
}
