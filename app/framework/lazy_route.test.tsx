import { renderToStaticMarkup } from 'react-dom/server';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { AppFramework } from './app_framework';
import { buildOnce, lazyOpen, lazyRoute, lazyView } from './lazy_route';
import { AppRoute } from './navigator';

class ScreenController {}

const original = AppFramework.instance;
beforeEach(() => {
  AppFramework.instance = new AppFramework();
});
afterEach(() => {
  AppFramework.instance = original;
});

/** A screen module that arrives when `arrive` is called, or fails with `fail`. */
function screenModule() {
  const built: AppRoute<unknown>[] = [];
  const screenRoute = (id: string): AppRoute =>
    new AppRoute({
      name: 'ScreenOf',
      args: id,
      factory: (route) => {
        built.push(route);
        AppFramework.instance.controllers.put(ScreenController, () => new ScreenController());
        return `screen ${id}`;
      },
    });
  let loads = 0;
  // Set only when `load` runs, so `arrive` or `fail` before a load throws. A second load replaces
  // it, and both then act on the newer promise.
  let settle!: { arrive: () => void; fail: () => void };
  const load = () => {
    loads++;
    return new Promise<typeof screenRoute>((resolve, reject) => {
      settle = { arrive: () => resolve(screenRoute), fail: () => reject(new TypeError('Failed to fetch dynamically imported module')) };
    });
  };
  // Functions rather than values, since a plain `loads` would stay at the 0 it has here.
  return { load, built, loads: () => loads, arrive: () => settle.arrive(), fail: () => settle.fail() };
}

/** The stand-in's `open`, as its view calls it. */
const openOf = (route: AppRoute<unknown>) => (route.view as { props: { open: () => Promise<AppRoute> } }).props.open;

describe('a lazy route', () => {
  test('stands in at once with the screen name and args, and runs the screen factory for itself when the module arrives', async () => {
    const module = screenModule();
    const open = lazyRoute({ name: 'ScreenOf', args: (id: string) => id }, module.load);
    const navigator = AppFramework.instance.navigator;
    void navigator.push(new AppRoute({ name: 'Home', factory: () => null }));
    const host = open('v1');
    expect([host.name, host.args, host.kind]).toEqual(['ScreenOf', 'v1', 'page']);
    const popped = navigator.push(host);
    expect(renderToStaticMarkup(lazyView(undefined, () => undefined))).toContain('data-testid="loader"');

    // `buildOnce` reaches `load` before it returns, so the module can arrive on the very next
    // line.
    const building = buildOnce(host, openOf(host));
    module.arrive();
    expect(await building).toEqual({ view: 'screen v1' });
    // StrictMode mounts the view twice: the factory still runs once.
    expect(await buildOnce(host, openOf(host))).toEqual({ view: 'screen v1' });
    // One entry shows the second `buildOnce` reused the first promise; its being `host` shows who
    // owns the registered controller.
    expect(module.built).toEqual([host]);
    expect(AppFramework.instance.controllers.isRegistered(ScreenController)).toBe(true);

    // The caller awaits the stand-in; closing it settles that and drops what the screen registered.
    navigator.pop('done');
    expect(await popped).toBe('done');
    expect(AppFramework.instance.controllers.isRegistered(ScreenController)).toBe(false);

    // From now on the screen's own route answers, with nothing in between.
    const next = open('v2');
    // Still one load: the route function kept from the first opening answers for v2.
    expect([next.name, next.args, module.loads()]).toEqual(['ScreenOf', 'v2', 1]);
  });

  test('shows the no-connection page when the module cannot be fetched, and its retry loads again', async () => {
    const module = screenModule();
    const host = lazyRoute({ name: 'ScreenOf', args: (id: string) => id }, module.load)('v1');
    void AppFramework.instance.navigator.push(host);
    const failing = buildOnce(host, openOf(host));
    module.fail();
    const failed = await failing;
    expect(failed).toEqual({ failed: true });
    expect(renderToStaticMarkup(lazyView(failed, () => undefined))).toContain('data-testid="no_connection"');

    // Without `true` the host's failed promise would be answered again and nothing would load.
    const retried = buildOnce(host, openOf(host), true);
    await Promise.resolve();
    module.arrive();
    expect(await retried).toEqual({ view: 'screen v1' });
    // A failed load leaves nothing kept, so the retry calls `load` a second time.
    expect(module.loads()).toBe(2);
  });

  test('runs no factory for a stand-in closed before its module arrived', async () => {
    const module = screenModule();
    const host = lazyRoute({ name: 'ScreenOf', args: (id: string) => id }, module.load)('v1');
    const navigator = AppFramework.instance.navigator;
    void navigator.push(new AppRoute({ name: 'Home', factory: () => null }));
    void navigator.push(host);
    const building = buildOnce(host, openOf(host));
    // The pop has to come before `arrive`: it clears the host's holder, which is what `buildOnce`
    // checks once the module is in.
    navigator.pop();
    module.arrive();
    expect(await building).toEqual({ view: null });
    expect(module.built).toEqual([]);
    expect(AppFramework.instance.controllers.isRegistered(ScreenController)).toBe(false);
  });
});

describe('a lazy opening', () => {
  test('runs the routine once its module is in, and tells the user when it cannot be fetched', async () => {
    const told: string[] = [];
    const offline = () => void told.push('offline');
    expect(await lazyOpen(async () => (n: number) => n * 2, offline)(21)).toBe(42);
    expect(await lazyOpen<[], number>(() => Promise.reject(new TypeError('offline')), offline)()).toBeUndefined();
    // A single entry: the first opening, which answered 42, told the user nothing.
    expect(told).toEqual(['offline']);
  });
});
