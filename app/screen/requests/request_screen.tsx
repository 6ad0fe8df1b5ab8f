import type { ReactNode } from 'react';
import { EmptyState } from '../../common/empty_state';
import type { IconName } from '../../common/icons';

// The requests, messages and notifications lists arrive with their own work; until then their
// tabs show what they will hold.

const LATER = 'The list comes in a later version of the app.';

function LaterList({ icon, title, testId }: { icon: IconName; title: string; testId: string }): ReactNode {
  return (
    <div className="k-tab-seam" data-testid={testId}>
      <EmptyState icon={icon} title={title} subtitle={LATER} />
    </div>
  );
}

export function RequestScreen(): ReactNode {
  return <LaterList icon="inbox" title="Requests" testId="requests_page" />;
}

export function MessageScreen(): ReactNode {
  return <LaterList icon="chat" title="Messages" testId="messages_page" />;
}

export function NotificationScreen(): ReactNode {
  return <LaterList icon="bell" title="Notifications" testId="notifications_page" />;
}
