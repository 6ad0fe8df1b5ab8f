import { createContext, useContext, useEffect, useRef } from 'react';
import type { AppRoute } from './navigator';

/** The route a view is shown in; absent outside the navigator. */
export const RouteContext = createContext<AppRoute<unknown> | undefined>(undefined);

export function useRoute(): AppRoute<unknown> | undefined {
  return useContext(RouteContext);
}

/** The id of the element that names a dialog, sheet or loader route for assistive technology. */
export function routeTitleId(route: AppRoute<unknown>): string {
  return `k-route-title-${route.id}`;
}

/** The id a modal view gives its title, so the route's dialog is announced by it. */
export function useRouteTitleId(): string | undefined {
  const route = useRoute();
  return route === undefined ? undefined : routeTitleId(route);
}

/**
 * Takes the system back for the view's route while the view is shown. Held from an effect, so
 * a render that React throws away registers nothing.
 */
export function useBackInterceptor(handler: (() => void) | undefined): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  const wanted = handler !== undefined;
  useEffect(() => {
    if (!route || !wanted) return undefined;
    return route.interceptBack(() => latest.current?.());
  }, [route, wanted]);
}

/**
 * Wraps a tap handler so that it does nothing once the view's route has closed: the second tap
 * of a double tap lands on a view that is still drawn but already gone from the stack.
 */
export function useWhileActive(): <A extends unknown[]>(handler: (...args: A) => void) => (...args: A) => void {
  const route = useRoute();
  return (handler) =>
    (...args) => {
      if (route !== undefined && !route.isActive) return;
      handler(...args);
    };
}
