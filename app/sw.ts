/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, getCacheKeyForURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { kestrovaBackgroundMessageHandler, notificationTapped } from './service/push/background_engine';

// The service worker: installed at the root so it controls every page. It keeps the built app so
// that the app opens without a network (its heavy parts once first loaded); it takes over at once,
// so a new build replaces the old one.
const worker = self as unknown as ServiceWorkerGlobalScope;

/** Every file of the build but this one, written in by the build (see vite.config.ts). */
declare const __KESTROVA_PRECACHE__: PrecacheEntry[];

/** The heavy files of the build (pdf.js, the media room, maps, the other catalogues), kept once first loaded. */
declare const __KESTROVA_KEPT_ON_USE__: string[];

/** Where the build settings put the servers, written in by the build (see vite.config.ts). */
declare const __KESTROVA_SERVER_PREFIXES__: string[];

// Server answers always come from the network: offline, the app shows its own no-connection state
// instead of stale data. The emulator's own paths join the servers the build settings name.
const SERVER_PATHS = ['/documents/', '/__emulator/'];

const KEPT_ON_USE = new Set(__KESTROVA_KEPT_ON_USE__);

/** One cache for the heavy files of every build: their hashed names tell the builds apart. */
const KEPT_ON_USE_CACHE = 'kestrova-kept-on-use';

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(Promise.all([worker.clients.claim(), dropOtherBuildsFiles()]));
});

/** Deletes the kept files this build does not have, so the worker serves only its own build's files. */
async function dropOtherBuildsFiles(): Promise<void> {
  const cache = await caches.open(KEPT_ON_USE_CACHE);
  const requests = await cache.keys();
  await Promise.all(requests.filter((request) => !KEPT_ON_USE.has(new URL(request.url).pathname)).map((request) => cache.delete(request)));
}

/** A heavy file from the cache, else from the network, kept for the next time (offline included). */
async function keptOnUse(request: Request, path: string): Promise<Response> {
  const cache = await caches.open(KEPT_ON_USE_CACHE);
  const kept = await cache.match(path);
  if (kept !== undefined) return kept;
  const response = await fetch(request);
  // A copy that cannot be stored (the phone's storage full) still answers this time.
  if (response.status === 200) await cache.put(path, response.clone()).catch(() => undefined);
  return response;
}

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
  const url = new URL(event.request.url);
  if (event.request.method === 'GET' && url.origin === worker.location.origin && KEPT_ON_USE.has(url.pathname)) {
    event.respondWith(keptOnUse(event.request, url.pathname));
    return;
  }
  if (event.request.mode !== 'navigate') return;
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
