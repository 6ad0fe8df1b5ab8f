/*
 * Drives the account home in a browser through the states an account can be in: nothing yet, an
 * application waiting, refused or approved, and invitations declined or accepted. Each test signs
 * up a number of its own with signUp, which ends on AccountHomeScreen, then changes that account
 * at the service and reads what the page shows. Such a change happens outside the page, so a
 * reload or a push has to follow before the new state can appear. One API context serves all the
 * tests.
 */
import { expect, test, type APIRequestContext } from '@playwright/test';
import { contextsOf, fileApplication, freshClinicName, signUp } from './account_support';
import { inArabic, origin, shot } from './kit_support';
import { sendPush } from './push_support';
import { control, post, routes } from './start_up_support';

// These file applications, on the path whose faults the registration tests plan.
test.describe.configure({ lock: 'application-path' });

/**
 * signUp reads the SMS code through this context, so it must be open before the first test starts.
 */
let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

test('a new account sees its home; a waiting application, then its refusal with the reason, each after a reload', async ({ page }) => {
  const mobile = await signUp(page, api);
  await expect(page.getByTestId('account-title')).toHaveText('You are signed in. What do you want to do?');
  await expect(page.getByTestId('card-join')).toContainText('Your clinic invites you with your mobile number.');
  await page.getByTestId('card-join').click();
  // The number is random, so the pattern fixes only the 7 that freshMobile puts first, the mask
  // and three closing digits: 7312345678 shows as +91 73••• ••678.
  await expect(page.getByTestId('no-invites')).toContainText(/No invites yet\. Ask your clinic owner to invite \+91 7\d••• ••\d{3}\./);
  await shot(page, 'home_new_en');

  const clinic = freshClinicName('Hill Clinic');
  const ref = await fileApplication(api, mobile, clinic);
  await page.getByTestId('account-sign-out').waitFor();
  await page.reload();
  await expect(page.getByTestId('app-waiting')).toHaveText(`Your clinic ${clinic} is waiting for approval.`);
  // fileApplication sends the phone as 022 2640 1234. Without the leading 0 and the spaces that is
  // 2226401234, shown here in two groups of five.
  await expect(page.getByTestId('app-waiting-text')).toContainText('We phone the clinic on +91 22264 01234 to confirm');
  await expect(page.getByTestId('app-ref')).toHaveText(ref);
  // A count of zero also holds on a page still loading, so this comes after the waiting text has
  // been seen. The card is expected back once the application is refused.
  await expect(page.getByTestId('card-register')).toHaveCount(0);
  await shot(page, 'home_waiting_en');

  await post(api, 'application', { account: mobile, status: 'refused', reason: 'The clinic phone did not answer' });
  await page.reload();
  await expect(page.getByTestId('app-refused')).toHaveText(
    `Your application for ${clinic} was not approved. The clinic phone did not answer. You can register your clinic again.`,
  );
  await expect(page.getByTestId('card-register')).toBeVisible();
  await shot(page, 'home_refused_en');
});

test('a new account registers for push at its sign-in, and "your clinic is ready" reloads its home at once', async ({ page }) => {
  // Installed before signUp loads the page, so that the app's timers run on the clock that is
  // paused further down.
  await page.clock.install();
  await page.context().grantPermissions(['notifications'], { origin: origin() });
  // The wait starts before the sign-up, because the request goes out during it and would be missed
  // by a later listener. The 30 seconds therefore span the whole sign-up.
  const registered = page.waitForRequest((request) => request.method() === 'POST' && request.url().endsWith('/api/push/register'), { timeout: 30_000 });
  const mobile = await signUp(page, api, 'Asha', 'Kulkarni');
  // The id the page registered with is the one the push is addressed to below.
  const deviceId = String(((await registered).postDataJSON() as { deviceId: string }).deviceId);
  const clinic = freshClinicName('Bay Clinic');
  await fileApplication(api, mobile, clinic);
  // The page's clock stands still: the home's own reload cannot come, only the push's.
  await page.clock.pauseAt(Date.now() + 1_000);
  const sent = await sendPush(api, mobile, deviceId, { type: 'clinic-ready' });
  expect(sent.via).toBe('foreground');
  // The application is still waiting although the push says clinic-ready, so this text shows that
  // the home read its state again from the service and did not take it from the message.
  await expect(page.getByTestId('app-waiting')).toHaveText(`Your clinic ${clinic} is waiting for approval.`);
});

test('an invited account declines one invitation, accepts the other with its registration and opens that clinic', async ({ page }) => {
  const mobile = await signUp(page, api, 'Kavya', 'Rao');
  // Both invitations come from the same clinic, so the clinic's name cannot tell them apart; the
  // ids can.
  const { inviteId: nurse } = await post(api, 'invite', { account: mobile, role: 'nurse', projectId: 'clinic-lotus' });
  const { inviteId: doctor } = await post(api, 'invite', { account: mobile, role: 'doctor', projectId: 'clinic-lotus' });
  await page.reload();
  await expect(page.getByTestId('card-join')).toContainText('2 invites for you.');
  await expect(page.getByTestId(`invite-${String(doctor)}`)).toContainText('Lotus Family Clinic invited you as Doctor');
  await shot(page, 'home_invites_en');

  await page.getByTestId(`decline-${String(nurse)}`).click();
  await expect(page.getByTestId('account-declined')).toHaveText('You declined the invite from Lotus Family Clinic.');
  await expect(page.getByTestId(`invite-${String(nurse)}`)).toHaveCount(0);

  await page.getByTestId(`accept-${String(doctor)}`).click();
  // One answer at a time: the form's own button is the one way to accept now.
  await expect(page.getByTestId(`accept-${String(doctor)}`)).toBeDisabled();
  // Sent once with nothing chosen, to see the form refuse it and stay open for the real answer.
  await page.getByTestId(`send-accept-${String(doctor)}`).click();
  await expect(page.getByTestId('council-error')).toHaveText('Choose the medical council.');
  await page.getByTestId('council-field').selectOption('Maharashtra Medical Council');
  await page.getByTestId('registration-field').fill('mmc-2011-1234');
  await shot(page, 'home_accept_doctor_en');
  await page.getByTestId(`send-accept-${String(doctor)}`).click();
  // A doctor whose registration is still being checked lands on the clinic's notice of that.
  await expect.poll(() => routes(page)).toEqual(['RoleNoticeScreen']);
  const { contexts, invites } = await contextsOf(api, mobile);
  expect(invites).toEqual([]);
  // The array must match in length, so the declined nurse role may not show up as a second clinic;
  // objectContaining leaves the entry's other fields free.
  expect(contexts).toEqual([expect.objectContaining({ clinicName: 'Lotus Family Clinic', role: 'doctor' })]);
});

test('in Arabic the account home and its invitations read right to left', async ({ page }) => {
  await inArabic(page);
  const mobile = await signUp(page, api, 'Imran', 'Ali');
  await post(api, 'invite', { account: mobile, role: 'front-desk', projectId: 'clinic-lotus' });
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // The wording stays English inside the Arabic layout, and a single invitation takes the
  // singular.
  await expect(page.getByTestId('card-join')).toContainText('1 invite for you.');
  await shot(page, 'home_invites_ar');
  await fileApplication(api, mobile, freshClinicName('Noor Clinic'));
  await page.reload();
  await expect(page.getByTestId('app-waiting')).toBeVisible();
  await shot(page, 'home_waiting_ar');
});

test('an approved application of an owner who is also its doctor opens the dashboard at the next reload', async ({ page }) => {
  const mobile = await signUp(page, api, 'Ritu', 'Verma');
  // The last argument adds a council registration to the application. That makes the owner a
  // doctor too, so approval leads to the dashboard, where a plain owner gets ClinicScreen.
  await fileApplication(api, mobile, freshClinicName('Verma Clinic'), true);
  await post(api, 'application', { account: mobile, status: 'approved' });
  await page.reload();
  await expect.poll(() => routes(page)).toEqual(['DashboardScreen']);
});
