/*
 * Checks which registration clearAll takes its notifications from: the current one when a second
 * function is given, otherwise the one used for showing.
 */
import { describe, expect, test } from 'vitest';
import { RegistrationNotifier } from './push_notifier';

/** A registration showing `count` notifications, each counting its closes. */
function registrationShowing(count: number): { registration: ServiceWorkerRegistration; closed: number[] } {
  const closed = Array.from({ length: count }, () => 0);
  // Each close adds to its own slot, so a notification closed twice would show as 2.
  const shown = closed.map((_, i) => ({ close: () => (closed[i] = closed[i]! + 1) }));
  return { registration: { getNotifications: async () => shown } as unknown as ServiceWorkerRegistration, closed };
}

describe('RegistrationNotifier.clearAll', () => {
  test('closes every notification of the registration as it is now, without waiting for a ready one', async () => {
    const now = registrationShowing(2);
    // The first promise never settles, so a clearAll that waited for it would hang until the test
    // timed out.
    const notifier = new RegistrationNotifier(() => new Promise<never>(() => undefined), async () => now.registration);
    await notifier.clearAll();
    expect(now.closed).toEqual([1, 1]);
  });

  test('with no registration yet nothing was shown, and it ends at once', async () => {
    // The second function yields undefined, so clearAll returns before asking for notifications.
    const notifier = new RegistrationNotifier(() => new Promise<never>(() => undefined), async () => undefined);
    await expect(notifier.clearAll()).resolves.toBeUndefined();
  });

  test('without a separate current registration it closes those of the one it shows through', async () => {
    const worker = registrationShowing(1);
    // With one argument, the constructor uses the same function for showing and for clearing.
    await new RegistrationNotifier(async () => worker.registration).clearAll();
    expect(worker.closed).toEqual([1]);
  });
});
