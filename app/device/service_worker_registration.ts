/** What registering needs of the page. */
export interface WorkerPage {
  readonly navigator: {
    readonly serviceWorker?: {
      register(url: string, options: RegistrationOptions): Promise<unknown>;
      readonly controller?: unknown;
      addEventListener?(type: 'controllerchange', listener: () => void, options: { once: true }): void;
    };
  };
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): unknown;
  readonly performance?: { getEntriesByType(type: 'resource'): readonly { readonly name: string }[] };
  readonly location?: { readonly origin: string };
  fetch?(url: string): Promise<unknown>;
}

// One registration per page, however many ask for it.
const registered = new WeakMap<WorkerPage, true>();

/** Registers the worker now, for a part that needs it before the first screen settles (push, the sign-out). */
export function registerWorkerNow(page: WorkerPage = globalThis as unknown as WorkerPage): void {
  register(page);
}

/** Registers the worker once for the page; later calls do nothing. */
export function register(page: WorkerPage): void {
  if (registered.has(page)) return;
  registered.set(page, true);
  try {
    const container = page.navigator.serviceWorker;
    void container
      ?.register('/sw.js', { scope: '/', type: 'module' })
      .then(() => whenControlled(container))
      .then(() => askAgainThroughWorker(page))
      .catch(() => undefined);
  } catch {
    // The app runs without it; only installing and, later, push need it.
  }
}

function whenControlled(container: NonNullable<WorkerPage['navigator']['serviceWorker']>): Promise<void> {
  return new Promise((resolve) => {
    if (container.controller) resolve();
    else container.addEventListener?.('controllerchange', () => resolve(), { once: true });
  });
}

/**
 * Asks again, now through the worker, for the built files the page loaded before the worker took
 * over (the start's catalogue, say), so that the worker keeps those it keeps once used. They come
 * from the browser's cache.
 */
async function askAgainThroughWorker(page: WorkerPage): Promise<void> {
  const origin = page.location?.origin;
  if (origin === undefined || page.fetch === undefined || page.performance === undefined) return;
  const files = new Set(
    page.performance
      .getEntriesByType('resource')
      .map((entry) => entry.name)
      .filter((url) => url.startsWith(`${origin}/assets/`)),
  );
  await Promise.all([...files].map((url) => page.fetch?.(url).catch(() => undefined)));
}
