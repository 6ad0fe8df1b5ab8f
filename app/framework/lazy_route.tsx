import { useEffect, useState, type ReactNode } from 'react';
import { debugLog } from '@core/support';
import { NoConnectionView } from '../common/no_connection_view';
import { AppFramework } from './app_framework';
import { AppRoute, type RouteKind } from './navigator';

type RouteFunction<A extends unknown[]> = (...args: A) => AppRoute;

/** What the stand-in route has of the screen's own route before its module is in. */
export interface LazyRouteShape<A extends unknown[]> {
  /** The screen's own route name. */
  name: string;
  /** The screen's own route args, from the route function's arguments. */
  args?: (...args: A) => unknown;
  kind?: RouteKind;
}

/** @internal What a stand-in shows once its module is in, or why it cannot. */
export type Built = { view: ReactNode } | { failed: true };

// One build per stand-in: the view mounts twice under StrictMode and again after a restart.
const builds = new WeakMap<AppRoute<unknown>, Promise<Built>>();

/**
 * @internal Loads the screen's route and runs its factory for `host`, once per host; `again`
 * drops a failed try first.
 */
export function buildOnce(host: AppRoute<unknown>, open: () => Promise<AppRoute>, again = false): Promise<Built> {
  if (again) builds.delete(host);
  let built = builds.get(host);
  if (built === undefined) {
    built = open().then(
      (route) => {
        // Closed while the module loaded: nothing must register for a route that is gone.
        if (!host.isActive) return { view: null };
        const controllers = AppFramework.instance.controllers;
        try {
          return { view: route.buildFor(host, controllers) };
        } catch (error) {
          controllers.deleteOwnedBy(host);
          debugLog(`${host.name} failed to open: ${String(error)}`);
          return { failed: true as const };
        }
      },
      (error: unknown) => {
        debugLog(`${host.name} did not load: ${String(error)}`);
        return { failed: true as const };
      },
    );
    builds.set(host, built);
  }
  return built;
}

function LazyScreen({ host, open }: { host: AppRoute<unknown>; open: () => Promise<AppRoute> }): ReactNode {
  const [built, setBuilt] = useState<Built | undefined>(undefined);
  useEffect(() => {
    let mounted = true;
    void buildOnce(host, open).then((result) => mounted && setBuilt(result));
    return () => {
      mounted = false;
    };
  }, [host, open]);
  const retry = (): void => {
    setBuilt(undefined);
    void buildOnce(host, open, true).then(setBuilt);
  };
  return lazyView(built, retry);
}

/** @internal The stand-in's view: a loader, the screen, or the no-connection page with a retry. */
export function lazyView(built: Built | undefined, retry: () => void): ReactNode {
  if (built === undefined) {
    return (
      <div className="k-page-center" data-testid="loader" aria-label="Loading">
        <span className="k-spinner" />
      </div>
    );
  }
  if ('failed' in built) {
    return (
      <NoConnectionView onRetry={retry} />
    );
  }
  return built.view;
}

/**
 * A route function whose screen module loads with `import()` when the screen is first opened.
 * It answers a route at once, with the screen's own name and args, so callers can push it and
 * await its result as before; its view is a loader until the module arrives, then the screen's
 * own factory runs for it, and a module that cannot be fetched shows the no-connection page with
 * a retry. Once the module is in, the screen's own route function answers directly.
 */
export function lazyRoute<A extends unknown[]>(shape: LazyRouteShape<A>, load: () => Promise<RouteFunction<A>>): RouteFunction<A> {
  let loaded: RouteFunction<A> | undefined;
  const fetchModule = async (): Promise<RouteFunction<A>> => (loaded ??= await load());
  return (...args: A) => {
    if (loaded !== undefined) return loaded(...args);
    const open = async (): Promise<AppRoute> => (await fetchModule())(...args);
    return new AppRoute({
      name: shape.name,
      args: shape.args?.(...args),
      kind: shape.kind,
      factory: (host) => <LazyScreen host={host} open={open} />,
    });
  };
}

/**
 * An opening routine (one that pushes its own routes) whose module loads when it is first
 * called. A module that cannot be fetched tells the user with `offline`, never silently.
 */
export function lazyOpen<A extends unknown[], R>(load: () => Promise<(...args: A) => R>, offline: () => void): (...args: A) => Promise<R | undefined> {
  return async (...args: A) => {
    let run: (...args: A) => R;
    try {
      run = await load();
    } catch (error) {
      debugLog(`A screen did not load: ${String(error)}`);
      offline();
      return undefined;
    }
    return run(...args);
  };
}
