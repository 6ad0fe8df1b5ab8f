/*
 * Runs one long walk through the kit page twice, in English and in Arabic, and checks that each
 * part is laid out in the reading direction. Positions are compared through centreX, and the
 * outcome must equal startsLeft, so a single line covers both directions. Along the way it saves
 * screenshots and runs the accessibility check. Every dialog, sheet and bar is closed before the
 * next step, because an open one would cover the buttons that follow.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { openKit, shown } from './kit_support';
import { expectNoSeriousViolations } from './axe';

/**
 * Centres are compared instead of edges, so differing widths do not matter. The element must be
 * visible, since a hidden one has no box and the test would stop here.
 */
const centreX = async (locator: Locator): Promise<number> => {
  const box = (await locator.boundingBox())!;
  return box.x + box.width / 2;
};

/** Saves a screenshot with the run's results, and in KIT_SHOTS_DIR when it is set. */
async function shot(page: Page, info: TestInfo, name: string): Promise<void> {
  const path = info.outputPath(`${name}.png`);
  // Animations are turned off for the picture, so it does not depend on the moment it was taken.
  await page.screenshot({ path, animations: 'disabled' });
  const keep = process.env.KIT_SHOTS_DIR;
  if (keep !== undefined && keep !== '') {
    // With recursive set, a folder that already exists is not an error, so each call can ask for
    // it.
    mkdirSync(keep, { recursive: true });
    copyFileSync(path, join(keep, `${name}.png`));
  }
}

for (const [language, direction] of [
  ['en', 'ltr'],
  ['ar', 'rtl'],
] as const) {
  test(`in ${language} the kit is laid out ${direction}`, async ({ page }, info) => {
    const startsLeft = direction === 'ltr';
    await openKit(page, `?lang=${language}`);
    await expect(page.locator('html')).toHaveAttribute('dir', direction);
    await expect(page.locator('html')).toHaveAttribute('lang', language);

    // Top bar: back at the start edge, video call at the end; the arrow points outwards.
    const back = page.getByTestId('top_bar_back');
    const video = page.getByTestId('top_bar_video');
    // True in English and false in Arabic: the comparison itself turns round with the layout.
    expect((await centreX(back)) < (await centreX(video))).toBe(startsLeft);
    const arrow = await back.locator('svg').evaluate((el) => getComputedStyle(el).transform);
    // The matrix is a horizontal flip: x is multiplied by -1 and y stays as it is. In English no
    // transform may be set at all.
    expect(arrow).toBe(startsLeft ? 'none' : 'matrix(-1, 0, 0, 1, 0, 0)');
    await shot(page, info, `kit-${language}-top`);
    await expectNoSeriousViolations(page);

    await page.getByTestId('kit-no-connection').scrollIntoViewIfNeeded();
    await shot(page, info, `kit-${language}-views`);
    await page.getByTestId('auth-mobile').scrollIntoViewIfNeeded();
    await shot(page, info, `kit-${language}-buttons`);

    // Snack bar: the icon before the text.
    await page.getByTestId('kit-snack-long').click();
    const bar = page.getByTestId('snack_bar');
    expect((await centreX(bar.locator('svg'))) < (await centreX(page.getByTestId('snack_text')))).toBe(startsLeft);
    await shot(page, info, `kit-${language}-snack`);
    await expectNoSeriousViolations(page);
    // This tap only closes the snack bar; the kit page stays, and the next step needs it.
    await page.getByTestId('top_bar_back').click();

    // Confirmation: actions at the end edge, cancel first.
    await page.getByTestId('kit-open-details').click();
    await page.getByTestId('details-confirm').click();
    const cancel = page.getByTestId('confirmation_cancel');
    const confirm = page.getByTestId('confirmation_confirm');
    expect((await centreX(cancel)) < (await centreX(confirm))).toBe(startsLeft);
    const dialog = (await page.getByTestId('confirmation_dialog').boundingBox())!;
    const confirmBox = (await confirm.boundingBox())!;
    // The gap is measured at the right in English and at the left in Arabic. A dialog from 20 to
    // 392 whose confirm button ends at 372 gives 20; mirrored, a button that starts at 40 gives 40
    // - 20 = 20.
    const endGap = startsLeft ? dialog.x + dialog.width - (confirmBox.x + confirmBox.width) : confirmBox.x - dialog.x;
    expect(endGap).toBeLessThan(40);
    await shot(page, info, `kit-${language}-confirm`);
    await expectNoSeriousViolations(page);
    await cancel.click();

    // One-field sheet: the close button at the end edge.
    await page.getByTestId('details-sheet').click();
    await page.getByTestId('one_field_input').fill('MBBS');
    // In English the centre of the button must lie to the right of 206, in Arabic it must not.
    expect((await centreX(page.getByTestId('one_field_close'))) > 206).toBe(startsLeft);
    await shot(page, info, `kit-${language}-sheet`);
    await expectNoSeriousViolations(page);
    await page.getByTestId('one_field_close').click();

    // The sheet belonged to the details screen, so that screen is left first to reach the offline
    // button on the kit page.
    await shown(page, 'top_bar_back').click();
    await page.getByTestId('kit-offline').click();
    await shot(page, info, `kit-${language}-offline`);
    await expectNoSeriousViolations(page);
    await page.getByTestId('offline-close').click();

    await page.getByTestId('kit-open-start').click();
    await expect(page.getByTestId('starting_doctor_top')).toBeVisible();
    await shot(page, info, `kit-${language}-start`);
    await expectNoSeriousViolations(page);
  });
}
