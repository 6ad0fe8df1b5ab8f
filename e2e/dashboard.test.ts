import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { inArabic, origin, shot } from './kit_support';
import { control, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';

// The doctor's dashboard on the seeded doctor. The emulator is only read: the vacation question
// is cancelled, or its write dropped in the browser, so the shared doctor never goes on vacation.
// The one test that lets a vacation write through does so on the owner doctor, and turns it off again.

let api: APIRequestContext;

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

async function openDashboard(page: Page, account = 'doctor'): Promise<void> {
  await signIn(page, api, account);
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('dashboard_title')).toHaveText('My calendar');
  await expect(page.getByTestId('timeline')).toBeVisible();
}

/** The booking-rules call that switches vacation mode, not the reads of the hours around it. */
function isVacationWrite(request: Request): boolean {
  return request.method() === 'POST' && (request.postData() ?? '').includes('"set-vacation"');
}

/** The browser's back, which the app takes as the system back. */
async function systemBack(page: Page): Promise<void> {
  await page.evaluate(() => history.back());
}

test('the tabs switch the title and page; back on Messages returns to the calendar as it was', async ({ page }) => {
  await openDashboard(page);
  await expect(page.getByTestId('tab_calendar')).toHaveAttribute('aria-current', 'page');
  await expect(page.getByTestId('calendar_search_action')).toBeVisible();
  const dayTitle = await page.getByTestId('day_title').textContent();
  await page.getByTestId('day_next').click();
  await expect(page.getByTestId('day_title')).not.toHaveText(dayTitle!);
  const shownDay = await page.getByTestId('day_title').textContent();

  for (const [tab, title] of [
    ['requests', 'Requests'],
    ['notifications', 'Notifications'],
    ['messages', 'Messages'],
  ] as const) {
    await page.getByTestId(`tab_${tab}`).click();
    await expect(page.getByTestId('dashboard_title')).toHaveText(title);
    await expect(page.getByTestId(`${tab}_page`)).toBeVisible();
    await expect(page.getByTestId('timeline')).toBeHidden();
    await expectNoSeriousViolations(page);
  }
  await expect(page.getByTestId('calendar_search_action')).toHaveCount(0);
  await shot(page, 'dashboard-en-messages');
  await expectNoSeriousViolations(page);

  await systemBack(page);
  await expect(page.getByTestId('dashboard_title')).toHaveText('My calendar');
  // The calendar page was kept, with the day the doctor had chosen.
  await expect(page.getByTestId('day_title')).toHaveText(shownDay!);
});

test('the side menu opens from the menu button, closes on back and on a tap beside it', async ({ page }) => {
  await openDashboard(page);
  const drawer = page.getByTestId('drawer');
  await expect(drawer).not.toHaveClass(/k-drawer--open/);
  await page.getByRole('button', { name: 'Menu' }).click();
  await expect(drawer).toHaveClass(/k-drawer--open/);
  await expect(page.getByTestId('drawer_name')).toHaveText(/Asha Rao/);
  await expect(page.getByTestId('menu_today')).toContainText(/^Today: \d+ visits?, \d+ finished, \d+ waiting/);
  await expect(page.getByTestId('menu_Log out')).toBeVisible();
  await shot(page, 'dashboard-en-menu');
  await expectNoSeriousViolations(page);

  await systemBack(page);
  await expect(drawer).not.toHaveClass(/k-drawer--open/);
  await expect(page.getByTestId('dashboard_title')).toHaveText('My calendar');

  // On a keyboard: focus moves into the menu, stays there, and Escape gives it back to the Menu button.
  await page.getByTestId('menu_button').focus();
  await page.keyboard.press('Enter');
  await expect(drawer).toHaveClass(/k-drawer--open/);
  const first = page.getByTestId('menu_Consultation history');
  await expect(first).toBeFocused();
  for (const part of ['.k-dash__app-bar', '.k-dash__body', '.k-dash__bar']) {
    await expect(page.locator(part)).toHaveAttribute('inert', '');
  }
  // Down the entries: hours, leave, then the vacation switch that stands below leave.
  for (const next of ['menu_Hours', 'menu_Holidays and leave', 'menu_vacation', 'menu_Settings']) {
    await page.keyboard.press('Tab');
    await expect(page.getByTestId(next)).toBeFocused();
  }
  for (let i = 0; i < 3; i++) await page.keyboard.press('Shift+Tab');
  await expect(page.getByTestId('menu_Hours')).toBeFocused();
  await page.keyboard.press('Shift+Tab');
  await expect(first).toBeFocused();
  // The header, which opens the profile, stands first in the order.
  const header = page.getByTestId('menu_header');
  await page.keyboard.press('Shift+Tab');
  await expect(header).toBeFocused();
  // From either end, Tab wraps round to the other.
  await page.keyboard.press('Shift+Tab');
  await expect(page.getByTestId('menu_Delete my account')).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(header).toBeFocused();
  await page.keyboard.press('Tab');
  await expect(first).toBeFocused();
  await shot(page, 'dashboard-en-menu-keyboard');
  await page.keyboard.press('Escape');
  await expect(drawer).not.toHaveClass(/k-drawer--open/);
  await expect(page.getByTestId('menu_button')).toBeFocused();
  await expect(page.locator('.k-dash__app-bar')).not.toHaveAttribute('inert', /.*/);

  await page.getByTestId('menu_button').click();
  await expect(drawer).toHaveClass(/k-drawer--open/);
  // A tap on the dimmed part beside the panel, at the end side.
  await page.getByTestId('drawer_scrim').click({ position: { x: 395, y: 400 } });
  await expect(drawer).not.toHaveClass(/k-drawer--open/);
});

test('turning vacation on asks first; cancelling leaves it off; a pending write holds the switch', async ({ page }) => {
  await openDashboard(page);
  await page.getByTestId('menu_button').click();
  const vacation = page.getByTestId('menu_vacation');
  await expect(vacation).toHaveAttribute('aria-checked', 'false');
  await vacation.click();
  await expect(page.getByTestId('confirmation_text')).toContainText('Turn on Vacation mode?');
  await expect(page.getByTestId('confirmation_text')).toContainText(
    'Patients cannot book you or move visits to you. Visits already booked stay. You can turn it off at any time.',
  );
  await expect(page.getByTestId('confirmation_confirm')).toHaveText('Turn on');
  await shot(page, 'dashboard-en-vacation-question');
  await expectNoSeriousViolations(page);
  await page.getByTestId('confirmation_cancel').click();
  await expect(page.getByTestId('confirmation_dialog')).toHaveCount(0);
  await expect(vacation).toHaveAttribute('aria-checked', 'false');
  // The closed question gives the focus back to the switch, so the menu still hears Escape later.
  await expect(vacation).toBeFocused();

  // A write held in the browser and then dropped, so the emulator never sees it: busy meanwhile, then
  // back off once the read that follows finds it off on the server.
  let held: (() => Promise<void>) | undefined;
  await page.route('**/Bot/$execute*', async (route) => {
    if (!isVacationWrite(route.request())) return route.fallback();
    held = () => route.abort('connectionfailed');
  });
  await vacation.click();
  await page.getByTestId('confirmation_confirm').click();
  await expect(vacation).toHaveAttribute('aria-disabled', 'true');
  await expect(vacation).toHaveAttribute('aria-checked', 'true');
  await expect.poll(() => held !== undefined).toBe(true);
  await vacation.click({ force: true });
  await shot(page, 'dashboard-en-vacation-busy');
  await expect(page.getByTestId('confirmation_dialog')).toHaveCount(0);
  await held!();
  await expect(vacation).toHaveAttribute('aria-checked', 'false');
  await expect(vacation).not.toHaveAttribute('aria-disabled', /.*/);
  await expect(vacation).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('drawer')).toHaveAttribute('aria-hidden', 'true');
});

test('a vacation write whose answer is lost shows what the server wrote, not a failure', async ({ page }) => {
  await openDashboard(page, 'ownerDoctor');
  await page.getByTestId('menu_button').click();
  const vacation = page.getByTestId('menu_vacation');
  await expect(vacation).toHaveAttribute('aria-checked', 'false');

  // The write reaches the server, which applies it; only its answer is lost on the way back. Node
  // cannot resolve the app's host name, so the write is passed on at the loopback address.
  let lost = 0;
  await page.route('**/Bot/$execute*', async (route) => {
    const request = route.request();
    if (!isVacationWrite(request)) return route.fallback();
    const headers = await request.allHeaders();
    const answer = await api.fetch(request.url().replace('kestrova.localhost', '127.0.0.1'), {
      method: 'POST',
      headers: { authorization: headers['authorization'] ?? '', 'content-type': headers['content-type'] ?? 'application/json' },
      data: request.postData() ?? '',
    });
    expect(answer.ok()).toBe(true);
    lost += 1;
    await route.abort('connectionfailed');
  });
  await vacation.click();
  await page.getByTestId('confirmation_confirm').click();
  await expect(page.getByTestId('snack_text')).toHaveText('Vacation mode on: patients cannot book you. Visits already booked stay.');
  expect(lost).toBeGreaterThan(0);
  await expect(vacation).not.toHaveAttribute('aria-disabled', /.*/);
  await expect(vacation).toHaveAttribute('aria-checked', 'true');

  await page.unrouteAll({ behavior: 'wait' });
  await vacation.click();
  await expect(vacation).toHaveAttribute('aria-checked', 'false');
  await expect(vacation).not.toHaveAttribute('aria-disabled', /.*/);
  await expect(page.getByTestId('snack_text').last()).toHaveText('Vacation mode off: patients can book you again.');
});

test('the bottom labels are sized from the width, not the text scale', async ({ page }) => {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 21, fixed: 17 } });
  await openDashboard(page);
  // (412 / 4 − 8) / 7.28 is above the largest size.
  for (const tab of ['calendar', 'requests', 'messages', 'notifications']) {
    await expect(page.getByTestId(`tab_label_${tab}`)).toHaveCSS('font-size', '12px');
  }
  await shot(page, 'dashboard-en-130');
  await page.setViewportSize({ width: 360, height: 800 });
  const size = await page.getByTestId('tab_label_notifications').evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
  expect(size).toBeCloseTo(82 / 7.28, 1);
});

/** Until the side menu's slide has ended, so that its box is where it comes to rest. */
function drawerSettled(page: Page): Promise<void> {
  return page.locator('.k-drawer__panel').evaluate(async (panel) => {
    // A slide that a redraw replaces is cancelled, and its successor is waited for in turn.
    for (let running = panel.getAnimations(); running.length > 0; running = panel.getAnimations()) {
      await Promise.allSettled(running.map((animation) => animation.finished));
    }
  });
}

test('in Arabic the menu button and the drawer sit on the right', async ({ page }) => {
  await inArabic(page);
  await openDashboard(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  const menu = (await page.getByTestId('menu_button').boundingBox())!;
  expect(menu.x).toBeGreaterThan(300);
  await shot(page, 'dashboard-ar');
  await page.getByTestId('menu_button').click();
  await expect(page.getByTestId('drawer')).toHaveClass(/k-drawer--open/);
  await drawerSettled(page);
  const panel = (await page.locator('.k-drawer__panel').boundingBox())!;
  expect(panel.x + panel.width).toBeCloseTo(412, 0);
  await shot(page, 'dashboard-ar-menu');
});

test('on a wide window the app keeps to a centred phone column, its bars and side menu inside it', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openDashboard(page);
  const appBar = (await page.locator('header').filter({ has: page.getByTestId('menu_button') }).boundingBox())!;
  const bottomBar = (await page.getByRole('navigation', { name: 'Tabs' }).boundingBox())!;
  for (const bar of [appBar, bottomBar]) {
    expect(bar.width).toBeLessThanOrEqual(480);
    expect(bar.width).toBeGreaterThan(400);
    expect(bar.x + bar.width / 2).toBeCloseTo(640, 0);
  }
  expect(bottomBar.y + bottomBar.height).toBeCloseTo(800, 0);
  await page.getByTestId('menu_button').click();
  await expect(page.getByTestId('drawer')).toHaveClass(/k-drawer--open/);
  await drawerSettled(page);
  const panel = (await page.getByRole('navigation', { name: 'Menu' }).boundingBox())!;
  expect(panel.x).toBeCloseTo(appBar.x, 0);
  await shot(page, 'dashboard-wide');
});
