import { SecureKeyValueStore } from '@core/medplum';
import { kestroLog } from '@core/support';
import { IndexedDbEncryptedStorage } from '../../device/encrypted_storage_web';
import { RegistrationNotifier } from '../../device/push_notifier';
import { NOTIFICATION_TAP_MESSAGE, NOTIFICATION_TAP_PARAM } from '../../device/push_taps_web';
import { WORKER_PUSH_MESSAGE } from '../../device/push_worker_messages';
import { BackgroundPush } from './background_push';
import type { PushData } from './wake_handler';

// The service worker's side of push: its own small facade over the encrypted store the page uses.

let engine: BackgroundPush | undefined;

/** How long a visible page has to take a push before the worker shows it itself. */
const HANDOVER_LIMIT_MS = 1000;

/** What the push handling uses of the service worker. */
export interface PushWorker {
  readonly registration: ServiceWorkerRegistration;
  readonly clients: Pick<Clients, 'matchAll'>;
  readonly location: { readonly origin: string };
}

/** Whether the page took the push: it answers on the port, true while it is visible. */
function pageTakes(page: Client, data: PushData, limitMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (taken: boolean): void => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(taken);
    };
    const timer = setTimeout(() => done(false), limitMs);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => done(event.data === true);
    try {
      page.postMessage({ type: WORKER_PUSH_MESSAGE, data }, [channel.port2]);
    } catch {
      done(false);
    }
  });
}

/**
 * A push while a page of the app is on screen belongs to that page's foreground handling, which
 * decides what to refresh and show; the browser asks for no notification while it is visible.
 * @returns true when a visible page took it.
 */
export async function handedToPage(worker: PushWorker, data: PushData, limitMs = HANDOVER_LIMIT_MS): Promise<boolean> {
  const pages = await worker.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const page of pages) {
    if ((page as WindowClient).visibilityState !== 'visible' || new URL(page.url).origin !== worker.location.origin) continue;
    if (await pageTakes(page, data, limitMs)) return true;
  }
  return false;
}

/** The data map of a web push: Firebase's message carries it under "data"; only text values count. */
export function pushDataOf(payload: unknown): PushData {
  const outer = payload !== null && typeof payload === 'object' && !Array.isArray(payload) ? (payload as Record<string, unknown>) : {};
  const inner = outer['data'];
  const map = inner !== null && typeof inner === 'object' && !Array.isArray(inner) ? (inner as Record<string, unknown>) : outer;
  const data: Record<string, string> = {};
  for (const [key, value] of Object.entries(map)) if (typeof value === 'string') data[key] = value;
  return data;
}

/** Handles one push message: a visible page takes it, else the background engine; never fails. */
export async function kestrovaBackgroundMessageHandler(
  message: PushMessageData | null,
  worker: PushWorker,
  background?: Pick<BackgroundPush, 'handleBackground'>,
): Promise<void> {
  let payload: unknown;
  try {
    payload = message?.json();
  } catch {
    payload = undefined;
  }
  const data = pushDataOf(payload);
  try {
    if (await handedToPage(worker, data)) return;
  } catch {
    // Without the pages' list the worker shows the message itself.
  }
  const handler = background ?? (engine ??= new BackgroundPush({
    store: new SecureKeyValueStore(new IndexedDbEncryptedStorage()),
    notifier: new RegistrationNotifier(async () => worker.registration),
    log: (event) => kestroLog(`Push: ${event}`),
  }));
  await handler.handleBackground(data);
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
