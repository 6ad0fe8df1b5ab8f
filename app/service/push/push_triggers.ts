import type { PushService } from './push_service';

// The push service, with its registration and wake handling, loads at its first trigger: the
// start right after the first draw, never the first screen's scripts. Every trigger waits for the
// same load, so they run in the order they came; a failed load is tried again at the next one.
let loading: Promise<typeof PushService> | undefined;
let load = (): Promise<{ PushService: typeof PushService }> => import('./push_service');
// The start was asked for; when its own load failed, the next trigger that loads runs it first,
// else the taps, the launch tap and the messages in front would stay unheard until a restart.
let startAsked = false;
let started = false;

async function service(): Promise<PushService> {
  loading ??= load().then(
    (m) => m.PushService,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  const push = (await loading).instance;
  if (startAsked && !started) {
    started = true;
    await push.start();
  }
  return push;
}

/** Tests load the push service their own way; answers the loader it replaced. */
export function loadPushWith(loader: typeof load): typeof load {
  const before = load;
  load = loader;
  loading = undefined;
  startAsked = false;
  started = false;
  return before;
}

/** The app's push triggers, each of which loads the push service first. */
export const PushTriggers = {
  /** Once per process; see `PushService.start`. */
  start: async (): Promise<void> => {
    startAsked = true;
    await service();
  },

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
