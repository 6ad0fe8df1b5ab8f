import { SecureKeyValueStore } from '@core/medplum';
import { kestroLog } from '@core/support';
import { IndexedDbEncryptedStorage } from '../../device/encrypted_storage_web';
import { RegistrationNotifier } from '../../device/push_notifier';
import { NOTIFICATION_TAP_MESSAGE, NOTIFICATION_TAP_PARAM } from '../../device/push_taps_web';
import { BackgroundPush } from './background_push';
import type { PushData } from './wake_handler';

// The service worker's side of push: its own small facade over the encrypted store the page uses.

let engine: BackgroundPush | undefined;

/** The data map of a web push: Firebase's message carries it under "data"; only text values count. */
export function pushDataOf(payload: unknown): PushData {
  const outer = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  const inner = outer['data'];
  const map = inner !== null && typeof inner === 'object' && !Array.isArray(inner) ? (inner as Record<string, unknown>) : outer;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) if (typeof value === 'string') data[key] = value;
  return data;
}

/** Handles one push message in the background engine; never fails. */
export async function kestrovaBackgroundMessageHandler(message: PushMessageData | null, registration: ServiceWorkerRegistration): Promise<void> {
  let payload: unknown;
  try {
    payload = message?.json();
  } catch {
    payload = undefined;
  }
  engine ??= new BackgroundPush({
    store: new SecureKeyValueStore(new IndexedDbEncryptedStorage()),
    notifier: new RegistrationNotifier(async () => registration),
    log: (event) => kestroLog(`Push: ${event}`),
  });
  await engine.handleBackground(pushDataOf(payload));
}

/** A tap: the open page is focused and told; without one the app opens with the tap in its address. */
export async function notificationTapped(notification: Notification, worker: ServiceWorkerGlobalScope): Promise<void> {
  const data = notification.data as { payload?: unknown } | null;
  const payload = typeof data?.payload === 'string' ? data.payload : '';
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const page = pages.find((client) => new URL(client.url).origin === worker.location.origin);
  if (page !== undefined) {
    try {
      await page.focus();
    } catch {
      // Focus is only allowed while handling the tap; the page still hears of it.
    }
    page.postMessage({ type: NOTIFICATION_TAP_MESSAGE, payload });
    return;
  }
  const url = new URL('/', worker.location.origin);
  url.searchParams.set(NOTIFICATION_TAP_PARAM, payload);
  await worker.clients.openWindow(url.href);
}
