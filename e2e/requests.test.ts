import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot, tapTwiceBeforeRedraw } from './kit_support';
import { control, post, routes, signIn } from './start_up_support';

// The Requests tab against the shared emulator: each test answers only bookings it added itself,
// found by a reason text of its own, and never counts the list.

let api: APIRequestContext;

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

/** Adds a patient-app booking waiting for the doctor, with a reason no other test uses. */
async function addRequest(label: string): Promise<{ id: string; problem: string }> {
  const problem = `${label} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
  const { ids } = await post(api, 'visit', { action: 'add', awaiting: true, startMinutes: 45, problem });
  return { id: (ids as string[])[0]!, problem };
}

async function openRequests(page: Page): Promise<void> {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('dashboard_title')).toBeVisible();
  await page.getByTestId('tab_requests').click();
  await expect(page.getByTestId('requests_page')).toBeVisible();
}

const row = (page: Page, problem: string) => page.getByTestId(/^request_\d+$/).filter({ hasText: problem });
const snack = (page: Page) => page.getByTestId('snack_text');

/** The app's writes of one visit: its update, or the booking-rules call that cancels it. */
function countWrites(page: Page, id: string): () => number {
  let writes = 0;
  page.on('request', (request) => {
    const url = request.url();
    if (request.method() === 'PUT' && url.includes(`/Appointment/${id}`)) writes += 1;
    if (request.method() === 'POST' && url.includes('/Bot/$execute') && (request.postData() ?? '').includes(id)) writes += 1;
  });
  return () => writes;
}

test('accepting a booking takes its row away at once and a double tap sends one write', async ({ page }) => {
  const { id, problem } = await addRequest('Accept me');
  await openRequests(page);
  const mine = row(page, problem);
  await expect(mine).toBeVisible();
  await expect(mine.getByTestId('request_when')).toHaveText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun) \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} (AM|PM) IST$/);
  await mine.scrollIntoViewIfNeeded();
  await shot(page, 'requests-en');

  const writes = countWrites(page, id);
  await tapTwiceBeforeRedraw(mine.getByTestId('accept'));
  await expect(mine).toHaveCount(0);
  await expect(snack(page)).toHaveText('Accepted. The patient sees the visit as confirmed.');
  expect(writes()).toBe(1);
  // The list loads afresh on the tab and the booking does not come back.
  await page.getByTestId('tab_calendar').click();
  await page.getByTestId('tab_requests').click();
  await expect(page.getByTestId('requests_page')).toBeVisible();
  await expect(mine).toHaveCount(0);
});

test('the decline sheet asks for a reason and the declined booking leaves the list', async ({ page }) => {
  const { id, problem } = await addRequest('Decline me');
  await openRequests(page);
  const mine = row(page, problem);
  await expect(mine).toBeVisible();

  await mine.getByTestId('decline').click();
  const sheet = page.getByTestId('decline_sheet');
  await expect(sheet).toBeVisible();
  await sheet.getByTestId('chip_other').click();
  await sheet.getByTestId('decline_other').fill('   ');
  await sheet.getByTestId('decline_send').click();
  await expect(sheet.getByTestId('decline_error')).toHaveText('Please give a reason.');
  await shot(page, 'decline-sheet-en');

  const writes = countWrites(page, id);
  await sheet.getByTestId('decline_other').fill('Away at a conference');
  await tapTwiceBeforeRedraw(sheet.getByTestId('decline_send'));
  await expect(sheet).toHaveCount(0);
  await expect(mine).toHaveCount(0);
  await expect(snack(page)).toHaveText('Declined. The visit is cancelled and the time is free again.');
  expect(writes()).toBe(1);
});

test('an accept refused because the visit changed meanwhile says so and reloads the list', async ({ page }) => {
  const { id, problem } = await addRequest('Changed meanwhile');
  await openRequests(page);
  const mine = row(page, problem);
  await expect(mine).toBeVisible();

  await post(api, 'visit', { action: 'change-before-next-write', id });
  await mine.getByTestId('accept').click();
  await expect(snack(page)).toHaveText('The visit was just changed. Please open it again.');
  // Still waiting for the doctor after the other change, so the reload brings it back.
  await expect(mine).toBeVisible();
});

test('a decline whose connection drops puts the row back and offers to try again', async ({ page }) => {
  const { problem } = await addRequest('Dropped decline');
  await openRequests(page);
  const mine = row(page, problem);
  await expect(mine).toBeVisible();
  const place = () => page.getByTestId(/^request_\d+$/).evaluateAll((rows, text) => rows.findIndex((r) => r.textContent!.includes(text)), problem);
  const before = await place();

  await mine.getByTestId('decline').click();
  await page.getByTestId('chip_not_available').click();
  // The connection of this one call is cut here: Chromium sends a call again by itself when a
  // kept-alive connection drops, and a fault planned in the shared emulator would hit other tests.
  let cut = 0;
  await page.route('**/Bot/$execute*', (route) => (cut++ === 0 ? route.abort('connectionreset') : route.fallback()));
  await page.getByTestId('decline_send').click();
  await expect(page.getByTestId('offline-text')).toHaveText('No internet. Try again.');
  await expect(mine).toBeVisible();
  expect(await place()).toBe(before);

  // The retry sends the same decline again, and now it goes through.
  await page.getByTestId('offline-retry').click();
  await expect(mine).toHaveCount(0);
  await expect(snack(page)).toHaveText('Declined. The visit is cancelled and the time is free again.');
});

test('a row opens the visit page', async ({ page }) => {
  const { problem } = await addRequest('Open me');
  await openRequests(page);
  const mine = row(page, problem);
  await expect(mine).toBeVisible();
  await mine.getByTestId('request_open').click();
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('AcceptRejectScreen');
});

test('in Arabic the list and the sheet run right to left', async ({ page }) => {
  const { problem } = await addRequest('Arabic');
  await inArabic(page);
  await openRequests(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const mine = row(page, problem);
  await expect(mine).toBeVisible();
  await mine.scrollIntoViewIfNeeded();
  const accept = (await mine.getByTestId('accept').boundingBox())!;
  const decline = (await mine.getByTestId('decline').boundingBox())!;
  expect(accept.x).toBeGreaterThan(decline.x);
  await shot(page, 'requests-ar');
  await mine.getByTestId('decline').click();
  await page.getByTestId('chip_other').click();
  await page.getByTestId('decline_send').click();
  await expect(page.getByTestId('decline_error')).toHaveText('Please give a reason.');
  await shot(page, 'decline-sheet-ar');
});
