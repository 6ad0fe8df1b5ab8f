/*
 * Browser tests of the doctor's profile and of the editor for the list of services. The helpers
 * follow the doctor's path: menu to profile, profile to editor, editor to services, then add an
 * entry or pick an action from a row's menu. One helper goes round the page and changes the list
 * through the server API, to create the conflict that the second test needs. Entries carry unique
 * texts and are deleted again by the test that added them, so the shared list ends without them if
 * the test passes.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { botIdentifier, extensionUrl } from '../core/config';
import { inArabic, origin, shot } from './kit_support';
import { accountToken, control, serverBase, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';

// The doctor's profile page and the list editor, on the shared demo doctor. Another test edits the
// same profile beside this one, so each run writes texts of its own and never counts a list.

let api: APIRequestContext;

// Never at the same time: the tests here change the same list, and an edit over a list changed meanwhile is refused.
test.describe.configure({ lock: 'profile-lists-of-doctor' });

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

const base = serverBase;
/**
 * The time in base 36 plus a random number below 10000 keeps texts apart between runs, even for
 * two made in the same millisecond with the same label.
 */
const unique = (label: string) => `${label} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;

/** Takes an entry out of the doctor's services as another phone would, behind the open screen's back. */
async function removeServiceElsewhere(title: string): Promise<void> {
  // Signed in as the same doctor as the page, but in a separate request, so the open page learns
  // nothing of the change.
  const headers = { authorization: `Bearer ${await accountToken(api, 'doctor')}` };
  const read = await api.get(`${base()}/fhir/R4/Practitioner/doctor-asha`, { headers });
  expect(read.ok()).toBe(true);
  const url = extensionUrl('doctor-services');
  const extensions = ((await read.json()) as { extension?: { url: string; valueString?: string }[] }).extension ?? [];
  // The services are stored as repeated extensions with one url, one text in each. Other
  // extensions of the doctor are passed over.
  const services = extensions.filter((e) => e.url === url).map((e) => e.valueString ?? '');
  // Makes sure the entry has reached the server. Without it the write below would change nothing
  // and the conflict would not arise.
  expect(services).toContain(title);
  // The update carries the whole remaining list and not just the entry to drop, so services
  // written by others have to be sent along to survive.
  const write = await api.post(`${base()}/fhir/R4/Bot/$execute?identifier=${encodeURIComponent(botIdentifier('profile'))}`, {
    headers,
    data: { action: 'update-doctor', services: services.filter((s) => s !== title) },
  });
  expect(write.ok(), `profile bot: ${write.status()}`).toBe(true);
}

async function openProfileFromMenu(page: Page): Promise<void> {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('timeline')).toBeVisible();
  await page.getByTestId('menu_button').click();
  await expect(page.getByTestId('drawer_name')).toHaveText(/Asha Rao/);
  await page.getByTestId('menu_header').click();
  // Waits until the drawer has closed, so that it no longer covers the page when the next click
  // comes.
  await expect(page.getByTestId('drawer')).not.toHaveClass(/k-drawer--open/);
  await expect(page.getByTestId('profile_name')).toHaveText(/Asha Rao/);
}

/** From the profile page: its Edit, then the editor's services row. */
async function openServices(page: Page): Promise<void> {
  await page.getByTestId('edit_profile').click();
  await expect(page.getByTestId('save_profile')).toBeVisible();
  await page.locator('.k-edit-profile__list-row').first().click();
  await expect(page.getByTestId('services_page')).toBeVisible();
}

function row(page: Page, title: string) {
  // The exact match matters: the entries of several runs share a label and differ in their ending
  // alone.
  return page.getByRole('listitem').filter({ has: page.getByText(title, { exact: true }) });
}

/**
 * Works by the English labels of the menu, so the Arabic test cannot use it and picks the item by
 * position.
 */
async function choose(page: Page, title: string, item: 'Edit' | 'Delete'): Promise<void> {
  await row(page, title).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem', { name: item }).click();
}

async function add(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: 'Add', exact: true }).click();
  await expect(page.getByText('Add Services')).toBeVisible();
  await page.getByTestId('one_field_input').fill(title);
  await page.getByTestId('one_field_continue').click();
  // With two entries added in a row, the message of the first may still be showing. That is why
  // first() tolerates several matches, and why the row itself is awaited next as the real proof.
  await expect(page.getByTestId('snack_text').filter({ hasText: 'Saved.' }).first()).toBeVisible();
  await expect(row(page, title)).toBeVisible();
}

test('the profile opens from the menu header, and the services list adds, edits and deletes an entry', async ({ page }) => {
  await openProfileFromMenu(page);
  await expect(page.getByTestId('rating_box')).toBeVisible();
  await expect(page.getByTestId('chip_Reviews')).toBeVisible();
  await page.getByTestId('chip_Reviews').click();
  await expect(page.getByTestId('chip_Reviews')).toHaveAttribute('aria-selected', 'true');
  await page.getByRole('tab').first().click();
  await shot(page, 'profile-en');
  await expectNoSeriousViolations(page);

  await openServices(page);
  await expect(page.getByText('MANAGE SERVICES')).toBeVisible();
  const first = unique('Home visits');
  const renamed = unique('Video visits');
  await add(page, first);
  await shot(page, 'services-en');
  await expectNoSeriousViolations(page);

  await choose(page, first, 'Edit');
  await expect(page.getByText('Edit Services', { exact: true })).toBeVisible();
  await expect(page.getByTestId('one_field_input')).toHaveValue(first);
  await page.getByTestId('one_field_input').fill(renamed);
  await page.getByTestId('one_field_continue').click();
  await expect(row(page, renamed)).toBeVisible();
  // The old text must be gone as well, which shows that the edit replaced the entry and did not
  // add a second one.
  await expect(row(page, first)).toHaveCount(0);

  await choose(page, renamed, 'Delete');
  await expect(page.getByTestId('snack_text').filter({ hasText: 'Removed.' }).first()).toBeVisible();
  await expect(row(page, renamed)).toHaveCount(0);

  // Back through the editor to the profile page, which the list editor leaves behind it.
  await page.evaluate(() => history.back());
  // The first step back leads from the services list to the editor, the second from the editor to
  // the profile. Each page is awaited before the next step, so the two cannot run together.
  await expect(page.getByTestId('save_profile')).toBeVisible();
  await page.evaluate(() => history.back());
  await expect(page.getByTestId('my_profile_page')).toBeVisible();
});

test('a delete after the list changed on the server is refused and the list is read again', async ({ page }) => {
  await openProfileFromMenu(page);
  await openServices(page);
  const gone = unique('Night clinic');
  // The second entry is the control: it has to outlast the refused delete, which shows that the
  // list was read again and not simply emptied.
  const kept = unique('Diet advice');
  await add(page, gone);
  await add(page, kept);
  await removeServiceElsewhere(gone);
  // Still shown here: the screen read the list before the change.
  await expect(row(page, gone)).toBeVisible();
  await choose(page, gone, 'Delete');
  await expect(page.getByTestId('snack_text').filter({ hasText: 'This entry is no longer there. Please open the list again.' })).toBeVisible();
  await expect(row(page, gone)).toHaveCount(0);
  await expect(row(page, kept)).toBeVisible();
  // Deleting now works because the page holds the fresh list. It also removes what this test
  // added.
  await choose(page, kept, 'Delete');
  await expect(row(page, kept)).toHaveCount(0);
});

test('in Arabic the profile and the list editor run right to left', async ({ page }) => {
  await inArabic(page);
  await openProfileFromMenu(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  await shot(page, 'profile-ar');
  await openServices(page);
  const entry = unique('زيارات منزلية');
  // Found by its class, since the shared helper looks for the English word Add.
  await page.locator('.k-services__add').click();
  await page.getByTestId('one_field_input').fill(entry);
  await page.getByTestId('one_field_continue').click();
  await expect(row(page, entry)).toBeVisible();
  await shot(page, 'services-ar');
  await expectNoSeriousViolations(page);
  // The second item of the row's menu deletes, whatever its label.
  await row(page, entry).getByRole('button', { name: 'More' }).click();
  await page.getByRole('menuitem').nth(1).click();
  await expect(row(page, entry)).toHaveCount(0);
});
