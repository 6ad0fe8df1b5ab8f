/*
 * Drives the doctor's calendar in a browser while the visits behind it change through `api`, the
 * control context that is opened once before the tests and disposed after them. A test that adds
 * visits keeps the returned ids, finds the cards by `card_<id>`, and cancels the visits in
 * `finally`, so they are cleared away when a check fails too. The two polling tests replace the
 * page's clock before the calendar opens and then move it in steps of `POLL_MS`. The others add
 * their visits first, so that the calendar's opening read already has them.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { inArabic, shot, shown } from './kit_support';
import { control, post } from './start_up_support';
import { expectNoSeriousViolations } from './axe';
import { addVisit, clinicMinute, openCalendar, todayOffset } from './calendar_support';

// The doctor's day as it changes on the server: the visits these tests add, move and cancel are
// their own, so the seeded day the other tests read stays as it was.

const POLL_MS = 60_000;

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});


test('visits added, moved and cancelled on the server show on the next poll, and only then', async ({ page }) => {
  // The clock is replaced before the app loads, so the poll's timer is created on it. Installed
  // later, `runFor` would not move a timer that already runs on the real clock.
  await page.clock.install();
  await openCalendar(page, api, 'now_label');
  const added = await addVisit(api, { patient: 'patient-fatima', problem: 'Follow-up of fever' });
  const card = page.getByTestId(`card_${added}`);
  // Half of 60 000 ms brings no card; the second half completes the minute and the poll fetches
  // the visit.
  try {
    // The screen is not told; the poll a minute later finds the visit.
    await page.clock.runFor(POLL_MS / 2);
    await expect(card).toHaveCount(0);
    await page.clock.runFor(POLL_MS / 2);
    await expect(card).toBeVisible();
    await expect(card).toContainText('Fatima Shaikh');
    await expect(card).toContainText('Follow-up of fever');

    // With `day: 1` the visit leaves the day on screen: the next poll drops its card, and one
    // press of `day_next` finds it again.
    await post(api, 'visit', { action: 'move', id: added, startMinutes: todayOffset(), day: 1 });
    await page.clock.runFor(POLL_MS);
    await expect(card).toHaveCount(0);
    await page.getByTestId('day_next').click();
    await expect(card).toBeVisible();

    // The next day is still on screen here, so this also shows that the poll follows the chosen
    // day and not just today.
    await post(api, 'visit', { action: 'cancel', id: added });
    await page.clock.runFor(POLL_MS);
    await expect(card).toHaveCount(0);
  } finally {
    // On a passing run this repeats the cancel above, so the server has to accept a second cancel
    // of the same visit. It matters when a step before that cancel fails.
    await post(api, 'visit', { action: 'cancel', id: added });
  }
});

test('a patient marked arrived waits for the doctor, whose next step is to finish the visit', async ({ page }) => {
  const added = await addVisit(api, { patient: 'patient-arjun', problem: 'Knee pain' });
  try {
    await openCalendar(page, api, 'now_label');
    const card = page.getByTestId(`card_${added}`);
    await card.scrollIntoViewIfNeeded();
    await expect(card).toContainText('Confirmed');
    await page.getByTestId(`arrived_${added}`).click();
    await expect(card).toContainText('Waiting');
    await expect(card).toContainText(/Waiting since \d{1,2}:\d{2} (AM|PM) IST/);
    await expect(page.getByTestId(`arrived_${added}`)).toHaveCount(0);
    await shot(page, 'calendar-en-arrived');
    await expectNoSeriousViolations(page);
    // Opening the finish step changes nothing by itself: after going back, the card must still say
    // Waiting.
    await page.getByTestId(`finish_${added}`).click();
    await expect(page.getByRole('heading', { name: 'Finish visit' })).toBeVisible();
    await page.getByTestId('step_app_back').click();
    await expect(card).toContainText('Waiting');
  } finally {
    await post(api, 'visit', { action: 'cancel', id: added });
  }
});

test("a booking request's Answer takes the doctor to the Requests tab; its card opens the visit", async ({ page }) => {
  // A request must still lie ahead, on today's date.
  test.skip(clinicMinute() > 1430, 'too close to midnight in the clinic');
  // Five minutes ahead still falls on today: at minute 1430, the last one the skip lets through,
  // the visit starts at 1435 of the day's 1440.
  const added = await addVisit(api, { patient: 'patient-meena', awaiting: true, startMinutes: 5 });
  try {
    await openCalendar(page, api, 'now_label');
    const card = page.getByTestId(`card_${added}`);
    await expect(card).toContainText('Needs your answer');
    await expect(card).toContainText('Accept this visit first.');
    await page.getByTestId(`answer_${added}`).click();
    await expect(page.getByTestId('dashboard_title')).toHaveText('Requests');
    // The Answer button has left the calendar for the Requests tab, so the calendar must be
    // brought back before the card can be clicked.
    await page.getByTestId('tab_calendar').click();
    await card.click();
    await expect(page.getByRole('heading', { name: 'Visit' })).toBeVisible();
    await expect(shown(page, 'user_card_name')).toHaveText('Meena Iyer');
    await expectNoSeriousViolations(page);
  } finally {
    await post(api, 'visit', { action: 'cancel', id: added });
  }
});

test('in the background the calendar does not poll; back in front it polls once', async ({ page }) => {
  await page.clock.install();
  await openCalendar(page, api, 'now_label');
  // Lets the reads made on opening pass before the listener below is attached, so they are not
  // counted. Five seconds is well short of the next poll.
  await page.clock.runFor(5_000);
  const dayReads: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The day's read is told from other Appointment requests by `_count=100` and the absence of a
    // `status` parameter. If the app changes that query, this filter must change with it, or the
    // zero count below would pass without proving anything.
    if (url.pathname.endsWith('/fhir/R4/Appointment') && url.searchParams.get('_count') === '100' && !url.searchParams.has('status')) dayReads.push(url.search);
  });
  // A test cannot hide a page; the page is told it is hidden as a phone would tell it.
  const show = (state: 'hidden' | 'visible') =>
    page.evaluate((value) => {
      // `configurable` lets the second call define the property again; without it, going from
      // hidden to visible would throw.
      Object.defineProperty(document, 'visibilityState', { configurable: true, value });
      document.dispatchEvent(new Event('visibilitychange'));
    }, state);
  await show('hidden');
  // Three full periods, in which a running poll would have read three times. The half second of
  // real time after it lets a late request event arrive before the count is taken.
  await page.clock.runFor(3 * POLL_MS);
  await page.waitForTimeout(500);
  expect(dayReads).toHaveLength(0);
  await show('visible');
  await expect.poll(() => dayReads.length).toBe(1);
  // The poll above is satisfied by the first read, so a second one is given time to show up before
  // the count is checked again.
  await page.waitForTimeout(500);
  expect(dayReads).toHaveLength(1);
});

test('a visit card offers one open control beside its action, each with a 48 px target', async ({ page }) => {
  const added = await addVisit(api, { patient: 'patient-kiran', problem: 'Blood pressure check' });
  try {
    await openCalendar(page, api, 'now_label');
    const card = page.getByTestId(`card_${added}`);
    await card.scrollIntoViewIfNeeded();
    // The card itself has no role, so its two buttons do not sit inside another control.
    await expect(card).not.toHaveAttribute('role', /.*/);
    const controls = card.getByRole('button');
    await expect(controls).toHaveCount(2);
    // The open control is named by what it shows, status included.
    await expect(controls.first()).toHaveAccessibleName(/Kiran Das.*Blood pressure check.*Confirmed/);
    await expect(controls.nth(1)).toHaveAccessibleName('Patient arrived');
    for (const target of [controls.nth(1), page.getByTestId('day_prev'), page.getByTestId('day_next'), page.getByTestId('menu_button')]) {
      const box = (await target.boundingBox())!;
      // The smaller side is measured: a target 200 wide and 40 high fails with 40.
      expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(48);
    }
    await controls.first().focus();
    await page.keyboard.press('Enter');
    await expect(page.getByRole('heading', { name: 'Visit' })).toBeVisible();
  } finally {
    await post(api, 'visit', { action: 'cancel', id: added });
  }
});

// A day of many visits draws its far cards a few frames later: each still comes, and the scroll
// range, the scroll buttons and the last card are right. Days well ahead keep these visits apart.
for (const { language, ahead } of [
  { language: 'en', ahead: 45 },
  { language: 'ar', ahead: 46 },
]) {
  test(`a full day shows every card and scrolls to its last (${language})`, async ({ page }) => {
    // Adding, drawing and cancelling sixty visits takes long, so the time limit is tripled.
    test.slow();
    // The day is the clinic's, not UTC's: 5.5 hours are added before the date is cut out. At 20:00
    // UTC on the 1st the shifted time is 01:30 on the 2nd, so `ahead` counts from the 2nd.
    const day = new Date(Date.now() + ahead * 86_400_000 + 5.5 * 3_600_000).toISOString().slice(0, 10);
    const { ids } = (await post(api, 'visit', { action: 'add', start: `${day}T09:00:00+05:30`, minutes: 5, count: 60 })) as { ids: string[] };
    try {
      if (language === 'ar') await inArabic(page);
      await openCalendar(page, api, 'now_label');
      await page.getByTestId('day_picker').fill(day);
      await expect(page.getByTestId(`card_${ids[0]!}`)).toBeVisible();
      await expect(page.getByTestId('timeline')).toHaveAttribute('aria-busy', 'false');
      // Counts the cards on the whole page, so it holds only while no other visit lies on that
      // day. The two languages use different days for the same reason.
      await expect(page.locator('[data-testid^="card_"]')).toHaveCount(ids.length);
      await shot(page, `calendar-${language}-full-day`);
      const last = page.getByTestId(`card_${ids[ids.length - 1]!}`);
      const down = page.getByTestId('scroll_down');
      await expect(down).toBeVisible();
      // At the end of the scroll range stands the last card, and nothing below it.
      await page.getByTestId('timeline').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
      await expect(down).toBeHidden();
      await expect(last).toBeInViewport();
      await expect(page.getByTestId('scroll_up')).toBeVisible();
      await shot(page, `calendar-${language}-full-day-end`);
    } finally {
      await Promise.all(ids.map((id) => post(api, 'visit', { action: 'cancel', id })));
    }
  });
}
