/*
 * Checks the clinic screen as an owner or co-owner uses it: the numbers, the staff list with its
 * invitations and access buttons, the log of opened records and the menu. Most tests start with
 * openAsOwner, which signs in and waits for the heading. Where the screen alone cannot prove an
 * effect, they ask the server: canSignIn tries to get a clinic token, and the outbox shows which
 * SMS went out. Tests that change something either undo it or work on a number of their own.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { freshMobile, signUp } from './account_support';
import { inArabic, origin, shot, tapTwiceBeforeRedraw } from './kit_support';
import { control, DEMO_CLINIC, post, routes, serverBase, signIn } from './start_up_support';

// One emulator serves every worker: these tests change only their own invitation and the access of
// the doctor seeded for them ("accessDoctor"), and read the rest.

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

async function openAsOwner(page: Page): Promise<void> {
  await signIn(page, api, 'owner');
  await page.goto(`${origin()}/`);
  await expect(page.getByRole('heading', { name: 'Clinic' })).toBeVisible();
}

/** Whether the account can still get a clinic token, as its app would at sign-in. */
async function canSignIn(account: string): Promise<boolean> {
  // The ticket stands for the account and is exchanged for a token of this clinic's client.
  // platformToken makes the same exchange with the platform's client to act at the account level.
  const { ticket } = await post(api, 'ticket', { account, clientId: DEMO_CLINIC.clientId });
  const answer = await api.post(`${serverBase()}/oauth2/token`, {
    form: {
      grant_type: 'urn:ietf:params:oauth:grant-type:token-exchange',
      subject_token: String(ticket),
      subject_token_type: 'urn:ietf:params:oauth:token-type:access_token',
      client_id: DEMO_CLINIC.clientId,
    },
  });
  // Only the status counts. The token is never read, so asking leaves the page's own session as it
  // was.
  return answer.ok();
}

test('the owner lands on the clinic screen with the numbers of today, the week and the month', async ({ page }) => {
  await openAsOwner(page);
  await expect.poll(() => routes(page)).toEqual(['ClinicScreen']);
  // ClinicScreen is the only route, so there is nothing to go back to.
  await expect(page.getByTestId('clinic-back')).toHaveCount(0);
  await expect(page.getByTestId('owner-menu')).toBeVisible();
  const table = page.getByTestId('clinic-counts');
  // An array makes toHaveText check number and order as well; the empty first entry heads the
  // column of row names.
  await expect(table.getByRole('columnheader')).toHaveText(['', 'Today', 'This week', 'This month']);
  await expect(table.locator('tbody tr td:first-child')).toHaveText([
    'Booked',
    'Online (app or website)',
    'Front desk',
    'Walk-in',
    'Video visits',
    'Completed',
    'No-shows',
    'Cancelled',
  ]);
  // The demo day has visits around now, so today's booked count is a number above zero.
  await expect(page.getByTestId('count-Booked').locator('td').nth(1)).toHaveText(/^[1-9]\d*$/);
  await shot(page, 'clinic_numbers_en');
});

test('the staff list shows every state: active, waiting for checks, no access, and invites', async ({ page }) => {
  await openAsOwner(page);
  await page.getByTestId('clinic-tab-staff').click();
  await expect(page.getByTestId('staff-membership-doctor-sameer')).toContainText('Doctor — waiting for checks');
  // This role label already says that the doctor is waiting, so the state must not be added behind
  // it, as "No access" is for the nurse below.
  await expect(page.getByTestId('staff-membership-doctor-sameer')).not.toContainText('· Waiting for checks');
  await expect(page.getByTestId('staff-membership-nurse-meera')).toContainText('Nurse · No access');
  await expect(page.getByTestId('restore-access-membership-nurse-meera')).toBeVisible();
  // The owner cannot switch their own access off.
  await expect(page.getByTestId('staff-membership-owner-vikram').getByRole('button')).toHaveCount(0);
  await expect(page.getByTestId('invites-title')).toBeVisible();
  await expect(page.getByTestId('invite-invite-desk-declined')).toContainText('Front desk · Declined');
  // A declined invitation has nothing left to cancel; the button belongs to those still pending,
  // like the next one.
  await expect(page.getByTestId('cancel-invite-invite-desk-declined')).toHaveCount(0);
  await expect(page.getByTestId('cancel-invite-invite-nurse-pooja')).toBeVisible();
  await shot(page, 'clinic_staff_en');
});

test('an invitation takes two steps, shows as pending, and is cancelled', async ({ page }) => {
  // A number of this run's own, so parallel runs never meet.
  const national = `98${String(Date.now()).slice(-8)}`;
  await openAsOwner(page);
  await page.getByTestId('clinic-tab-staff').click();
  await page.getByTestId('add-team-member').click();
  // The note shows before a role is chosen, so the form opens on doctor. Choosing nurse takes the
  // note away.
  await expect(page.getByTestId('invite-doctor-note')).toBeVisible();
  await page.getByTestId('invite-role').selectOption('nurse');
  await expect(page.getByTestId('invite-doctor-note')).toHaveCount(0);
  await page.getByTestId('step_next').click();
  await page.getByTestId('invite-mobile').fill('12345');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('invite-error')).toHaveText("Please enter the person's own 10-digit mobile number.");
  await page.getByTestId('invite-mobile').fill(national);
  // The error goes as soon as the number is corrected, before the step is sent again.
  await expect(page.getByTestId('invite-error')).toHaveCount(0);
  await page.getByTestId('invite-name').fill('kavya shetty');
  // The field capitalises the name while it is being entered, so this is seen before anything is
  // sent.
  await expect(page.getByTestId('invite-name')).toHaveValue('Kavya Shetty');
  await shot(page, 'clinic_invite_en');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('snack_text')).toHaveText('Invitation sent by SMS. They open the app and sign in with this number.');
  // Sending closes the form: only the clinic screen is left on the route list.
  await expect.poll(() => routes(page)).toEqual(['ClinicScreen']);

  // The prefix fits every invitation's row and the form's own fields as well, so the name picks
  // the row.
  const row = page.locator('[data-testid^="invite-"]').filter({ hasText: 'Kavya Shetty' });
  // The text after "sent" changes with the time, so the match stops there.
  await expect(row).toContainText('Nurse · Invited · sent ');
  const cancel = row.getByRole('button', { name: 'Cancel invite' });
  // A double tap sends one request: the second would find the invitation gone and say so.
  await tapTwiceBeforeRedraw(cancel);
  await expect(page.getByTestId('snack_text')).toHaveText('Invite cancelled');
  await expect(row).toHaveCount(0);
});

test('a number invited from the Staff tab gets the SMS, signs up, sees the invitation, accepts it and lands in the clinic', async ({ page }) => {
  // Two sign-ins and a sign-up in one test.
  test.slow();
  // The same number goes into the invite form and into signUp. That match is what brings the
  // invitation to the new account's home.
  const national = freshMobile();
  await openAsOwner(page);
  await page.getByTestId('clinic-tab-staff').click();
  await page.getByTestId('add-team-member').click();
  // The role is left as the form opens, doctor, which is why the message below speaks of checking
  // the registration.
  await page.getByTestId('step_next').click();
  await page.getByTestId('invite-mobile').fill(national);
  await page.getByTestId('invite-name').fill('Anil Kumar');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('snack_text')).toHaveText('Invitation sent by SMS. We will check the registration before the doctor can see patients.');
  const row = page.locator('[data-testid^="invite-"]').filter({ hasText: 'Anil Kumar' });
  await expect(row).toContainText('Doctor · Invited');
  // Only the first seven characters are cut, so a row named invite-invite-nurse-pooja would give
  // invite-nurse-pooja. The account home names its row and buttons by the same id.
  const inviteId = (await row.getAttribute('data-testid'))!.slice('invite-'.length);
  const { messages } = (await (await api.get('outbox')).json()) as { messages: { to: string; text: string }[] };
  // The one-element array demands exactly one SMS to this number. It has to be checked before
  // signUp, which brings a second message with the sign-in code.
  expect(messages.filter((m) => m.to === `+91${national}`).map((m) => m.text)).toEqual([expect.stringContaining('Kestrova Demo Clinic invites you')]);

  // The sign-up runs in the same page and begins at the mobile button of the signed-out screen, so
  // the owner has to leave first.
  await page.getByTestId('owner-menu').click();
  await page.getByTestId('menu_signout').click();
  // The sign-out first takes the push registration off, which may take a few seconds.
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  // Without the last argument signUp would draw a random number, and no invitation would be
  // waiting for it.
  await signUp(page, api, 'Anil', 'Kumar', national);
  await expect(page.getByTestId('card-join')).toContainText('1 invite for you.');
  await expect(page.getByTestId(`invite-${inviteId}`)).toContainText('Kestrova Demo Clinic invited you as Doctor');
  await page.getByTestId(`accept-${inviteId}`).click();
  await page.getByTestId('council-field').selectOption('Maharashtra Medical Council');
  await page.getByTestId('registration-field').fill('MMC-2019-5521');
  await page.getByTestId(`send-accept-${inviteId}`).click();
  // A doctor whose registration is still being checked lands on the clinic's notice of that.
  await expect(page.getByRole('heading', { name: 'Waiting for checks' })).toBeVisible({ timeout: 20_000 });
  await expect.poll(() => routes(page)).toEqual(['RoleNoticeScreen']);
});

test('removing a doctor access stops their sign-in; restoring gives it back', async ({ page }) => {
  await openAsOwner(page);
  await page.getByTestId('clinic-tab-staff').click();
  // This is the membership of the account that canSignIn asks about as accessDoctor.
  const row = page.getByTestId('staff-membership-doctor-neha');
  await expect(row).toContainText('Doctor · Active');
  await row.getByTestId('remove-access-membership-doctor-neha').click();
  const dialog = page.getByTestId('remove-access-dialog');
  await expect(dialog).toContainText('Remove access for Dr. Neha Verma? They can no longer sign in to this clinic. You can restore access later.');
  // Closing the question must change nothing, neither in the row nor at the server.
  await page.getByTestId('remove-access-cancel').click();
  await expect(row).toContainText('Doctor · Active');
  expect(await canSignIn('accessDoctor')).toBe(true);

  await row.getByTestId('remove-access-membership-doctor-neha').click();
  await page.getByTestId('remove-access-yes').click();
  await expect(page.getByTestId('snack_text')).toHaveText('Access removed');
  await expect(row).toContainText('Doctor · No access');
  // canSignIn asks once and does not retry, so it runs only after the message and the row have
  // shown that the change went through.
  expect(await canSignIn('accessDoctor')).toBe(false);

  // Restoring also puts the seeded doctor back to "Active", the state this test expects at its
  // start when it runs again on the same emulator.
  await row.getByTestId('restore-access-membership-doctor-neha').click();
  await expect(page.getByTestId('snack_text')).toHaveText('Access restored');
  await expect(row).toContainText('Doctor · Active');
  expect(await canSignIn('accessDoctor')).toBe(true);
});

test('a co-owner sees no button on the owner, and a refused invitation shows the bot sentence in the form', async ({ page }) => {
  await signIn(page, api, 'coOwner');
  await page.goto(`${origin()}/`);
  await page.getByTestId('clinic-tab-staff').click();
  // A co-owner sees no button on the owner, and the list the server gave.
  await expect(page.getByTestId('staff-membership-owner-vikram')).toContainText('Owner · Active');
  // No buttons would also be found before the list has loaded, so the row's text is awaited first.
  await expect(page.getByTestId('staff-membership-owner-vikram').getByRole('button')).toHaveCount(0);
  // A button on the nurse shows that the co-owner does manage others and that only the owner's row
  // is closed to them.
  await expect(page.getByTestId('remove-access-membership-nurse-deepa')).toBeVisible();
  // Invitations already sent cannot be sent again: the bot's sentence is shown in the form.
  await page.getByTestId('add-team-member').click();
  await page.getByTestId('step_next').click();
  // Ten digits pass the form's own check, unlike 12345 in the test above, so the refusal comes
  // from the server. It appears in the same place as the form's own error.
  await page.getByTestId('invite-mobile').fill('9700000301');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('invite-error')).toHaveText('This number already has an invitation.');
});

test('who looked lists the openings of the last week with the clinic time', async ({ page }) => {
  await openAsOwner(page);
  await page.getByTestId('clinic-tab-log').click();
  const log = page.getByTestId('clinic-access-log');
  await expect(log).toContainText('Medical records opened by your staff. You see who and when, not the record itself.');
  // Other tests' openings land in the same log, so the seeded rows are found by who and what.
  const rows = log.getByTestId(/^access-\d+$/);
  // The time varies, so the pattern fixes its shape up to the end of the row, as in "Ravi Kumar ·
  // 5 Mar, 9:07 AM IST".
  await expect(rows.filter({ hasText: 'Dr. Asha Rao · Visit notes' })).toContainText(/Ravi Kumar · \d{1,2} [A-Z][a-z]{2}, \d{1,2}:\d{2} [AP]M IST$/);
  // Ten days ago is outside the week.
  await expect(rows.filter({ hasText: 'Dr. Asha Rao · Prescription' }).filter({ hasText: 'Arjun Singh' })).toHaveCount(0);
  await expect(page.getByTestId('access-log-note')).toHaveText('Who opened a patient record in the last 7 days.');
  await shot(page, 'clinic_log_en');
});

test('the owner menu: report a problem, the deletion question, and log out at once', async ({ page }) => {
  await openAsOwner(page);
  await page.getByTestId('owner-menu').click();
  // The array fixes the three entries and their order, so an added or moved entry fails here.
  await expect(page.getByRole('menuitem')).toHaveText(['Report a problem', 'Delete my account', 'Log out']);
  await shot(page, 'clinic_menu_en');
  await page.getByTestId('menu_report').click();
  await expect(page.getByRole('heading', { name: 'Report a problem' })).toBeVisible();
  await page.getByTestId('top_bar_back').click();
  await expect.poll(() => routes(page)).toEqual(['ClinicScreen']);

  await page.getByTestId('owner-menu').click();
  await page.getByTestId('menu_delete').click();
  await expect(page.getByTestId('owner-delete-dialog')).toContainText('Support will contact you on your mobile number before anything is closed.');
  // The question is closed once without going on, then opened again and followed to the deletion
  // screen.
  await page.getByTestId('owner-delete-close').click();
  await expect.poll(() => routes(page)).toEqual(['ClinicScreen']);
  await page.getByTestId('owner-menu').click();
  await page.getByTestId('menu_delete').click();
  await page.getByTestId('owner-ask-deletion').click();
  await expect(page.getByTestId('delete-explain')).toBeVisible();
  // Going back before a code is requested means that no deletion request is filed for the shared
  // owner.
  await page.getByTestId('top_bar_back').click();
  await expect.poll(() => routes(page)).toEqual(['ClinicScreen']);

  await page.getByTestId('owner-menu').click();
  await page.getByTestId('menu_signout').click();
  // No question comes in between: the menu entry leads straight to the signed-out screen.
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  // The clinic screen must be gone from the list too, so that going back cannot reach it after the
  // sign-out.
  await expect.poll(() => routes(page)).toEqual(['AuthScreen']);
});

test('in Arabic the clinic screen reads right to left', async ({ page }) => {
  await inArabic(page);
  // Works unchanged in Arabic because the "Clinic" heading it waits for keeps its English wording.
  await openAsOwner(page);
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  // Waits for the table, so that the picture shows the numbers and not a screen still loading.
  await expect(page.getByTestId('clinic-counts')).toBeVisible();
  await shot(page, 'clinic_numbers_ar');
  await page.getByTestId('clinic-tab-staff').click();
  await expect(page.getByTestId('invites-title')).toBeVisible();
  await shot(page, 'clinic_staff_ar');
  await page.getByTestId('owner-menu').click();
  await shot(page, 'clinic_menu_ar');
});
