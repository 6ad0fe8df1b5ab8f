import { type KeyValueStore, MedplumException } from '@core/medplum';

// The least that the facade and the older data API need of push, the notification switch and the
// booking refusal texts until the calls-and-push subsystem arrives; it replaces these bodies.

/** Encrypted key of the local notifications switch; absent means on. */
export const APP_NOTIFICATIONS_KEY = 'kestrova.app_notifications';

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

/** The local app-notifications switch in encrypted storage. */
export class NotificationPref {
  constructor(private readonly store: KeyValueStore) {}

  /** On deletes the key, off writes "off"; storage failures pass to the caller. */
  async save(on: boolean): Promise<void> {
    if (on) await this.store.delete(APP_NOTIFICATIONS_KEY);
    else await this.store.write(APP_NOTIFICATIONS_KEY, 'off');
  }
}

const CHANGED = 'The visit was just changed. Please open it again.';
const GENERIC = 'This could not be done. Please try another time, or call the clinic.';

/** The booking refusal text of a refusal code, or undefined for a code without one. */
export function bookingRefusalText(_code: string | undefined): string | undefined {
  return undefined;
}

/** The user text for a failed staff action on a visit. */
export function staffActionMessage(exception: MedplumException): string {
  // A version conflict: someone else wrote the visit since it was read.
  if (exception.statusCode === 412 || exception.statusCode === 409) return CHANGED;
  const refusal = bookingRefusalText(exception.refusalCode ?? exception.code);
  if (refusal !== undefined) return refusal;
  const own = exception.message.trim();
  if (MedplumException.isServerSentence(own)) return exception.message;
  return GENERIC;
}
