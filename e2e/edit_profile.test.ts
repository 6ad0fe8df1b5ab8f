/*
 * Takes a signed-in doctor to the profile editor by the app's own path, changes fields there, and
 * checks both the message shown and what was stored. `openEditor` signs in and loads the app,
 * while `reopenEditor` reloads it; both then hand over to `toEditor`. A value read after a reload
 * therefore comes from the server and not from the form's memory. The shared `api` context, opened
 * before the tests, serves the sign-in and fetches the mailed code.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { inArabic, origin, shot } from './kit_support';
import { control, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';
import { lastCode } from './account_support';

// The profile editor on the seeded doctors. Another test of the profile runs beside this one on
// the same doctors: every text written here is unique to the run, and no value is assumed exact.

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/** As the doctor goes: the menu's header, the profile page, its Edit. */
async function openEditor(page: Page, account: string): Promise<void> {
  // The sign-in comes before the app is loaded, because `toEditor` waits for the signed-in
  // doctor's timeline.
  await signIn(page, api, account);
  await page.goto(`${origin()}/`);
  await toEditor(page);
}

/** A reload starts the app afresh; the editor is reached again the doctor's way. */
async function reopenEditor(page: Page): Promise<void> {
  await page.reload();
  await toEditor(page);
}

/**
 * Expects the app to be at its start page with a doctor signed in. It returns once the save button
 * is visible, so callers can fill fields at once.
 */
async function toEditor(page: Page): Promise<void> {
  await expect(page.getByTestId('timeline')).toBeVisible();
  await page.getByTestId('menu_button').click();
  await page.getByTestId('menu_header').click();
  await page.getByTestId('edit_profile').click();
  await expect(page.getByTestId('save_profile')).toBeVisible();
}


/**
 * The time in base 36 followed by a random number below a million, also in base 36: 46656 becomes
 * `1000`, and the random part has at most four characters. The result holds just lower-case
 * letters and digits, so it also fits into an e-mail address.
 */
function unique(): string {
  return `${Date.now().toString(36)}${Math.floor(Math.random() * 1e6).toString(36)}`;
}

test.describe('the owner-doctor', () => {
  // The notifications switch tests write the same Practitioner.
  test.describe.configure({ lock: 'profile-of-ownerDoctor' });

  test('the owner-doctor saves the about text and the fee; after a reload the editor shows what the server stored', async ({ page }) => {
    await openEditor(page, 'ownerDoctor');
    await expect(page.getByTestId('f_name')).toBeEnabled();
    await expect(page.getByTestId('f_specialty')).toBeVisible();
    await expect(page.getByTestId('clinic_keeps')).toHaveCount(0);
    const fee = page.getByTestId('f_fee');
    await expect(fee).toBeVisible();
    // Kept so that the end of the test can put the fee back.
    const formerFee = await fee.inputValue();

    const about = `About ${unique()}`;
    // Gives 100 to 999, well within the accepted 0 to 100000.
    const newFee = String(100 + Math.floor(Math.random() * 900));
    await page.getByTestId('f_about').fill(`  ${about}  `);
    await fee.fill(newFee);
    await page.getByTestId('save_profile').click();
    await expect(page.getByTestId('save_message')).toHaveText('Saved.');
    // The server's text, trimmed, stands in place of what was typed.
    await expect(page.getByTestId('f_about')).toHaveValue(about);

    await reopenEditor(page);
    await expect(page.getByTestId('f_about')).toHaveValue(about);
    await expect(page.getByTestId('f_fee')).toHaveValue(newFee);
    // Nothing was touched since the reload, so the form must see itself as equal to the stored
    // profile, the trimmed text included.
    await page.getByTestId('save_profile').click();
    await expect(page.getByTestId('save_message')).toHaveText('Nothing to save.');

    // One above the upper limit. The refusal leaves the stored fee at `newFee`, so putting the
    // former fee back afterwards is a real change and is answered with Saved.
    await page.getByTestId('f_fee').fill('100001');
    await page.getByTestId('save_profile').click();
    await expect(page.getByTestId('save_message')).toHaveText('Enter a whole number of rupees from 0 to 100000.');
    await page.getByTestId('f_fee').fill(formerFee);
    await page.getByTestId('save_profile').click();
    await expect(page.getByTestId('save_message')).toHaveText('Saved.');
  });
});

test('a doctor sees name and speciality read-only with the clinic note, no fee; a double tap saves once', async ({ page }) => {
  await openEditor(page, 'doctor');
  await expect(page.getByTestId('f_name')).toBeDisabled();
  // The read-only speciality is a different field from the owner's `f_specialty`, with its own
  // test id.
  await expect(page.getByTestId('f_specialty_ro')).toBeDisabled();
  await expect(page.getByTestId('f_fee')).toHaveCount(0);
  await expect(page.getByTestId('clinic_keeps')).toHaveText(
    'Your clinic keeps your name, speciality and fee. Please ask the clinic to change them.',
  );
  await shot(page, 'edit_profile_top_en');
  await expectNoSeriousViolations(page);

  // Listens from before the save, and picks out the profile write by the operation name in its
  // body, since other POST requests may pass as well.
  const writes: string[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && (request.postData() ?? '').includes('"update-doctor"')) writes.push(request.url());
  });
  const education = `Education ${unique()}`;
  await page.getByTestId('f_education').fill(education);
  // Both clicks reach the button, so a form that did not hold back the second would send two
  // writes.
  await page.getByTestId('save_profile').dblclick();
  await expect(page.getByTestId('save_message')).toHaveText('Saved.');
  expect(writes).toHaveLength(1);

  // A save the server does not take keeps what was typed, for the next try.
  await page.route('**/*', (route) =>
    route.request().method() === 'POST' && (route.request().postData() ?? '').includes('"update-doctor"')
      ? route.fulfill({ status: 503, body: '' })
      : route.fallback(),
  );
  // A fresh text, because the one just saved would leave nothing to send.
  const typed = `Education ${unique()}`;
  await page.getByTestId('f_education').fill(typed);
  await page.getByTestId('save_profile').click();
  // The wording of the failure is left open: some message must stand there, and it must not be the
  // one for success.
  await expect(page.getByTestId('save_message')).not.toHaveText('Saved.');
  await expect(page.getByTestId('save_message')).toBeVisible();
  await expect(page.getByTestId('f_education')).toHaveValue(typed);
  // Waits for handlers still running, so that the next save goes to the server and not to the 503
  // answer.
  await page.unrouteAll({ behavior: 'wait' });
  // Saved again without retyping. Had the failed save marked the text as stored, the answer would
  // be that there is nothing to save.
  await page.getByTestId('save_profile').click();
  await expect(page.getByTestId('save_message')).toHaveText('Saved.');
  await expect(page.getByTestId('f_education')).toHaveValue(typed);

  // One above the upper limit of 70.
  await page.getByTestId('f_years').fill('71');
  await page.getByTestId('save_profile').click();
  await expect(page.getByTestId('save_message')).toHaveText('Please enter your years of experience (0 to 70).');
  // Typing after a message clears it.
  await page.getByTestId('f_degrees').pressSequentially(' ');
  await expect(page.getByTestId('save_message')).toHaveCount(0);
});

test('a photo from the camera shows at once and is stored by the save', async ({ page }) => {
  await openEditor(page, 'doctor');
  await page.getByTestId('pick_photo').click();
  await page.getByTestId('sheet-take').click();
  await expect(page.getByTestId('shutter')).toBeEnabled();
  // An enabled shutter does not prove that a picture has arrived. The video's width is 0 until its
  // metadata is loaded, so the test waits for a real size before taking the photo.
  await expect.poll(() => page.getByTestId('camera-preview').evaluate((video: HTMLVideoElement) => video.videoWidth)).toBeGreaterThan(0);
  await page.getByTestId('shutter').click();
  await page.getByTestId('use-photo').click();
  // Limited to the editor, so that an avatar elsewhere on the page cannot match.
  const avatar = page.locator('.k-edit-profile').getByTestId('initials_avatar_image');
  // A `blob:` address lives in the browser alone, so this is the picked picture before any upload.
  await expect(avatar).toHaveAttribute('src', /^blob:/);
  await page.getByTestId('save_profile').click();
  await expect(page.getByTestId('save_message')).toHaveText('Saved.');
  // The stored photo, not the picked file, is shown now.
  await expect(avatar).not.toHaveAttribute('src', /^blob:/);
  // Read only after the address has stopped being a `blob:` one, which would not outlive the
  // reload. The same address must come back afterwards.
  const stored = await avatar.getAttribute('src');
  await reopenEditor(page);
  await expect(page.locator('.k-edit-profile').getByTestId('initials_avatar_image')).toHaveAttribute('src', stored!);
});

test('a receipt e-mail is confirmed with the code from the mail; a wrong code is refused', async ({ page }) => {
  await openEditor(page, 'doctor');
  // A new address for each run, so the code looked up below belongs to this run's mail.
  const address = `p2-${unique()}@example.in`;
  await page.getByTestId('doctor-add-email').click();
  await page.getByTestId('doctor-email-field').fill('not-an-address');
  await page.getByTestId('doctor-email-send').click();
  await expect(page.getByTestId('doctor-email-error')).toHaveText('Enter a valid e-mail address.');
  // The spaces are deliberate: the code is then looked up, and the address shown, without them.
  await page.getByTestId('doctor-email-field').fill(` ${address} `);
  await page.getByTestId('doctor-email-send').click();
  await expect(page.getByTestId('doctor-email-code')).toBeVisible();
  const code = await lastCode(api, address);

  // Makes sure that the wrong code really differs from the mailed one, even if that happens to be
  // 000000.
  const wrong = code === '000000' ? '111111' : '000000';
  // Eight characters go in, such as `0000007a`, and six digits stay: the field drops the letter
  // and the digit beyond the sixth.
  await page.getByTestId('doctor-email-code').fill(`${wrong}7a`);
  await expect(page.getByTestId('doctor-email-code')).toHaveValue(wrong);
  await page.getByTestId('doctor-email-verify').click();
  await expect(page.getByTestId('doctor-email-error')).toHaveText('That code is not right. Check the e-mail and try again.');
  // The refused code is cleared from the field, but the mailed one stays usable after one wrong
  // try.
  await expect(page.getByTestId('doctor-email-code')).toHaveValue('');

  await page.getByTestId('doctor-email-code').fill(code);
  await page.getByTestId('doctor-email-verify').click();
  await expect(page.getByTestId('doctor-email-value')).toHaveText(address);
  await expect(page.getByTestId('doctor-email-info')).toHaveText(
    'E-mail added. We use it for receipts and notices only. You still sign in with your mobile number.',
  );
  await expect(page.getByTestId('doctor-add-email')).toHaveText('Change e-mail');
  await page.getByTestId('doctor-email-value').scrollIntoViewIfNeeded();
  await shot(page, 'edit_profile_email_en');

  await reopenEditor(page);
  await expect(page.getByTestId('doctor-email-value')).toHaveText(address);
});

test.describe('in Arabic', () => {
  test.beforeEach(async ({ page }) => {
    // The language is set before `openEditor` loads the app, so its first page is already
    // mirrored.
    await inArabic(page);
  });

  test('the editor mirrors, and the e-mail row asks for an address', async ({ page }) => {
    await openEditor(page, 'ownerDoctor');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await shot(page, 'edit_profile_top_ar');
    // Opens the address field for the picture alone; no address is sent, so the owner's e-mail
    // stays as it was.
    await page.getByTestId('doctor-add-email').click();
    await page.getByTestId('doctor-email-field').scrollIntoViewIfNeeded();
    await shot(page, 'edit_profile_email_ar');
  });
});
