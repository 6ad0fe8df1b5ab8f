import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { origin } from './kit_support';
import { post, signIn } from './start_up_support';

// Push in the browser: the page registers with the emulator's push service; a control call sends
// a data message to this page's device alone, over its event stream while the page is in the
// foreground, else back to the test, which hands it to the service worker through DevTools.

export interface Shown {
  body: string;
  tag: string;
  payload: string | undefined;
}

/** Signs `account` in, opens the app and answers the device id its push registration names. */
export async function openWithPush(page: Page, api: APIRequestContext, account = 'doctor'): Promise<string> {
  await page.context().grantPermissions(['notifications'], { origin: origin() });
  await signIn(page, api, account);
  const registered = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/push/register'), { timeout: 20_000 });
  await page.goto(`${origin()}/`);
  const deviceId = String(((await registered).postDataJSON() as { deviceId: string }).deviceId);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));
  await expect.poll(() => pushStatus(api, deviceId)).toEqual({ registered: true, foreground: true });
  return deviceId;
}

export function pushStatus(api: APIRequestContext, device: string): Promise<Record<string, unknown>> {
  return post(api, 'push-status', { device });
}

/**
 * Sends a data message to the device, by default exactly as given (the push service's own format),
 * or `addressed` to the sign-in that registered it; answers how it went out and the message as sent.
 */
export async function sendPush(
  api: APIRequestContext,
  account: string,
  device: string,
  data: Record<string, string>,
  { addressed = false }: { addressed?: boolean } = {},
): Promise<{ via: string; data: Record<string, string> }> {
  const { deliveries } = (await post(api, 'push', { account, device, data, exact: !addressed })) as { deliveries: { via: string; data: Record<string, string> }[] };
  expect(deliveries).toHaveLength(1);
  return deliveries[0]!;
}

/** Hides or shows the page as the phone would, for the app and its push stream. */
export async function setHidden(page: Page, api: APIRequestContext, device: string, hidden: boolean): Promise<void> {
  await page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (value ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
  await expect.poll(async () => (await pushStatus(api, device))['foreground']).toBe(!hidden);
}

/**
 * Delivers a web push to the app's service worker, as the push network does while no page is in
 * front; with `handled`, also waits for the worker's log line of that outcome ("wake_background_none").
 */
export async function deliverToWorker(page: Page, data: Record<string, string>, handled?: string): Promise<void> {
  const heard = handled === undefined ? undefined : page.context().waitForEvent('console', { predicate: (line) => line.text().endsWith(`Push: ${handled}`), timeout: 20_000 });
  const cdp = await page.context().newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((entry) => !entry.isDeleted && entry.scopeURL.startsWith(origin()));
      if (found !== undefined) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const registrationId = await registration;
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: origin(), registrationId, data: JSON.stringify(data) });
  await cdp.detach();
  await heard;
}

/**
 * Delivers a push that the worker shows as the notification of `tag`, and waits until it is listed.
 * Headless Chromium on a loaded machine now and then leaves out of the list a notification whose
 * show resolved (no close, no error, the worker's log says shown); the push is then delivered again,
 * which shows the same notification once more.
 */
export async function deliverShown(page: Page, data: Record<string, string>, tag: string, shown: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await deliverToWorker(page, data, shown);
    try {
      await expect.poll(async () => (await shownNotifications(page)).map((n) => n.tag), { timeout: 5_000 }).toContain(tag);
      return;
    } catch (error) {
      if (attempt === 3) throw error;
    }
  }
}

/** The app's notifications shown now. */
export function shownNotifications(page: Page): Promise<Shown[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ body: n.body, tag: n.tag, payload: (n.data as { payload?: string } | null)?.payload }));
  });
}

/** Taps the notification of `tag`, as the phone's notification shade would. */
export async function tapNotification(page: Page, tag: string): Promise<void> {
  const worker = page.context().serviceWorkers().find((w) => w.url().endsWith('/sw.js')) ?? (await page.context().waitForEvent('serviceworker'));
  await worker.evaluate(async (wanted) => {
    const scope = self as unknown as ServiceWorkerGlobalScope;
    const [notification] = await scope.registration.getNotifications({ tag: wanted });
    if (notification === undefined) throw new Error(`no notification ${wanted}`);
    // A synthetic event cannot be waited for; the handler's work runs all the same.
    scope.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, tag);
}
