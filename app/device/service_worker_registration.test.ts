/*
 * Checks that built files loaded before the worker took control are requested a second time,
 * through it. The fake page registers at once, and the test decides when control passes by calling
 * the captured controllerchange listener.
 */
import { describe, expect, test, vi } from 'vitest';
import { registerWorkerNow, type WorkerPage } from './service_worker_registration';

const ORIGIN = 'https://kestrova.localhost';

function setup(controlled: boolean) {
  let takeOver: (() => void) | undefined;
  const fetch = vi.fn(async () => undefined);
  const page: WorkerPage = {
    navigator: {
      serviceWorker: {
        register: async () => undefined,
        controller: controlled ? {} : null,
        addEventListener: (_type, listener) => (takeOver = listener),
      },
    },
    location: { origin: ORIGIN },
    performance: {
      // Of these five entries two requests remain: the repeated catalogue collapses in a set, and
      // the FHIR answer and the tile lack the origin's assets prefix.
      getEntriesByType: () =>
        [`${ORIGIN}/assets/index-A1.js`, `${ORIGIN}/assets/messages_hi-B2.js`, `${ORIGIN}/assets/messages_hi-B2.js`, `${ORIGIN}/fhir/R4/Appointment?date=2026-12-27`, 'https://tiles.example/1/2/3.png'].map(
          (name) => ({ name }),
        ),
    },
    fetch,
  };
  registerWorkerNow(page);
  return { fetch, takeOver: () => takeOver?.() };
}

describe('the built files loaded before the worker took over', () => {
  test('are asked for again once the worker controls the page, each once; server answers and other hosts are not', async () => {
    const { fetch, takeOver } = setup(false);
    // Lets the promise chain after registering run as far as the controllerchange listener; until
    // that is attached, takeOver does nothing.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetch).not.toHaveBeenCalled();
    takeOver();
    await vi.waitFor(() => expect(fetch.mock.calls).toEqual([[`${ORIGIN}/assets/index-A1.js`], [`${ORIGIN}/assets/messages_hi-B2.js`]]));
  });

  test('are asked for at once when the worker already controls the page', async () => {
    const { fetch } = setup(true);
    await vi.waitFor(() => expect(fetch).toHaveBeenCalledTimes(2));
  });
});
