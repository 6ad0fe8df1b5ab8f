/*
 * Switches the doctor's search listing from the calendar card and from the settings sheet, and
 * compares what the page says with the Practitioner stored on the server. The listing on the
 * server carries over between the tests: the first expects it off and leaves it on, the second
 * expects it on and leaves it off, and the third needs it off to find a button on the card. One
 * API context, made before the tests and disposed after them, serves the sign-ins and the server
 * reads.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot } from './kit_support';
import { accountToken, control, serverBase, signIn } from './start_up_support';

// The doctor's listing in patient search, on a doctor of their own whose clinic the service has
// not listed.

let api: APIRequestContext;

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

// One doctor's listing: the tests that switch it never run at the same time.
test.describe.configure({ lock: 'listing-of-doctor' });

/**
 * The Practitioner id in storedListing is written out separately, so a change of account here
 * needs that id changed with it.
 */
const ACCOUNT = 'listingDoctor';

async function openCalendar(page: Page, account = ACCOUNT): Promise<void> {
  await signIn(page, api, account);
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('timeline')).toBeVisible();
}

/** The listing as the server holds it on the doctor's Practitioner. */
async function storedListing(): Promise<{ on?: boolean; noticeVersion?: string }> {
  const token = await accountToken(api, ACCOUNT);
  const answer = await api.get(`${serverBase()}/fhir/R4/Practitioner/doctor-meera`, { headers: { Authorization: `Bearer ${token}` } });
  expect(answer.ok()).toBe(true);
  const practitioner = (await answer.json()) as { extension?: { url: string; extension?: { url: string; valueBoolean?: boolean; valueString?: string }[] }[] };
  // The outer extension is matched by the end of its url, the inner ones by their exact url.
  // Without the outer one the list is empty and both fields come back undefined, which differs
  // from a stored false.
  const inner = practitioner.extension?.find((e) => e.url.endsWith('/search-listing'))?.extension ?? [];
  return { on: inner.find((e) => e.url === 'on')?.valueBoolean, noticeVersion: inner.find((e) => e.url === 'noticeVersion')?.valueString };
}

async function currentNoticeVersion(): Promise<string> {
  const answer = await api.get(`${serverBase()}/api/onboarding/notices`);
  return ((await answer.json()) as { doctorListing: { version: string } }).doctorListing.version;
}

/**
 * Takes the last match because an earlier snack bar may still be in the page, and a text check on
 * two matches would fail.
 */
const snack = (page: Page) => page.getByTestId('snack_text').last();

test('switching on shows the notice; Cancel changes nothing; agreeing lists the doctor with that version', async ({ page }) => {
  await openCalendar(page);
  const card = page.getByTestId('searchListingCard');
  await expect(card).toContainText('Patients cannot find you in Kestrova search yet.');
  await expect(card.getByTestId('clinicNotListedNote')).toHaveText(
    'Your clinic is not listed in Kestrova search, so patients cannot find you yet. Ask your clinic owner or Kestrova support to list it.',
  );
  await shot(page, 'listing-en-card');

  await card.getByRole('button', { name: 'Show me in search' }).click();
  await expect(page.getByTestId('search-listing-notice')).toContainText('patients who use the Kestrova app can find you');
  await shot(page, 'listing-en-notice');
  await page.getByTestId('search-listing-cancel').click();
  await expect(page.getByTestId('search-listing-notice')).toHaveCount(0);
  // Accepts undefined as well as false: a doctor never listed has no stored value, one switched
  // off in the settings has false.
  expect((await storedListing()).on).not.toBe(true);
  await expect(card.getByRole('button', { name: 'Show me in search' })).toBeEnabled();

  await card.getByRole('button', { name: 'Show me in search' }).click();
  await page.getByTestId('search-listing-agree').click();
  await expect(snack(page)).toHaveText('You are listed in Kestrova search. It can take up to 5 minutes to show.');
  // Listed, but the clinic is not: the card says so and offers nothing.
  await expect(card.getByTestId('clinicNotListedText')).toBeVisible();
  await expect(card.getByRole('button')).toHaveCount(0);
  // The version is read from the service at test time, so a new notice needs no change here, but
  // the agreement must have stored exactly the version now published.
  expect(await storedListing()).toEqual({ on: true, noticeVersion: await currentNoticeVersion() });
});

test('the settings switch shows the listing and switches it off without asking', async ({ page }) => {
  await openCalendar(page);
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_Settings').click();
  const listing = page.getByTestId('settings_sheet').getByRole('switch', { name: /Show me in Kestrova search/ });
  await expect(listing).toHaveAttribute('aria-checked', 'true');
  await expect(listing).toContainText('Patients can find you');
  await listing.click();
  await expect(snack(page)).toHaveText('You are no longer listed in Kestrova search. It can take up to 5 minutes to disappear.');
  await expect(listing).toHaveAttribute('aria-checked', 'false');
  await expect(listing).toContainText('Patients cannot find you in search');
  // Stricter than the check after Cancel: switching off must store an explicit false, and a
  // missing value fails.
  expect((await storedListing()).on).toBe(false);

  // On again from the sheet goes through the notice too.
  await listing.click();
  await expect(page.getByTestId('search-listing-notice')).toBeVisible();
  await page.getByTestId('search-listing-cancel').click();
  await expect(listing).toHaveAttribute('aria-checked', 'false');
});

test('the card and the notice in Arabic', async ({ page }) => {
  await inArabic(page);
  await openCalendar(page);
  await expect(page.getByTestId('searchListingCard')).toBeVisible();
  await shot(page, 'listing-ar-card');
  // Found by role alone, since its name is in Arabic here. A listed doctor's card has no button,
  // so this click relies on the listing being off.
  await page.getByTestId('searchListingCard').getByRole('button').click();
  await expect(page.getByTestId('search-listing-notice')).toBeVisible();
  await shot(page, 'listing-ar-notice');
});
