import type { PushService } from './push_service';

// The push service, with its registration and wake handling, loads at its first trigger: the
// start right after the first draw, never the first screen's scripts. Every trigger waits for the
// same load, so they run in the order they came; a failed load is tried again at the next one.
let loading: Promise<typeof PushService> | undefined;

async function service(): Promise<PushService> {
  loading ??= import('./push_service').then(
    (m) => m.PushService,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return (await loading).instance;
}

/** The app's push triggers, each of which loads the push service first. */
export const PushTriggers = {
  /** Once per process; see `PushService.start`. */
  start: async (): Promise<void> => (await service()).start(),

  /** Registers the token for who just signed in; never throws. */
  onSignedIn: async (): Promise<void> => {
    try {
      await (await service()).onSignedIn();
    } catch {
      // Push stays off until the next start or sign-in.
    }
  },

  /** Unregisters this device before a sign-out, loading push first when it has not started yet. */
  beforeSignOut: async (): Promise<void> => (await service()).beforeSignOut(),

  /** Closes what was shown while the sign-out ran; never throws, so the sign-out always completes. */
  afterSignOut: async (): Promise<void> => {
    try {
      await (await service()).afterSignOut();
    } catch {
      // Push never loaded: nothing of it was shown.
    }
  },

  /** The dashboard is shown: a tab or visit kept from a notification tap is replayed there. */
  dashboardReady: (controller: object): void => {
    void service()
      .then((push) => push.dashboardReady(controller))
      .catch(() => undefined);
  },
};
