/*
 * Drives the visit page in a real browser and checks how its bar, hint, dialogs and snack bars
 * follow the state of the visit. A test opens the calendar, then a visit from it, and reads the
 * page through test ids, while a separate request context talks to the server behind the browser's
 * back to add or cancel visits. Tests that change a visit add one for themselves first, because
 * the seeded visits are shared by the whole run. The last tests skip the calendar and open the
 * photo preview directly from the kit page.
 */
import { mkdirSync } from 'node:fs';
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, openKit, shown, stack } from './kit_support';
import { control, post } from './start_up_support';
import { expectNoSeriousViolations } from './axe';
import { addVisit, clinicMinute, openCalendar, openVisitFromCalendar } from './calendar_support';

// The visit page opened from the calendar. The seeded visits are only read; the visits these
// tests accept, decline or cancel are their own.

const SHOTS = process.env.VISIT_SHOTS_DIR ?? '/tmp/shots_a';

/**
 * Shared by the tests here: opened once before the first of them and disposed after the last, so a
 * test must not dispose it itself.
 */
let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});


const openVisit = openVisitFromCalendar;

/**
 * The recursive option also makes mkdirSync succeed when the folder already exists, so tests can
 * call this in any order. Disabled animations keep a half-finished transition out of the picture.
 */
async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png`, animations: 'disabled' });
}

/**
 * A locator looks the element up again at each use, so these helpers keep working after the bar
 * changes its label or the page is opened anew.
 */
const main = (page: Page) => page.getByTestId('visit-main');
const hint = (page: Page) => page.getByTestId('visit-hint');
const secondary = (page: Page) => page.getByTestId('visit-secondary');
const snack = (page: Page) => page.getByTestId('snack_text');

// The seeded visits by the row of the bar they stand for.
const ROWS: [string, string, string, RegExp | null, string | null][] = [
  ['a booking request', 'visit-request', 'Accept', /^Accept this visit first\.$/, 'Decline'],
  ['a video booking request', 'visit-request-video', 'Accept', /^Accept this visit first\.$/, 'Decline'],
  ['booked in clinic', 'visit-booked-1', 'Patient arrived', null, null],
  ['booked by video before its window', 'visit-late-video', 'Start video visit', /^You can start from 11:25 PM IST\.$/, null],
  ['booked by video inside its window', 'visit-video-now', 'Start video visit', null, null],
  ['arrived by video before its start', 'visit-arrived-video', 'Finish visit \u2192', /^You can finish this visit from \d{1,2}:\d{2} (AM|PM) IST\.$/, 'Call again'],
  ['in visit by video', 'visit-checked-in', 'Finish visit \u2192', null, 'Call again'],
  ['fulfilled', 'visit-fulfilled', 'View prescription', null, null],
];

test.describe('the bar follows the visit', () => {
  for (const [name, id, label, line, second] of ROWS) {
    test(name, async ({ page }) => {
      // 23 * 60 + 25 is 1405, the minute of the day for 11:25 PM, the time the expected hint
      // names. From then on the button would no longer be blocked, so only this row is skipped.
      test.skip(id === 'visit-late-video' && clinicMinute() >= 23 * 60 + 25, 'its call window is open this late');
      await openCalendar(page, api);
      await openVisit(page, id);
      await expect(main(page)).toHaveText(label);
      // A null in the table means the element must be absent, not merely empty.
      if (line === null) await expect(hint(page)).toHaveCount(0);
      else await expect(hint(page)).toHaveText(line);
      if (second === null) await expect(secondary(page)).toHaveCount(0);
      else await expect(secondary(page)).toHaveText(second);
    });
  }
});

test('a fulfilled visit shows its diagnosis and prescription and no Messages button', async ({ page }) => {
  await openCalendar(page, api);
  await openVisit(page, 'visit-fulfilled');
  await expect(page.getByTestId('status-chip')).toHaveText('Finished');
  // Seeded as a finish leaves it: the boxes show what its records and its PDF hold.
  await expect(page.getByTestId('visit_problem')).toContainText('Fever and body ache');
  await expect(page.getByTestId('visit_diagnosis')).toContainText('Viral fever');
  await expect(page.getByTestId('visit_prescription')).toBeVisible();
  await expect(page.getByTestId('messages')).toHaveCount(0);
  await screenshot(page, 'visit-en-fulfilled');
  await expectNoSeriousViolations(page);
});

test('a blocked video start repeats its hint as a snack bar and starts nothing', async ({ page }) => {
  // Same limit as in the table above: from minute 1405 the call may start and nothing is blocked.
  test.skip(clinicMinute() >= 23 * 60 + 25, 'its call window is open this late');
  await openCalendar(page, api);
  await openVisit(page, 'visit-late-video');
  // The block is a data attribute and a faded look. Playwright's click waits for an enabled
  // button, so the click below also relies on the button not being natively disabled.
  await expect(main(page)).toHaveAttribute('data-blocked', 'true');
  await expect(main(page)).toHaveCSS('opacity', '0.45');
  await main(page).click();
  // The expected text is read from the page, so the snack bar must repeat the hint whatever time
  // it names.
  await expect(snack(page)).toHaveText((await hint(page).textContent())!);
  await expect(page.getByTestId('visit_page')).toBeVisible();
});

test('accept from the page turns the request into a confirmed visit', async ({ page }) => {
  const id = await addVisit(api, { awaiting: true, patient: 'patient-kiran', problem: 'Accept me' });
  try {
    await openCalendar(page, api);
    await openVisit(page, id);
    await expect(page.getByTestId('status-chip')).toHaveText('Needs your answer');
    await main(page).click();
    await expect(snack(page)).toHaveText('Accepted. The patient sees the visit as confirmed.');
    await expect(page.getByTestId('status-chip')).toHaveText('Confirmed');
    await expect(main(page)).toHaveText('Patient arrived');
    await expect(secondary(page)).toHaveCount(0);
  } finally {
    // Runs when an expectation fails too, so the accepted visit does not stay booked for later
    // tests.
    await post(api, 'visit', { action: 'cancel', id });
  }
});

test('an accept the server refuses shows its refusal', async ({ page }) => {
  const id = await addVisit(api, { awaiting: true, patient: 'patient-kiran', problem: 'Cancelled meanwhile' });
  await openCalendar(page, api);
  await openVisit(page, id);
  await expect(main(page)).toHaveText('Accept');
  // The cancel must come after the page shows Accept and before the click. The page then still
  // offers an action the server no longer allows, which is the case under test.
  await post(api, 'visit', { action: 'cancel', id });
  await main(page).click();
  await expect(snack(page)).toHaveText('This visit is no longer booked.');
});

test('decline asks for a reason, refuses a blank one and closes the page after the answer', async ({ page }) => {
  const id = await addVisit(api, { awaiting: true, video: true, patient: 'patient-meena', problem: 'Decline me' });
  try {
    await openCalendar(page, api);
    await openVisit(page, id);
    await secondary(page).click();
    const dialog = page.getByTestId('decline_dialog');
    await expect(dialog).toContainText('Decline this booking?');
    // Three spaces are not an empty string, so this passes only if blank text counts as no reason.
    // The dialog has to stay open, since the second fill replaces the text in the same field.
    await page.getByTestId('decline_reason').fill('   ');
    await page.getByTestId('decline_confirm').click();
    await expect(snack(page)).toHaveText('Please give a short reason.');
    await expect(dialog).toBeVisible();
    await page.getByTestId('decline_reason').fill('Away at a conference');
    await page.getByTestId('decline_confirm').click();
    await expect(snack(page)).toHaveText('Declined. The visit is cancelled and the time is free again.');
    await expect(page.getByTestId('visit_page')).toHaveCount(0);
    await expect(page.getByTestId(`card_${id}`)).toHaveCount(0);
  } finally {
    // After a successful decline the visit is already cancelled; this call matters when the test
    // stops before that point.
    await post(api, 'visit', { action: 'cancel', id });
  }
});

test('an inline photo shows; a photo on a foreign host shows the placeholder', async ({ page }) => {
  await openCalendar(page, api);
  await openVisit(page, 'visit-request');
  await expect(shown(page, 'user_card_photo')).toBeVisible();
  // The next visit is opened from the calendar, so the first page has to be left before it.
  await page.getByTestId('top_bar_back').click();
  await openVisit(page, 'visit-noshow');
  await expect(shown(page, 'user_card_name')).toHaveText('Fatima Shaikh');
  await expect(shown(page, 'user_placeholder')).toBeVisible();
  await expect(shown(page, 'user_card_photo')).toHaveCount(0);
  // This visit offers no main action at all, unlike the rows of the table above.
  await expect(main(page)).toHaveCount(0);
});

test.describe('screenshots', () => {
  for (const lang of ['en', 'ar'] as const) {
    test(`request, arrived and fulfilled in ${lang}`, async ({ page }) => {
      // The language is set before the calendar loads, so the first render is already in Arabic.
      if (lang === 'ar') await inArabic(page);
      await openCalendar(page, api);
      for (const [kind, id] of [
        ['request', 'visit-request'],
        ['arrived', 'visit-arrived-video'],
        ['fulfilled', 'visit-fulfilled'],
      ]) {
        await openVisit(page, id!);
        await expect(main(page)).toBeVisible();
        await screenshot(page, `visit-${lang}-${kind}`);
        await page.getByTestId('top_bar_back').click();
        // Waits until the old page is gone. Otherwise the next round could find the previous
        // visit's button and photograph the wrong page.
        await expect(page.getByTestId('visit_page')).toHaveCount(0);
      }
    });
  }

  test('at 130 % text', async ({ page }) => {
    // Font sizes are set through the DevTools protocol, which needs Chromium. Its defaults are 16
    // and 13 pixels: 16 * 1.3 is 20.8, rounded to 21, and 13 * 1.3 is 16.9, rounded to 17. They
    // are set before the calendar opens, so the layout is built with them.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21, fixed: 17 } });
    await openCalendar(page, api);
    await openVisit(page, 'visit-request');
    await expect(main(page)).toBeVisible();
    await screenshot(page, 'visit-en-130');
  });
});

// A 24 by 24 PNG, so the preview needs no server.
const PHOTO =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAABgAAAAYCAIAAABvFaqvAAAAXklEQVR42mM48fArVRDDqEEUGfThxAI0RI5BmKbgN4uBJFPwmDVqELkGUS3WqJmOBl8Wsak4gRWRYBAuI/Abx0CGKVjNYiDPFEyzGMg2Bc0sBkpMQTaLqgZRYgrcLACNvDs0mOJ4sgAAAABJRU5ErkJggg==';

for (const lang of ['en', 'ar'] as const) {
  test(`the photo preview zooms and closes with its back button (${lang})`, async ({ page }) => {
    await openKit(page, lang === 'ar' ? '?lang=ar' : '');
    // The callback runs inside the browser and cannot see PHOTO, so the address is handed over as
    // an argument.
    await page.evaluate((url) => window.kit!.openImagePreview(url), PHOTO);
    const picture = page.getByTestId('image_preview_image');
    await expect(picture).toBeVisible();
    const stage = page.getByTestId('image_preview_stage');
    // Wheel events go to whatever lies under the mouse, so the pointer must be over the stage
    // first. The negative distance scrolls up, and the retrying check below waits for the scale to
    // leave 1.
    await stage.hover();
    await page.mouse.wheel(0, -200);
    await expect(page.locator('.k-preview__picture')).not.toHaveAttribute('data-scale', '1');
    await screenshot(page, `preview-${lang}`);
    await page.getByTestId('image_preview_back').click();
    await expect(page.getByTestId('image_preview')).toHaveCount(0);
    // The screen must also have left the navigation stack, not just the visible page.
    expect(await stack(page)).not.toContain('ImagePreviewScreen');
  });
}

test('the photo preview refuses an address on a foreign host', async ({ page }) => {
  await openKit(page);
  // Refusal means the failure notice appears and no image element is created, so both are checked.
  await page.evaluate(() => window.kit!.openImagePreview('https://images.example.com/x.jpg'));
  await expect(page.getByTestId('image_preview_failed')).toBeVisible();
  await expect(page.getByTestId('image_preview_image')).toHaveCount(0);
});
