/*
 * Covers two steps a web push goes through in the worker: reducing the payload to a flat map of
 * text values, then offering it to open pages before the background engine gets it. The fake pages
 * answer over the real message port, so the hand-over runs as written and only the worker, its
 * pages and the engine are replaced.
 */
import { describe, expect, test, vi } from 'vitest';
import { kestrovaBackgroundMessageHandler, type PushWorker, pushDataOf } from './background_engine';

describe('pushDataOf', () => {
  test.each<[string, unknown, Record<string, string>]>([
    ['a Firebase message carries its data map under "data"', { data: { t: 'wake', k: 'chat' }, from: '123', priority: 'high' }, { t: 'wake', k: 'chat' }],
    ['a bare data map', { t: 'wake', k: 'visit', v: 'a1' }, { t: 'wake', k: 'visit', v: 'a1' }],
    ['values other than texts are left out', { data: { t: 'wake', k: 7, v: null } }, { t: 'wake' }],
    ['no body', undefined, {}],
    ['a list', ['t', 'wake'], {}],
  ])('%s', (_name, payload, data) => {
    expect(pushDataOf(payload)).toEqual(data);
  });
});

const ORIGIN = 'https://app.test';
const CHAT = { data: { t: 'wake', k: 'chat', c: 'clinic-a', p: 'd1' } };

/** A window of the app: it answers a handed-over push with `answer`, or never. */
function page(visibilityState: string, answer?: boolean, url = `${ORIGIN}/`) {
  const posted: unknown[] = [];
  return {
    posted,
    client: {
      url,
      visibilityState,
      postMessage: (message: unknown, transfer: MessagePort[]) => {
        posted.push(message);
        // The worker waits on the other end of this port; with no answer given, only its 1000 ms
        // timer ends the wait.
        if (answer !== undefined) transfer[0]!.postMessage(answer);
      },
    },
  };
}

async function deliver(pages: ReturnType<typeof page>[]) {
  const worker = {
    registration: {} as ServiceWorkerRegistration,
    clients: { matchAll: async () => pages.map((p) => p.client) },
    location: { origin: ORIGIN },
  } as unknown as PushWorker;
  // Given to the handler so it does not build its own engine over IndexedDB; its calls show what
  // fell through the pages.
  const background = { handleBackground: vi.fn(async (_data: Record<string, string>) => undefined) };
  await kestrovaBackgroundMessageHandler({ json: () => CHAT } as unknown as PushMessageData, worker, background);
  return background.handleBackground.mock.calls.map(([data]) => data);
}

describe('a push in the service worker', () => {
  test('a visible page of the app takes it, and the worker shows nothing', async () => {
    const visible = page('visible', true);
    expect(await deliver([visible])).toEqual([]);
    expect(visible.posted).toEqual([{ type: 'kestrova-push', data: CHAT.data }]);
  });

  // Each page fails a different condition: hidden and foreign pages are skipped without a message,
  // a false answer moves on at once, and silence costs the full 1000 ms before the engine runs.
  test.each([
    ['no page open', []],
    ['only a hidden page', [page('hidden', true)]],
    ['a visible page that hides before it takes it', [page('visible', false)]],
    ['a visible page that never answers', [page('visible')]],
    ['a visible page of another origin', [page('visible', true, 'https://other.test/')]],
  ])('%s: the background engine handles it', async (_name, pages) => {
    expect(await deliver(pages)).toEqual([CHAT.data]);
  });
});
