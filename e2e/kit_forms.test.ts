/*
 * Tests the frame for forms with several steps and the input fields of the kit. The frame tests
 * are mostly about going back: the app bar arrow, the Back button and the browser must follow the
 * same rules, which depend on the step, on whether anything was entered and on whether the form is
 * busy. The stack shows whether the form is still open, and a counter on the form shows how many
 * backs it was told of. The field tests type key by key, since grouping, limits and cursor
 * position are worked out at each change.
 */
import { expect, test, type Page } from '@playwright/test';
import { openKit, shot, shown, stack } from './kit_support';
import { expectNoSeriousViolations } from './axe';

/**
 * The first choice opens the form at step 1 and the other at step 3, so later steps can be tested
 * without filling in the earlier ones. The query sets the language or the text scale of the page.
 */
async function openForm(page: Page, which: 'kit-step-form' | 'kit-step-form-3', query = ''): Promise<void> {
  await openKit(page, query);
  await page.getByTestId(which).click();
  await expect(page.getByTestId('step_text')).toBeVisible();
}

const width = async (page: Page, testId: string) => (await page.getByTestId(testId).boundingBox())!.width;

test.describe('step frame', () => {
  test('on step 1 with nothing entered, the arrow and the browser back leave at once', async ({ page }) => {
    await openForm(page, 'kit-step-form');
    await expect(page.getByTestId('step_text')).toHaveText('Step 1 of 4');
    await expect(page.getByTestId('step_back')).toHaveCount(0);
    // Next spans the bar, less its padding.
    const bar = (await page.locator('.k-step__bottom').boundingBox())!.width;
    // With no Back button on step 1, Next has to take the room of both.
    expect(await width(page, 'step_next')).toBeGreaterThan(bar - 40);
    await shot(page, 'step-1');
    await expectNoSeriousViolations(page);

    // Nothing was entered, so there is nothing to lose and no question is asked. The form still
    // reports that it was not sent.
    await page.goBack();
    await expect.poll(() => stack(page)).toEqual(['kit']);
    await expect(page.getByTestId('leave_dialog')).toHaveCount(0);
    await expect(page.getByTestId('snack_text')).toHaveText('Your clinic application was not sent.');

    await page.getByTestId('kit-step-form').click();
    await page.getByTestId('step_app_back').click();
    await expect.poll(() => stack(page)).toEqual(['kit']);
  });

  test('with entered data: Stay, a tap outside and the browser back keep the form; Leave leaves', async ({ page }) => {
    await openForm(page, 'kit-step-form');
    // A single filled field is enough to make leaving ask first.
    await page.getByTestId('kit-form-name').fill('Sunrise Clinic');

    await page.getByTestId('step_app_back').click();
    const dialog = page.getByTestId('leave_dialog');
    await expect(dialog).toContainText('Leave this?');
    await expect(dialog).toContainText('Nothing has been saved.');
    await shot(page, 'step-leave-dialog');
    await expectNoSeriousViolations(page);
    await page.getByTestId('leave_stay').click();
    await expect(dialog).toHaveCount(0);

    // The first browser back asks, and the second answers by closing only the question. It must
    // not count as Leave, or two quick backs would lose the input.
    await page.goBack();
    await expect(dialog).toBeVisible();
    await page.goBack();
    await expect(dialog).toHaveCount(0);

    await page.getByTestId('step_app_back').click();
    // The corner of the barrier is used because its centre lies behind the dialog.
    await page.getByTestId('barrier_leave_form').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    expect(await stack(page)).toEqual(['kit', 'step_form']);
    // After three refusals to leave, the typed name is still there, so the form was kept and not
    // opened anew.
    await expect(page.getByTestId('kit-form-name')).toHaveValue('Sunrise Clinic');

    await page.getByTestId('step_app_back').click();
    await page.getByTestId('leave_leave').click();
    await expect.poll(() => stack(page)).toEqual(['kit']);
    await expect(page.getByTestId('snack_text')).toHaveText('Your clinic application was not sent.');
  });

  test('after the first step, every back goes one step back and never leaves', async ({ page }) => {
    await openForm(page, 'kit-step-form-3');
    await expect(page.getByTestId('step_text')).toHaveText('Step 3 of 4');
    await page.goBack();
    await expect(page.getByTestId('step_text')).toHaveText('Step 2 of 4');
    // Something is entered on purpose: past the first step, going back loses nothing, so even then
    // no question may appear.
    await shown(page, 'indian-phone').pressSequentially('98765');
    await page.getByTestId('step_back').click();
    await expect(page.getByTestId('step_text')).toHaveText('Step 1 of 4');
    // One browser back and one tap on Back make 2, so each was reported to the form once. The step
    // went from 3 to 1 while the stack stayed the same.
    await expect(page.getByTestId('kit-form-backs')).toHaveText('backs 2');
    expect(await stack(page)).toEqual(['kit', 'step_form']);
  });

  test('while busy, back does nothing and Back and Next are disabled', async ({ page }) => {
    await openForm(page, 'kit-step-form-3');
    await page.getByTestId('kit-form-busy').click();
    await expect(page.getByTestId('step_back')).toBeDisabled();
    await expect(page.getByTestId('step_next')).toBeDisabled();
    await expect(page.getByTestId('step_next').locator('.k-step__busy')).toBeVisible();
    // The spinner replaces the label instead of standing beside it.
    await expect(page.getByTestId('step_next')).not.toContainText('Next');
    await shot(page, 'step-3-busy');

    // Both ways back that are not disabled are tried while busy. The step and the counter at 0
    // show that neither reached the form, and that the browser back did not close it.
    await page.goBack();
    await page.getByTestId('step_app_back').click();
    await expect(page.getByTestId('step_text')).toHaveText('Step 3 of 4');
    await expect(page.getByTestId('kit-form-backs')).toHaveText('backs 0');

    // The same button switches busy off again, which brings Next back to life.
    await page.getByTestId('kit-form-busy').click();
    await page.getByTestId('step_next').click();
    await expect(page.getByTestId('step_text')).toHaveText('Step 4 of 4');
    // The last step: its own label, no forward arrow, a full bar.
    await expect(page.getByTestId('step_next')).toHaveText('Submit');
    await expect(page.getByTestId('step_next').locator('svg')).toHaveCount(0);
    await expect(page.getByTestId('user_card_when')).toHaveText('Wed, 1 May 2024 2:30 PM IST');
    await expect(page.getByTestId('user_card_booked')).toHaveText('Booked by Ravi Iyer (family)');
    await shot(page, 'step-4-card');
    await expectNoSeriousViolations(page);
    const fill = (await page.locator('.k-step__progress-value').boundingBox())!.width;
    // At step 4 of 4 the filled part must be as wide as the whole track. With 0 digits the two may
    // differ by less than half a pixel.
    expect(fill).toBeCloseTo(await width(page, 'step_progress'), 0);
    await page.getByTestId('step_next').click();
    // Submitting on the last step closes the form by itself.
    await expect.poll(() => stack(page)).toEqual(['kit']);
  });

  // The bar grows faster than the text: 56 times 1.3 would be 72.8, but 93.18 is expected, so the
  // height cannot be checked by scaling the first value.
  for (const [scale, height] of [
    [1, 56],
    [1.3, 93.18],
  ] as const) {
    test(`at a text scale of ${scale} the app bar is ${height} high`, async ({ page }) => {
      await openForm(page, 'kit-step-form', `?scale=${scale}`);
      const box = (await page.getByTestId('step_toolbar').boundingBox())!;
      expect(box.height).toBeCloseTo(height, 0);
    });
  }

  test('in Arabic the frame is mirrored', async ({ page }) => {
    await openForm(page, 'kit-step-form-3', '?lang=ar');
    const arrow = (await page.getByTestId('step_app_back').boundingBox())!;
    const next = (await page.getByTestId('step_next').boundingBox())!;
    const back = (await page.getByTestId('step_back').boundingBox())!;
    expect(arrow.x).toBeGreaterThan(200);
    // In English Back comes before Next, so in Arabic it has to lie further right.
    expect(back.x).toBeGreaterThan(next.x);
    await shot(page, 'step-3-ar');
  });
});

test.describe('fields', () => {
  test('the phone field groups, caps at ten digits and reports the "+91" form', async ({ page }) => {
    await openKit(page);
    const phone = page.getByTestId('indian-phone');
    const e164 = page.getByTestId('kit-phone-e164');
    await phone.pressSequentially('987654');
    await expect(phone).toHaveValue('98765 4');
    // An incomplete number is reported as empty, so a form cannot take six digits for a phone
    // number.
    await expect(e164).toHaveText('e164:');
    // These five digits make eleven in all. The last one, the 9, is dropped and the number ends in
    // 0.
    await phone.pressSequentially('32109');
    await expect(phone).toHaveValue('98765 43210');
    await expect(e164).toHaveText('e164: +919876543210');

    // A digit typed in the middle of a full number is refused and the cursor stays put.
    await phone.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    // Without the refusal the 1 would move in after 98 and push the last digit out, giving 98176
    // 54321. A full number has to stay as it was.
    await page.keyboard.type('1');
    await expect(phone).toHaveValue('98765 43210');
    expect(await phone.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(2);

    await page.keyboard.press('End');
    // Removing one digit leaves nine, so the reported number must become empty again and not keep
    // its last complete value.
    await page.keyboard.press('Backspace');
    await expect(phone).toHaveValue('98765 4321');
    await expect(e164).toHaveText('e164:');

    await phone.selectText();
    // Arrives as one change, like a paste over the selected text. It holds twelve digits, so the
    // field has to drop the country code, the space and the dash before its limit of ten applies,
    // or it would keep the 91 and lose the end.
    await page.keyboard.insertText('+91 91234-56789');
    await expect(phone).toHaveValue('91234 56789');
    await expect(e164).toHaveText('e164: +919123456789');
    await shot(page, 'fields-phone');
  });

  test('the fee groups in threes and keeps the cursor where the user typed', async ({ page }) => {
    await openKit(page);
    const fee = page.getByTestId('kit-fee');
    await expect(page.getByTestId('kit-fee-symbol')).toHaveText('₹');
    await fee.pressSequentially('1234567');
    await expect(fee).toHaveValue('1,234,567');
    // Places the cursor just after the first comma of 1,234,567. The typed 9 gives 19,234,567 and
    // the 8 gives 198,234,567, so the commas move while typing.
    await fee.evaluate((el: HTMLInputElement) => el.setSelectionRange(2, 2));
    await page.keyboard.type('98');
    await expect(fee).toHaveValue('198,234,567');
    // Three digits now stand before the cursor, and the comma after them is passed too, which
    // makes 4. A cursor left to the browser would jump to the end when the text is rewritten.
    expect(await fee.evaluate((el: HTMLInputElement) => el.selectionStart)).toBe(4);

    await fee.fill('');
    await fee.pressSequentially('1234');
    await expect(fee).toHaveValue('1,234');
    // Three digits need no comma, so it has to vanish together with the digit.
    await page.keyboard.press('Backspace');
    await expect(fee).toHaveValue('123');

    const address = page.getByTestId('kit-address');
    await address.fill('12 MG Road\nBengaluru');
    await expect(address).toHaveValue('12 MG Road\nBengaluru');
  });

  test('council fields: capitals while typing, and the first problem shown', async ({ page }) => {
    await openKit(page);
    const error = page.getByTestId('council-error');
    // Typed in small letters to show that the field itself makes them capitals; the slash, the
    // digits and the dash pass through.
    await page.getByTestId('registration-field').pressSequentially('kmc/12-3');
    await expect(page.getByTestId('registration-field')).toHaveValue('KMC/12-3');
    await page.getByTestId('kit-council-check').click();
    // The registration number is acceptable here, so the missing council is the problem to report.
    await expect(error).toHaveText('Choose the medical council.');

    // With the council chosen nothing is left to complain about, and the next check must remove
    // the old message.
    await page.getByTestId('council-field').selectOption('Delhi Medical Council');
    await page.getByTestId('kit-council-check').click();
    await expect(error).toHaveCount(0);

    // The council stays chosen, so this time the message has to be about the number.
    await page.getByTestId('registration-field').fill('ab');
    await page.getByTestId('kit-council-check').click();
    await expect(error).toHaveText('Enter the registration number as on your certificate.');
    await page.getByTestId('kit-fee').scrollIntoViewIfNeeded();
    await shot(page, 'fields-council');
    await expectNoSeriousViolations(page);
  });

  test('the fields in Arabic', async ({ page }) => {
    await openKit(page, '?lang=ar');
    await page.getByTestId('indian-phone').pressSequentially('9876543210');
    // The number keeps its digits and its grouping in Arabic, although the page around it runs
    // from right to left.
    await expect(page.getByTestId('indian-phone')).toHaveValue('98765 43210');
    await page.getByTestId('kit-fee').scrollIntoViewIfNeeded();
    await shot(page, 'fields-ar');
  });
});
