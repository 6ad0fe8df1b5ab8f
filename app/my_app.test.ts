/*
 * Checks that a failing start step of the root controller does not hold up the others, and that a
 * language code ends as a supported language or English. The stub platform succeeds at every step,
 * and a test overrides single steps.
 */
import { expect, test, vi } from 'vitest';
import { appCurrency, appLanguage, MyAppController, type MyAppPlatform } from './my_app';

function platform(overrides: Partial<MyAppPlatform> = {}): MyAppPlatform {
  return {
    fetchGlobalSettings: async () => ({ data: { currency: 'USD' } }),
    clearBadge: vi.fn(),
    askNotificationPermission: vi.fn(async () => 'granted'),
    startPush: vi.fn(async () => undefined),
    ...overrides,
  };
}

test('a start whose platform steps all fail still fetches the settings and starts push', async () => {
  // The symbol starts as '₹', so without this marker the wait below would pass before any fetch.
  appCurrency.symbol = '?';
  const steps = platform({
    clearBadge: () => {
      throw new Error('no badge');
    },
    askNotificationPermission: async () => {
      throw new Error('refused');
    },
  });
  new MyAppController(steps).onInit();
  await vi.waitFor(() => expect(appCurrency.symbol).toBe('₹'));
  expect(steps.startPush).toHaveBeenCalledOnce();
});

test.each([
  ['pt-BR', 'pt'],
  ['de', 'de'],
  ['in', 'id'],
  ['sw', 'en'],
  ['', 'en'],
])('the language %j is shown as %j', (code, shown) => {
  expect(appLanguage(code)).toBe(shown);
});
