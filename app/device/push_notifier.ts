import { registerWorkerNow } from './service_worker_registration';
/** One local notification: its tag (a second one with the same tag replaces it), its text and its tap payload. */
export interface LocalNotification {
  readonly tag: string;
  readonly body: string;
  readonly payload: string;
}

/** Shows the app's local notifications. */
export interface LocalNotifier {
  show(notification: LocalNotification): Promise<void>;
  /** Closes every notification of the app still shown. */
  clearAll(): Promise<void>;
}

export const NOTIFICATION_TITLE = 'Kestrova';
/** The app's own icon, served with the build. */
const ICON = '/icon.svg';

/** What every notification of the app looks like on the web. */
export function notificationOptions(notification: LocalNotification): NotificationOptions & { renotify: boolean; timestamp: number } {
  return {
    body: notification.body,
    tag: notification.tag,
    // Alerts again when it replaces an earlier one of the same tag.
    renotify: true,
    requireInteraction: false,
    silent: false,
    icon: ICON,
    timestamp: Date.now(),
    data: { payload: notification.payload },
  };
}

/** Notifications through a service worker registration, from the page or from the worker itself. */
export class RegistrationNotifier implements LocalNotifier {
  /**
   * @param registration - the registration to show through, waited for
   * @param shownBy - the registration as it is now, whose notifications `clearAll` closes; nothing
   *   when there is none, since then nothing was shown
   */
  constructor(
    private readonly registration: () => Promise<ServiceWorkerRegistration>,
    private readonly shownBy: () => Promise<ServiceWorkerRegistration | undefined> = registration,
  ) {}

  async show(notification: LocalNotification): Promise<void> {
    const registration = await this.registration();
    await registration.showNotification(NOTIFICATION_TITLE, notificationOptions(notification));
  }

  async clearAll(): Promise<void> {
    const registration = await this.shownBy();
    if (registration === undefined) return;
    for (const shown of await registration.getNotifications()) shown.close();
  }
}

/** The page's service worker registration as it is now, without waiting for one to be ready. */
export async function currentRegistration(): Promise<ServiceWorkerRegistration | undefined> {
  return globalThis.navigator?.serviceWorker?.getRegistration();
}

/** Records what would be shown, for tests. */
export class MemoryNotifier implements LocalNotifier {
  readonly shown = new Map<string, LocalNotification>();
  count = 0;

  async show(notification: LocalNotification): Promise<void> {
    this.count += 1;
    this.shown.set(notification.tag, notification);
  }

  async clearAll(): Promise<void> {
    this.shown.clear();
  }
}

/** The page's service worker registration; fails when there is none within the time limit. */
export async function readyRegistration(limitMs = 3000): Promise<ServiceWorkerRegistration> {
  const container = globalThis.navigator?.serviceWorker;
  if (container === undefined) throw new Error('no service worker');
  // A first visit registers the worker only once its first screen settles; a part that needs it
  // sooner registers it now.
  if ((await container.getRegistration?.()) === undefined) registerWorkerNow();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    return await Promise.race([
      container.ready,
      new Promise<never>((_resolve, reject) => {
        timer = setTimeout(() => reject(new Error('no service worker')), limitMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
  }
}
