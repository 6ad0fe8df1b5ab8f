import { expect, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { origin } from './kit_support';
import { post, signIn } from './start_up_support';

/**
 * Brings an element of the calendar on screen. Tests running beside each other add visits to the
 * same minutes, and a slot with more than three visits keeps the rest behind "and N more".
 */
export async function revealOnCalendar(page: Page, target: Locator): Promise<void> {
  const more = page.getByTestId('stack_more');
  // A day of many visits draws its far rows over a few frames.
  await expect(page.getByTestId('timeline')).toHaveAttribute('aria-busy', 'false');
  await expect(target.or(more.first())).not.toHaveCount(0);
  while ((await target.count()) === 0 && (await more.count()) > 0) await more.first().click();
  // A redraw (the day reloaded after a finish, a poll) can replace the element while it is scrolled to.
  await expect(async () => target.scrollIntoViewIfNeeded({ timeout: 5_000 })).toPass();
}

/**
 * Brings an element of the calendar on screen and taps it. A redraw (the day reloaded, visits of
 * tests beside this one added to the same minutes) can fold it back behind "and N more" between the
 * two, so both are tried again together.
 */
export async function tapOnCalendar(page: Page, target: Locator, position?: { x: number; y: number }): Promise<void> {
  await expect(async () => {
    await revealOnCalendar(page, target);
    await target.click({ timeout: 5_000, ...(position === undefined ? {} : { position }) });
  }).toPass();
}

/** Taps a visit's card on the calendar shown and waits for its page. */
export async function openVisitFromCalendar(page: Page, id: string): Promise<void> {
  // The card's corner, clear of its action button.
  await tapOnCalendar(page, page.getByTestId(`card_${id}`), { x: 12, y: 12 });
  await expect(page.getByTestId('visit_content')).toBeVisible();
}

// The emulator's clinic keeps India's time, which has no daylight saving.
const CLINIC_OFFSET_MINUTES = 330;

/** The minute of the clinic's day now. */
export const clinicMinute = (): number => Math.floor(Date.now() / 60_000 + CLINIC_OFFSET_MINUTES) % 1440;

/** Minutes from now at which a new visit still falls on today's clinic date, at any hour. */
export function todayOffset(): number {
  return clinicMinute() >= 60 ? -40 : 40;
}

/** Adds a visit on the server, today unless `change` gives its start, and answers its id. */
export async function addVisit(api: APIRequestContext, change: Record<string, unknown>): Promise<string> {
  const { ids } = (await post(api, 'visit', { action: 'add', startMinutes: todayOffset(), ...change })) as { ids: string[] };
  return ids[0]!;
}

/** Signs the doctor in and waits for the calendar, shown once `ready` is. */
export async function openCalendar(page: Page, api: APIRequestContext, ready = 'timeline'): Promise<void> {
  await signIn(page, api, 'doctor');
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId(ready)).toBeVisible();
}
