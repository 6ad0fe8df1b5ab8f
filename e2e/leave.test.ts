/*
 * Drives the leave screen through its three-step form and its list, and checks what a saved leave
 * does to the calendar. The dates come from clinicDay, which serves both the picker and the
 * expected texts, so the tests hold on whatever day they run. The tests on the leaveDoctor account
 * expect an empty list at the start: the first removes the leave it saved, and the second ends
 * with none saved. The tests under looks use another account and save nothing.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot, tapTwiceBeforeRedraw } from './kit_support';
import { control, routes, signIn } from './start_up_support';

// Leave on a doctor of their own, who has one booked visit at 10:00 two clinic days from now.

let api: APIRequestContext;

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

// One doctor's leave: the tests that change it never run at the same time.
test.describe.configure({ lock: 'leave-of-leaveDoctor' });

/**
 * Indexed by the numbers Date returns, so Sunday and January must stay first. The month names must
 * also match the short dates on the screen.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * IST is 5 hours 30 minutes ahead of UTC: 330 minutes, or 19,800,000 ms.
 */
const IST_MS = 330 * 60_000;

/** The clinic date `ahead` days from today: its YYYY-MM-DD text, "d MMM", year and weekday. */
function clinicDay(ahead: number): { ymd: string; short: string; year: number; weekday: string } {
  // The time is shifted by the IST offset and then read through UTC getters, so the machine's own
  // time zone plays no part. At 20:00 UTC on 13 March it is 01:30 on the 14th in IST, so an
  // `ahead` of 1 gives the 15th. Adding whole days of 86,400,000 ms is exact because IST has no
  // daylight saving.
  const d = new Date(Date.now() + IST_MS + ahead * 86_400_000);
  return { ymd: d.toISOString().slice(0, 10), short: `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]}`, year: d.getUTCFullYear(), weekday: WEEKDAYS[d.getUTCDay()]! };
}

/**
 * Goes in through the side menu, so the dashboard lies beneath the leave screen and the back arrow
 * has a route to return to.
 */
async function openLeave(page: Page, account = 'leaveDoctor'): Promise<void> {
  await signIn(page, api, account);
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('timeline')).toBeVisible();
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Holidays and leave').click();
  await expect(page.getByTestId('leave_screen')).toBeVisible();
}

/**
 * Types the date into the picker as YYYY-MM-DD. The wait for the picker to go keeps the next tap
 * from meeting a dialog that is still closing.
 */
async function pickDay(page: Page, row: 'away-from' | 'away-to', ymd: string): Promise<void> {
  await page.getByTestId(row).click();
  await page.getByTestId('date_input').fill(ymd);
  await page.getByTestId('date_ok').click();
  await expect(page.getByTestId('date_picker')).toHaveCount(0);
}

/**
 * Takes the last one because a locator that matches two snack texts at once would fail as
 * ambiguous.
 */
const snack = (page: Page) => page.getByTestId('snack_text').last();

test('two days away with a reason: the booked patient to rebook, the calendar, and back early', async ({ page }) => {
  const first = clinicDay(1);
  // Two days ahead is the day of the booked visit, hence the "1 booked patient" in the text after
  // saving.
  const last = clinicDay(2);
  await openLeave(page);
  await expect(page.getByText('You have no days away.')).toBeVisible();
  await shot(page, 'leave-en-empty');

  await page.getByTestId('away-add').click();
  await expect(page.getByTestId('away-intro')).toContainText('Patients cannot book you on the days you are away (IST).');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('away-error')).toHaveText('Choose the first day you are away.');
  await pickDay(page, 'away-from', first.ymd);
  await expect(page.getByTestId('away-from')).toContainText(`${first.short} ${first.year}`);
  await page.getByTestId('step_next').click();
  // The last day already shows the first day before anything is picked on this step.
  await expect(page.getByTestId('away-to')).toContainText(`${first.short} ${first.year}`);
  await pickDay(page, 'away-to', last.ymd);
  await page.getByTestId('step_next').click();
  await page.getByTestId('away-reason').fill('Conference');
  await shot(page, 'leave-en-reason');
  let saves = 0;
  // Counts the requests whose body names add-leave. postData is null for a request without a body,
  // hence the empty text in its place. The listener must be in place before the double tap.
  page.on('request', (r) => (r.postData() ?? '').includes('"add-leave"') && saves++);
  await tapTwiceBeforeRedraw(page.getByTestId('step_next'));
  await expect(snack(page)).toHaveText(`Leave saved. Away ${first.short} - ${last.short}. 1 booked patient will be told; the desk has a list to rebook.`);
  expect(saves).toBe(1);
  // One leave is one block, however many days it covers.
  const row = page.getByTestId('leave_row');
  // The array form checks the number of rows as well, so a second block for the second day would
  // fail here.
  await expect(row).toHaveText([`Away ${first.short} - ${last.short} ${last.year} (IST) · Conference`]);
  await shot(page, 'leave-en-list');

  // The back arrow first closes a snack bar that is showing.
  await expect(page.getByTestId('snack_bar')).toHaveCount(0);
  await page.getByTestId('top_bar_back').click();
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);
  // Both days of the block are on leave in the calendar.
  for (let day = 0; day < 2; day++) {
    // From today, the first tap reaches the first day away and the second tap the last.
    await page.getByTestId('day_next').click();
    await expect(page.getByTestId('timeline')).toContainText('On leave: Conference');
  }

  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Holidays and leave').click();
  await page.getByTestId('leave_remove').click();
  await expect(page.getByTestId('confirmation_text')).toContainText('Remove this leave?');
  await page.getByTestId('confirmation_cancel').click();
  // Cancelling must keep the leave; the same path is then taken again and confirmed.
  await expect(row).toHaveCount(1);
  await page.getByTestId('leave_remove').click();
  await page.getByTestId('confirmation_confirm').click();
  await expect(snack(page)).toHaveText(
    'You are back. Patients can book you on those days again, and the visits that were not confirmed are confirmed again.'
  );
  await expect(row).toHaveCount(0);
  await expect(page.getByText('You have no days away.')).toBeVisible();
});

test('a leave longer than 31 days is refused before anything is sent, a failed save keeps the form, and leaving asks first', async ({ page }) => {
  await openLeave(page);
  let sent = 0;
  page.on('request', (r) => (r.postData() ?? '').includes('"add-leave"') && sent++);
  await page.getByTestId('away-add').click();
  await pickDay(page, 'away-from', clinicDay(3).ymd);
  await page.getByTestId('step_next').click();
  // Both ends count: days 3 to 35 make 33 days, two over the limit.
  await pickDay(page, 'away-to', clinicDay(35).ymd);
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('away-error')).toHaveText('One leave can cover at most 31 days; enter a longer leave in parts.');
  expect(sent).toBe(0);

  // A save that cannot reach the server keeps the form as typed.
  await pickDay(page, 'away-to', clinicDay(4).ymd);
  // Days 3 to 4 make a leave of two days, so the length check now passes and the reason step
  // opens.
  await page.getByTestId('step_next').click();
  await page.getByTestId('away-reason').fill('Family');
  // Aborts just the save; other calls to the same address go on to the server, so the rest of the
  // app keeps working.
  await page.route('**/Bot/$execute**', (route) => ((route.request().postData() ?? '').includes('"add-leave"') ? route.abort() : route.continue()));
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('away-error')).toHaveText('Could not reach the clinic. Please check your connection and try again. Nothing was saved.');
  await expect(page.getByTestId('away-reason')).toHaveValue('Family');
  await expect(page.getByTestId('step_text')).toHaveText('Step 3 of 3');
  // Two taps lead from step 3 back to step 1, where the browser's own back brings up the question
  // instead of closing the form at once.
  await page.getByTestId('step_back').click();
  await page.getByTestId('step_back').click();
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('leave_dialog')).toBeVisible();
  await page.getByTestId('leave_leave').click();
  await expect(page.getByTestId('leave_screen')).toBeVisible();
  await expect(page.getByText('You have no days away.')).toBeVisible();
});

test.describe('looks', () => {
  test('in Arabic', async ({ page }) => {
    await inArabic(page);
    await openLeave(page, 'doctor');
    // This account may have leave or none, so either a first row or the empty text counts as the
    // list being drawn.
    await expect(page.getByTestId('leave_row').first().or(page.getByText('You have no days away.'))).toBeVisible();
    await shot(page, 'leave-ar-list');
    await page.getByTestId('away-add').click();
    await shot(page, 'leave-ar-away');
  });

  test('at 130 % text', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // A DevTools protocol command, so this test needs Chromium. Against the usual defaults of 16
    // and 13 px, 21 and 17 are both about 1.31 times as large. It is sent before the app opens, so
    // the first drawing already uses the larger text.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21, fixed: 17 } });
    await openLeave(page, 'doctor');
    await page.getByTestId('away-add').click();
    await page.getByTestId('away-from').click();
    await shot(page, 'leave-en-130-date');
  });
});
