/*
 * Opens the doctor's drawer menu and checks where its entries lead, what its switches keep and
 * what the log out clears. Most tests enter through openMenu and then compare the app's whole
 * route stack, so a page left behind fails as much as a wrong one. Requests picked out by
 * isHoursRead tell whether coming back made the calendar load again. Closure requests and SMS
 * codes are read from the server through the one shared API context. The log out test signs in by
 * itself and brings the second doctor in through signInBySms on the same page.
 */
import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { inArabic, origin, shot, storedKeys } from './kit_support';
import { control, routes, signIn } from './start_up_support';

// The doctor's side menu. The demo doctor is only read; the switches that write (vacation,
// notifications) and the log out run on a doctor of the menu's own.

let api: APIRequestContext;

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

/**
 * The drawer stays in the page while closed, so its open class and not its presence tells the
 * state. Returning only once that class is set lets callers use the entries directly.
 */
async function openMenu(page: Page, account = 'doctor'): Promise<void> {
  await signIn(page, api, account);
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('timeline')).toBeVisible();
  await page.getByTestId('menu_button').click();
  await expect(page.getByTestId('drawer')).toHaveClass(/k-drawer--open/);
}

/**
 * Goes by the method and the quoted action name in the body, whatever the address. A request
 * without a body counts as empty text and gives false.
 */
const isHoursRead = (request: Request): boolean => request.method() === 'POST' && (request.postData() ?? '').includes('"get-hours"');

/** The menu's entry labels, top to bottom. */
async function entryLabels(page: Page): Promise<string[]> {
  // Reads the page once without waiting, so callers poll. The prefix also matches the header, the
  // today line and the vacation switch, which are dropped by id; another part that is no entry but
  // has this prefix must join that list. The id "menu_Log out" gives "Log out".
  const ids = await page.getByTestId('drawer').locator('[data-testid^="menu_"]').evaluateAll((nodes) => nodes.map((n) => n.getAttribute('data-testid') ?? ''));
  return ids.filter((id) => !['menu_header', 'menu_today', 'menu_vacation'].includes(id)).map((id) => id.slice('menu_'.length));
}

/**
 * The order counts, as the arrays are compared item by item. The owner doctor has the same list
 * with Clinic in front.
 */
const DOCTOR_ENTRIES = ['Consultation history', 'Hours', 'Holidays and leave', 'Settings', 'Help and FAQ', 'Report a problem', 'Terms', 'Privacy', 'Log out', 'Delete my account'];

test('every entry opens its screen, and coming back has the calendar read its hours again', async ({ page }) => {
  await openMenu(page);
  await expect(page.getByTestId('drawer_name')).toHaveText(/Asha Rao/);
  await expect(page.getByText('Verified')).toBeVisible();
  await expect(page.getByTestId('menu_today')).toContainText('Fees: ₹0 (none charged yet)');
  await expect.poll(() => entryLabels(page)).toEqual(DOCTOR_ENTRIES);
  await expect(page.getByTestId('menu_Clinic')).toHaveCount(0);
  await expect(page.getByTestId('menu_today')).not.toHaveRole('button');
  await shot(page, 'menu-en-drawer');

  // Settings, Log out and Delete my account are absent because they open a sheet or a question
  // over the calendar and push no route.
  const screens: [string, string][] = [
    ['Consultation history', 'AppointmentHistoryScreen'],
    ['Hours', 'AppointmentSlotsScreen'],
    ['Holidays and leave', 'ManageHolidayScreen'],
    ['Help and FAQ', 'HelpAndFaqScreen'],
    ['Report a problem', 'ReportProblemScreen'],
    ['Terms', 'LegalTextScreen'],
    ['Privacy', 'LegalTextScreen'],
  ];
  for (const [label, route] of screens) {
    // The drawer is open on the first round, from openMenu, but may be closed after a return, so
    // the button is pressed only when the open class is missing.
    if (!(await page.getByTestId('drawer').getAttribute('class'))?.includes('k-drawer--open')) await page.getByTestId('menu_button').click();
    await page.getByTestId(`menu_${label}`).click();
    await expect.poll(() => routes(page)).toEqual(['DashboardScreen', route]);
    // Let the screen's own first reads go before listening for the calendar's.
    await page.waitForLoadState('networkidle');
    // Set up before the tap on back, because it sees only requests sent from now on; a quick read
    // would otherwise be missed. If no read comes, awaiting it below times out and fails the
    // round.
    const reread = page.waitForRequest(isHoursRead);
    // The screens have one of two back controls, and this takes whichever is there.
    await page.getByTestId('top_bar_back').or(page.getByTestId('step_app_back')).first().click();
    await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);
    await reread;
  }
});

test('back from the profile or the languages does not reload the calendar', async ({ page }) => {
  await openMenu(page);
  await page.getByTestId('menu_header').click();
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen', 'MyProfileScreen']);
  await page.waitForLoadState('networkidle');
  // Collects across both trips, the profile and the languages, so one check at the end covers the
  // two returns.
  const reads: Request[] = [];
  page.on('request', (request) => isHoursRead(request) && reads.push(request));
  await page.getByTestId('top_bar_back').click();
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Settings').click();
  await page.getByTestId('settings_sheet').getByRole('button', { name: 'Language' }).click();
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen', 'LanguagesScreen']);
  await page.getByTestId('top_bar_back').click();
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);
  // A request that must not happen cannot be awaited, so this pause gives a late read time to show
  // up before the list is checked.
  await page.waitForTimeout(1500);
  expect(reads).toEqual([]);

  // The account closure closes the menu and opens its own sheet.
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Delete my account').click();
  await expect(page.getByTestId('drawer')).not.toHaveClass(/k-drawer--open/);
});

test('the owner doctor sees the clinic first, and the today line opens it too', async ({ page }) => {
  await openMenu(page, 'ownerDoctor');
  await expect.poll(() => entryLabels(page)).toEqual(['Clinic', ...DOCTOR_ENTRIES]);
  await page.getByTestId('menu_today').click();
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen', 'ClinicScreen']);
  // This return goes through the browser's history and the later one through the page's own arrow;
  // both must leave the calendar alone on the stack.
  await page.evaluate(() => history.back());
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Clinic').click();
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen', 'ClinicScreen']);
  // The clinic as a pushed page: its numbers, a back arrow and not the owner's menu.
  await expect(page.getByTestId('clinic-counts')).toBeVisible();
  await expect(page.getByTestId('owner-menu')).toHaveCount(0);
  await page.getByTestId('clinic-back').click();
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);
});

test('"Delete my account" files one closure request for the clinic and keeps the doctor signed in', async ({ page }) => {
  // Taken before the request is filed, so the new task is found as the difference: with a and b
  // before and a, b and c after, only c is left and the count is 1.
  const before = await closureTaskIds();
  await openMenu(page, 'menuDoctor');
  await page.getByTestId('menu_Delete my account').click();
  await expect(page.getByTestId('delete-sheet')).toBeVisible();
  await page.getByTestId('delete-continue').click();
  await expect(page.getByTestId('delete-sheet')).toHaveCount(0);
  await expect.poll(async () => (await closureTaskIds()).filter((id) => !before.includes(id)).length).toBe(1);
  const tasks = (await (await api.get('closure-tasks')).json()) as { tasks: { id: string; owner?: string; requester?: string }[] };
  const filed = tasks.tasks.find((task) => !before.includes(task.id));
  expect(filed?.owner).toMatch(/^Organization\//);
  expect(filed?.requester).toMatch(/^Practitioner\/doctor-nikhil$/);
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);
});

async function closureTaskIds(): Promise<string[]> {
  const answer = (await (await api.get('closure-tasks')).json()) as { tasks: { id: string }[] };
  return answer.tasks.map((task) => task.id);
}

test('the vacation switch asks before going on and goes off at once', async ({ page }) => {
  await openMenu(page, 'menuDoctor');
  const vacation = page.getByTestId('menu_vacation');
  await expect(vacation).toHaveAttribute('aria-checked', 'false');
  await vacation.click();
  await expect(page.getByTestId('confirmation_text')).toContainText('Turn on Vacation mode?');
  await page.getByTestId('confirmation_confirm').click();
  await expect(vacation).toHaveAttribute('aria-checked', 'true');
  // The pattern matches any value, so this passes only once the attribute is gone altogether.
  // Without the wait the next tap could meet a switch still marked as disabled.
  await expect(vacation).not.toHaveAttribute('aria-disabled', /.*/);
  await vacation.click();
  await expect(vacation).toHaveAttribute('aria-checked', 'false');
  await expect(vacation).not.toHaveAttribute('aria-disabled', /.*/);
  await page.reload();
  await page.getByTestId('menu_button').click();
  await expect(vacation).toHaveAttribute('aria-checked', 'false');
});

test('the settings sheet switches notifications and keeps them after a reload', async ({ page }) => {
  await openMenu(page, 'menuDoctor');
  await page.getByTestId('menu_Settings').click();
  const sheet = page.getByTestId('settings_sheet');
  const notifications = sheet.getByRole('switch', { name: 'Notifications' });
  const listing = sheet.getByRole('switch', { name: /Show me in Kestrova search/ });
  await expect(listing).toBeVisible();
  await expect(listing).toBeEnabled();
  // The starting value is read and not assumed, so the test works from either side: from true it
  // expects "false" and at the end "true" again.
  const before = (await notifications.getAttribute('aria-checked')) === 'true';
  await shot(page, 'menu-en-settings');
  await notifications.click();
  await expect(notifications).toHaveAttribute('aria-checked', String(!before));
  // A reload while the change is still being sent could cut it off and bring the old value back.
  await page.waitForLoadState('networkidle');
  await page.reload();
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Settings').click();
  await expect(notifications).toHaveAttribute('aria-checked', String(!before));
  // Puts the starting value back, since the account is shared with other tests and later runs.
  await notifications.click();
  await expect(notifications).toHaveAttribute('aria-checked', String(before));
});

/**
 * Checked twice: present after the sign-in and gone after the log out. Without the first check the
 * second would also pass for keys that were never stored.
 */
const ACCOUNT_KEYS = ['kestrova_doctor_account_tokens_v1', 'kestrova_doctor_account_cfg_v1', 'kestrova_session_v1'];

/**
 * Repeats the read until a message to the number is there, then takes the last in the list. An
 * earlier message would satisfy it too, so call it only after a code has been asked for.
 */
async function lastCode(to: string): Promise<string> {
  let code = '';
  await expect(async () => {
    const { messages } = (await (await api.get('outbox')).json()) as { messages: { to: string; code: string }[] };
    const mine = messages.filter((message) => message.to === to);
    expect(mine.length).toBeGreaterThan(0);
    code = mine[mine.length - 1]!.code;
  }).toPass();
  return code;
}

test('log out asks first; the next account, signed in on the same page, sees nothing of the one before', async ({ page }) => {
  // Signed in by the account, as an SMS sign-in leaves the owner doctor: the account keys are stored.
  await signIn(page, api, 'ownerDoctor', 'account');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('timeline')).toBeVisible();
  await page.getByTestId('menu_button').click();
  await expect(page.getByTestId('drawer_name')).toHaveText(/Priya Nair/);
  await expect.poll(() => storedKeys(page)).toEqual(expect.arrayContaining(ACCOUNT_KEYS));
  await expect.poll(() => entryLabels(page)).toEqual(['Clinic', ...DOCTOR_ENTRIES]);
  await page.getByTestId('menu_Log out').click();
  await expect(page.getByTestId('confirmation_text')).toContainText('Are you sure you want to log out?');
  await shot(page, 'menu-en-logout');
  await page.getByTestId('confirmation_cancel').click();
  await expect(page.getByTestId('drawer')).toHaveClass(/k-drawer--open/);
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);

  await page.getByTestId('menu_Log out').click();
  await page.getByTestId('confirmation_confirm').click();
  await expect.poll(() => routes(page)).toEqual(['AuthScreen']);
  // What this page holds right after the log out, before anything loads it afresh.
  expect((await storedKeys(page)).filter((key) => ACCOUNT_KEYS.includes(key))).toEqual([]);
  // Covers the names with a dot after the prefix; the account keys have an underscore there and
  // are checked just above.
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('kestrova.')))).toEqual([]);

  // The next doctor signs in by SMS in the same page: the role and controllers of the first are not there.
  await page.getByTestId('auth-mobile').click();
  // No reload comes between the log out and this sign-in, so anything the app still held in memory
  // from the owner would show in the checks below.
  await signInBySms(page, '+919700000203');
  await expect(page.getByTestId('timeline')).toBeVisible();
  await page.getByTestId('menu_button').click();
  await expect(page.getByTestId('drawer_name')).toHaveText('Dr. Nikhil Verma');
  // The owner's role went with the session: no clinic entry, and the today line is only a line.
  await expect.poll(() => entryLabels(page)).toEqual(DOCTOR_ENTRIES);
  await expect(page.getByTestId('menu_today')).not.toHaveRole('button');
});

test.describe('looks', () => {
  test('in Arabic', async ({ page }) => {
    await inArabic(page);
    await openMenu(page);
    await expect(page.getByTestId('drawer_name')).toHaveText(/Asha Rao/);
    await shot(page, 'menu-ar-drawer');
    await page.getByTestId('menu_Settings').click();
    await expect(page.getByTestId('settings_sheet')).toBeVisible();
    await shot(page, 'menu-ar-settings');
  });

  test('at 130 % text', async ({ page }) => {
    const cdp = await page.context().newCDPSession(page);
    // Chromium's default sizes are 16 and 13 pixels; 130 % of them is 20.8 and 16.9, rounded to 21
    // and 17. The sizes are set before the app is opened, so it starts with them.
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21, fixed: 17 } });
    await openMenu(page, 'ownerDoctor');
    await shot(page, 'menu-en-130');
    await page.getByTestId('menu_Delete my account').scrollIntoViewIfNeeded();
    await shot(page, 'menu-en-130-end');
  });
});

/**
 * Signs a number in by SMS from the sign-in screen. Copies of this test run side by side (a repeated
 * run) share the number: a send refused for the wait got the code of another copy, which may have
 * used it first; the number is then asked again.
 */
async function signInBySms(page: Page, mobile: string): Promise<void> {
  // The loop has no end condition of its own: it ends in the return below, on the fourth attempt
  // at the latest.
  for (let attempt = 1; ; attempt++) {
    // The field takes the number without its country code, so the first three characters are cut
    // off; pass only numbers that start with +91.
    await page.getByTestId('sign-in-mobile').fill(mobile.slice('+91'.length));
    const sent = page.waitForResponse((response) => response.url().endsWith('/auth/otp/send'));
    await page.getByTestId('step_next').click();
    // The code screen is expected after a refused send as well, so the status is the only sign
    // that the code in the outbox belongs to another copy.
    const anotherCopysCode = (await sent).status() === 429;
    await expect(page.getByTestId('sign-in-sent')).toBeVisible();
    const verified = page.waitForResponse((response) => response.url().endsWith('/auth/otp/verify'));
    // Typing the code is what sends it, with no button pressed, so the wait for the answer has to
    // be set up before this line.
    await page.getByTestId('sign-in-code').pressSequentially(await lastCode(mobile));
    // A failed check is tried again only after a refused send. If the send was accepted, or this
    // was the fourth attempt, it returns without an error and the caller's wait for the calendar
    // fails instead.
    if ((await verified).status() === 200 || !anotherCopysCode || attempt === 4) return;
    await page.getByTestId('sign-in-change-number').click();
  }
}
