import { mkdirSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import type { KitHandle } from '../app/dev/kit_page/kit_page';

declare global {
  interface Window {
    kit?: KitHandle;
  }
}

/** Where the tests find the emulator; set by the global setup for the workers. */
export const ORIGIN_VARIABLE = 'KESTROVA_E2E_ORIGIN';
/** Where the global setup put the production build of the same servers, for the tests of that build. */
export const PRODUCTION_DIST_VARIABLE = 'KESTROVA_E2E_PRODUCTION_DIST';

export function origin(): string {
  const value = process.env[ORIGIN_VARIABLE];
  if (value === undefined) throw new Error(`${ORIGIN_VARIABLE} is not set: run the tests through playwright.config.ts.`);
  return value;
}

/** Opens the kit page; `query` as "?lang=ar". */
export async function openKit(page: Page, query = ''): Promise<void> {
  await page.goto(`${origin()}/kit.html${query}`);
  await expect(page.getByTestId('kit-snack-three')).toBeVisible();
}

/** The route names from the bottom of the stack. */
export function stack(page: Page): Promise<string[]> {
  return page.evaluate(() => window.kit!.stack());
}

/**
 * Two taps within one task, so the second lands before the views are drawn again: what a fast
 * double tap does on a slow phone, or after an action that closes its dialog a moment later.
 */
export function tapTwiceBeforeRedraw(locator: Locator): Promise<void> {
  return locator.evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/** The one of several same-keyed elements on the screen now shown (hidden routes hold others). */
export function shown(page: Page, testId: string) {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Saves a screenshot for a person to look at, in KIT_SHOTS_DIR when it is set. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.KIT_SHOTS_DIR;
  if (dir === undefined || dir === '') return;
  mkdirSync(dir, { recursive: true });
  await page.screenshot({ path: `${dir}/${name}.png`, animations: 'disabled' });
}

/** Every address the page's caches hold, as paths. */
export function cachedPaths(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const paths: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) paths.push(new URL(request.url).pathname);
    }
    return paths;
  });
}

/** Starts the app in Arabic (right to left), as the stored language choice does. */
export async function inArabic(page: Page): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('kestrova.languageCode', JSON.stringify('ar')));
}

/** The names of the entries of the page's encrypted store, read from its IndexedDB as they are now. */
export function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('kestrova_secure');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const keys = db.transaction('values', 'readonly').objectStore('values').getAllKeys();
          keys.onerror = () => reject(keys.error);
          keys.onsuccess = () => {
            db.close();
            resolve(keys.result.map(String));
          };
        };
      }),
  );
}
