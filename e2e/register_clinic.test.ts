/*
 * Walks a newly signed-up account through the clinic registration wizard: clinic details, the
 * doctor question, the photo ID, then the terms and the send. signUp answers the mobile number, by
 * which the tests look up the stored application and compare it with what the page shows. One test
 * crosses a reload and an approval, one loses the server's answers, and one goes through the steps
 * in Arabic. A planned fault stays in the emulator, so the test that plans it also cancels it.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { contextsOf, freshClinicName, signUp } from './account_support';
import { inArabic, shot } from './kit_support';
import { control, post, routes } from './start_up_support';

/** The account home reads the clinic list this often. */
const ACCOUNT_POLL_MS = 15_000;

// The sends of this file plan faults on the application path, which the whole emulator shares.
test.describe.configure({ lock: 'application-path' });

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/**
 * Only the name varies, so it is what tells one application from another. The PIN has the six
 * digits the step asks for. The page stays on this step; the caller moves on.
 */
async function fillClinic(page: Page, name: string): Promise<void> {
  await page.getByTestId('field-clinicName').fill(name);
  await page.getByTestId('field-address').fill('12 Lake View Road');
  await page.getByTestId('field-city').fill('Pune');
  await page.getByTestId('pick-state').selectOption('Maharashtra');
  await page.getByTestId('field-pin').fill('411001');
  await page.getByTestId('field-clinicPhone').fill('020 2612 3456');
}

/**
 * Waits for "Photo added" so that the caller's next press finds the photo in the form; the step
 * refuses to go on without one.
 */
async function takePhoto(page: Page): Promise<void> {
  await page.getByTestId('take-photo').click();
  await page.getByTestId('shutter').click();
  await page.getByTestId('use-photo').click();
  await expect(page.getByTestId('photo-added')).toHaveText('Photo added');
}

/** From the account home to the last step, with the ID photo taken by the fake camera. */
async function toLastStep(page: Page, name: string): Promise<void> {
  // The three presses leave the clinic step, the doctor step with its box unticked, and the photo
  // step. It ends with the terms accepted and nothing sent: the caller's next press on step_next
  // is the send.
  await page.getByTestId('card-register').click();
  await fillClinic(page, name);
  await page.getByTestId('step_next').click();
  await page.getByTestId('step_next').click();
  await takePhoto(page);
  await page.getByTestId('step_next').click();
  await page.getByTestId('accept-terms').check();
}

test('the wizard keeps what was typed over a reload, sends once, and the approval opens the new clinic', async ({ page }) => {
  // Installed before the app loads, so that the page's timers run on this clock and runFor can
  // fire the account home's poll later on.
  await page.clock.install();
  const mobile = await signUp(page, api, 'Anil', 'Kulkarni');
  await page.getByTestId('card-register').click();
  // The name given at sign-up is not shown here; the line stays general until a name is saved. The
  // pattern takes ten digits starting with 7, such as +91 71234 56789.
  await expect(page.getByTestId('owner-line')).toHaveText(/^Owner: your Kestrova account, \+91 7\d{4} \d{5}$/);
  await page.getByTestId('change-name').click();
  await page.getByTestId('name-field').fill('Dr Anil Kulkarni');
  await page.getByTestId('name-save').click();
  await expect(page.getByTestId('owner-line')).toHaveText(/^Owner: Dr Anil Kulkarni, \+91 7\d{4} \d{5}$/);
  // Pressed on a form not yet filled in: the message appears and the wizard stays on the first
  // step, where fillClinic then works.
  await page.getByTestId('step_next').click();
  await expect(page.getByText('Enter the 6-digit PIN code.')).toBeVisible();
  const clinic = freshClinicName('Lake Clinic');
  await fillClinic(page, clinic);
  await shot(page, 'reg_step1_en');
  await page.getByTestId('step_next').click();
  await page.getByTestId('is-doctor').check();
  await page.getByTestId('pick-council').selectOption('Maharashtra Medical Council');
  await page.getByTestId('field-registrationNumber').fill('MMC-2011-7788');
  await page.getByTestId('field-qualification').fill('MBBS');
  await shot(page, 'reg_step2_en');
  // The doctor's fields were filled for the screenshot; unticked, the step is passed as an owner
  // who is not a doctor.
  await page.getByTestId('is-doctor').uncheck();
  await page.getByTestId('step_next').click();
  await expect(page.getByRole('heading', { name: 'Photo ID' })).toBeVisible();
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('error')).toHaveText('Add a photo of your ID.');
  await expect(page.getByTestId('photo-box')).toHaveClass(/k-reg__photo-box--missing/);
  await takePhoto(page);
  await shot(page, 'reg_step3_en');

  // A restart of the app in the middle: the step, the fields and the photo are all still there.
  await page.reload();
  // The reload lands on the account home, so the card is pressed again. It reopens the wizard at
  // the photo step, not at the first.
  await page.getByTestId('card-register').click();
  await expect(page.getByTestId('kept-notice')).toContainText('We kept what you typed. Continue where you stopped.');
  await expect(page.getByTestId('photo-added')).toBeVisible();
  // Two presses back lead from step 3 to step 1, and the three presses on step_next below lead to
  // step 4. Nothing is filled in again, so each step passes on the kept values alone.
  await page.getByTestId('step_back').click();
  await page.getByTestId('step_back').click();
  await expect(page.getByTestId('field-clinicName')).toHaveValue(clinic);
  await expect(page.getByTestId('field-pin')).toHaveValue('411001');
  await page.getByTestId('step_next').click();
  await page.getByTestId('step_next').click();
  await page.getByTestId('step_next').click();

  // The label and its value stand in the text without a space between them, so a clinic named "X"
  // reads "ClinicX".
  await expect(page.getByTestId('summary')).toContainText(`Clinic${clinic}`);
  await expect(page.getByTestId('summary')).toContainText('Photo ID');
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('error')).toHaveText('Please accept the terms to continue.');
  // Ticking the box clears the error by itself, with no further press.
  await page.getByTestId('accept-terms').check();
  await expect(page.getByTestId('error')).toHaveCount(0);
  await shot(page, 'reg_step4_en');
  await page.getByTestId('step_next').click();

  await expect(page.getByTestId('reg-done')).toContainText('Application sent');
  const reference = (await page.getByTestId('reference').textContent()) ?? '';
  const { application } = await contextsOf(api, mobile);
  expect(reference).toBe(application.ref);
  await shot(page, 'reg_done_en');
  await page.getByTestId('done').click();
  await expect(page.getByTestId('app-waiting')).toHaveText(`Your clinic ${clinic} is waiting for approval.`);

  // The account home's own reload hands over as soon as the clinic exists.
  await post(api, 'application', { account: mobile, status: 'approved' });
  // Moves the page's clock 15 s on and fires the timers due on the way, so the test need not wait
  // in real time. The approval has to be stored first, or this poll would still read the waiting
  // state.
  await page.clock.runFor(ACCOUNT_POLL_MS);
  await expect.poll(() => routes(page)).toEqual(['ClinicScreen']);

  // Nothing of the sent application is left to resume.
  await page.reload();
  await expect.poll(() => routes(page)).toEqual(['ClinicScreen']);
});

test('an answer lost after the application was filed is sent again with the same request id, and files one application', async ({ page }) => {
  const mobile = await signUp(page, api, 'Sana', 'Iqbal');
  const clinic = freshClinicName('River Clinic');
  await toLastStep(page, clinic);
  const sent: string[] = [];
  // Attached before the first send, so it records each attempt, the browser's own repeats
  // included. A missing header is kept as an empty string, which the pattern at the end rejects.
  page.on('request', (request) => {
    if (request.url().endsWith('auth/clinic-application')) sent.push(request.headers()['x-request-id'] ?? '');
  });
  // The browser itself sends a request again when its connection closes unanswered, so every
  // answer is lost until the app shows the failure.
  await post(api, 'onboarding-fail', { path: 'auth/clinic-application', dropAnswer: true, count: 20 });
  await page.getByTestId('step_next').click();
  await expect(page.getByTestId('error')).toHaveText('No internet. Try again.');
  // Only the answer was lost: the application is already stored while the page reports no
  // internet.
  await expect((await contextsOf(api, mobile)).application).toMatchObject({ clinicName: clinic, status: 'submitted' });
  await shot(page, 'reg_offline_en');
  // Lifts what is left of the 20 planned losses; otherwise the next try could lose its answer as
  // well.
  await post(api, 'onboarding-fail', { path: 'auth/clinic-application', cancel: true });

  await page.getByTestId('send-try-again').click();
  await expect(page.getByTestId('reference')).toHaveText((await contextsOf(api, mobile)).application.ref);
  // However many requests went out, one distinct id must remain: three sends with the same id give
  // a set of size 1, and a fresh id on the retry would give 2.
  expect(new Set(sent).size).toBe(1);
  expect(sent[0]).toMatch(/^[0-9a-f]{32}$/);
});

test('in Arabic each step of the wizard is laid out right to left', async ({ page }) => {
  // The language is set before the sign-up. The helpers find fields by test id and not by label,
  // so they work unchanged in Arabic.
  await inArabic(page);
  await signUp(page, api, 'Noor', 'Hasan');
  await page.getByTestId('card-register').click();
  await fillClinic(page, freshClinicName('Noor Clinic'));
  await shot(page, 'reg_step1_ar');
  await page.getByTestId('step_next').click();
  await page.getByTestId('is-doctor').check();
  await shot(page, 'reg_step2_ar');
  await page.getByTestId('is-doctor').uncheck();
  await page.getByTestId('step_next').click();
  await takePhoto(page);
  await shot(page, 'reg_step3_ar');
  await page.getByTestId('step_next').click();
  await shot(page, 'reg_step4_ar');
  await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
});
