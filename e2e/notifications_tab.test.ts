/*
 * Browser tests of the doctor's notification list, run once in English and once in Arabic by the
 * same loop. Each run creates a visit, posts a patient message and cancels the visit through the
 * control API before the page is opened, then expects a row for both events.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin } from './kit_support';
import { control, post, routes, signIn } from './start_up_support';

// The Notifications tab: what changed in the doctor's visits and chats lately. Each test changes a
// visit of its own and looks for its rows by their visit.

const SHOTS = process.env.PUSH_SHOTS_DIR ?? '/tmp/shots/push';

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

async function openNotifications(page: Page): Promise<void> {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await page.getByTestId('tab_notifications').click();
  await expect(page.getByTestId('notifications_page')).toBeVisible();
}

/**
 * One visit can have several rows with the same reference, here a message and a cancellation, so
 * the caller narrows them further by text.
 */
function rowsOf(page: Page, visit: string) {
  return page.locator(`[data-ref="Appointment/${visit}"]`);
}

for (const arabic of [false, true]) {
  test(`lists a changed visit and a patient's message, and a row opens the visit${arabic ? ', in Arabic' : ''}`, async ({ page }) => {
    const { ids } = (await post(api, 'visit', { action: 'add', patient: 'patient-kiran', startMinutes: 120, video: true, problem: 'Notices' })) as { ids: string[] };
    const visit = ids[0]!;
    // Holds three spaces in a row and a line break; the row is compared with the text after each
    // run of white space has become one space. The time at the end makes the message unique.
    const text = `Please call me back   about\nthe reports ${Date.now()}`;
    await post(api, 'chat', { visit, text });
    await post(api, 'visit', { action: 'cancel', id: visit });
    if (arabic) await inArabic(page);
    await openNotifications(page);

    const rows = rowsOf(page, visit);
    // The English wording is looked for in both runs, the Arabic one included.
    const message = rows.filter({ hasText: 'New message' });
    await expect(message).toBeVisible();
    await expect(message).toContainText(text.replace(/\s+/g, ' '));
    const cancelled = rows.filter({ hasText: 'Visit cancelled' });
    await expect(cancelled).toContainText('Kiran Das, ');
    await page.screenshot({ path: `${SHOTS}/notifications-${arabic ? 'ar' : 'en'}.png`, animations: 'disabled' });

    await cancelled.click();
    await expect.poll(() => routes(page)).toContain('AcceptRejectScreen');
  });
}
