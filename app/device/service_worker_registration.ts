/** What registering needs of the page. */
export interface WorkerPage {
  readonly navigator: { readonly serviceWorker?: { register(url: string, options: RegistrationOptions): Promise<unknown> } };
  requestIdleCallback?(callback: () => void, options?: { timeout: number }): unknown;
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
    void page.navigator.serviceWorker?.register('/sw.js', { scope: '/', type: 'module' }).catch(() => undefined);
  } catch {
    // The app runs without it; only installing and, later, push need it.
  }
}
