import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { PushService } from './push_service';
import { loadPushWith, PushTriggers } from './push_triggers';

const installed = PushService.instance;

/** A push service that records its calls; `failing` names the ones that throw. */
function recording(failing: string[] = []): string[] {
  const calls: string[] = [];
  // The name is noted before the throw, so a failing call still shows up in the list.
  const record = (name: string) => async (): Promise<void> => {
    calls.push(name);
    if (failing.includes(name)) throw new Error(`${name} failed`);
  };
  // `Object.create` skips the constructor, and the recorders become own properties that shadow the
  // prototype's methods.
  PushService.instance = Object.assign(Object.create(PushService.prototype) as PushService, {
    start: record('start'),
    onSignedIn: record('onSignedIn'),
    beforeSignOut: record('beforeSignOut'),
    afterSignOut: record('afterSignOut'),
    dashboardReady: (controller: object) => calls.push(`dashboardReady ${String((controller as { name: string }).name)}`),
  });
  return calls;
}

afterEach(() => {
  PushService.instance = installed;
});

// Each test starts with push not loaded.
beforeEach(() => {
  loadPushWith(() => Promise.resolve({ PushService }));
});

describe('the push triggers of the first screen', () => {
  test('reach the push service in the order they came, while it loads and after', async () => {
    const calls = recording();
    // Neither call is awaited here, so both wait on the one pending load and continue in the order
    // they were made.
    const first = [PushTriggers.start(), PushTriggers.onSignedIn()];
    PushTriggers.dashboardReady({ name: 'home' });
    await Promise.all([...first, PushTriggers.beforeSignOut(), PushTriggers.afterSignOut()]);
    await PushTriggers.onSignedIn();
    expect(calls).toEqual(['start', 'onSignedIn', 'dashboardReady home', 'beforeSignOut', 'afterSignOut', 'onSignedIn']);
  });

  test('the sign-in and the end of a sign-out never fail; the unregistration tells its caller', async () => {
    const calls = recording(['onSignedIn', 'beforeSignOut', 'afterSignOut']);
    await expect(PushTriggers.onSignedIn()).resolves.toBeUndefined();
    await expect(PushTriggers.beforeSignOut()).rejects.toThrow('beforeSignOut failed');
    await expect(PushTriggers.afterSignOut()).resolves.toBeUndefined();
    expect(calls).toEqual(['onSignedIn', 'beforeSignOut', 'afterSignOut']);
  });

  test('a start whose load failed runs before the next trigger that loads, once', async () => {
    const calls = recording();
    let fail = true;
    loadPushWith(() => (fail ? Promise.reject(new Error('offline')) : Promise.resolve({ PushService })));
    await expect(PushTriggers.start()).rejects.toThrow('offline');
    fail = false;
    await PushTriggers.onSignedIn();
    await PushTriggers.onSignedIn();
    // The failed start leaves `startAsked` set, so the first `onSignedIn` runs `start` ahead of
    // itself; the second finds `started` true and adds only its own name.
    expect(calls).toEqual(['start', 'onSignedIn', 'onSignedIn']);
  });
});
