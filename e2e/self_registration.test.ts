import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot } from './kit_support';
import { changeOwnPractitioner, control, routes, signIn } from './start_up_support';

// The older self-registration: a doctor whose device holds the profile but not the signed-in mark
// is led through the steps the profile still lacks. The seeded "newDoctor" has no photo.


let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/** Takes the photo off the seeded doctor's own record, as the walk that saves one leaves it complete. */
function withoutPhoto(account: string, practitioner: string): Promise<void> {
  return changeOwnPractitioner(api, account, practitioner, ({ photo: _photo, ...record }) => record);
}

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

// The walk saves a photo on the one seeded doctor without one: the tests of its photo step never run at the same time.
test.describe('the photo step', () => {
  test.describe.configure({ lock: 'profile-of-newDoctor' });
  test.beforeEach(() => withoutPhoto('newDoctor', 'doctor-kiran'));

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
    await expect.poll(() => routes(page)).toEqual(['DoctorProfileScreenOne']);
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
    await expect.poll(() => routes(page)).toEqual(['RegistrationSuccessfulScreen']);
    await expect(page.getByTestId('request_id')).toHaveText('Request ID : ');
    await shot(page, 'registration_done_en');
  });
});

test.describe('the clinic step marks the clinic on the map', () => {
  test('by a tap; back without Done clears it; the step then refuses to save what the clinic keeps', async ({ page }) => {
    await page.goto(`${origin()}/location.html?atClinic=1`);
    const row = page.getByTestId('clinic_location');
    await expect(row).toHaveText('Click to fetch location');
    await row.click();
    await expect(page.getByTestId('map_screen')).toBeVisible();
    await expect(page.locator('.leaflet-tile-loaded').first()).toBeVisible();
    // The tiles' provider is credited on the map, from the build's attribution setting.
    await expect(page.locator('.leaflet-control-attribution')).toContainText('Grid tiles of the Kestrova emulator');
    // No position is known and nothing is marked: Done offers nothing.
    await expect(page.getByTestId('map_done')).toBeDisabled();
    await shot(page, 'map_empty_en');
    const map = page.getByTestId('map_view');
    await map.click({ position: { x: 150, y: 200 } });
    await expect(map).toHaveAttribute('data-marker', /^-?\d+\.\d{5},-?\d+\.\d{5}$/);
    await map.click({ position: { x: 260, y: 420 } });
    await expect(page.locator('.k-map-pin')).toHaveCount(1);
    const marked = await map.getAttribute('data-marker');
    await shot(page, 'map_marked_en');
    await page.getByTestId('map_done').click();
    await expect(row).toHaveText('Location Fetched');
    await expect(page.getByTestId('snack_text')).toHaveText('Location Fetch Successfully');

    // Opened again at the held point, the marker stands there at once.
    await row.click();
    await expect(map).toHaveAttribute('data-marker', marked!);
    // The first back closes a snack bar that is still up, as everywhere in the app.
    await expect(page.getByTestId('snack_bar')).toHaveCount(0);
    await page.getByTestId('map_screen').getByTestId('top_bar_back').click();
    await expect(row).toHaveText('Click to fetch location');
    await expect(page.getByTestId('snack_text').filter({ hasText: 'Location Not Fetch' })).toBeVisible();

    // Continue lies under the snack bar while one shows.
    const noSnack = () => expect(page.getByTestId('snack_bar')).toHaveCount(0);
    await noSnack();
    await page.getByTestId('continue').click();
    await expect(page.getByTestId('snack_text')).toHaveText('Enter the clinic name.');
    await page.getByTestId('clinic_name').fill('Bose Child Clinic');
    await page.getByTestId('clinic_address').fill('4 Park Street, Kolkata');
    await noSnack();
    await page.getByTestId('continue').click();
    await expect(page.getByTestId('snack_text').filter({ hasText: 'Your clinic sets these details. Please ask the clinic to change them.' })).toBeVisible();
    await expect(page.getByTestId('doctor_profile_three')).toBeVisible();
  });

  test('by the phone position', async ({ page, context }) => {
    await context.grantPermissions(['geolocation']);
    await context.setGeolocation({ latitude: 22.5726, longitude: 88.3639 });
    await page.goto(`${origin()}/location.html?atClinic=1`);
    await page.getByTestId('clinic_location').click();
    // Without a start point the picker goes to the phone's position by itself.
    await expect(page.getByTestId('map_view')).toHaveAttribute('data-marker', '22.57260,88.36390');
    await context.setGeolocation({ latitude: 22.5448, longitude: 88.3426 });
    await page.getByTestId('map_locate').click();
    await expect(page.getByTestId('map_view')).toHaveAttribute('data-marker', '22.54480,88.34260');
    await page.getByTestId('map_done').click();
    await expect(page.getByTestId('clinic_location')).toHaveText('Location Fetched');
  });

  test('in Arabic', async ({ page }) => {
    await inArabic(page);
    await page.goto(`${origin()}/location.html?atClinic=1`);
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await shot(page, 'registration_three_ar');
    await page.getByTestId('clinic_location').click();
    await page.getByTestId('map_view').click({ position: { x: 200, y: 300 } });
    await shot(page, 'map_marked_ar');
  });
});
