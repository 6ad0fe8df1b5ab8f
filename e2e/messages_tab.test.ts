/*
 * Browser tests of the doctor's message list, run with Playwright. A test first creates a visit
 * and posts chat messages as the patient through the control API, then signs in as the doctor and
 * reads the list in the page. Rows are found by the id of the visit, so conversations left by
 * other tests do not disturb the checks. The API context is opened once before the tests and
 * disposed after them, and both the seeding and the sign-in depend on it.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin } from './kit_support';
import { control, post, routes, signIn } from './start_up_support';

// The Messages tab. Each test chats in a visit of its own, as the patient of that visit.

const SHOTS = process.env.MESSAGES_SHOTS_DIR ?? '/tmp/shots_p';

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/**
 * Returns the id from the server's answer; the row's test id is built from it. One visit is added
 * per call, so the first id is the one wanted.
 */
async function ownVisit(patient: string): Promise<string> {
  const { ids } = (await post(api, 'visit', { action: 'add', patient, startMinutes: 30, video: true, problem: 'Chat about reports' })) as { ids: string[] };
  return ids[0]!;
}

async function patientSays(visit: string, body: Record<string, unknown>): Promise<void> {
  await post(api, 'chat', { visit, ...body });
}

async function openMessages(page: Page): Promise<void> {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await page.getByTestId('tab_messages').click();
  await expect(page.getByTestId('messages_page')).toBeVisible();
}

async function screenshot(page: Page, name: string): Promise<void> {
  // With `recursive`, an existing folder is no error, so repeated calls are fine.
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

test('a patient\'s messages show as one row with the unread count, and a new one counts on return to the tab', async ({ page }) => {
  const visit = await ownVisit('patient-kiran');
  await patientSays(visit, { text: 'Doctor, my knee is swollen again.' });
  await patientSays(visit, { text: 'Here is the x-ray.', document: 'png' });
  await openMessages(page);

  const row = page.getByTestId(`conversation_${visit}`);
  await expect(row).toBeVisible();
  await expect(row.getByTestId('conversation_title')).toHaveText('Kiran Das');
  await expect(row.getByTestId('conversation_last')).toHaveText('Here is the x-ray.');
  await expect(row.getByTestId('conversation_unread')).toHaveText('2');
  await screenshot(page, 'messages-en');

  // Sent while the list is already open. The test leaves for the calendar and comes back before it
  // expects 2 + 1 = 3 unread, so a live update of the open list is not required.
  await patientSays(visit, { text: 'It hurts when I climb stairs.' });
  await page.getByTestId('tab_calendar').click();
  await page.getByTestId('tab_messages').click();
  await expect(row.getByTestId('conversation_unread')).toHaveText('3');
  await expect(row.getByTestId('conversation_last')).toHaveText('It hurts when I climb stairs.');
});

test('a row opens the visit chat', async ({ page }) => {
  const visit = await ownVisit('patient-arjun');
  await patientSays(visit, { text: 'Can I send my blood report here?' });
  await openMessages(page);
  await page.getByTestId(`conversation_${visit}`).click();
  // The route list is polled because the navigation may still be running when the click returns.
  await expect.poll(() => routes(page)).toContain('AppointmentChatScreen');
  await expect(page.getByTestId('chat-message').filter({ hasText: 'Can I send my blood report here?' })).toBeVisible();
  // Read once opened: back on the tab the row has no count.
  await page.goBack();
  await expect(page.getByTestId(`conversation_${visit}`)).toBeVisible();
  await expect(page.getByTestId(`conversation_${visit}`).getByTestId('conversation_unread')).toHaveCount(0);
});

test('the tab in Arabic', async ({ page }) => {
  const visit = await ownVisit('patient-meena');
  await patientSays(visit, { text: 'شكرا دكتور' });
  await inArabic(page);
  await openMessages(page);
  // Test ids and the plain digit are checked here, so nothing depends on translated labels.
  await expect(page.getByTestId(`conversation_${visit}`).getByTestId('conversation_unread')).toHaveText('1');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await screenshot(page, 'messages-ar');
});
