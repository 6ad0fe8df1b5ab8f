import { expect, test } from 'vitest';
import { AppFramework } from '../framework/app_framework';
import { AppRoute } from '../framework/navigator';
import { documentScreens } from '../service/documents/document_screens';
import { firstScreens } from './first_screens';
import { installScreens } from './install_screens';
import { visitScreens } from './visit_screens';

test('every screen that loads when first opened stands in with its own route name, args and kind', async () => {
  installScreens();
  AppFramework.instance = new AppFramework();
  const tables: Record<string, (...args: never[]) => AppRoute> = {
    ...(firstScreens as unknown as Record<string, () => AppRoute>),
    ...(visitScreens as unknown as Record<string, () => AppRoute>),
    viewer: documentScreens.viewer,
  };
  const seen: string[][] = [];
  for (const [key, open] of Object.entries(tables)) {
    // Two different objects reveal arguments that are swapped or dropped; factories that take none
    // ignore them.
    const args = [{ id: 1 }, { id: 2 }] as never[];
    const standIn = open(...args);
    const view = standIn.view ?? (standIn as unknown as { factory: (r: AppRoute) => unknown }).factory(standIn);
    const load = (view as { props?: { open?: () => Promise<AppRoute> } } | null)?.props?.open;
    if (load === undefined) continue; // the dashboard, in the first chunk
    const own = await load();
    seen.push([key, own.name]);
    expect([key, standIn.name, standIn.kind]).toEqual([key, own.name, own.kind]);
    expect([key, standIn.args]).toEqual([key, own.args]);
  }
  // Entries without a loader are skipped above, so this count allows exactly one, the dashboard.
  expect(seen.length).toBe(Object.keys(tables).length - 1);
});
