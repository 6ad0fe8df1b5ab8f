import { expect, type Locator, type Page } from '@playwright/test';

/**
 * Brings an element of the calendar on screen. Tests running beside each other add visits to the
 * same minutes, and a slot with more than three visits keeps the rest behind "and N more".
 */
export async function revealOnCalendar(page: Page, target: Locator): Promise<void> {
  const more = page.getByTestId('stack_more');
  await expect(target.or(more.first())).not.toHaveCount(0, { timeout: 15_000 });
  while ((await target.count()) === 0 && (await more.count()) > 0) await more.first().click();
  await target.scrollIntoViewIfNeeded();
}
