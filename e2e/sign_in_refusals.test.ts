/*
 * Checks what the sign-in screens say when a code has expired or when the service refuses to send
 * one. Each test resets the emulator, sets up its own condition through the control calls and
 * reads the outcome from the page.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { origin } from './kit_support';
import { control, post } from './start_up_support';

// These move the emulator's clock and plan refusals, so they run with the other tests that
// disturb it, after the rest (see the projects of playwright.config.ts).
test.describe.configure({ mode: 'default' });

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await post(api, 'reset', {});
  await api.dispose();
});

/**
 * Stops at the press and does not wait for the sent notice, because a refused send never shows it.
 */
async function typeNumber(page: Page, national: string): Promise<void> {
  await page.goto(`${origin()}/`);
  await page.getByTestId('auth-mobile').click();
  await page.getByTestId('sign-in-mobile').fill(national);
  await page.getByTestId('step_next').click();
}

test('a code typed after it expired shows the expiry text', async ({ page }) => {
  await post(api, 'reset', {});
  await typeNumber(page, '9000000101');
  await expect(page.getByTestId('sign-in-sent')).toBeVisible();
  const { messages } = (await (await api.get('outbox')).json()) as { messages: { to: string; code: string }[] };
  // The code is read before the clock moves, and the last message to this number is the one used.
  const code = messages.filter((m) => m.to === '+919000000101').at(-1)!.code;
  await post(api, 'clock', { advanceSeconds: 6 * 60 });
  await page.getByTestId('sign-in-code').pressSequentially(code);
  await expect(page.getByTestId('sign-in-error')).toHaveText('This code has expired. Tap Send again.');
});

test('a long wait keeps the mobile step and shows the too-many-tries text', async ({ page }) => {
  await post(api, 'reset', {});
  await post(api, 'onboarding-fail', { path: 'auth/otp/send', status: 429, body: { retryAfterSeconds: 900 } });
  await typeNumber(page, '9000000102');
  // The planned 900 seconds divided by 60 give the 15 minutes in the text.
  await expect(page.getByText('Too many tries. Please wait 15 minutes and try again.')).toBeVisible();
  await expect(page.getByText('Step 1 of 3')).toBeVisible();
  await expect(page.getByTestId('sign-in-mobile')).toHaveValue('90000 00102');
  // An absence passes at once, so it is checked after the refusal has shown.
  await expect(page.getByTestId('sign-in-sent')).toHaveCount(0);
});
