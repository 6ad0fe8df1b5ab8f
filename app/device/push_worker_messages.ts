import type { PushDataMap } from './push_source';

/** The message in which the service worker hands a push to a visible page. */
export const WORKER_PUSH_MESSAGE = 'kestrova-push';

/** What the page needs of its service worker container. */
export interface WorkerMessages {
  addEventListener(type: 'message', listener: (event: { data: unknown; ports: readonly { postMessage(answer: unknown): void }[] }) => void): void;
  removeEventListener(type: 'message', listener: (event: { data: unknown; ports: readonly { postMessage(answer: unknown): void }[] }) => void): void;
}

/**
 * The page's side of a push the worker hands over: the page takes it (answering true on the given
 * port) only while it is visible; otherwise the worker shows the notification itself.
 * @returns the release.
 */
export function listenToWorkerPushes(container: WorkerMessages | undefined, visible: () => boolean, listener: (data: PushDataMap) => void): () => void {
  if (container === undefined) return () => undefined;
  const handle = (event: { data: unknown; ports: readonly { postMessage(answer: unknown): void }[] }): void => {
    const message = event.data as { type?: unknown; data?: unknown } | null;
    if (message?.type !== WORKER_PUSH_MESSAGE) return;
    const data = message.data;
    const taken = visible() && data !== null && typeof data === 'object' && !Array.isArray(data);
    event.ports[0]?.postMessage(taken);
    if (taken) listener(data as PushDataMap);
  };
  container.addEventListener('message', handle);
  return () => container.removeEventListener('message', handle);
}
