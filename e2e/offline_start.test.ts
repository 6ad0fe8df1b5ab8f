import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { cachedPaths, origin } from './kit_support';
import { control, signIn } from './start_up_support';
import { expectNoSeriousViolations } from './axe';
import { HEAVY_FILE } from './heavy_files';

let api: APIRequestContext;
test.beforeAll(async () => {
  api = await control();
});
test.afterAll(async () => {
  await api.dispose();
});

/** Opens the app (signed in as `account` if given) and waits until its worker controls the page with the build kept. */
async function setup(page: Page, account?: string): Promise<void> {
  if (account !== undefined) await signIn(page, api, account);
  await page.goto(`${origin()}/`);
  // The worker registers once the first screen has settled, and claims the page on activation.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        if (navigator.serviceWorker.controller !== null) resolve();
        else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true });
      }),
  );
  // The build is kept at install, before the worker activates.
  expect(await cachedPaths(page)).toContain('/index.html');
}

test.describe('without a network the app opens from its own copy', () => {
  // The root is a kept file; any other address of the app is answered with the kept index.html.
  for (const path of ['/', '/calendar/today']) {
    test(`a signed-out visitor at ${path} gets the sign-in start, and again once back online`, async ({ page, context }) => {
      await setup(page);
      await context.setOffline(true);
      await page.goto(`${origin()}${path}`);
      await expect(page.getByTestId('auth-screen')).toBeVisible();
      await context.setOffline(false);
      await page.reload();
      await expect(page.getByTestId('auth-screen')).toBeVisible();
    });
  }

  test('a signed-in doctor gets the no-connection state, never a kept server answer, and the calendar once back online', async ({ page, context }) => {
    await setup(page, 'doctor');
    await expect(page.getByRole('heading', { name: 'My calendar' })).toBeVisible();
    const serverPaths = /^\/(fhir|oauth2|auth|api|documents|__emulator)\//;
    expect((await cachedPaths(page)).filter((path) => serverPaths.test(path))).toEqual([]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('no_connection')).toBeVisible();
    await expect(page.getByTestId('no_connection')).toContainText('No internet connection');
    await expectNoSeriousViolations(page);

    await context.setOffline(false);
    await page.getByTestId('no-connection-retry').click();
    await expect(page.getByRole('heading', { name: 'My calendar' })).toBeVisible();
  });
});

test.describe('the first visit keeps the light build; a heavy part is kept once used', () => {
  test.use({ locale: 'ar' });

  test('the catalogue of the language the app started in, loaded before the worker took over, opens the app offline', async ({ page, context }) => {
    await setup(page);
    await expect.poll(async () => (await cachedPaths(page)).filter((path) => HEAVY_FILE.test(path))).toEqual([expect.stringMatching(/^\/assets\/messages_ar-/)]);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('auth-screen')).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
  });
});

