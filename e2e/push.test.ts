/*
 * Drives the app in a browser along the two ways a push can arrive. A test opens the app, takes
 * the device id named by its registration and sends a message to that device; the answer's `via`
 * tells whether it went over the page's stream ("foreground") or came back to the test
 * ("background"), which then hands the data to the service worker. Visibility decides the path, so
 * it is set before the send. Results are read from the page, the listed notifications or the
 * worker's log line.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { addVisit, revealOnCalendar } from './calendar_support';
import { inArabic, storedKeys } from './kit_support';
import { deliverShown, deliverToWorker, openWithPush, sendPush, setHidden, shownNotifications, tapNotification } from './push_support';
import { changeOwnPractitioner, control, post, routes } from './start_up_support';

// Push messages and notifications, each test on a page and device of its own: the control call
// names that device, so pages of other tests hear nothing of them.

const SHOTS = process.env.PUSH_SHOTS_DIR ?? '/tmp/shots/push';

/**
 * Assigned in beforeAll, so it is usable inside tests and hooks but not while the file is being
 * loaded, when the loops below build their tests.
 */
let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/**
 * An absent badge counts as 0, so counts before and after the first request can be compared.
 * parseInt reads leading digits only; text without any gives NaN, which no greater-than check
 * accepts.
 */
async function badgeCount(page: Page): Promise<number> {
  const badge = page.getByTestId('requests_badge');
  return (await badge.count()) === 0 ? 0 : Number.parseInt((await badge.textContent()) ?? '0', 10);
}

/** The app-notifications flag of a practitioner's profile, written as the app's settings do. */
async function setProfileNotifications(account: string, practitionerId: string, on: boolean): Promise<void> {
  // The callback turns the current profile into the one to store. Other extensions are kept, and
  // an older flag is dropped before the new one is appended, so one flag remains however often
  // this runs. The match is on the end of the url, so a flag written under another origin is
  // replaced too.
  await changeOwnPractitioner(api, account, practitionerId, (current) => {
    const extension = ((current['extension'] ?? []) as { url: string }[]).filter((entry) => !entry.url.endsWith('/app-notifications'));
    // The profile's origin of the build the tests run (its default).
    return { ...current, extension: [...extension, { url: 'https://kestrova.localhost:8443/fhir/StructureDefinition/app-notifications', valueBoolean: on }] };
  });
}

test('a visit message while the calendar is open reloads it and recounts the badge', async ({ page }) => {
  const device = await openWithPush(page, api);
  await expect(page.getByTestId('timeline')).toBeVisible();
  // Read before the visits are added, or the new request would already be in the number. The check
  // below asks for more, not for exactly one more: from 2, both 3 and 4 pass, should another
  // request land meanwhile.
  const before = await badgeCount(page);
  const problem = `Pushed visit ${Date.now()}`;
  await addVisit(api, { patient: 'patient-kiran', problem });
  const waiting = await addVisit(api, { patient: 'patient-arjun', awaiting: true, startMinutes: 90 });

  // The push names the waiting visit alone, yet the other visit must appear on the calendar too,
  // so loading just the named visit would not be enough.
  const sent = await sendPush(api, 'doctor', device, { t: 'wake', k: 'visit', v: waiting });
  expect(sent.via).toBe('foreground');
  // Well inside the calendar's minute poll and the badge's 30 s recount.
  await expect.poll(() => badgeCount(page)).toBeGreaterThan(before);
  await revealOnCalendar(page, page.getByText(problem));
  await expect(page.getByText(problem)).toBeVisible();
});

test('a chat message while the page is hidden shows a notification, and a tap on it opens the chat', async ({ page }) => {
  const { ids } = (await post(api, 'visit', { action: 'add', patient: 'patient-meena', startMinutes: 30, video: true, problem: 'Push chat' })) as { ids: string[] };
  await post(api, 'chat', { visit: ids[0], text: `Are my reports fine? ${Date.now()}` });
  const device = await openWithPush(page, api);
  // Must come before the send: a visible page would get the message over its own stream and there
  // would be nothing to hand to the worker. setHidden returns once the emulator itself reports the
  // device as no longer in front.
  await setHidden(page, api, device, true);

  const sent = await sendPush(api, 'doctor', device, { t: 'wake', k: 'chat', v: ids[0]! });
  expect(sent.via).toBe('background');
  await deliverShown(page, sent.data, '4102', 'wake_background_notifyChat');
  expect(await shownNotifications(page)).toEqual([{ body: 'You have a new message', tag: '4102', payload: 'chat' }]);

  // A second chat, addressed to this sign-in, replaces the first.
  await deliverToWorker(page, (await sendPush(api, 'doctor', device, { t: 'wake', k: 'chat', v: ids[0]! }, { addressed: true })).data, 'wake_background_notifyChat');
  // A notification with a tag already on show takes the older one's place, so the count stays 1.
  // deliverToWorker has waited for the worker's log line, so the list is not read before the
  // second push was handled.
  expect(await shownNotifications(page)).toHaveLength(1);

  await setHidden(page, api, device, false);
  // The tap's handler runs in the worker without being awaited, so the route is polled, not read
  // once.
  await tapNotification(page, '4102');
  await expect.poll(() => routes(page)).toContain('AppointmentChatScreen');
});

test('a chat message while the Messages tab is open refreshes it', async ({ page }) => {
  const { ids } = (await post(api, 'visit', { action: 'add', patient: 'patient-kiran', startMinutes: 30, video: true, problem: 'Push chat in front' })) as { ids: string[] };
  await post(api, 'chat', { visit: ids[0], text: 'Doctor, may I send my reports?' });
  const device = await openWithPush(page, api);
  await page.getByTestId('tab_messages').click();
  const row = page.getByTestId(`conversation_${ids[0]!}`);
  const last = row.getByTestId('conversation_last');
  await expect(last).toHaveText('Doctor, may I send my reports?');
  // The patient's name comes with the end of the tab's load, which a reload asked meanwhile would join.
  await expect(row.getByTestId('conversation_title')).toHaveText('Kiran Das');
  // The page's clock stands still: the tab's own minute poll cannot come, only the push's reload.
  await page.clock.pauseAt(Date.now() + 1_000);
  // Posted after the first load has ended and the clock stands still. Sent earlier, the text could
  // arrive with that load, and the check would pass without any push.
  await post(api, 'chat', { visit: ids[0], text: 'Sent them just now.' });
  expect((await sendPush(api, 'doctor', device, { t: 'wake', k: 'chat', v: ids[0]! })).via).toBe('foreground');
  await expect(last).toHaveText('Sent them just now.');
});

// Each row holds a title, the worker's log line and two functions, because the visit's id exists
// only once the test has added it. For id "abc" the visit message gives tag "4103" and payload
// "visit:abc", the reminder gives tag "reminder-2-abc" and payload "reminder:abc". Reminders of
// two visits thus have tags of their own, while visit messages share one.
for (const [name, line, push, shown] of [
  ['a visit message', 'wake_background_notifyVisit', (visit: string) => ({ t: 'wake', k: 'visit', v: visit }), (visit: string) => ({ body: 'Your visit was updated', tag: '4103', payload: `visit:${visit}` })],
  [
    'a 10-minute reminder',
    'wake_background_reminder_shown_m10d',
    (visit: string) => ({ t: 'wake', k: 'reminder', r: 'm10d', v: visit }),
    (visit: string) => ({ body: 'Your next video visit starts in 10 minutes.', tag: `reminder-2-${visit}`, payload: `reminder:${visit}` }),
  ],
] as const) {
  test(`${name} while the page is hidden shows its notification`, async ({ page }) => {
    const visit = await addVisit(api, { patient: 'patient-arjun', startMinutes: 10, video: true });
    const device = await openWithPush(page, api);
    await expect(page.getByTestId('tab_calendar')).toBeVisible();
    await setHidden(page, api, device, true);
    const sent = await sendPush(api, 'doctor', device, push(visit));
    expect(sent.via).toBe('background');
    await deliverShown(page, sent.data, shown(visit).tag, line);
    expect(await shownNotifications(page)).toEqual([shown(visit)]);
  });
}

// Both runs expect the same English sentence; the language setting, the title and the screenshot's
// name are what differ.
for (const arabic of [false, true]) {
  test(`a 10-minute reminder in the foreground shows a snack bar and a notification${arabic ? ', in Arabic' : ''}`, async ({ page }) => {
    if (arabic) await inArabic(page);
    const visit = await addVisit(api, { patient: 'patient-ravi', startMinutes: 10, video: true });
    const device = await openWithPush(page, api);
    await expect(page.getByTestId('timeline')).toBeVisible();
    const sent = await sendPush(api, 'doctor', device, { t: 'wake', k: 'reminder', r: 'm10d', v: visit });
    expect(sent.via).toBe('foreground');
    await expect(page.getByTestId('snack_text').filter({ hasText: 'Your next video visit starts in 10 minutes.' })).toBeVisible();
    await page.screenshot({ path: `${SHOTS}/reminder-snack-${arabic ? 'ar' : 'en'}.png`, animations: 'disabled' });
    // In the foreground the page handles the message, so there is no worker log line to wait for
    // and the notification is polled.
    await expect.poll(() => shownNotifications(page)).toContainEqual({
      body: 'Your next video visit starts in 10 minutes.',
      tag: `reminder-2-${visit}`,
      payload: `reminder:${visit}`,
    });
  });
}

test('a push that reaches the service worker while the page is on screen goes to the page, which shows the reminder snack bar', async ({ page }) => {
  const visit = await addVisit(api, { patient: 'patient-ravi', startMinutes: 10 });
  const device = await openWithPush(page, api);
  await expect(page.getByTestId('timeline')).toBeVisible();
  // Hidden for the send only: that makes the emulator return the message to the test. The page is
  // shown again before the delivery, so the worker meets a visible page. Left visible throughout,
  // the page would get the message from its stream and the worker would have no part in it.
  await setHidden(page, api, device, true);
  const sent = await sendPush(api, 'doctor', device, { t: 'wake', k: 'reminder', r: 'm10dc', v: visit });
  expect(sent.via).toBe('background');
  await setHidden(page, api, device, false);
  await deliverToWorker(page, sent.data);
  // Only the page's own handling shows the snack bar.
  await expect(page.getByTestId('snack_text').filter({ hasText: 'Your next clinic visit starts in 10 minutes.' })).toBeVisible();
});

// The flag is stored in the emulator, not in the page, so another test changing the same profile
// meanwhile would alter the outcome here.
test.describe('the notifications switch', () => {
  // The switch is the profile's.
  test.describe.configure({ lock: 'profile-of-ownerDoctor' });

  test('with the notifications switch off a chat shows nothing, and clinic-ready still shows', async ({ page }) => {
    // A doctor of the demo clinic whom the other push tests leave alone.
    await setProfileNotifications('ownerDoctor', 'doctor-priya', false);
    // The stored flag outlives the page, so it is switched on again in `finally` even when an
    // expectation fails.
    try {
      const device = await openWithPush(page, api, 'ownerDoctor');
      await expect(page.getByTestId('tab_calendar')).toBeVisible();
      await setHidden(page, api, device, true);
      // The switch reaches the local store with the profile's load.
      await expect.poll(() => storedKeys(page)).toContain('kestrova.app_notifications');
      // Sent first, so the list has a known entry that the chat must leave as it is.
      const ready = await sendPush(api, 'ownerDoctor', device, { type: 'clinic-ready' });
      await deliverShown(page, ready.data, '4105', 'wake_background_notifyClinicReady');
      const clinicReady = { body: 'Your clinic is ready. Open the app.', tag: '4105', payload: 'clinic-ready' };
      expect(await shownNotifications(page)).toEqual([clinicReady]);

      const chat = await sendPush(api, 'ownerDoctor', device, { t: 'wake', k: 'chat' });
      // Waiting for the "none" line gives the next check its meaning: without it the list could be
      // unchanged merely because the worker had not run yet.
      await deliverToWorker(page, chat.data, 'wake_background_none');
      expect(await shownNotifications(page)).toEqual([clinicReady]);
    } finally {
      await setProfileNotifications('ownerDoctor', 'doctor-priya', true);
    }
  });
});

test('after a sign-out whose unregistration failed, a push of that session shows nothing', async ({ page }) => {
  const device = await openWithPush(page, api);
  await expect(page.getByTestId('tab_calendar')).toBeVisible();
  // Planned before the sign-out, since the request it is to hit goes out during it.
  await post(api, 'push-fail-next', { count: 1 });
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Log out').click();
  await page.getByTestId('confirmation_confirm').click();
  await expect.poll(() => routes(page)).not.toContain('DashboardScreen');
  // The emulator still holds the device; the worker finds no session and shows nothing.
  await setHidden(page, api, device, true);
  // sendPush itself expects exactly one delivery, so this also proves that the device is still
  // registered after the sign-out.
  const sent = await sendPush(api, 'doctor', device, { t: 'wake', k: 'chat' });
  await deliverToWorker(page, sent.data, 'wake_background_no_session');
  expect(await shownNotifications(page)).toEqual([]);
});
