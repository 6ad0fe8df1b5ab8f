import type { Listenable } from '../../device/app_lifecycle';

/**
 * Waits for the app to come back to the foreground from the system settings, at most `limitMs`.
 * A call that ends meanwhile stops the wait at once, so nothing of it outlives the call.
 */
export function waitForReturn(resumed: Listenable, limitMs: number, callOver: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    if (callOver.aborted) {
      resolve();
      return;
    }
    const done = (): void => {
      stop();
      clearTimeout(timer);
      callOver.removeEventListener('abort', done);
      resolve();
    };
    const stop = resumed.listen(done);
    const timer = setTimeout(done, limitMs);
    callOver.addEventListener('abort', done);
  });
}
