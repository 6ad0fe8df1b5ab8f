import { observer } from 'mobx-react-lite';
import { useCallback, useEffect, useRef, useState, type ReactNode, type UIEvent } from 'react';
import { debugLog, errorMessage } from '@core/support';
import { EmptyState } from '../../common/empty_state';
import { PullIndicator, usePullToRefresh } from '../../common/pull_to_refresh';
import { AppFramework } from '../../framework/app_framework';
import { useRoute } from '../../framework/route_context';
import { NotificationCard } from './notification_card';
import { NotificationScreenController } from './notification_screen_controller';
import './notification_screen.css';

const PULL_TRIGGER_PX = 64;
/** How close to the end of the list counts as its end. */
const END_SLACK_PX = 24;

/** Finds the registered controller, or registers one for the route the tab stands on; reloads when shown again. */
function useNotificationController(): NotificationScreenController | undefined {
  const route = useRoute();
  const controllers = AppFramework.instance.controllers;
  const [c, setC] = useState(() => (controllers.isRegistered(NotificationScreenController) ? controllers.find(NotificationScreenController) : undefined));
  const fresh = useRef(c === undefined);
  useEffect(() => {
    if (c !== undefined) return;
    // Registration stays out of render; the route owns the controller and ends it with itself.
    const put = () => controllers.put(NotificationScreenController, () => new NotificationScreenController());
    setC(route === undefined ? put() : controllers.runOwnedBy(route, put));
  }, [c, controllers, route]);
  useEffect(() => {
    if (c === undefined) return;
    // A controller made for this page has just loaded; one found again loads from the start.
    if (fresh.current) fresh.current = false;
    else void c.refreshList();
  }, [c]);
  return c;
}

/** The Notifications tab: what changed in the doctor's visits and chats. */
export const NotificationScreen = observer(function NotificationScreen(): ReactNode {
  const c = useNotificationController();
  const box = useRef<HTMLDivElement | null>(null);
  const pulling = usePullToRefresh(box, () => c?.refreshList() ?? Promise.resolve(), PULL_TRIGGER_PX);
  const onScroll = useCallback(
    (event: UIEvent<HTMLDivElement>) => {
      const list = event.currentTarget;
      if (list.scrollTop > 0 && list.scrollTop + list.clientHeight >= list.scrollHeight - END_SLACK_PX) c?.onListEnd();
    },
    [c],
  );

  let body: ReactNode;
  if (c === undefined || c.loading) {
    body = (
      <div className="k-tab-list--center" data-testid="notifications_loading">
        <span className="k-spinner" />
      </div>
    );
  } else if (c.notices.length === 0) {
    body = <EmptyState icon="bell" title="No notifications yet." />;
  } else {
    body = (
      <div className="k-notices__rows" data-testid="notifications_list">
        {c.notices.map((notice, i) => (
          <NotificationCard
            key={`${notice.id ?? i}`}
            notice={notice}
            onTap={() => void Promise.resolve(c.onTap(notice)).catch((error: unknown) => debugLog(`Notifications: open failed: ${errorMessage(error)}`))}
          />
        ))}
      </div>
    );
  }
  return (
    <div className="k-tab-list" ref={box} data-testid="notifications_page" onScroll={onScroll} {...pulling.handlers}>
      <PullIndicator state={pulling} className="k-notices__pull">
        <span className="k-spinner" />
      </PullIndicator>
      {body}
    </div>
  );
});
