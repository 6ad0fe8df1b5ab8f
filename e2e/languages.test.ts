import { expect, test, type APIRequestContext, type Page, type Request } from '@playwright/test';
import { MESSAGE_KEYS } from '../app/generated/message_keys';
import { LANGUAGE_TABLE } from '../app/screen/languages_screen/languages_screen_controller';
import { expectNoSeriousViolations } from './axe';
import { inArabic, origin, shot } from './kit_support';
import { control, routes, signIn } from './start_up_support';

// The interface language as the doctor changes it from the side menu: the app is drawn again in
// place, with the screens, their controllers and their polls kept. Only the signed-in browser's
// own preferences change; the emulator is only read.

const POLL_MS = 60_000;
const STORED = 'kestrova.languageCode';

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

async function openDashboard(page: Page): Promise<void> {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('dashboard_title')).toHaveText('My calendar');
  await expect(page.getByTestId('timeline')).toBeVisible();
}

async function openLanguages(page: Page): Promise<void> {
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Settings').click();
  await page.getByTestId('settings_sheet').getByRole('button', { name: 'Language' }).click();
  await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
  await expect(page.getByRole('radio')).toHaveCount(21);
}

function row(page: Page, english: string) {
  return page.getByRole('radio', { name: new RegExp(`\\b${english}$`) });
}

async function expectLocale(page: Page, lang: string, dir: 'ltr' | 'rtl' = 'ltr'): Promise<void> {
  await expect(page.locator('html')).toHaveAttribute('lang', lang);
  await expect(page.locator('html')).toHaveAttribute('dir', dir);
}

function isDayPoll(request: Request): boolean {
  return request.method() === 'GET' && new URL(request.url()).pathname.endsWith('/Appointment');
}

/**
 * What the dashboard draws, shown or on a hidden tab: texts that are a bare message key, and
 * tabs, titles and buttons left without a name.
 */
function dashboardFaults(page: Page): Promise<string[]> {
  return page.locator('[data-route="DashboardScreen"]').evaluate((root, keys) => {
    const faults: string[] = [];
    const keySet = new Set<string>(keys);
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      // A count goes in front of some texts ("2 Hours").
      if (keySet.has(text.replace(/^\d+\s+/, ''))) faults.push(`raw key "${text}"`);
      // Inside a longer text only camel-case keys are told apart from ordinary words.
      for (const word of text.split(/[^A-Za-z]+/)) {
        if (word !== text && /[a-z][A-Z]/.test(word) && keySet.has(word)) faults.push(`raw key "${word}" in "${text}"`);
      }
    }
    for (const el of root.querySelectorAll<HTMLElement>('[data-testid^="tab_label_"], [data-testid="dashboard_title"], button, [role="tab"]')) {
      const name = (el.textContent ?? '').trim() || el.getAttribute('aria-label')?.trim() || el.getAttribute('title')?.trim() || '';
      if (name === '') faults.push(`nameless ${el.dataset.testid ?? el.tagName}`);
    }
    return faults;
  }, [...MESSAGE_KEYS]);
}

test('Hindi: the list stays on top, the dashboard beneath keeps its search and its polls', async ({ page }) => {
  await page.clock.install();
  await openDashboard(page);
  await shot(page, 'languages-en-dashboard');
  // A text held by the calendar's controller, typed before the change.
  await page.getByTestId('calendar_search_action').click();
  await page.getByTestId('calendar_search').fill('Fatima');
  await page.getByTestId('calendar_search').press('Enter');
  await expect(page.getByTestId('calendar_search_sheet')).toHaveCount(0);

  await openLanguages(page);
  await expect(row(page, 'English')).toHaveAttribute('aria-checked', 'true');
  await shot(page, 'languages-en');
  await expectNoSeriousViolations(page);
  await row(page, 'Hindi').click();
  await expectLocale(page, 'hi');
  await expect(row(page, 'Hindi')).toHaveAttribute('aria-checked', 'true');
  await expect(row(page, 'English')).toHaveAttribute('aria-checked', 'false');
  expect((await routes(page)).at(-1)).toBe('LanguagesScreen');
  expect(await page.evaluate((key) => localStorage.getItem(key), STORED)).toBe(JSON.stringify('hi'));
  // The screen's own texts are the same in every language.
  await expect(page.getByRole('heading', { name: 'Language' })).toBeVisible();
  await expect(row(page, 'Hindi')).toContainText('हिंदी');
  await shot(page, 'languages-hi');

  await page.getByTestId('top_bar_back').click();
  await expect(page.getByTestId('timeline')).toBeVisible();
  await expectLocale(page, 'hi');
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);
  await expect(page.getByTestId('now_label')).toBeVisible();
  await page.getByTestId('calendar_search_action').click();
  await expect(page.getByTestId('calendar_search')).toHaveValue('Fatima');
  await page.getByTestId('calendar_search_clear').click();
  await shot(page, 'languages-hi-dashboard');

  // The calendar's poll was not stopped by the redraw: the next minute reads the day again.
  const polls: Request[] = [];
  page.on('request', (request) => {
    if (isDayPoll(request)) polls.push(request);
  });
  await page.clock.runFor(POLL_MS);
  await expect.poll(() => polls.length).toBeGreaterThan(0);
});

test('Arabic mirrors the app at once, and the choice outlives a reload', async ({ page }) => {
  await openDashboard(page);
  await openLanguages(page);
  await row(page, 'Arabic').click();
  await expectLocale(page, 'ar', 'rtl');
  await expect(row(page, 'Arabic')).toHaveAttribute('aria-checked', 'true');
  // The back arrow moves to the right edge of the header.
  const arrow = await page.getByTestId('top_bar_back').boundingBox();
  expect(arrow!.x).toBeGreaterThan(412 / 2);
  await shot(page, 'languages-ar');
  await expectNoSeriousViolations(page);

  await page.getByTestId('top_bar_back').click();
  await expect(page.getByTestId('timeline')).toBeVisible();
  const menu = await page.getByTestId('menu_button').boundingBox();
  expect(menu!.x).toBeGreaterThan(412 / 2);
  await shot(page, 'languages-ar-dashboard');

  await page.reload();
  await expect(page.getByTestId('timeline')).toBeVisible();
  await expectLocale(page, 'ar', 'rtl');
  await openLanguages(page);
  await expect(row(page, 'Arabic')).toHaveAttribute('aria-checked', 'true');
});

test.describe('on a phone set to Greek', () => {
  test.use({ locale: 'el-GR' });

  test('the first start follows the phone; a log-out forgets the choice for the next start', async ({ page }) => {
    await openDashboard(page);
    await expectLocale(page, 'el');
    await openLanguages(page);
    await expect(row(page, 'Greek')).toHaveAttribute('aria-checked', 'true');
    // Nothing is stored until a row is tapped.
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED)).toBeNull();
    await row(page, 'Hindi').click();
    await expectLocale(page, 'hi');

    await page.getByTestId('top_bar_back').click();
    await page.getByTestId('menu_button').click();
    await page.getByTestId('menu_Log out').click();
    await page.getByTestId('confirmation_confirm').click();
    await expect.poll(() => routes(page)).not.toContain('DashboardScreen');
    expect(await page.evaluate((key) => localStorage.getItem(key), STORED)).toBeNull();
    // Within this run the language stays; the next start takes the phone's again.
    await expectLocale(page, 'hi');
    await page.reload();
    await expect(page.locator('#root')).not.toBeEmpty();
    await expectLocale(page, 'el');
  });
});

test('every one of the 21 languages draws the dashboard with no bare key and no nameless label', async ({ page }) => {
  await openDashboard(page);
  // Every tab drawn once, so each has its texts on the page.
  for (const tab of ['requests', 'notifications', 'messages']) {
    await page.getByTestId(`tab_${tab}`).click();
    await expect(page.getByTestId(`page_${tab}`)).toBeVisible();
  }
  await expect(page.getByTestId('conversation_title').first()).toBeVisible();
  await page.getByTestId('tab_calendar').click();
  await openLanguages(page);
  // Chosen through the list itself; the dashboard stays drawn beneath it, hidden.
  for (const [native, english, code] of LANGUAGE_TABLE) {
    await row(page, english).click();
    await expectLocale(page, code, code === 'ar' ? 'rtl' : 'ltr');
    await expect(row(page, english)).toHaveAttribute('aria-checked', 'true');
    await expect(row(page, english)).toContainText(native);
    expect(await dashboardFaults(page), code).toEqual([]);
  }
  await page.getByTestId('top_bar_back').click();
  await expect(page.getByTestId('timeline')).toBeVisible();
  await expectLocale(page, 'vi');
  for (const tab of ['calendar', 'requests', 'notifications', 'messages']) {
    await expect(page.getByTestId(`tab_label_${tab}`)).not.toBeEmpty();
  }
  expect(await dashboardFaults(page)).toEqual([]);
});

test.describe('legal texts', () => {
  // Privacy is opened in Arabic: its texts stay English there too.
  for (const [title, heading, arabic] of [
    ['Terms', '# Terms of use', false],
    ['Privacy', '# Privacy notice', true],
  ] as const) {
    test(`${title} opens from the menu under the draft notice, as plain text`, async ({ page }) => {
      if (arabic) await inArabic(page);
      await openDashboard(page);
      await page.getByTestId('menu_button').click();
      await page.getByTestId(`menu_${title}`).click();
      await expect(page.getByRole('heading', { name: title })).toBeVisible();
      await expect(page.getByText('Draft text. Our lawyers are still checking it.')).toBeVisible();
      await expect(page.getByText('Version 13 Nov 2026')).toBeVisible();
      // The Markdown marks are shown as written.
      await expect(page.getByText(heading)).toBeVisible();
      await expect(page.getByRole('progressbar')).toHaveCount(0);
      await shot(page, `legal-${title.toLowerCase()}${arabic ? '-ar' : ''}`);
      await expectNoSeriousViolations(page);
      await page.getByTestId('top_bar_back').click();
      await expect(page.getByTestId('timeline')).toBeVisible();
    });
  }
});

test.describe('without its file', () => {
  // The service worker would answer from its cache, past the page's routes.
  test.use({ serviceWorkers: 'block' });

  test('a legal text that cannot be read shows the draft notice and the failure line', async ({ page }) => {
    await page.route(/\/privacy_draft[^/]*\.md$/, (route) => route.fulfill({ status: 404, body: '' }));
    await openDashboard(page);
    await page.getByTestId('menu_button').click();
    await page.getByTestId('menu_Privacy').click();
    await expect(page.getByText('This text could not be shown. Please try again.')).toBeVisible();
    await expect(page.getByText('Draft text. Our lawyers are still checking it.')).toBeVisible();
    await expect(page.getByRole('progressbar')).toHaveCount(0);
    await expect(page.getByText('# Privacy notice')).toHaveCount(0);
  });
});
