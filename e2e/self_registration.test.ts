import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot } from './kit_support';
import { control, routes, signIn } from './start_up_support';

// The older self-registration: a doctor whose device holds the profile but not the signed-in mark
// is led through the steps the profile still lacks. The seeded "newDoctor" has no photo.

// The walk saves a photo, after which the profile is complete: the Arabic look comes first.
test.describe.configure({ mode: 'serial' });

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/** Signed in, with the stored profile kept and the signed-in mark gone, then started again. */
async function startIncomplete(page: Page, account: string): Promise<void> {
  await signIn(page, api, account);
  await page.goto(`${origin()}/`);
  await expect(page.getByRole('heading', { name: 'My calendar' })).toBeVisible();
  await page.evaluate(() => localStorage.removeItem('kestrova.Login'));
  await page.goto(`${origin()}/`);
}

async function takePhoto(page: Page): Promise<void> {
  await page.getByTestId('profile_photo').click();
  await page.getByTestId('sheet-take').click();
  await expect(page.getByTestId('shutter')).toBeEnabled();
  await expect.poll(() => page.getByTestId('camera-preview').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
  await page.getByTestId('shutter').click();
  await page.getByTestId('use-photo').click();
  await expect(page.getByTestId('profile_photo').locator('img')).toBeVisible();
}

test('in Arabic the photo step reads right to left', async ({ page }) => {
  await inArabic(page);
  await startIncomplete(page, 'newDoctor');
  await expect(page.getByTestId('doctor_profile_one')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await shot(page, 'registration_one_ar');
});

test('a profile without a photo opens at the photo step, is checked field by field, and ends on the success screen', async ({ page }) => {
  await startIncomplete(page, 'newDoctor');
  await expect(page.getByTestId('doctor_profile_one')).toBeVisible();
  expect(await routes(page)).toEqual(['DoctorProfileScreenOne']);
  // The header shows the stored name and speciality; the fields open with the stored values.
  await expect(page.getByTestId('doctor_profile_one')).toContainText('Dr. Kiran Bose');
  await expect(page.getByTestId('designation')).toHaveValue('Paediatrics');

  const cont = page.getByTestId('continue');
  await cont.click();
  await expect(page.getByTestId('snack_text')).toHaveText('Please Select Profile Image');
  await takePhoto(page);
  await page.getByTestId('languages').fill('');
  await page.getByTestId('degrees').fill('MBBS, MD (Paediatrics)');
  await cont.click();
  await expect(page.getByTestId('snack_text').filter({ hasText: 'Please Enter Languages' })).toBeVisible();
  await page.getByTestId('languages').fill('Hindi, English, Bengali');
  await page.getByTestId('years').fill('8');
  await page.getByTestId('fee').fill('1500');
  await expect(page.getByTestId('fee')).toHaveValue('1,500');
  await shot(page, 'registration_one_en');
  await cont.click();

  await expect(page.getByTestId('registration_successful')).toBeVisible();
  expect(await routes(page)).toEqual(['RegistrationSuccessfulScreen']);
  await expect(page.getByTestId('request_id')).toHaveText('Request ID : ');
  await shot(page, 'registration_done_en');
});
