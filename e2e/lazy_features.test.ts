/*
 * Aborts or holds the requests for separately loaded scripts and checks what the doctor sees
 * during the failure and after it. The page routes are set before the calendar opens, so a script
 * requested early is caught as well as one requested by the tap. After a release the test goes on
 * in the same page, without a reload, which shows that a failed load is tried again. The api
 * context from beforeAll is shared by the tests and closed at the end.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { addVisit, openCalendar, openVisitFromCalendar } from './calendar_support';
import { inArabic, shot } from './kit_support';
import { control, post } from './start_up_support';

// What the dashboard loads only on use, when its code cannot be fetched: the tap says so, the
// dashboard stays as it was, and the next tap loads it. Without a service worker, so every
// script is fetched from the network.

let api: APIRequestContext;

test.use({ serviceWorkers: 'block' });

test.beforeAll(async () => {
  api = await control();
});

test.afterAll(async () => {
  await api.dispose();
});

/** Makes the browser fail the scripts named `name`, as without a connection; returns the release. */
async function unreachable(page: Page, name: string): Promise<() => Promise<void>> {
  // A hyphen and at least one more character must follow the name: for call_hooks,
  // /assets/call_hooks-Ab3_x.js matches and /assets/call_hooks.js does not.
  const pattern = new RegExp(`/assets/${name}-[\\w-]+\\.js$`);
  const fail = (route: Route) => route.abort('internetdisconnected');
  await page.route(pattern, fail);
  // Passing the same pattern and handler takes away just this route and leaves other routes on the
  // page alone.
  return () => page.unroute(pattern, fail);
}

test('the side menu that cannot load closes and says so; the next opening shows it', async ({ page }) => {
  const release = await unreachable(page, 'doctor_menu_drawer');
  await openCalendar(page, api);
  const drawer = page.getByTestId('drawer');
  await expect(drawer).not.toHaveClass(/k-drawer--open/);
  await page.getByTestId('menu_button').click();
  await expect(page.getByTestId('snack_text')).toHaveText('No internet. Try again.');
  // The drawer was closed before the tap too, so this says something only after the snack has
  // shown that the load failed.
  await expect(drawer).not.toHaveClass(/k-drawer--open/);
  await expect(page.getByTestId('dashboard_title')).toHaveText('My calendar');

  await release();
  await page.getByTestId('menu_button').click();
  await expect(drawer).toHaveClass(/k-drawer--open/);
  await expect(page.getByTestId('menu_Log out')).toBeVisible();
  await expect(page.getByTestId('menu_Consultation history')).toBeFocused();
  await shot(page, 'split-menu-after-retry-en');
});

test('opened while its code loads, the menu slides in with a spinner, in both directions', async ({ page }) => {
  for (const arabic of [false, true]) {
    let letThrough: () => void = () => undefined;
    // The executor runs at once, so letThrough is the promise's resolve before the route can be
    // hit.
    const held = new Promise<void>((resolve) => (letThrough = resolve));
    const pattern = /\/assets\/doctor_menu_drawer-[\w-]+\.js$/;
    await page.route(pattern, async (route) => {
      await held;
      await route.continue();
    });
    // An init script takes effect on later page loads, so this has to come before the calendar is
    // opened.
    if (arabic) await inArabic(page);
    await openCalendar(page, api);
    await page.getByTestId('menu_button').click();
    const drawer = page.getByTestId('drawer');
    await expect(drawer).toHaveClass(/k-drawer--open/);
    await expect(drawer.getByTestId('drawer_loading')).toBeVisible();
    await shot(page, `split-menu-loading-${arabic ? 'ar' : 'en'}`);
    // Released only after the spinner was seen; let through earlier, the script could replace the
    // spinner before the check.
    letThrough();
    await expect(page.getByTestId('menu_header')).toBeVisible();
    await expect(drawer.getByTestId('drawer_loading')).toHaveCount(0);
    await page.unroute(pattern);
  }
});

// The ringing's dialogs and its own code are two files in the development build.
for (const script of ['call_hooks', 'call_ringing']) {
  test(`a call whose ringing cannot load (${script}) says the call could not start and rings nobody; the next tap rings`, async ({ page }) => {
    const id = await addVisit(api, { video: true, patient: 'patient-meena', problem: `Lazy ring ${Date.now()}` });
    // Posted before the first tap. The 1500 ms before the patient declines leave time to see the
    // outgoing dialog on the second tap.
    await post(api, 'call-script', { visit: id, answer: 'declined', delayMs: 1500 });
    const release = await unreachable(page, script);
    await openCalendar(page, api);
    await openVisitFromCalendar(page, id);
    await page.getByTestId('visit-main').click();
    await expect(page.getByTestId('snack_text')).toHaveText('Could not start the call. Please check your connection.');
    await expect(page.getByTestId('outgoing_call_dialog')).toHaveCount(0);
    await expect(page.getByTestId('loader')).toHaveCount(0);
    await expect(page.getByTestId('visit_content')).toBeVisible();

    await release();
    await page.getByTestId('visit-main').click();
    await expect(page.getByTestId('outgoing_call_dialog')).toBeVisible();
    await expect(page.getByTestId('snack_text')).toHaveText('Call was declined by patient');
    await expect(page.getByTestId('outgoing_call_dialog')).toHaveCount(0);
  });
}
