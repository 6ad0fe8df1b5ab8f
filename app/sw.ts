/// <reference lib="webworker" />
// The service worker: installed at the root so it controls every page; push and offline work
// come later, so it takes over at once and does nothing else.
const worker = self as unknown as ServiceWorkerGlobalScope;

worker.addEventListener('install', () => {
  void worker.skipWaiting();
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(worker.clients.claim());
});

export {};
