/*
 * Tests the weekly hours screen: editing a slot, refusing an overlap, removing hours that hold a
 * booking, a failed save, and the choice of "today" when phone and clinic are on different days.
 * openHours brings each test to the screen, shownDays tells which weekday each card stands for,
 * and pickTime works the time picker. Since the first card is today, tests take day numbers from
 * shownDays instead of assuming a weekday, except where a fixed day is the point. Tests that save
 * use hoursDoctor, whose week lives on the server and carries over between them, which is why they
 * share a lock.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot, tapTwiceBeforeRedraw } from './kit_support';
import { control, signIn } from './start_up_support';

// The weekly hours on a doctor of their own, who works 09:00 to 17:00 every day and has one booked
// visit at 10:00 two clinic days from now. The demo doctor's week stays as seeded.

let api: APIRequestContext;

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

/**
 * Ends on the clinic time note, so every test using it also checks that the screen names the
 * clinic's time zone. Tests that only look pass "doctor" to keep off the week that others are
 * writing.
 */
async function openHours(page: Page, account = 'hoursDoctor'): Promise<void> {
  await signIn(page, api, account);
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('timeline')).toBeVisible();
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Hours').click();
  await expect(page.getByTestId('clinic-time-note')).toHaveText('Times are in clinic time (IST), not the phone clock.');
}

/** The day indices (Monday 0) in the order the cards show them. */
async function shownDays(page: Page): Promise<number[]> {
  // The ids carry the weekday number, so the order can be read without parsing translated labels:
  // day-label-3 gives 3. The nodes come in document order, which is the order of the cards.
  const ids = await page.locator('[data-testid^="day-label-"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.slice('day-label-'.length)));
}

/**
 * Takes the hour as shown on a 12-hour clock, so midnight is 12 with am and half past noon is 12,
 * 30 with pm. It waits for the picker to go, because an open picker would cover the dialog that
 * the caller uses next.
 */
async function pickTime(page: Page, box: 'slot_from' | 'slot_to', hour: number, minute: number, period: 'am' | 'pm'): Promise<void> {
  await page.getByTestId(box).click();
  const picker = page.getByTestId('time_picker');
  await picker.getByTestId('time_hour').selectOption(String(hour));
  await picker.getByTestId('time_minute').selectOption(String(minute));
  await picker.getByTestId(`time_${period}`).click();
  await picker.getByTestId('time_ok').click();
  await expect(picker).toHaveCount(0);
}

/**
 * Takes the newest bar, because the one from an earlier save may still be on the page when the
 * next arrives.
 */
const snack = (page: Page) => page.getByTestId('snack_text').last();

// One doctor's week: the tests that write it never run at the same time.
test.describe.configure({ lock: 'week-of-hoursDoctor' });

test('the week starts today; Monday set on the 12-hour picker is what the server keeps', async ({ page }) => {
  await openHours(page);
  const days = await shownDays(page);
  expect(days).toHaveLength(7);
  await expect(page.getByTestId(`day-label-${days[0]}`)).toHaveText('Today');
  await expect(page.getByTestId(`day-label-${days[1]}`)).toHaveText('Tomorrow');
  await expect(page.getByTestId(`day-label-${days[2]}`)).toHaveText(/^(Mon|Tue|Wed|Thu|Fri|Sat|Sun), \d{1,2} [A-Z][a-z]{2}$/);
  // The id holds the weekday and the start in 24-hour form, while the text shows the 12-hour form
  // with the zone. A slot that gets a new start therefore gets a new id too.
  await expect(page.getByTestId('edit-slot-0-09:00')).toContainText('9:00 AM \u2013 5:00 PM IST');
  await shot(page, 'hours-en-week');

  await page.getByTestId('edit-slot-0-09:00').click();
  const dialog = page.getByTestId('add_slot_dialog');
  await expect(dialog.getByRole('heading')).toHaveText('Edit slot ( Monday )');
  // An edit concerns a single day's slot, so the choice to apply it to all days is not offered.
  await expect(dialog.getByTestId('slot_all_days')).toHaveCount(0);
  // 8:10 is off the 15-minute grid. The dialog must stay open with its error, so the times can be
  // corrected in place below.
  await pickTime(page, 'slot_from', 8, 10, 'am');
  await dialog.getByTestId('slot_save').click();
  await expect(dialog.getByTestId('slot_error')).toHaveText('Times must be on the 15-minute grid (for example 9:00, 9:15).');
  await pickTime(page, 'slot_from', 8, 0, 'am');
  await pickTime(page, 'slot_to', 12, 30, 'pm');
  await dialog.getByTestId('slot_limit').selectOption('2');
  await expect(dialog.getByTestId('slot_caption')).toHaveText('Each 15-minute slot in this time takes up to 2 patients.');
  await shot(page, 'hours-en-dialog');
  let saves = 0;
  // The listener has to be in place before the tap. It counts only requests whose body names
  // set-hours, and the fallback to an empty string covers requests without a body.
  page.on('request', (r) => (r.postData() ?? '').includes('"set-hours"') && saves++);
  // Both taps land before the button can be redrawn as disabled, so the screen itself has to drop
  // the second one. The count is checked once the saved message and the new slot have appeared.
  await tapTwiceBeforeRedraw(dialog.getByTestId('slot_save'));
  await expect(snack(page)).toHaveText('Hours saved. Patients see these times now.');
  await expect(page.getByTestId('edit-slot-0-08:00')).toContainText('8:00 AM \u2013 12:30 PM IST');
  await expect(page.getByTestId('edit-slot-0-08:00')).toContainText('2 patients per slot');
  expect(saves).toBe(1);

  // The reload throws away what the page held in memory, so the times seen after it come from the
  // server. The old 09:00 slot must be gone as well, or the edit would have added a slot instead
  // of moving one.
  await page.reload();
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Hours').click();
  await expect(page.getByTestId('edit-slot-0-08:00')).toContainText('8:00 AM \u2013 12:30 PM IST');
  await expect(page.getByTestId('edit-slot-0-09:00')).toHaveCount(0);
});

test('an overlapping window is refused before saving and the dialog comes back with what was typed', async ({ page }) => {
  await openHours(page);
  const today = (await shownDays(page))[0]!;
  await page.getByTestId(`add-slot-${today}`).click();
  const dialog = page.getByTestId('add_slot_dialog');
  await expect(dialog.getByTestId('slot_from')).toContainText('10:00 AM');
  await expect(dialog.getByTestId('slot_to')).toContainText('1:00 PM');
  await pickTime(page, 'slot_from', 4, 0, 'pm');
  // 12 AM as an end means the midnight that closes the day. On a day worked from 09:00 to 17:00, a
  // window from 4 PM to midnight runs over the last hour.
  await pickTime(page, 'slot_to', 12, 0, 'am');
  await dialog.getByTestId('slot_save').click();
  await expect(snack(page)).toContainText(/^Overlaps .+\nChange the times so they do not overlap\.$/);
  // The typed times must come back, not the 10:00 AM and 1:00 PM that the dialog offered at first.
  await expect(dialog.getByTestId('slot_from')).toContainText('4:00 PM');
  await expect(dialog.getByTestId('slot_to')).toContainText('12:00 AM');
  // Dismissed, it saves nothing.
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('add_slot_dialog')).toHaveCount(0);
});

test('taking away the hours of a booked visit says the clinic will contact the patient', async ({ page }) => {
  await openHours(page);
  // The seeded visit is two clinic days from now: the third card.
  const day = (await shownDays(page))[2]!;
  // Matched by the day alone, because the start time at the end of the id does not matter here.
  const chip = page.locator(`[data-testid^="delete-slot-${day}-"]`).first();
  await chip.click();
  await expect(page.getByTestId('confirmation_text')).toContainText('Patients can no longer book');
  await page.getByTestId('confirmation_confirm').click();
  // The save goes through although a visit now falls outside the hours. The message counts such
  // visits, and with one it uses the singular "visit" and "this patient".
  await expect(snack(page)).toHaveText('Hours saved. 1 booked visit is outside your new hours. The clinic will contact this patient.');
  await expect(page.getByRole('region').filter({ has: page.getByTestId(`day-label-${day}`) })).toContainText('No bookings on this day');
  await shot(page, 'hours-en-outside');

  // All day brings the visit back inside.
  await page.getByTestId(`all-day-${day}`).click();
  await page.getByTestId('confirmation_confirm').click();
  await expect(snack(page)).toHaveText('Hours saved. Patients see these times now.');
  // The two lines of the chip run together without a space, because the text of neighbouring
  // elements is joined as it stands.
  await expect(page.getByTestId(`edit-slot-${day}-00:00`)).toHaveText(/All day \(24 hours\)1 patient per slot/);

  // A save that does not reach the server leaves the week as it was.
  await page.route('**/Bot/$execute**', (route) => ((route.request().postData() ?? '').includes('"set-hours"') ? route.abort() : route.continue()));
  await page.getByTestId(`delete-slot-${day}-00:00`).click();
  await page.getByTestId('confirmation_confirm').click();
  await expect(snack(page)).toHaveText('Could not reach the clinic. Please check your connection and try again.');
  // The day must still show its slot, so the removal may not stay on screen when the server never
  // received it.
  await expect(page.getByTestId(`edit-slot-${day}-00:00`)).toBeVisible();
});

test.describe('looks', () => {
  test('in Arabic', async ({ page }) => {
    await inArabic(page);
    await openHours(page, 'doctor');
    await shot(page, 'hours-ar-week');
    await page.getByTestId('add-slot-1').click();
    await shot(page, 'hours-ar-dialog');
    await page.getByTestId('slot_from').click();
    await shot(page, 'hours-ar-picker');
  });

  test('at 130 % text', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Sets the browser's own default font sizes, which is how a system text setting reaches a
    // page: 21 against the usual 16, and 17 against 13, are both about 1.3 times. It comes before
    // the page opens, so the first layout already uses them.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21, fixed: 17 } });
    await openHours(page, 'doctor');
    await shot(page, 'hours-en-130');
    await page.getByTestId('add-slot-1').click();
    await shot(page, 'hours-en-130-dialog');
  });
});

test.describe('on a phone in New York', () => {
  test.use({ timezoneId: 'America/New_York' });

  test("the week and the away form start on the clinic's today, already the next day in India", async ({ page }) => {
    // The phone's clock at a quarter past midnight in India, the afternoon before in New York.
    const today = new Date(Date.now() + 330 * 60_000).toISOString().slice(0, 10);
    // India is 330 minutes ahead of UTC. If today there is the 10th, this sets the phone to 18:45
    // UTC on the 9th, which is 00:15 on the 10th in India and early afternoon on the 9th in New
    // York. The clock is installed before the app loads, so its first reading is already this one.
    await page.clock.install({ time: new Date(Date.parse(`${today}T18:45:00Z`) - 86_400_000) });
    await openHours(page, 'doctor');
    // The en-CA format writes year, month and day like the string in today, so the two can be
    // compared. This guards the test itself: if both dates were equal, the checks below would pass
    // without proving anything.
    expect(await page.evaluate(() => new Date().toLocaleDateString('en-CA'))).not.toBe(today);
    // Turns JavaScript's Sunday 0 into the Monday 0 used by the cards: Monday 1 becomes 7 % 7 = 0,
    // and Sunday 0 becomes 6.
    const weekday = (new Date(`${today}T00:00:00Z`).getUTCDay() + 6) % 7;
    expect((await shownDays(page))[0]).toBe(weekday);
    await expect(page.getByTestId(`day-label-${weekday}`)).toHaveText('Today');

    await page.getByTestId('top_bar_back').click();
    await page.getByTestId('menu_button').click();
    await page.getByTestId('menu_Holidays and leave').click();
    await page.getByTestId('away-add').click();
    await page.getByTestId('away-from').click();
    // The earliest day the form accepts has to be the clinic's today; one taken from the phone
    // would be a day too early.
    await expect(page.getByTestId('date_input')).toHaveAttribute('min', today);
  });
});
