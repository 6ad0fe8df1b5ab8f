/*
 * Checks the consultation history list: loading more rows on scroll, opening a visit from a row,
 * and the mirrored layout in Arabic. Every test enters through openHistory, which returns only
 * once a first row is drawn, so the counts and positions read afterwards belong to a loaded list.
 * The API context is shared by all sign-ins and lives from before the first test until after the
 * last.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot } from './kit_support';
import { control, routes, signIn } from './start_up_support';

// The consultation history over the seeded weeks of past visits; only read, never written.

let api: APIRequestContext;

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

/**
 * The anchors and the digits keep the pattern to whole rows: history_12 matches, while
 * history_page, history_list and history_open do not.
 */
const rows = (page: Page) => page.getByTestId(/^history_\d+$/);

async function openHistory(page: Page): Promise<void> {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('dashboard_title')).toBeVisible();
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Consultation history').click();
  await expect(page.getByTestId('history_page')).toBeVisible();
  await expect(rows(page).first()).toBeVisible();
}

test('the end of the list brings the next page below the rows, where the doctor scrolled to', async ({ page }) => {
  await openHistory(page);
  // Exactly one page of 20 must be there before the scroll; otherwise the later "more than 20"
  // would prove nothing.
  await expect(rows(page)).toHaveCount(20);
  await expect(rows(page).first().getByTestId('history_status')).toHaveText(/^(Waiting for confirmation|Accepted|Completed|No-show|Cancelled)$/);
  await shot(page, 'history-en');

  const list = page.getByTestId('history_list');
  // Scrolls and measures in one synchronous step, so no new rows can change the height in between.
  // The result is the furthest scroll position of the first page: 2400 of content in a 700 high
  // list gives 1700.
  const bottom = await list.evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    return el.scrollHeight - el.clientHeight;
  });
  await expect.poll(() => rows(page).count()).toBeGreaterThan(20);
  // Read only after the new rows have arrived. With a bottom of 1700 the position must stay above
  // 1600, while a list that was reset would report about 0.
  const top = await list.evaluate((el) => el.scrollTop);
  // Kept where it was (the new rows grow the list below), not thrown back to the top.
  expect(top).toBeGreaterThan(bottom - 100);
});

test('a row opens the visit page', async ({ page }) => {
  await openHistory(page);
  await rows(page).nth(2).getByTestId('history_open').click();
  // Opening the visit takes a moment after the tap, so the last route is polled instead of read
  // once.
  await expect.poll(async () => (await routes(page)).at(-1)).toBe('AcceptRejectScreen');
});

test('in Arabic the history runs right to left', async ({ page }) => {
  await inArabic(page);
  await openHistory(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const first = rows(page).first();
  // Right edges are compared, with 40 pixels left for padding: on a card that ends at 400 the
  // photo has to end beyond 360. A photo still at the left edge would fall far short.
  const photo = (await first.locator('.k-history-row__photo').boundingBox())!;
  const card = (await first.getByTestId('history_open').boundingBox())!;
  // The photo sits at the start edge, which is the right in Arabic.
  expect(photo.x + photo.width).toBeGreaterThan(card.x + card.width - 40);
  await shot(page, 'history-ar');
});
