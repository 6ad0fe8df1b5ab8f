/*
 * Shows the bookings waiting for an answer and hands the taps to RequestScreenController.
 * RequestScreen first obtains a controller, with a spinner until there is one, and RequestList
 * then draws from its loading, loadFailed and items. The split lets the list's hooks count on a
 * controller being there.
 */
import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { debugLog, errorMessage } from '@core/support';
import { EmptyState } from '../../common/empty_state';
import { NoConnectionView } from '../../common/no_connection_view';
import { PullIndicator, usePullToRefresh } from '../../common/pull_to_refresh';
import { AppFramework } from '../../framework/app_framework';
import { useRoute } from '../../framework/route_context';
import { RequestRow } from './request_row';
import { RequestScreenController } from './request_screen_controller';
import './requests.css';

const PULL_TRIGGER_PX = 64;

/** A tap's work runs on; what fails is logged and the list stays usable. */
function run(name: string, work: () => Promise<unknown>): void {
  // Catches rejections only: work has to return a promise, as a plain throw would escape before
  // the catch is attached.
  work().catch((error: unknown) => debugLog(`Requests: ${name} failed: ${errorMessage(error)}`));
}

/** Finds the registered requests controller, or registers one for the route the tab stands on. */
function useRequestsController(): RequestScreenController | undefined {
  const route = useRoute();
  const controllers = AppFramework.instance.controllers;
  // Looked up once, on the first render; if nothing is registered then, the effect below supplies
  // the controller.
  const [c, setC] = useState(() => (controllers.isRegistered(RequestScreenController) ? controllers.find(RequestScreenController) : undefined));
  useEffect(() => {
    // setC makes the effect run again, and this check keeps it from registering a second time.
    if (c !== undefined) return;
    // Registration stays out of render; the route owns the controller and ends it with itself.
    const put = () => controllers.put(RequestScreenController, () => new RequestScreenController());
    setC(route === undefined ? put() : controllers.runOwnedBy(route, put));
  }, [c, controllers, route]);
  return c;
}

/** The Requests tab: the bookings waiting for this doctor's answer. */
export const RequestScreen = observer(function RequestScreen(): ReactNode {
  const c = useRequestsController();
  if (c === undefined) return <Centred />;
  return <RequestList c={c} />;
});

function Centred(): ReactNode {
  return (
    <div className="k-req k-req--center" data-testid="requests_loading">
      <span className="k-spinner" />
    </div>
  );
}

const RequestList = observer(function RequestList({ c }: { c: RequestScreenController }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  // Kept the same between renders, since React would call a new ref function with null and then
  // the element each time.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      box.current = element;
      // React passes null on unmount, so the controller does not hold on to an element that is
      // gone.
      c.scrollBox = element ?? undefined;
    },
    [c],
  );

  const pulling = usePullToRefresh(box, () => c.refreshList(), PULL_TRIGGER_PX);

  let body: ReactNode;
  // The order matters: a reload with rows present keeps them on screen instead of the spinner, and
  // a failed load hides any rows behind the retry view.
  if (c.loading && c.items.length === 0) {
    body = (
      <div className="k-req--center" data-testid="requests_loading">
        <span className="k-spinner" />
      </div>
    );
  } else if (c.loadFailed) {
    body = <NoConnectionView onRetry={() => run('retry', () => c.retry())} />;
  } else if (c.items.length > 0) {
    // The highlight tests for a missing id first, because a visit without one would otherwise
    // match a focusId that is not set.
    body = (
      <div className="k-req__rows" data-testid="requests_list">
        {c.items.map((visit) => (
          <RequestRow
            key={visit.id ?? ''}
            visit={visit}
            highlighted={visit.id !== undefined && visit.id === c.focusId}
            onView={() => run('view', () => c.onViewTap(visit))}
            onAccept={() => run('accept', () => c.accept(visit))}
            onDecline={() => run('decline', () => c.askDecline(visit))}
          />
        ))}
      </div>
    );
  } else {
    body = <EmptyState icon="inbox" title="No new bookings to accept." />;
  }

  return (
    <div
      className="k-req"
      ref={attach}
      data-testid="requests_page"
      {...pulling.handlers}
    >
      <PullIndicator state={pulling} className="k-req__pull">
        <span className="k-spinner" />
      </PullIndicator>
      {body}
    </div>
  );
});
