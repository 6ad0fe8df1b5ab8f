/*
 * Loads the app once, signed out, and checks its first screen, language, manifest, service worker
 * scope and that no uncaught error occurred.
 */
import { expect, test } from '@playwright/test';
import { origin } from './kit_support';

test('the app opens on its splash and first screen, installs as a portrait app, and registers its service worker', async ({ page }) => {
  const failures: string[] = [];
  // Subscribed before goto, or an error thrown during the first load would be missed.
  page.on('pageerror', (error) => failures.push(error.message));
  await page.goto(`${origin()}/`);
  await expect(page.getByTestId('auth-screen')).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]')!;
    return (await fetch(link.href)).json();
  });
  expect(manifest).toMatchObject({ orientation: 'portrait', display: 'standalone', start_url: '/' });
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(`${origin()}/`);
  expect(failures).toEqual([]);
});
