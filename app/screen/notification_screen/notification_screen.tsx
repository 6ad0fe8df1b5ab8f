import type { ReactNode } from 'react';
import { LaterList } from '../../common/later_list';

// The notifications list arrives with its own work; until then its tab shows what it will hold.

export function NotificationScreen(): ReactNode {
  return <LaterList icon="bell" title="Notifications" testId="notifications_page" />;
}
