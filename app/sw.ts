/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { kestrovaBackgroundMessageHandler, notificationTapped } from './service/push/background_engine';

// The service worker: installed at the root so it controls every page. It keeps the built app so
// that the app opens without a network; it takes over at once, so a new build replaces the old one.
const worker = self as unknown as ServiceWorkerGlobalScope;

/** Every file of the build but this one, written in by the build (see vite.config.ts). */
declare const __KESTROVA_PRECACHE__: PrecacheEntry[];

/** Where the build settings put the servers, written in by the build (see vite.config.ts). */
declare const __KESTROVA_SERVER_PREFIXES__: string[];

// Server answers always come from the network: offline, the app shows its own no-connection state
// instead of stale data. The emulator's own paths join the servers the build settings name.
const SERVER_PATHS = ['/documents/', '/__emulator/'];

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

/** The app's own addresses (no file name, no server path) open index.html, as the servers answer them. */
function isAppPage(url: URL): boolean {
  if (url.origin !== worker.location.origin) return false;
  if (__KESTROVA_SERVER_PREFIXES__.some((prefix) => url.href.startsWith(prefix))) return false;
  if (SERVER_PATHS.some((prefix) => url.pathname.startsWith(prefix))) return false;
  if (/\.[^/]*$/.test(url.pathname)) return false;
  return getCacheKeyForURL(url.href) === undefined;
}

// Added before the precache's own route, which answers the precached addresses itself.
worker.addEventListener('fetch', (event) => {
  if (event.request.mode !== 'navigate') return;
  const url = new URL(event.request.url);
  if (!isAppPage(url)) return;
  event.respondWith(appPage({ event, request: event.request, url }));
});

// Push messages (handed to a page of the app on screen, else shown from here), and taps on the app's notifications.
worker.addEventListener('push', (event) => {
  event.waitUntil(kestrovaBackgroundMessageHandler(event.data, worker));
});

worker.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(notificationTapped(event.notification, worker));
});

cleanupOutdatedCaches();
precacheAndRoute(__KESTROVA_PRECACHE__);
const appPage = createHandlerBoundToURL('/index.html');
