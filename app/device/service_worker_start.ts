import { globalTimers, type Timers } from '@core/support';
import type { EventHub } from '../framework/event_hub';
import { register, type WorkerPage } from './service_worker_registration';

export type { WorkerPage } from './service_worker_registration';

/** How long after the first draw the worker waits for the first screen before registering anyway. */
export const WORKER_WAIT_MS = 5_000;

/** The first screens that are still at work when they open: the route choice, and the calendar until its day is drawn. */
const STILL_LOADING = new Set(['SplashScreen', 'DashboardScreen']);

/**
 * Registers the service worker once the first screen has its work drawn: after the calendar's
 * first day is shown, as soon as the route choice opens any other screen, or at the latest
 * `WORKER_WAIT_MS` after the first draw; then only when the page is idle. Its install keeps the
 * light part of the build, which would otherwise share the network with the reads of the first screen.
 * @param watchTop - calls its listener with the name of each new route on top; answers the release
 */
export function registerWorkerWhenSettled(
  page: WorkerPage,
  events: EventHub,
  watchTop: (listener: (name: string | undefined) => void) => () => void,
  timers: Timers = globalTimers,
): void {
  let waiting = true;
  const release = events.on('day-polled', () => settle());
  const stopWatching = watchTop((name) => {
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
