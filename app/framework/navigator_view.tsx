import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { AppFramework } from './app_framework';
import type { AppNavigator, AppRoute } from './navigator';
import { RouteContext, routeTitleId } from './route_context';
import type { SnackHost } from './snack_host';

interface RouteViewProps {
  navigator: AppNavigator;
  route: AppRoute<unknown>;
  covered: boolean;
  onTop: boolean;
}

const RouteView = observer(function RouteView({ navigator, route, covered, onTop }: RouteViewProps): ReactNode {
  const content = <RouteContext.Provider value={route}>{route.view}</RouteContext.Provider>;
  if (!route.isModal) {
    return (
      <section className="k-route k-route--page" data-route={route.name} hidden={covered} inert={!onTop}>
        {content}
      </section>
    );
  }
  const onBarrier = (): void => {
    if (route.barrierDismissible) navigator.removeRoute(route);
  };
  const loader = route.kind === 'loader';
  return (
    <div className={`k-route k-route--${route.kind}`} data-route={route.name} hidden={covered} inert={!onTop}>
      <div className="k-barrier" data-testid={`barrier_${route.name}`} onClick={onBarrier} />
      <div
        className="k-route-slot"
        role={loader ? 'progressbar' : 'dialog'}
        // A progress bar cannot be modal; the inert routes beneath keep a loader blocking anyway.
        aria-modal={loader ? undefined : true}
        aria-labelledby={routeTitleId(route)}
      >
        {content}
      </div>
    </div>
  );
});

const SnackHostView = observer(function SnackHostView({ host }: { host: SnackHost }): ReactNode {
  const shown = host.current;
  return (
    <div className="k-snack-slot" role="status" aria-live="polite">
      {shown && <div key={shown.id}>{shown.request.render()}</div>}
    </div>
  );
});

/**
 * The route stack as views: every route stays mounted so its views keep their state; the pages
 * under the top page are hidden, and dialogs, sheets and loaders lie over what is beneath them.
 * The snack bar host sits above them all.
 */
export const NavigatorView = observer(function NavigatorView({ framework }: { framework: AppFramework }): ReactNode {
  const { navigator } = framework;
  const stack = navigator.stack;
  let topPage = 0;
  stack.forEach((route, at) => {
    if (!route.isModal) topPage = at;
  });
  return (
    <div className="k-navigator">
      {stack.map((route, at) => (
        <RouteView
          key={route.id}
          navigator={navigator}
          route={route}
          covered={at < topPage}
          onTop={at === stack.length - 1}
        />
      ))}
      <SnackHostView host={framework.snacks} />
    </div>
  );
});
