/** The message the service worker posts to an open page when a notification is tapped. */
export const NOTIFICATION_TAP_MESSAGE = 'kestrova-notification-tap';
/** The query parameter of the address the service worker opens when no page is open. */
export const NOTIFICATION_TAP_PARAM = 'notification';

/** Taps on the app's notifications, as the page hears of them. */
export interface NotificationTaps {
  /** The payload of the tap that opened this page, taken once. */
  launchTap(): string | undefined;
  /** @returns the release. */
  onTap(listener: (payload: string) => void): () => void;
}

export class WebNotificationTaps implements NotificationTaps {
  constructor(private readonly win: Window = window) {}

  launchTap(): string | undefined {
    const url = new URL(this.win.location.href);
    const payload = url.searchParams.get(NOTIFICATION_TAP_PARAM);
    if (payload === null) return undefined;
    // Taken once: a reload must not replay the tap.
    url.searchParams.delete(NOTIFICATION_TAP_PARAM);
    this.win.history.replaceState(this.win.history.state, '', url.pathname + url.search + url.hash);
    return payload;
  }

  onTap(listener: (payload: string) => void): () => void {
    const container = this.win.navigator.serviceWorker;
    if (container === undefined) return () => undefined;
    const handle = (event: MessageEvent<unknown>): void => {
      const data = event.data as { type?: unknown; payload?: unknown } | null;
      if (data?.type === NOTIFICATION_TAP_MESSAGE && typeof data.payload === 'string') listener(data.payload);
    };
    container.addEventListener('message', handle);
    return () => container.removeEventListener('message', handle);
  }
}
