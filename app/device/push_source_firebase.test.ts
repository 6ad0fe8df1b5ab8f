/*
 * Exercises the hand-over of pushes from the service worker to the page, first through the bare
 * listener and then through the Firebase source built on it. The fake container holds the
 * registered handler, and its post function plays the worker: it sends a message and returns what
 * came back on the port. The Firebase modules are mocked, so the tests turn on the wait for the
 * worker and on page visibility.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { openFirebasePushSource } from './push_source_firebase';
import { listenToWorkerPushes, type WorkerMessages } from './push_worker_messages';

// Vitest hoists these mocks above the imports, and they also answer the dynamic imports made while
// the source opens.
vi.mock('firebase/app', () => ({ initializeApp: () => ({}) }));
// isSupported has to answer true, or opening would throw before it reaches the wait for the
// worker.
vi.mock('firebase/messaging', () => ({ getMessaging: () => ({}), getToken: async () => 'fcm', isSupported: async () => true }));

type Handler = Parameters<WorkerMessages['addEventListener']>[1];

function container() {
  let handler: Handler | undefined;
  const messages: WorkerMessages = {
    addEventListener: (_type, listener) => void (handler = listener),
    removeEventListener: () => void (handler = undefined),
  };
  // The handler runs synchronously, so the answers are complete on return; an empty list means
  // nothing was answered, which differs from a declining false.
  const post = (data: unknown) => {
    const answers: unknown[] = [];
    handler?.({ data, ports: [{ postMessage: (answer) => void answers.push(answer) }] });
    return answers;
  };
  // Never settles, so a wait on it can end only by its time limit.
  return { messages, post, ready: new Promise<never>(() => undefined) };
}

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('pushes the worker hands to the page', () => {
  test('a visible page takes the data map and says so; a hidden one declines; other messages are not answered', () => {
    const worker = container();
    let visible = true;
    const heard: unknown[] = [];
    listenToWorkerPushes(worker.messages, () => visible, (data) => heard.push(data));
    expect(worker.post({ type: 'kestrova-push', data: { t: 'wake', k: 'chat' } })).toEqual([true]);
    visible = false;
    expect(worker.post({ type: 'kestrova-push', data: { t: 'wake', k: 'visit' } })).toEqual([false]);
    expect(worker.post({ type: 'kestrova-notification-tap', payload: 'chat' })).toEqual([]);
    expect(heard).toEqual([{ t: 'wake', k: 'chat' }]);
  });
});

describe('openFirebasePushSource', () => {
  test('gives up on a service worker that never gets ready', async () => {
    vi.useFakeTimers();
    const worker = container();
    vi.stubGlobal('navigator', { serviceWorker: { ...worker.messages, ready: worker.ready } });
    const opening = openFirebasePushSource('{}', 'vapid');
    // Attached before the clock moves, so the rejection already has a handler when it comes.
    const failed = expect(opening).rejects.toThrow('no service worker');
    await vi.advanceTimersByTimeAsync(3000);
    await failed;
  });

  test("its messages are the worker's hand-overs while the page is visible", async () => {
    const worker = container();
    vi.stubGlobal('navigator', { serviceWorker: { ...worker.messages, ready: Promise.resolve({}) } });
    vi.stubGlobal('document', { visibilityState: 'visible' });
    const source = await openFirebasePushSource('{}', 'vapid');
    const heard: unknown[] = [];
    source.onMessage((data) => heard.push(data));
    expect(worker.post({ type: 'kestrova-push', data: { t: 'wake', k: 'chat' } })).toEqual([true]);
    expect(heard).toEqual([{ t: 'wake', k: 'chat' }]);
  });
});
