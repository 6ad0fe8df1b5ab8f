import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot } from './kit_support';
import { control, routes, signIn } from './start_up_support';

// The owner asks for the account to be closed. Only the request is filed: nothing is signed out
// or closed, so these tests share the owner account with the others.

const OWNER_MOBILE = '+919700000101';

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

async function codesTo(to: string): Promise<string[]> {
  const { messages } = (await (await api.get('outbox')).json()) as { messages: { to: string; code: string }[] };
  return messages.filter((m) => m.to === to).map((m) => m.code);
}

async function newCode(to: string, before: number): Promise<string> {
  let code = '';
  await expect(async () => {
    const codes = await codesTo(to);
    expect(codes.length).toBeGreaterThan(before);
    code = codes[codes.length - 1]!;
  }).toPass();
  return code;
}

/** The owner at the account level with the clinic open, as a sign-in by SMS leaves them. */
async function openDeletion(page: Page): Promise<void> {
  await signIn(page, api, 'owner', 'account', OWNER_MOBILE);
  await page.goto(`${origin()}/`);
  await expect(page.getByRole('heading', { name: 'Clinic' })).toBeVisible();
  await page.getByTestId('owner-menu').click();
  await page.getByTestId('menu_delete').click();
  await page.getByTestId('owner-ask-deletion').click();
  await expect(page.getByTestId('delete-explain')).toBeVisible();
}

test('the owner confirms the number with an SMS code and gets the reference; nothing is signed out', async ({ page }) => {
  await openDeletion(page);
  const field = page.getByTestId('delete-mobile');
  // The clinic session opened at the start keeps the number the account signed in with.
  await expect(field).toHaveValue('97000 00101');
  await shot(page, 'delete_mobile_en');
  await field.fill('98765');
  await page.getByTestId('delete-code-send').click();
  await expect(page.getByTestId('delete-mobile-error')).toHaveText('Enter a 10-digit Indian mobile number.');

  const before = (await codesTo(OWNER_MOBILE)).length;
  await field.fill('9700000101');
  await page.getByTestId('delete-code-send').click();
  await expect(page.getByTestId('delete-sent')).toHaveText('We sent a 6-digit code by SMS to +91 97••• ••101.');
  const code = await newCode(OWNER_MOBILE, before);

  // A letter never shows in the field; a short code is refused at once and the field is emptied.
  await page.getByTestId('delete-code').fill('12345');
  await page.getByTestId('delete-code').press('a');
  await expect(page.getByTestId('delete-code')).toHaveValue('12345');
  await page.getByTestId('delete-send').click();
  await expect(page.getByTestId('delete-error')).toHaveText('That code is not right. Check the SMS and try again.');
  await expect(page.getByTestId('delete-code')).toHaveValue('');
  // Within the wait, Send again does nothing.
  await page.getByTestId('delete-resend').click();
  expect((await codesTo(OWNER_MOBILE)).length).toBe(before + 1);
  await shot(page, 'delete_code_en');

  await page.getByTestId('delete-code').fill(code);
  await page.getByTestId('delete-send').click();
  await expect(page.getByTestId('delete-done')).toHaveText(
    'We received your request. Support will contact you on your mobile number before anything is closed.',
  );
  await expect(page.getByTestId('delete-ref')).toHaveText(/^Your reference is KD-?[A-Z0-9-]+\.$/);
  await shot(page, 'delete_done_en');

  // Still signed in: back on the clinic screen, which still loads from the server.
  await page.getByTestId('top_bar_back').click();
  await expect.poll(() => routes(page)).toEqual(['ClinicScreen']);
  await page.getByTestId('clinic-tab-staff').click();
  await expect(page.getByTestId('staff-membership-owner-vikram')).toBeVisible();
});

test('in Arabic the deletion screen reads right to left', async ({ page }) => {
  await inArabic(page);
  await openDeletion(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await shot(page, 'delete_mobile_ar');
});
