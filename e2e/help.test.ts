/*
 * Walks through the help screen in a real browser as the "doctor" account, in English, Arabic and
 * Hindi. Each test loads the dashboard first and then opens help from the menu, because the menu
 * button is reached from there. The language is set before that first load, so the app starts in
 * it. The API context is made once before the tests and handed to every sign-in, so no test may
 * dispose of it on its own.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot } from './kit_support';
import { control, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';

// The help screen only reads the built-in content; nothing on the emulator changes.

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/**
 * Waits for all four topic tabs, so a caller can read a tab or its panel straight away. The menu
 * entry is found by an id built on its English name, which stays the same in the Arabic and Hindi
 * runs.
 */
async function openHelp(page: Page): Promise<void> {
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Help and FAQ').click();
  await expect(page.getByRole('tab')).toHaveCount(4);
}

async function toDashboard(page: Page): Promise<void> {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('timeline')).toBeVisible();
}

/**
 * The locator is looked up afresh at each use, and role queries skip hidden elements, so after a
 * chip is tapped the same call reads the headings of the topic now on show.
 */
const questions = (page: Page) => page.getByRole('tabpanel').getByRole('heading');

test('the chips switch topics; every opening starts on the first', async ({ page }) => {
  await toDashboard(page);
  await openHelp(page);
  await expect(page.getByRole('heading', { name: 'Help and FAQ' })).toBeVisible();
  await expect(page.getByRole('tab', { name: 'Hours and leave' })).toHaveAttribute('aria-selected', 'true');
  await expect(questions(page)).toHaveText(['How do I set my consultation hours?', 'How do I take a day off?', 'What does vacation mode do?']);
  await expect(page.getByText('While it is on, patients cannot book or move visits to you.', { exact: false })).toBeVisible();
  await shot(page, 'help-en');
  await expectNoSeriousViolations(page);

  await page.getByRole('tab', { name: 'Bookings and visits' }).click();
  await expect(page.getByRole('tab', { name: 'Bookings and visits' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('tab', { name: 'Hours and leave' })).toHaveAttribute('aria-selected', 'false');
  await expect(questions(page)).toHaveCount(5);
  await expect(questions(page).first()).toHaveText('What are requests?');
  await page.getByRole('tab', { name: 'Help' }).click();
  // Only the shape of the contact address is fixed: text, an @, more text and a full stop that
  // ends the panel. Changing the address does not break the test.
  await expect(page.getByRole('tabpanel')).toContainText(/Ask your clinic owner, or write to \S+@\S+\.$/);

  // Help is left while its last chosen topic is not the first, so finding "Hours and leave"
  // selected on reopening proves that the choice was not remembered.
  await page.getByTestId('top_bar_back').click();
  await expect(page.getByTestId('timeline')).toBeVisible();
  await openHelp(page);
  await expect(page.getByRole('tab', { name: 'Hours and leave' })).toHaveAttribute('aria-selected', 'true');
  await expect(questions(page)).toHaveCount(3);
});

test('in Arabic the title follows the language and the content stays English', async ({ page }) => {
  await inArabic(page);
  await toDashboard(page);
  await openHelp(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The tab names are still English here, so the missing English heading is what shows that the
  // title was translated.
  await expect(page.getByRole('heading', { name: 'Help and FAQ' })).toHaveCount(0);
  await page.getByRole('tab', { name: 'Profile' }).click();
  await expect(questions(page)).toHaveText(['What can I change in my profile?', 'Why is my fee shown as 0?']);
  await shot(page, 'help-ar');
  await expectNoSeriousViolations(page);
});

test('in Hindi the title follows the language too', async ({ page }) => {
  // An init script runs before the page's own scripts on every load, so the choice is in storage
  // when the app first looks. The value is stored as JSON, with its quotes.
  await page.addInitScript(() => localStorage.setItem('kestrova.languageCode', JSON.stringify('hi')));
  await toDashboard(page);
  await openHelp(page);
  await expect(page.getByRole('heading', { name: 'Help and FAQ' })).toHaveCount(0);
  await expect(questions(page).first()).toHaveText('How do I set my consultation hours?');
  await shot(page, 'help-hi');
});
