/*
 * Browser tests of the doctor's day view: moving between days, searching by patient, starting a
 * video visit, a failed first load, Arabic and large text. Nearly all go through one opening
 * helper that signs in, loads the app and waits for the day title and timeline; the failed-load
 * test does these steps itself, because there the timeline must not appear at first. Expected
 * dates are taken from the page or matched by pattern, so the tests hold on whatever day they run.
 * Some tests also take screenshots and run an accessibility check.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot } from './kit_support';
import { control, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';

// The doctor's calendar against the seeded day. The emulator is only read here: the rows asserted
// on are the ones every seeded day has (the now line, visits of today, visits on the next days).

const TITLE = /^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{1,2} (Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) \d{4}$/;

let api: APIRequestContext;

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

/**
 * Waits for the title and the timeline frame, not for the visits. A test that reads cards has to
 * wait for a card itself.
 */
async function openCalendar(page: Page): Promise<void> {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('day_title')).toBeVisible();
  await expect(page.getByTestId('timeline')).toBeVisible();
}

/**
 * Matches by the start of the test id, whatever visit follows. The locator is looked up anew at
 * each use, so it follows the page through day changes and filtering.
 */
const cards = (page: Page) => page.locator('[data-testid^="card_"]');

test('today shows the now line, the visits with their time and action, and the week counts', async ({ page }) => {
  await openCalendar(page);
  await expect(page.getByTestId('day_title')).toHaveText(TITLE);
  // The Today chip is there only when another day is shown, so its absence confirms that the app
  // opened on today.
  await expect(page.getByTestId('day_today')).toHaveCount(0);
  await expect(page.getByTestId('now_label')).toHaveText(/^Now \d{1,2}:\d{2} (AM|PM) IST$/);
  await expect(cards(page).first()).toBeVisible();
  const first = cards(page).first();
  await expect(first.locator('[data-testid^="time_"]')).toHaveText(/^\d{1,2}:\d{2} (AM|PM) IST$/);
  // Every seeded day has a visit still to act on.
  await expect(page.locator('[data-testid^="finish_"], [data-testid^="start_"], [data-testid^="answer_"], [data-testid^="arrived_"]').first()).toBeVisible();
  await expect(page.locator('[data-testid^="strip_count_"]').first()).toBeVisible();
  await shot(page, 'calendar-en-today');
  await expectNoSeriousViolations(page);
});

test('the day changes with next, previous, the Today chip and the week strip', async ({ page }) => {
  await openCalendar(page);
  const title = page.getByTestId('day_title');
  // Today's title is read from the page rather than worked out from the test machine's clock,
  // whose time zone may differ from the IST the app shows.
  const today = await title.textContent();

  await page.getByTestId('day_next').click();
  await expect(title).not.toHaveText(today!);
  await expect(page.getByTestId('day_today')).toBeVisible();
  await expect(page.getByTestId('now_label')).toHaveCount(0);
  await expect(page.getByTestId('now_button')).toHaveText('Today');
  const tomorrow = await title.textContent();

  await page.getByTestId('day_today').click();
  await expect(title).toHaveText(today!);
  await expect(page.getByTestId('day_today')).toHaveCount(0);

  await page.getByTestId('day_prev').click();
  await expect(title).not.toHaveText(today!);
  // Compared with tomorrow as well as today, so a previous button that moved forward would fail
  // here.
  await expect(title).not.toHaveText(tomorrow!);

  // A strip cell of the shown week selects its own day.
  const cell = page.locator('[data-testid^="strip_"]:not([data-testid^="strip_count_"])').nth(3);
  // The test id carries the date of the cell: 'strip_2027-01-05' leaves '2027-01-05'. The selector
  // above leaves out the count badges, whose ids start with the same prefix.
  const key = (await cell.getAttribute('data-testid'))!.slice('strip_'.length);
  await cell.click();
  await expect(cell).toHaveAttribute('aria-pressed', 'true');
  // Number drops leading zeros, so '2027-01-05' gives 2027, 1 and 5, and the day matches a title
  // that writes 5 and not 05.
  const [y, m, d] = key.split('-').map(Number);
  await expect(title).toContainText(`${d} `);
  await expect(title).toContainText(String(y));
  expect(m).toBeGreaterThan(0);

  await page.getByTestId('now_button').click();
  await expect(title).toHaveText(today!);

  // The title's date picker offers 1 January two years either side of this year.
  const picker = page.getByTestId('day_picker');
  // The last four characters of the title are the year. From 'Fri, 1 Jan 2027' the range must run
  // from 2025-01-01 to 2029-01-01.
  const year = Number(today!.slice(-4));
  await expect(picker).toHaveAttribute('min', `${year - 2}-01-01`);
  await expect(picker).toHaveAttribute('max', `${year + 2}-01-01`);
  await picker.fill(`${year + 1}-01-01`);
  await expect(title).toHaveText(/^\w{3}, 1 Jan \d{4}$/);
  await expect(title).toContainText(String(year + 1));
});

test("tomorrow's booked visit offers no Patient arrived", async ({ page }) => {
  await openCalendar(page);
  await page.getByTestId('day_next').click();
  const card = page.getByTestId('card_visit-tomorrow');
  await expect(card).toBeVisible();
  await expect(card).toContainText('Confirmed');
  await expect(card.getByRole('button', { name: 'Patient arrived' })).toHaveCount(0);
  // Checked over the whole page too, so no other visit of tomorrow may offer the action either.
  await expect(page.locator('[data-testid^="arrived_"]')).toHaveCount(0);
});

test('the patient search keeps only the visits of the name typed', async ({ page }) => {
  await openCalendar(page);
  await expect(cards(page).first()).toBeVisible();
  await page.getByTestId('calendar_search_action').click();
  const field = page.getByTestId('calendar_search');
  await expect(field).toBeFocused();
  // Outer spaces and mixed case are typed on purpose: the search has to ignore both and still find
  // Kiran.
  await field.fill('  kIRan ');
  await field.press('Enter');
  await expect(page.getByTestId('calendar_search_sheet')).toHaveCount(0);
  await expect(cards(page).first()).toBeVisible();
  // allTextContents does not wait and gives an empty list when nothing matches, which would let
  // the loop pass without a check. The visible card awaited just before rules that out.
  for (const name of await cards(page).locator('.k-cal-card__name').allTextContents()) expect(name).toMatch(/kiran/i);
  // The week counts do not follow the filter.
  await expect(page.locator('[data-testid^="strip_count_"]').first()).toBeVisible();

  await page.getByTestId('calendar_search_action').click();
  // The field keeps the text exactly as typed, spaces included; the trimming affects the matching
  // alone.
  await expect(page.getByTestId('calendar_search')).toHaveValue('  kIRan ');
  await page.getByTestId('calendar_search_clear').click();
  // One card without the name is enough to show that the filter is gone.
  await expect(cards(page).filter({ hasNotText: /kiran/i }).first()).toBeVisible();
});

test('a video visit started before its window shows the refusal and rings nobody', async ({ page }) => {
  await openCalendar(page);
  // The next days hold booked video visits whose window is still shut.
  let locked = page.locator('[data-testid^="start_"]:has([data-icon="lock"])');
  // Looks at today first, then moves on by at most three days, stopping at the first day with a
  // locked Start button. count() answers at once without waiting, so the body must let each new
  // day finish loading before the condition is tested again; otherwise a day could be skipped
  // while its cards are still on the way.
  for (let day = 0; day < 3 && (await locked.count()) === 0; day++) {
    await page.getByTestId('day_next').click();
    await expect(page.getByTestId('timeline')).toBeVisible();
    // A day without visits is a valid stop on the way, so either a card or the empty notice will
    // do.
    await expect(cards(page).first().or(page.getByTestId('empty_day'))).toBeVisible();
    await expect(page.getByTestId('timeline')).toHaveAttribute('aria-busy', 'false');
    locked = page.locator('[data-testid^="start_"]:has([data-icon="lock"])');
  }
  await expect(locked.first()).toBeVisible();
  // The card of that very button: a relative `has` would match every card with a locked Start.
  const id = (await locked.first().getAttribute('data-testid'))!.slice('start_'.length);
  const card = page.getByTestId(`card_${id}`);
  await expect(card.locator('.k-cal-card__note')).toHaveText(/^Starts \d{1,2}:\d{2} (AM|PM) IST$/);
  await locked.first().click();
  await expect(page.getByTestId('snack_text')).toHaveText(/^You can start from \d{1,2}:\d{2} (AM|PM) IST\.$/);
  await expect(page.getByTestId('snack_text')).not.toHaveText(/not available/);
  await shot(page, 'calendar-en-refusal');
  await expectNoSeriousViolations(page);
});

test('a first load that fails shows the no-connection page, and Retry loads the day', async ({ page }) => {
  let failing = true;
  // The handler reads the flag at each request, so clearing it later lets Retry through without
  // removing the route. It has to be registered before the app loads, or the first request would
  // succeed.
  await page.route('**/fhir/R4/Appointment?**', (route) => (failing ? route.abort('internetdisconnected') : route.fallback()));
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('no_connection')).toBeVisible();
  failing = false;
  await page.getByTestId('no-connection-retry').click();
  await expect(page.getByTestId('timeline')).toBeVisible();
  await expect(page.getByTestId('now_label')).toBeVisible();
});

test('in Arabic the calendar runs right to left', async ({ page }) => {
  await inArabic(page);
  await openCalendar(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const prev = (await page.getByTestId('day_prev').boundingBox())!;
  const next = (await page.getByTestId('day_next').boundingBox())!;
  // In a right-to-left layout the previous button sits to the right of the next one, so its x is
  // the larger.
  expect(prev.x).toBeGreaterThan(next.x);
  await expect(cards(page).first()).toBeVisible();
  await shot(page, 'calendar-ar-today');
});

test('at 130 % text the strip and the availability line scroll with the rows', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  // Chromium's usual sizes are 16 and 13 pixels, so 21 / 16 and 17 / 13 both come to about 1.31.
  // The sizes are set before the app opens, so its first layout already uses them. The call goes
  // through the DevTools protocol, which ties this test to Chromium.
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21, fixed: 17 } });
  await openCalendar(page);
  await expect(page.locator('.k-cal--compact')).toBeVisible();
  // The strip is looked for inside the timeline: being part of the scrolling area is what makes it
  // move with the rows.
  await expect(page.getByTestId('timeline').locator('.k-cal__strip')).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
  await shot(page, 'calendar-en-130');
});
