/*
 * Exercises the shared interface kit on its own page: snack bars, loaders, dialogs, small elements
 * and the routing beneath them. A test opens the page with openKit, then acts through its buttons
 * or calls window.kit inside the page when several calls must follow each other without a redraw.
 * Dialogs sit on the same route stack as screens while snack bars do not, so many tests end by
 * comparing stack, listed from the bottom up, to show that closing one thing did not also take the
 * screen below. Double taps are sent before a redraw, so the kit has to refuse the second one
 * itself.
 */
import { expect, test, type Page } from '@playwright/test';
import { openKit, shown, stack, tapTwiceBeforeRedraw } from './kit_support';
import { expectNoSeriousViolations } from './axe';

const loaders = (page: Page) => page.getByTestId('loader');

test.describe('snack bars', () => {
  test('three at once are shown one after the other, and blank text shows nothing', async ({ page }) => {
    await openKit(page);
    await page.getByTestId('kit-snack-blank').click();
    await page.getByTestId('kit-snack-three').click();
    const bars = page.getByTestId('snack_bar');
    const text = page.getByTestId('snack_text');
    // The bars replace each other without any tap. The count of one at every turn shows that they
    // wait in line instead of piling up.
    for (const expected of ['First of three', 'Second of three', 'Third of three']) {
      await expect(text).toHaveText(expected);
      await expect(bars).toHaveCount(1);
    }
    await expect(bars).toHaveCount(0);
  });

  test('text is trimmed and capitalised, or kept exactly with keepCase', async ({ page }) => {
    await openKit(page);
    await page.getByTestId('kit-snack-trim').click();
    await expect(page.getByTestId('snack_text')).toHaveText('The visit was not saved.');
    await page.getByTestId('top_bar_back').click(); // closes only the snack bar
    await page.getByTestId('kit-snack-keep').click();
    // Read straight from the element, because toHaveText would trim and collapse the very spaces
    // this checks.
    expect(await page.getByTestId('snack_text').evaluate((el) => el.textContent)).toBe('  kept as typed ');
  });

  test('a snack bar survives an open-only that replaces every route', async ({ page }) => {
    await openKit(page);
    // Raises both counters to 1 first, so that the zeros after the replacement can only come from
    // a fresh route. The first counter is held by the controller, the local one by the view.
    await page.getByTestId('kit-tap').click();
    await expect(page.getByTestId('kit-taps')).toHaveText('taps kept 1, local 1');
    await page.getByTestId('kit-snack-long').click();
    await page.getByTestId('kit-open-only').click();
    // A new kit route with a new controller, and the bar still up.
    await expect(page.getByTestId('kit-taps')).toHaveText('taps kept 0, local 0');
    await expect(page.getByTestId('snack_text')).toHaveText('Your session has ended. Please sign in again.');
    // The bar is still visible here and yet has no entry of its own, which is why replacing every
    // route did not remove it.
    expect(await stack(page)).toEqual(['kit']);
  });

  test('go back closes a visible snack bar first, then one screen for a double tap', async ({ page }) => {
    await openKit(page);
    await page.getByTestId('kit-open-details').click();
    // Puts a second details screen on the first and shows a bar that lasts 30 seconds, so it
    // cannot time out before the tap and make the test pass by itself.
    await page.evaluate(() => {
      window.kit!.openDetails();
      window.kit!.CustomUi.snackBar('logout', 'session ended', { seconds: 30 });
    });
    // Two details screens are on the stack, each with a back button, so the button is taken from
    // the one on show.
    await shown(page, 'top_bar_back').click();
    await expect(page.getByTestId('snack_bar')).toHaveCount(0);
    // All three routes are still there: the first tap was spent on the bar alone.
    expect(await stack(page)).toEqual(['kit', 'details', 'details']);
    // Starting from three routes, a second tap that got through would leave only the kit. Exactly
    // one details screen has to remain.
    await tapTwiceBeforeRedraw(shown(page, 'top_bar_back'));
    await expect.poll(() => stack(page)).toEqual(['kit', 'details']);
    await expect(shown(page, 'details-screen')).toBeVisible();
  });
});

test.describe('loaders', () => {
  test('nested loaders: each dismiss closes the newest', async ({ page }) => {
    await openKit(page);
    await page.evaluate(() => {
      void window.kit!.CustomUi.loader();
      void window.kit!.CustomUi.loader();
    });
    await expect(loaders(page)).toHaveCount(2);
    await expectNoSeriousViolations(page);
    await page.evaluate(() => window.kit!.CustomUi.dismissLoader());
    await expect(loaders(page)).toHaveCount(1);
    await page.evaluate(() => window.kit!.CustomUi.dismissLoader());
    await expect(loaders(page)).toHaveCount(0);
    // With no loader left, a further dismiss must do nothing. If it simply closed the top route,
    // it would take the kit page.
    await page.evaluate(() => window.kit!.CustomUi.dismissLoader());
    expect(await stack(page)).toEqual(['kit']);
  });

  test('dismissLoader removes its loader from under a dialog opened after it', async ({ page }) => {
    await openKit(page);
    // All three calls run in one go, so the loader lies under the offline dialog when it is
    // dismissed. The dismiss has to find its own loader; closing whatever is on top would remove
    // the dialog and leave the loader.
    await page.evaluate(() => {
      void window.kit!.CustomUi.loader();
      window.kit!.OfflineAction.box(() => undefined);
      window.kit!.CustomUi.dismissLoader();
    });
    await expect(loaders(page)).toHaveCount(0);
    await expect(page.getByTestId('offline-text')).toBeVisible();
    expect(await stack(page)).toEqual(['kit', 'offline']);
  });

  test('a loader closed by the browser back: the next dismiss closes nothing else', async ({ page }) => {
    await openKit(page);
    await page.getByTestId('kit-open-details').click();
    // The void keeps the loader's result from being returned, since evaluate would wait for a
    // returned promise.
    await page.evaluate(() => void window.kit!.CustomUi.loader());
    await expect(loaders(page)).toHaveCount(1);
    // Closes the loader through the browser, without dismissLoader being called.
    await page.goBack();
    await expect(loaders(page)).toHaveCount(0);
    // This is the late dismiss of code whose loader is already gone. It must notice that, or it
    // would close the details screen instead.
    await page.evaluate(() => window.kit!.CustomUi.dismissLoader());
    await expect(page.getByTestId('details-screen')).toBeVisible();
    expect(await stack(page)).toEqual(['kit', 'details']);
  });
});

test.describe('dialogs', () => {
  test('a double tap on confirm runs the action once and keeps the page beneath', async ({ page }) => {
    await openKit(page);
    await page.getByTestId('kit-open-details').click();
    await page.getByTestId('details-confirm').click();
    const dialog = page.getByTestId('confirmation_dialog');
    await expect(dialog.getByTestId('confirmation_text')).toHaveText('Delete this holiday?\nPatients can book this day again.');
    await expect(page.getByTestId('confirmation_cancel')).toHaveText('Cancel');
    // Both taps hit the same drawn button. Without a guard the action would run twice, and the
    // second close would take the details screen.
    await tapTwiceBeforeRedraw(page.getByTestId('confirmation_confirm'));
    await expect(dialog).toHaveCount(0);
    await expect(page.getByTestId('details-screen')).toBeVisible();
    expect(await stack(page)).toEqual(['kit', 'details']);
    await page.getByTestId('details-confirm').click();
    // A real double click leaves the page time to react between the taps, so the second may land
    // after the dialog has begun to close. That is a different case from the one above.
    await page.getByTestId('confirmation_confirm').dblclick();
    await expect(dialog).toHaveCount(0);
    expect(await stack(page)).toEqual(['kit', 'details']);
    await shown(page, 'top_bar_back').click();
    // Two dialogs were confirmed with four taps, so 2 means one run for each dialog. The counter
    // is on the kit page, hence the step back first.
    await expect(page.getByTestId('kit-confirmed')).toHaveText('confirmed 2');
  });

  test('a double tap on cancel closes only the dialog; a tap beside it closes it too', async ({ page }) => {
    await openKit(page);
    await page.getByTestId('kit-open-details').click();
    await page.getByTestId('details-confirm').click();
    await tapTwiceBeforeRedraw(page.getByTestId('confirmation_cancel'));
    await expect(page.getByTestId('confirmation_dialog')).toHaveCount(0);
    expect(await stack(page)).toEqual(['kit', 'details']);
    await page.getByTestId('details-confirm').click();
    // Taps near the corner of the barrier, because a click without a position goes to its centre,
    // where the dialog would be in the way.
    await page.getByTestId('barrier_confirm').click({ position: { x: 20, y: 20 } });
    await expect(page.getByTestId('confirmation_dialog')).toHaveCount(0);
    expect(await stack(page)).toEqual(['kit', 'details']);
  });

  test('without subText only the text shows, with the given cancel label', async ({ page }) => {
    await openKit(page);
    await page.getByTestId('kit-confirm').click();
    // The whole text has to match, so any second line would fail here.
    await expect(page.getByTestId('confirmation_text')).toHaveText('Log out of Kestrova?');
    await expect(page.getByTestId('confirmation_cancel')).toHaveText('Stay');
  });

  test('the one-field sheet: hint, close, a snack bar first, and one continue', async ({ page }) => {
    await openKit(page);
    await page.getByTestId('kit-open-details').click();
    await page.getByTestId('details-sheet').click();
    const input = page.getByTestId('one_field_input');
    await expect(input).toHaveAttribute('placeholder', 'Enter here...');
    await expect(input).toHaveAttribute('autocapitalize', 'off');
    // While a snack bar is up, the close button takes that away first.
    await page.evaluate(() => window.kit!.CustomUi.snackBar('warning', 'enter a degree', { seconds: 30 }));
    await page.getByTestId('one_field_close').click();
    await expect(page.getByTestId('snack_bar')).toHaveCount(0);
    await expect(page.getByTestId('one_field_sheet')).toBeVisible();
    await input.fill('MBBS');
    await tapTwiceBeforeRedraw(page.getByTestId('one_field_continue'));
    await expect(page.getByTestId('one_field_sheet')).toHaveCount(0);
    await expect(page.getByTestId('snack_text')).toHaveText('Added MBBS');
    // The sheet is gone and the details screen stayed, so the second tap on continue closed
    // nothing further.
    expect(await stack(page)).toEqual(['kit', 'details']);
  });

  test('offline: "Try again" closes the dialog before the retry runs, once', async ({ page }) => {
    await openKit(page);
    await page.getByTestId('kit-offline').click();
    await expect(page.getByTestId('offline-text')).toHaveText('No internet. Try again.');
    await expect(page.getByTestId('offline-close')).toHaveText('Close');
    await tapTwiceBeforeRedraw(page.getByTestId('offline-retry'));
    await expect(page.getByTestId('offline_dialog')).toHaveCount(0);
    // The retry ran once and saw the stack without the dialog.
    await expect(page.getByTestId('kit-retries')).toHaveText('retries: kit');
    await page.getByTestId('kit-offline').click();
    await page.getByTestId('offline-close').click();
    await expect(page.getByTestId('offline_dialog')).toHaveCount(0);
    // Unchanged after Close, so dismissing the dialog does not retry.
    await expect(page.getByTestId('kit-retries')).toHaveText('retries: kit');
  });

  test('the full-page offline view retries', async ({ page }) => {
    await openKit(page);
    const panel = page.getByTestId('kit-no-connection');
    await expect(panel).toContainText('No internet connection. Check your connection and try again.');
    await panel.getByTestId('no-connection-retry').click();
    await expect(panel).toContainText('retried 1');
  });
});

test.describe('small elements', () => {
  test('an avatar whose photo fails shows the initials; placeholders follow the gender', async ({ page }) => {
    await openKit(page);
    await expect(page.getByTestId('kit-avatar-broken').getByTestId('initials_avatar')).toHaveText('MI');
    await expect(page.getByTestId('initials_avatar').first()).toHaveText('AR');
    // The kinds are read in page order, so the expected list also fixes which sample gets which
    // picture.
    const kinds = await page.getByTestId('user_placeholder').evaluateAll((els) => els.map((el) => el.getAttribute('data-kind')));
    expect(kinds).toEqual(['male', 'female', 'person']);
    await expect(page.getByTestId('empty_state')).toContainText('No visits today');
  });

  test('the expanding section opens to its full height', async ({ page }) => {
    await openKit(page);
    const section = page.getByTestId('animated_expansion');
    await expect(section).toHaveAttribute('data-open', 'true');
    // The section grows over time while data-open is already true, so the height is polled until
    // it passes 40.
    await expect.poll(() => section.evaluate((el) => el.getBoundingClientRect().height)).toBeGreaterThan(40);
  });
});

test.describe('framework', () => {
  test('the browser back pops the top route, and past the last one leaves the app', async ({ page }) => {
    // Gives the tab an entry before the app, so that going back past the last route has somewhere
    // to arrive.
    await page.goto('about:blank');
    await openKit(page);
    await page.getByTestId('kit-open-details').click();
    await page.goBack();
    await expect(page.getByTestId('details-screen')).toHaveCount(0);
    expect(await stack(page)).toEqual(['kit']);
    await page.goBack();
    await expect(page).toHaveURL('about:blank');
  });

  test('a restart draws every view anew but keeps the stack and the controllers', async ({ page }) => {
    await openKit(page);
    // Two taps set both counters to 2. After the restart only the one in the controller keeps its
    // value, while the local one begins again at 0 with the new view.
    await page.getByTestId('kit-tap').click();
    await page.getByTestId('kit-tap').click();
    await page.getByTestId('kit-open-details').click();
    await page.getByTestId('details-restart').click();
    await expect(page.getByTestId('details-screen')).toBeVisible();
    await shown(page, 'top_bar_back').click();
    await expect(page.getByTestId('kit-taps')).toHaveText('taps kept 2, local 0');
  });

  // The root size is the usual 16 pixels times the scale in use. A system scale of 2 is held at
  // 1.3, giving 20.8, while 0.8 passes unchanged and gives 12.8.
  for (const [system, root, scale] of [
    ['2', '20.8px', '1.3'],
    ['0.8', '12.8px', '0.8'],
  ] as const) {
    test(`a system text scale of ${system} renders at ${scale}`, async ({ page }) => {
      await openKit(page, `?scale=${system}`);
      expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(root);
      await expect(page.getByTestId('kit-scale')).toHaveText(`text scale ${scale}`);
    });
  }
});
