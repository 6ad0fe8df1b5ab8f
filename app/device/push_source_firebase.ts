import { readyRegistration } from './push_notifier';
import type { PushSource } from './push_source';
import { listenToWorkerPushes, type WorkerMessages } from './push_worker_messages';

/** How long the start and the sign-out wait for the service worker. */
const WORKER_LIMIT_MS = 3000;

/**
 * Firebase Cloud Messaging for the web, loaded only when push starts. Every message reaches the
 * app's own service worker as a web push (Firebase's own worker code is not part of it, so
 * Firebase's page listener never fires); the worker hands it to the page while the page is visible.
 */
export async function openFirebasePushSource(configJson: string, vapidKey: string): Promise<PushSource> {
  const [{ initializeApp }, messagingModule] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  const { getMessaging, getToken, isSupported } = messagingModule;
  if (!(await isSupported())) throw new Error('Firebase messaging is not supported in this browser');
  const options = JSON.parse(configJson) as Record<string, string>;
  const messaging = getMessaging(initializeApp(options));
  const registration = await readyRegistration(WORKER_LIMIT_MS);
  return {
    token: () => getToken(messaging, { vapidKey, serviceWorkerRegistration: registration }),
    // Firebase for the web hands out a changed token at the next getToken, which every start asks for.
    onTokenChanged: () => () => undefined,
    onMessage: (listener) =>
      listenToWorkerPushes(navigator.serviceWorker as unknown as WorkerMessages, () => document.visibilityState === 'visible', listener),
  };
}
