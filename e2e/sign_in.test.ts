/*
 * Walks the sign-in screens from the mobile number to the code, and on to the dashboard, the name
 * step or the choice of a clinic. The page does the typing, while a separate control context
 * supplies the code that was sent, so a code can be looked up only after the page has asked for
 * one. Several tests then compare the whole route stack, so a sign-in screen left beneath the new
 * one would fail them.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot } from './kit_support';
import { control, routes } from './start_up_support';
import { expectNoSeriousViolations } from './axe';
import { lastCode } from './account_support';

// One emulator serves every worker: these tests only read its outbox, never reset it; the tests
// that reset it run after them (see the projects of playwright.config.ts). A number has one code at
// a time, so the tests that sign the same numbers in never run at the same time.
test.describe.configure({ lock: 'sign-in-codes' });

/**
 * Opened once per worker and shared by its tests. It is not the page's own browser context, so
 * reading the outbox leaves the page's cookies and storage alone.
 */
let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
// A context made with request.newContext is not closed by the page fixture, so it has to be
// disposed of here.
test.afterAll(async () => {
  await api.dispose();
});


/**
 * Returns only once the sent notice shows, so a caller that then asks for the last code does not
 * ask before the page has reached the code step.
 */
async function toCodeStep(page: Page, national: string): Promise<void> {
  await page.goto(`${origin()}/`);
  await page.getByTestId('auth-mobile').click();
  await page.getByTestId('sign-in-mobile').fill(national);
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('sign-in-sent')).toBeVisible();
}

/**
 * Moves each digit up by one and wraps 9 to 0, so 129045 becomes 230156. The length stays the same
 * and every position differs, so the result can never equal the real code.
 */
function wrong(code: string): string {
  return code.split('').map((digit) => String((Number(digit) + 1) % 10)).join('');
}

test('a known number signs in with the typed code and lands on the dashboard alone', async ({ page }) => {
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('report-problem-link')).toBeVisible();
  await shot(page, 'auth_en');
  await expectNoSeriousViolations(page);
  await page.getByTestId('auth-mobile').click();
  await expect(page.getByTestId('sign-in-mobile')).toBeFocused();
  await shot(page, 'mobile_en');
  await expectNoSeriousViolations(page);
  await page.getByTestId('sign-in-mobile').fill('9876543210');
  await page.getByTestId('step_next').click();
  // The seconds left depend on when the check runs, hence a pattern and not a fixed text.
  await expect(page.getByTestId('sign-in-resend')).toHaveText(/^Send again in \d+ s$/);
  await expect(page.getByTestId('sign-in-resend')).toBeDisabled();
  const code = await lastCode(api, '+919876543210');
  const boxes = page.getByTestId('sign-in-code');
  await expect(boxes).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(boxes).toHaveAttribute('inputmode', 'numeric');
  // With the code 123456 this types 123, Backspace leaves 12, and the later slice(2) types 3456.
  // The deleted third digit is therefore typed again, and the boxes end up holding the whole code.
  await boxes.pressSequentially(code.slice(0, 3));
  await shot(page, 'code_en');
  await expectNoSeriousViolations(page);
  await page.keyboard.press('Backspace');
  await expect(page.getByTestId('sign-in-code-box').nth(2)).toHaveText('');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('sign-in-code-hint')).toHaveText('Please enter the 6-digit code.');
  await boxes.pressSequentially(code.slice(2));
  // No button is pressed after the last digit: the sixth digit alone has to send the code.
  await expect(page.getByRole('heading', { name: 'My calendar' })).toBeVisible();
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);
});

test('a refused code empties the boxes, shows the refusal and gives the focus back', async ({ page }) => {
  await toCodeStep(page, '9000000101');
  const code = await lastCode(api, '+919000000101');
  const boxes = page.getByTestId('sign-in-code');
  await boxes.pressSequentially(wrong(code));
  await expect(page.getByTestId('sign-in-error')).not.toBeEmpty();
  // Checked before the next fill, because fill itself focuses the field and replaces its value and
  // would hide a failure of either.
  await expect(boxes).toHaveValue('');
  await expect(boxes).toBeFocused();
  await shot(page, 'code_refused_en');
  await expectNoSeriousViolations(page);
  // A pasted whole code, spaces and all, is checked at once (fill writes it in one edit, as a paste does).
  await boxes.fill(`${code.slice(0, 3)} ${code.slice(3)}`);
  await expect(page.getByRole('heading', { name: 'My calendar' })).toBeVisible();
});

test('a new number names the account, and a reload keeps the name step', async ({ page }) => {
  // A number no earlier run of this emulator has seen.
  const national = `91${String(Date.now()).slice(-8)}`;
  // The leading 91 belongs to the ten digits and is not the country prefix, which is added only
  // for the outbox lookup. The eight clock digits repeat after 100,000,000 ms, about 27.8 hours.
  await toCodeStep(page, national);
  await page.getByTestId('sign-in-code').pressSequentially(await lastCode(api, `+91${national}`));
  await expect(page.getByRole('heading', { name: 'Tell us about you' })).toBeVisible();
  // The reload throws away what the page held in memory, so the name step has to come back from
  // something that outlives the page.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Tell us about you' })).toBeVisible();
  await page.getByTestId('step_next').click();
  await expect(page.locator('.k-sign-in__error').first()).not.toBeEmpty();
  await page.getByTestId('sign-in-first').fill('Meera');
  await page.getByTestId('sign-in-last').fill('Joshi');
  await page.getByTestId('sign-in-adult').check();
  await shot(page, 'name_en');
  await expectNoSeriousViolations(page);
  await page.getByTestId('step_next').click();
  await expect.poll(() => routes(page)).toEqual(['AccountHomeScreen']);
  await expectNoSeriousViolations(page);
});

test('an account with two clinics chooses one and opens it', async ({ page }) => {
  await toCodeStep(page, '9000000102');
  await page.getByTestId('sign-in-code').pressSequentially(await lastCode(api, '+919000000102'));
  await expect(page.getByTestId('choose-title')).toHaveText('Choose your clinic');
  await expect.poll(() => routes(page)).toEqual(['ChooseClinicScreen']);
  // The title's test id also starts with "choose-", so the row class is needed to keep it out of
  // the count.
  const rows = page.locator('[data-testid^="choose-"].k-choose__row');
  await expect(rows).toHaveCount(2);
  await shot(page, 'choose_en');
  await expectNoSeriousViolations(page);
  await rows.first().click();
  // The seat the emulator gives this account first is a doctor's.
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);
});

test('in Arabic the steps are laid out right to left, the code boxes left to right', async ({ page }) => {
  await inArabic(page);
  await page.goto(`${origin()}/`);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await page.getByTestId('auth-mobile').click();
  await shot(page, 'mobile_ar');
  await page.getByTestId('sign-in-mobile').fill('9876543210');
  await page.getByTestId('step_next').click();
  // The boxes take keys once the send has answered and enabled them.
  await expect(page.getByTestId('sign-in-code')).toBeEnabled();
  // Two digits are too few to send, so this test needs no code from the outbox.
  await page.getByTestId('sign-in-code').pressSequentially('12');
  await expect(page.getByTestId('sign-in-code-box').first()).toHaveText('1');
  await shot(page, 'code_ar');
});
