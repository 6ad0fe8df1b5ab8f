import { reaction } from 'mobx';
import { globalTimers, type Timers } from '@core/support';
import type { EventHub } from '../framework/event_hub';

/** How long after the first draw the worker waits for the first screen before registering anyway. */
export const WORKER_WAIT_MS = 5_000;

/** The first screens that are still at work when they open: the route choice, and the calendar until its day is drawn. */
const STILL_LOADING = new Set(['SplashScreen', 'DashboardScreen']);

/** What registering needs of the page. */
export interface WorkerPage {
  readonly navigator: { readonly serviceWorker?: { register(url: string, options: RegistrationOptions): Promise<unknown> } };
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): unknown;
}

// One registration per page, however many ask for it.
const registered = new WeakMap<WorkerPage, true>();

/**
 * Registers the service worker once the first screen has its work drawn: after the calendar's
 * first day is shown, as soon as the route choice opens any other screen, or at the latest
 * `WORKER_WAIT_MS` after the first draw; then only when the page is idle. Its install keeps the
 * whole build, which would otherwise share the network with the reads of the first screen.
 * @param topRoute - the name of the route on top, observable
 */
export function registerWorkerWhenSettled(page: WorkerPage, events: EventHub, topRoute: () => string | undefined, timers: Timers = globalTimers): void {
  let waiting = true;
  const release = events.on('day-polled', () => settle());
  const stopWatching = reaction(topRoute, (name) => {
    if (name !== undefined && !STILL_LOADING.has(name)) settle();
  });
  const timer = timers.setTimeout(() => settle(), WORKER_WAIT_MS);
  function settle(): void {
    if (!waiting) return;
    waiting = false;
    release();
    stopWatching();
    timers.clearTimeout(timer);
    if (page.requestIdleCallback !== undefined) page.requestIdleCallback(() => register(page), { timeout: 1_000 });
    else timers.setTimeout(() => register(page), 0);
  }
}

/** Registers the worker now, for a part that needs it before the first screen settles (push, the sign-out). */
export function registerWorkerNow(page: WorkerPage = globalThis as unknown as WorkerPage): void {
  register(page);
}

function register(page: WorkerPage): void {
  if (registered.has(page)) return;
  registered.set(page, true);
  try {
    void page.navigator.serviceWorker?.register('/sw.js', { scope: '/', type: 'module' }).catch(() => undefined);
  } catch {
    // The app runs without it; only installing and, later, push need it.
  }
}
