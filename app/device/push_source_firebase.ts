import type { PushDataMap, PushSource } from './push_source';

/**
 * Firebase Cloud Messaging for the web, loaded only when push starts. Background messages reach
 * the app's own service worker as web pushes; this side takes the token and the foreground ones.
 */
export async function openFirebasePushSource(configJson: string, vapidKey: string): Promise<PushSource> {
  const [{ initializeApp }, messagingModule] = await Promise.all([import('firebase/app'), import('firebase/messaging')]);
  const { getMessaging, getToken, isSupported, onMessage } = messagingModule;
  if (!(await isSupported())) throw new Error('Firebase messaging is not supported in this browser');
  const options = JSON.parse(configJson) as Record<string, string>;
  const messaging = getMessaging(initializeApp(options));
  const registration = await navigator.serviceWorker.ready;
  return {
    token: () => getToken(messaging, { vapidKey, serviceWorkerRegistration: registration }),
    // Firebase for the web hands out a changed token at the next getToken, which every start asks for.
    onTokenChanged: () => () => undefined,
    onMessage: (listener) =>
      onMessage(messaging, (payload) => {
        if (payload.data !== undefined) listener(payload.data as PushDataMap);
      }),
  };
}
